import gcoord from 'gcoord'

// AMap reports positions in GCJ-02 inside mainland China and in WGS-84
// elsewhere; satellite fixes (browser, system location) are WGS-84. gcoord's
// own "in China" test is a rectangle that also covers Hong Kong, Macau,
// Taiwan and neighbouring countries, so the region is decided here.

type LonLat = readonly [number, number]

// Mainland China's outline, coarse (within some tens of kilometres of the
// border) and with its coastal seas; Hainan is inside.
const MAINLAND: readonly LonLat[] = [
  [121.3, 53.4], [123.4, 53.6], [125.5, 53.1], [127.6, 49.9], [130.6, 48.9], [132.6, 47.8], [135.1, 48.5],
  [134.7, 47.7], [133.1, 45.1], [131.1, 44.9], [131.3, 43.4], [130.7, 42.3], [129.0, 42.0], [128.0, 41.5],
  [126.5, 41.6], [125.0, 40.4], [124.3, 39.8], [122.7, 37.4], [120.3, 35.9], [121.9, 31.7], [123.0, 31.0],
  [122.9, 29.8], [122.3, 29.0], [122.1, 28.3], [121.4, 27.3], [120.6, 26.5], [120.1, 25.4], [118.2, 24.2],
  [117.0, 23.0], [114.5, 22.1], [113.5, 21.9], [111.0, 21.3],
  [111.3, 19.7], [110.0, 17.9], [108.5, 18.2], [108.5, 21.5], [108.0, 21.5], [106.7, 22.0], [105.5, 23.2],
  [104.0, 22.5], [102.2, 22.4], [101.6, 21.1], [100.1, 21.6], [99.2, 22.1], [98.7, 24.0], [97.5, 23.9],
  [97.6, 25.5], [98.7, 27.5], [97.5, 28.3], [96.1, 29.4], [94.5, 29.2], [92.0, 27.8], [89.0, 27.9],
  [88.8, 27.3], [88.1, 27.9], [84.0, 28.6], [82.0, 30.3], [81.0, 30.2], [78.8, 31.0], [78.4, 32.5],
  [79.5, 34.3], [77.8, 35.5], [75.0, 37.0], [74.5, 37.4], [74.8, 38.5], [73.5, 39.5], [76.0, 40.4],
  [78.5, 41.5], [80.2, 42.2], [80.2, 42.9], [80.5, 44.9], [82.5, 45.2], [83.0, 47.2], [85.5, 47.1],
  [87.3, 49.2], [88.0, 48.5], [90.0, 47.9], [91.0, 46.0], [93.5, 44.9], [96.4, 42.7], [100.0, 42.6],
  [105.0, 41.6], [107.0, 42.4], [110.4, 42.8], [111.9, 43.7], [115.7, 45.4], [117.5, 46.6], [119.9, 46.7],
  [119.7, 47.6], [117.8, 47.9], [115.6, 47.9], [116.7, 49.8], [117.9, 49.6], [119.9, 50.3], [120.6, 52.6],
]

// Places inside that outline that are not mainland China, drawn finely where a
// mainland city sits at the border (Shenzhen, Zhuhai, Xiamen, Fuzhou's coast).
const EXCLUDED: readonly (readonly LonLat[])[] = [
  // Hong Kong: the land border runs along the Shenzhen River.
  [[113.82, 22.14], [114.46, 22.14], [114.46, 22.45], [114.23, 22.555], [114.15, 22.53], [114.05, 22.505], [113.95, 22.51], [113.89, 22.44], [113.82, 22.2]],
  // Macau: the peninsula, then Taipa, Cotai and Coloane (Hengqin to their west is mainland).
  box(113.526, 22.183, 113.562, 22.217),
  box(113.545, 22.108, 113.6, 22.17),
  // Taiwan with its outlying islands, Penghu, Kinmen (with Wuqiu), and Matsu off Fuzhou:
  // governed from Taipei, mapped in WGS-84 like Taiwan.
  box(119.95, 21.85, 122.1, 25.35),
  box(119.3, 23.15, 119.75, 23.85),
  box(118.22, 24.38, 118.48, 24.52),
  box(119.43, 24.96, 119.48, 25.0),
  // Matsu: Nangan, Beigan and Gaodeng (the mainland's Huangqi peninsula lies just north-west), Juguang, Liang, Dongyin.
  [[119.89, 26.12], [120.07, 26.12], [120.07, 26.31], [119.96, 26.31], [119.89, 26.22]],
  box(119.9, 25.93, 120.02, 26.0),
  box(120.22, 26.12, 120.28, 26.17),
  box(120.44, 26.33, 120.54, 26.4),
]

function box(west: number, south: number, east: number, north: number): LonLat[] {
  return [[west, south], [east, south], [east, north], [west, north]]
}

/** Even-odd ray casting; a point on an edge may fall either side, which the outline's coarseness allows. */
function inside(polygon: readonly LonLat[], lon: number, lat: number): boolean {
  let result = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]
    const [xj, yj] = polygon[j]
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) result = !result
  }
  return result
}

/** True inside mainland China, where AMap answers GCJ-02 (not Hong Kong, Macau or Taiwan). */
export function inMainlandChina(latitude: number, longitude: number): boolean {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  if (!inside(MAINLAND, longitude, latitude)) return false
  return !EXCLUDED.some((area) => inside(area, longitude, latitude))
}

/** A WGS-84 fix as AMap would report it: shifted to GCJ-02 in mainland China, unchanged elsewhere. */
export function toAMapCoordinates(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (!inMainlandChina(latitude, longitude)) return { latitude, longitude }
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lon }
}
