// "/bus/searchLog", "/bus/searchLogList", "/bus/clearLog": the rider's recent lines.

import { ApiError, optionalParam } from './bus_call'
import { riderOf, type BusContext, type BusOperation } from './bus_context'
import { searchItemRecord, type SearchItemRecord } from './wire_records'

export const searchLog: BusOperation = async (request, context) => {
  const rider = await riderOf(request, context)
  const id = optionalParam(request, 'bus_linestrid')?.trim() ?? ''
  if (id === '') throw new ApiError(400, '缺少线路编号')
  // The line is kept as the backend knows it, whatever names the caller sent.
  const item = lineItem(id, context)
  if (!item) throw new ApiError(404, '未找到该线路')
  await context.history.add(rider, item)
  return null
}

/** A feed city's line, else a generated network's. */
function lineItem(id: string, { feeds, world }: BusContext): SearchItemRecord | undefined {
  const feed = feeds?.cityOfLine(id)
  if (feed) return feed.lineItem(id)
  const found = world.direction(id)
  return found ? searchItemRecord(found.network, found.direction) : undefined
}

export const searchLogList: BusOperation = async (request, context) => {
  return { list: [...(await context.history.list(await riderOf(request, context)))] }
}

export const clearLog: BusOperation = async (request, context) => {
  await context.history.clear(await riderOf(request, context))
  return null
}
