// The pinyin initial of a city's first character without a pinyin dictionary:
// the engine's Chinese collation sorts Han characters by their pinyin, so the
// first character of each initial's run marks where that initial begins. A
// character sorts by its most common reading, so the first characters that
// place names read otherwise are listed.

/** The first character, in collation order, of each initial's run (there are none for I, U and V). */
const RUN_STARTS: readonly (readonly [letter: string, first: string])[] = [
  ['B', '丷'],
  ['C', '嚓'],
  ['D', '咑'],
  ['E', '妸'],
  ['F', '发'],
  ['G', '旮'],
  ['H', '哈'],
  ['J', '丌'],
  ['K', '咔'],
  ['L', '垃'],
  ['M', '呣'],
  ['N', '拏'],
  ['O', '喔'],
  ['P', '妑'],
  ['Q', '巬'],
  ['R', '呥'],
  ['S', '仨'],
  ['T', '他'],
  ['W', '屲'],
  ['X', '錻'],
  ['Y', '丫'],
  ['Z', '繧'],
]

/** How place names read a first character whose common reading has another initial: 长沙, 重庆, 厦门, 铅山, 番禺, 枞阳. */
const PLACE_READINGS: ReadonlyMap<string, string> = new Map([
  ['长', 'C'],
  ['重', 'C'],
  ['厦', 'X'],
  ['铅', 'Y'],
  ['番', 'P'],
  ['枞', 'Z'],
])

const HAN = /^\p{Script=Han}$/u
const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u

let collator: Intl.Collator | null | undefined

/** The Chinese collation, or null where the engine has none (it would then sort Han characters by code). */
function chineseCollator(): Intl.Collator | null {
  if (collator !== undefined) return collator
  const candidate = new Intl.Collator('zh-Hans-CN')
  // 阿 (a) comes before 八 (ba) and 八 before 嚓 (ca) only in pinyin order; by code it is 八, 嚓, 阿.
  const pinyinOrder = candidate.compare('阿', '八') < 0 && candidate.compare('八', '嚓') < 0
  collator = pinyinOrder ? candidate : null
  return collator
}

/** The initial of one Han character: the last run that starts at or before it. */
function hanInitial(character: string, order: Intl.Collator): string {
  let low = 0
  let high = RUN_STARTS.length
  // Binary search for the first run that starts after the character.
  while (low < high) {
    const middle = (low + high) >> 1
    if (order.compare(RUN_STARTS[middle][1], character) <= 0) low = middle + 1
    else high = middle
  }
  return low === 0 ? 'A' : RUN_STARTS[low - 1][0]
}

/**
 * Makes the Chinese collation and the character tests ahead of the first city
 * list: building the collation loads the engine's pinyin tables, which takes
 * tens of milliseconds on a phone. One letter is looked up to make them all.
 */
export function prepareCityLetters(): void {
  cityLetter('北京市')
}

/**
 * The first letter, upper-cased, of the toneless pinyin of a city's first
 * character; a first character that is not Chinese gives itself, upper-cased.
 * Fails on an empty name, a first character that is neither, or an engine
 * without Chinese collation.
 */
export function cityLetter(cityName: string): string {
  const [first = ''] = cityName.trimStart()
  if (first === '') throw new Error('empty city name')
  if (!HAN.test(first)) {
    if (LETTER_OR_DIGIT.test(first)) return first.toUpperCase()
    throw new Error(`no pinyin for "${cityName}"`)
  }
  const known = PLACE_READINGS.get(first)
  if (known !== undefined) return known
  const order = chineseCollator()
  if (order === null) throw new Error('this engine has no Chinese collation')
  return hanInitial(first, order)
}
