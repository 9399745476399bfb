// "/bus/searchLog", "/bus/searchLogList", "/bus/clearLog": the rider's recent lines.

import { ApiError, optionalParam } from './bus_call'
import { riderOf, type BusOperation } from './bus_context'
import { searchItemRecord } from './wire_records'

export const searchLog: BusOperation = async (request, context) => {
  const rider = await riderOf(request, context)
  const id = optionalParam(request, 'bus_linestrid')?.trim() ?? ''
  if (id === '') throw new ApiError(400, '缺少线路编号')
  const found = context.world.direction(id)
  if (!found) throw new ApiError(404, '未找到该线路')
  // The line is kept as the backend knows it, whatever names the caller sent.
  await context.history.add(rider, searchItemRecord(found.network, found.direction))
  return null
}

export const searchLogList: BusOperation = async (request, context) => {
  return { list: [...(await context.history.list(await riderOf(request, context)))] }
}

export const clearLog: BusOperation = async (request, context) => {
  await context.history.clear(await riderOf(request, context))
  return null
}
