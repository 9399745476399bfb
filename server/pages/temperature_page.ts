// "/h5/rank/index.html": today's temperature ranking of the cities. The
// figures come from a simple climate model (warmer south, colder heights,
// a seasonal swing that grows to the north) plus the day's seeded weather,
// so a day always shows the same page.

import type { CityRow } from '../data/city_table'
import { SeededRandom } from '../data/seeded_random'
import { escapeHtml, renderPage } from './html_page'

const RANK_SIZE = 30

/** Cities well above sea level, metres. */
const ALTITUDE_M: Readonly<Record<string, number>> = {
  拉萨市: 3650, 日喀则市: 3840, 昌都市: 3240, 林芝市: 2990, 山南市: 3560, 那曲市: 4500,
  西宁市: 2260, 海东市: 2100, 昆明市: 1890, 丽江市: 2400, 曲靖市: 1880, 玉溪市: 1630,
  贵阳市: 1100, 六盘水市: 1800, 毕节市: 1500, 兰州市: 1520, 定西市: 1900, 张掖市: 1480,
  银川市: 1110, 固原市: 1750, 呼和浩特市: 1050, 乌兰察布市: 1400, 大同市: 1040, 太原市: 800,
  乌鲁木齐市: 800, 张家口市: 760, 攀枝花市: 1200, 保山市: 1650, 临沧市: 1500, 普洱市: 1300,
}

const WEATHERS = ['晴', '晴', '多云', '多云', '阴', '小雨', '雷阵雨', '中雨'] as const

interface CityTemperature {
  readonly city: CityRow
  readonly high: number
  readonly low: number
  readonly weather: string
}

function chinaDate(nowMs: number): { y: number; m: number; d: number; dayOfYear: number } {
  const t = new Date(nowMs + 8 * 3_600_000)
  const y = t.getUTCFullYear()
  const start = Date.UTC(y, 0, 1)
  const dayOfYear = Math.floor((Date.UTC(y, t.getUTCMonth(), t.getUTCDate()) - start) / 86_400_000) + 1
  return { y, m: t.getUTCMonth() + 1, d: t.getUTCDate(), dayOfYear }
}

function temperaturesOn(cities: readonly CityRow[], nowMs: number, seed: string): CityTemperature[] {
  const { y, m, d, dayOfYear } = chinaDate(nowMs)
  return cities.map((city) => {
    const rng = new SeededRandom(seed, 'weather', `${y}-${m}-${d}`, city.id)
    const height = (ALTITUDE_M[city.name] ?? 50) / 1000
    const yearly = 29 - 0.8 * (city.lat - 18) - 3 * height
    const swing = 2 + 0.6 * (city.lat - 18)
    const mean = yearly + swing * Math.cos((2 * Math.PI * (dayOfYear - 196)) / 365) + (rng.next() - 0.5) * 6
    const range = 5 + rng.next() * 6
    const high = Math.round(mean + range / 2)
    const low = Math.round(mean - range / 2)
    const rainy = rng.pick(WEATHERS)
    const weather = high <= 1 && rainy.includes('雨') ? '小雪' : rainy
    return { city, high, low, weather }
  })
}

function table(rows: readonly CityTemperature[]): string {
  const body = rows
    .map(
      (r, i) =>
        `<tr><td>${i + 1}</td><td>${escapeHtml(r.city.name)}</td><td>${escapeHtml(r.weather)}</td><td class="hi">${r.high}℃</td><td class="lo">${r.low}℃</td></tr>`,
    )
    .join('\n')
  return `<table>\n<thead><tr><th>排名</th><th>城市</th><th>天气</th><th>最高</th><th>最低</th></tr></thead>\n<tbody>\n${body}\n</tbody>\n</table>`
}

export function renderTemperaturePage(cities: readonly CityRow[], nowMs: number, seed: string): string {
  const all = temperaturesOn(cities, nowMs, seed)
  const byName = (a: CityTemperature, b: CityTemperature): number => a.city.pinyin.localeCompare(b.city.pinyin)
  const hottest = [...all].sort((a, b) => b.high - a.high || byName(a, b)).slice(0, RANK_SIZE)
  const coldest = [...all].sort((a, b) => a.low - b.low || byName(a, b)).slice(0, RANK_SIZE)
  const { y, m, d } = chinaDate(nowMs)
  return renderPage({
    title: '全国城市气温排行榜',
    style: '.hi{color:#e4572e;font-weight:500}.lo{color:#0060ff;font-weight:500}',
    body: `<h1>全国城市气温排行榜</h1>
<p class="meta">${y}年${m}月${d}日 · 共 ${all.length} 个城市</p>
<h2>高温榜 TOP ${RANK_SIZE}</h2>
${table(hottest)}
<h2>低温榜 TOP ${RANK_SIZE}</h2>
${table(coldest)}
<p class="note">气温为当日预报值，仅供参考。</p>`,
  })
}
