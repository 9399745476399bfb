// "/login/doRegisterTourist": signs the device in as a tourist with a fresh token.

import { riderOf, type BusOperation } from './bus_context'

const SESSION_DAYS = 30

function chinaDateTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

export const doRegisterTourist: BusOperation = async (request, context) => {
  const account = await context.accounts.register(await riderOf({ ...request, token: null }, context))
  return {
    id: account.id,
    head_img_url: null,
    nickname: `游客${String(account.id).slice(-4)}`,
    mobile: null,
    is_bind_wechat: 0,
    login_type: 1,
    token: account.token,
    expire_time: chinaDateTime(context.now() + SESSION_DAYS * 86_400_000),
    usable_count: 0,
    score_count: 0,
    is_vip: 0,
  }
}
