import { sp } from './sp_util'
import { withProfileLock } from './profile_lock'
import { LogUtil } from '@/log/log_util'
import { readProfileValue, writeProfileValue } from '@/platform/profile_values'
import { appInfo } from '@/platform/app_info'
import { LoginResult } from '@/model/login_result'
import { CustomerAsset } from '@/model/customer_asset'

export const SpKeys = {
  token: 'token',
  touristInfo: 'tourist_info',
  userInfo: 'user_info',
  userAsset: 'user_asset',
  privacyStatus: 'privacy_status',
  businessId: 'business_id',
  deviceUuid: 'devices_id_uuid',
  userCity: '_userCity',
  location: 'location',
} as const

/** Names of the profile-wide locks around the values every tab of a browser profile shares. */
export const ProfileLocks = {
  deviceId: 'ruvona:devices_id_uuid',
  touristLogin: 'ruvona:tourist_login',
} as const

const accepted = (answer: boolean | undefined): boolean => answer === true

/**
 * A value every tab shares, as the last holder of its lock left it: the
 * preferences (re-read from the platform), else the copy committed beside them,
 * which is taken into the preferences.
 */
async function sharedString(key: string): Promise<string> {
  const stored = await sp.refreshString(key)
  if (stored !== '') return stored
  let shared: string | undefined
  try {
    shared = await readProfileValue(key)
  } catch (error) {
    // Without the shared copy the preferences alone answer, as in a single tab.
    LogUtil.e(`message readProfileValue ${key} onError:`, error)
  }
  if (shared === undefined || shared === '') return ''
  await sp.putString(key, shared)
  return shared
}

async function shareString(key: string, value: string): Promise<void> {
  try {
    await writeProfileValue(key, value)
  } catch (error) {
    LogUtil.e(`message writeProfileValue ${key} onError:`, error)
  }
}

/**
 * Under the profile-wide device-id lock: the id another tab has stored meanwhile, unless it is
 * empty or `unwanted`; otherwise a fresh one, stored and shared.
 */
async function newDeviceIdUnlessMade(unwanted: string): Promise<string> {
  return withProfileLock(ProfileLocks.deviceId, async () => {
    const stored = await sharedString(SpKeys.deviceUuid)
    if (stored !== '' && stored !== unwanted) return stored
    const id = crypto.randomUUID()
    await sp.putString(SpKeys.deviceUuid, id)
    await shareString(SpKeys.deviceUuid, id)
    return id
  })
}

/** Named getters and setters for the session values. */
export class UserUtil {
  static getToken(): string {
    return sp.getString(SpKeys.token)
  }

  /** The token as stored now, taking in one that another tab saved meanwhile (with its login result). */
  static async refreshToken(): Promise<string> {
    const token = await sharedString(SpKeys.token)
    await sp.refreshString(SpKeys.touristInfo)
    return token
  }

  /** Hands the current token to the other tabs of the profile (after a login, before its lock is let go). */
  static async shareToken(): Promise<void> {
    const token = UserUtil.getToken()
    if (token !== '') await shareString(SpKeys.token, token)
  }

  static async saveToken(token: string): Promise<boolean> {
    return accepted(await sp.putString(SpKeys.token, token))
  }

  /**
   * Forgets a token the backend refused, here and in the copy the tabs share,
   * unless it was replaced meanwhile (another request or tab already recovered).
   */
  static async dropToken(refused: string): Promise<void> {
    await withProfileLock(ProfileLocks.touristLogin, async () => {
      if ((await sharedString(SpKeys.token)) !== refused) return
      if (!accepted(await sp.putString(SpKeys.token, ''))) LogUtil.e('message dropToken onError: the store refused the value')
      await shareString(SpKeys.token, '')
    })
  }

  static async saveTouristInfo(result: LoginResult): Promise<boolean> {
    return accepted(await sp.putObject(SpKeys.touristInfo, result.toJson()))
  }

  static getUserInfo(): LoginResult | undefined {
    return sp.getObj(SpKeys.userInfo, (json) => LoginResult.fromJson(json))
  }

  static getUserAsset(): CustomerAsset | undefined {
    return sp.getObj(SpKeys.userAsset, (json) => CustomerAsset.fromJson(json))
  }

  static getPrivacyStatus(): boolean {
    return sp.getBool(SpKeys.privacyStatus)
  }

  static async savePrivacyStatus(): Promise<boolean> {
    return accepted(await sp.putBool(SpKeys.privacyStatus, true))
  }

  static getBusinessId(): string {
    return sp.getString(SpKeys.businessId)
  }

  static async saveBusinessId(id: string): Promise<boolean> {
    return accepted(await sp.putString(SpKeys.businessId, id))
  }

  /**
   * This installation's id, created once and kept. Two tabs of one browser
   * profile opened together would each make one, so the first id is made under
   * a profile-wide lock, and a tab that waited takes the id the first stored.
   */
  static async getDeviceUUID(): Promise<string> {
    const known = sp.getString(SpKeys.deviceUuid)
    if (known !== '') return known
    return newDeviceIdUnlessMade('')
  }

  /**
   * Replaces a device id the backend refused by a fresh one, under the same
   * profile-wide lock as the first id: a tab that finds the id already
   * replaced by another takes that one, so the profile keeps one id.
   */
  static async replaceDeviceUUID(refused: string): Promise<string> {
    const id = await newDeviceIdUnlessMade(refused)
    if (id !== refused) LogUtil.i('device id refused by the backend: replaced by a fresh one')
    return id
  }

  static getModel(): Promise<string> {
    return appInfo().getModel()
  }
}
