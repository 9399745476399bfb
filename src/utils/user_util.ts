import { sp } from './sp_util'
import { withProfileLock } from './profile_lock'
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

/** Named getters and setters for the session values. */
export class UserUtil {
  static getToken(): string {
    return sp.getString(SpKeys.token)
  }

  /** The token as stored now, taking in one that another tab saved meanwhile (with its login result). */
  static async refreshToken(): Promise<string> {
    const token = await sp.refreshString(SpKeys.token)
    await sp.refreshString(SpKeys.touristInfo)
    return token
  }

  static async saveToken(token: string): Promise<boolean> {
    return accepted(await sp.putString(SpKeys.token, token))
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
    return withProfileLock(ProfileLocks.deviceId, async () => {
      const stored = await sp.refreshString(SpKeys.deviceUuid)
      if (stored !== '') return stored
      const id = crypto.randomUUID()
      await sp.putString(SpKeys.deviceUuid, id)
      return id
    })
  }

  static getModel(): Promise<string> {
    return appInfo().getModel()
  }
}
