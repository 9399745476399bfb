import { defineRecord, field } from './record_kit'

/** A login answer, every value kept as the backend sent it (possibly null). */
export class LoginResult extends defineRecord('LoginResult', {
  id: field.raw('id'),
  headImgUrl: field.raw('head_img_url'),
  nickname: field.raw('nickname'),
  mobile: field.raw('mobile'),
  isBindWechat: field.raw('is_bind_wechat'),
  loginType: field.raw('login_type'),
  token: field.raw('token'),
  expireTime: field.raw('expire_time'),
  usableCount: field.raw('usable_count'),
  scoreCount: field.raw('score_count'),
  isVip: field.raw('is_vip'),
}) {}
