// "/bus/searchBusinfo": one line in one direction, with where its vehicles are now.

import { formatCoordinate, formatLngLat } from '../data/geo'
import { formatClock } from '../data/network_generator'
import type { Station } from '../data/network_model'
import { ApiError, optionalParam } from './bus_call'
import type { BusOperation } from './bus_context'
import { vehiclesAt } from './timetable'
import { firstStation, lastStation } from './wire_records'

export const searchBusinfo: BusOperation = (request, { world, now, feeds }) => {
  const id = optionalParam(request, 'bus_linestrid')?.trim() ?? ''
  if (id === '') throw new ApiError(400, '缺少线路编号')
  const feed = feeds?.cityOfLine(id)
  if (feed) {
    const detail = feed.lineDetail(id, now())
    if (detail === undefined) throw new ApiError(404, '未找到该线路')
    return { list: detail }
  }
  const found = world.direction(id)
  if (!found) throw new ApiError(404, '未找到该线路')
  const { network, direction } = found
  const stations = direction.stations.map((s) => network.stations[s] as Station)
  return {
    list: {
      lineinfo: {
        bus_staname: direction.name,
        sta_sta: firstStation(network, direction).name,
        end_sta: lastStation(network, direction).name,
        fir_time: formatClock(direction.firstMinute),
        end_time: formatClock(direction.lastMinute),
        bus_money: direction.fare,
        other_lineid: direction.otherId,
      },
      stations: stations.map((s) => ({ bus_staname: s.name, lng_lat: formatLngLat(s), sid: s.sid })),
      buses: vehiclesAt(network, direction, now()).map((v) => ({
        lating: formatCoordinate(v.point.lat),
        longing: formatCoordinate(v.point.lng),
        distance: v.distance,
        dis_stat: v.disStat,
      })),
    },
  }
}
