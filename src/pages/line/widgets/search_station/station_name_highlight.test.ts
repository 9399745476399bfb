import { describe, expect, it } from 'vitest'
import { NearStationModel } from '@/model/bus_line_info_model'
import { highlightName, highlightStation } from './station_name_highlight'

describe('highlightName', () => {
  // [case, name, position, search text, before, match, after]
  const cases: [string, string, number | null, string, string, string, string][] = [
    ['match at the start', '五一广场', 0, '五一', '', '五一', '广场'],
    ['match inside', '人民广场', 2, '广场', '人民', '广场', ''],
    ['negative position: plain', '五一广场', -1, '五一', '五一广场', '', ''],
    ['far negative position: plain', '五一广场', -40, '五一', '五一广场', '', ''],
    ['no position: the first characters', '火车站南', null, '火车', '', '火车', '站南'],
    ['match past the end: what fits', '火车站', 1, '车站广场', '火', '车站', ''],
    ['position at the end: nothing blue', '火车站', 3, '站', '火车站', '', ''],
    ['position beyond the name: nothing blue', '火车站', 9, '站', '火车站', '', ''],
    ['search text longer than the name', '站', 0, '火车站', '', '站', ''],
    ['empty name', '', 0, '五一', '', '', ''],
    // Lengths count UTF-16 units: 𠀀 takes two.
    ['pair before the match', '𠀀广场', 2, '广场', '𠀀', '广场', ''],
    ['match over a pair', '𠀀广场', 0, '𠀀', '', '𠀀', '广场'],
    ['cut inside a pair widens the blue to the whole character', '𠀀广场', 1, '广', '', '𠀀', '广场'],
    ['start inside a pair, running on', '𠀀广场', 1, '广场', '', '𠀀广', '场'],
    ['match ending inside a pair keeps the pair whole', '广𠀀场', 0, '广a', '', '广𠀀', '场'],
    ['position inside a pair at the end', '广𠀀', 2, '场', '广', '𠀀', ''],
  ]

  it.each(cases)('%s', (_case, name, position, text, before, match, after) => {
    const pieces = highlightName(name, position, text)
    expect(pieces).toEqual({ before, match, after })
    // Whatever the position, the row shows the whole name.
    expect(pieces.before + pieces.match + pieces.after).toBe(name)
  })

  it('reads a place without a name as the empty text', () => {
    const place = new NearStationModel({ addressName: null, position: 3 })
    expect(highlightStation(place, '五一')).toEqual({ before: '', match: '', after: '' })
  })
})
