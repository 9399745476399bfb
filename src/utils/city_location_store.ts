import { CityLocationModel } from '@/model/city_location_model'
import { isJsonObject } from '@/model/record_kit'
import { LogUtil } from '@/log/log_util'
import { sp } from '@/utils/sp_util'
import { SpKeys } from '@/utils/user_util'

// The city the user chose, kept as the JSON text of its record under "_userCity".
// An unreadable stored text counts as no city; only the log records it.

/** The stored city, or undefined when none is stored or the stored text is unreadable. */
export function getUserCityInfo(): CityLocationModel | undefined {
  const text = sp.getString(SpKeys.userCity)
  if (text === '') return undefined
  LogUtil.i(`message getUserCityInfo :${text}`)
  try {
    const json: unknown = JSON.parse(text)
    if (!isJsonObject(json)) throw new TypeError(`stored city is not a JSON object: ${text}`)
    return CityLocationModel.fromJson(json)
  } catch (error) {
    LogUtil.e('message getUserCityInfo error:', error)
    return undefined
  }
}

/** Stores the city ("cityid" and "city" only); not awaited by its callers. */
export function _putUserCityInfo(city: CityLocationModel): void {
  LogUtil.i(`message _putUserCityInfo:${city.toString()}`)
  try {
    sp.putString(SpKeys.userCity, JSON.stringify(city.toJson())).then(
      (accepted) => {
        // The in-memory copy already holds the city; only the platform write failed.
        if (accepted === false) LogUtil.e('message _putUserCityInfo error:', 'the preferences store refused the write')
      },
      (error: unknown) => LogUtil.e('message _putUserCityInfo error:', error),
    )
  } catch (error) {
    LogUtil.e('message _putUserCityInfo error:', error)
  }
}
