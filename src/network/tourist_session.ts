import { LogUtil } from '@/log/log_util'
import { withProfileLock } from '@/utils/profile_lock'
import { ProfileLocks, UserUtil } from '@/utils/user_util'
import type { LoginResult } from '@/model/login_result'
import type { ApiResponseResult } from './api_response_data'
import type { SessionValue } from './session_refusal'

// The device's tourist session: the sign-in at start, and the recovery when the
// backend refuses the stored token or device id.

/** The one backend operation the session needs (the bus API client has it). */
export interface TouristLoginClient {
  touristLogin(body?: Record<string, never>): Promise<ApiResponseResult<LoginResult>>
}

/** Signs the device in as a tourist and keeps the token (a signed-in user keeps their own). */
export async function signInAsTourist(client: TouristLoginClient): Promise<void> {
  const result = await client.touristLogin({})
  if (result.code !== 200) {
    LogUtil.i(`touristLogin refused: code ${String(result.code)} msg ${String(result.msg)}`)
    return
  }
  const login = result.requireData()
  await UserUtil.saveTouristInfo(login)
  if (UserUtil.getUserInfo()?.loginType === 2) return
  if (typeof login.token !== 'string') throw new TypeError(`touristLogin: token must be text, got ${typeof login.token}`)
  if (!(await UserUtil.saveToken(login.token))) LogUtil.e('message saveToken onError: the store refused the value')
}

/**
 * The tourist login happens once per browser profile: a second tab opened
 * meanwhile waits for the first and then uses the token it stored.
 */
export function signInAsTouristOnce(client: TouristLoginClient): Promise<void> {
  return withProfileLock(ProfileLocks.touristLogin, async () => {
    if ((await UserUtil.refreshToken()) !== '') return
    await signInAsTourist(client)
    await UserUtil.shareToken()
  })
}

/** What a request was sent with. */
export interface SentSession {
  readonly token: string
  readonly deviceId: string
}

/**
 * Replaces a session value the backend refuses: a refused token is dropped and
 * the tourist login runs again; a refused device id gets a fresh successor.
 * Nothing else the rider keeps is touched.
 */
export async function recoverSession(refused: SessionValue, sent: SentSession, client: TouristLoginClient): Promise<void> {
  LogUtil.i(`the backend refused the stored ${refused}: replacing it`)
  if (refused === 'deviceId') {
    await UserUtil.replaceDeviceUUID(sent.deviceId)
    return
  }
  if (sent.token !== '') await UserUtil.dropToken(sent.token)
  await signInAsTouristOnce(client)
}
