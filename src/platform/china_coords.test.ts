import { describe, expect, it } from 'vitest'
import { inMainlandChina, toAMapCoordinates } from './china_coords'

// WGS-84 positions; for the mainland ones, the GCJ-02 shift is the one the
// published Beijing and Shanghai maps show (about 0.006° east and 0.0013° north
// in Beijing, 0.0045° east and 0.002° south in Shanghai).
describe('WGS-84 fixes as AMap reports them', () => {
  it.each([
    ['Tiananmen, Beijing', 39.9087, 116.3975, [0.0058, 0.0066], [0.0010, 0.0017]],
    ["People's Square, Shanghai", 31.2304, 121.4737, [0.0040, 0.0050], [-0.0024, -0.0016]],
  ] as const)('%s shifts by the GCJ-02 offset', (_place, lat, lon, [dLonMin, dLonMax], [dLatMin, dLatMax]) => {
    const shifted = toAMapCoordinates(lat, lon)
    expect(shifted.longitude - lon).toBeGreaterThan(dLonMin)
    expect(shifted.longitude - lon).toBeLessThan(dLonMax)
    expect(shifted.latitude - lat).toBeGreaterThan(dLatMin)
    expect(shifted.latitude - lat).toBeLessThan(dLatMax)
  })

  it.each([
    ['Futian, Shenzhen (at the Hong Kong border)', 22.541, 114.055, true],
    ['Luohu, Shenzhen', 22.545, 114.118, true],
    ['Shatoujiao, Yantian (at the Hong Kong border, east)', 22.557, 114.237, true],
    ['Yantian port, Shenzhen', 22.58, 114.275, true],
    ['Dameisha, Yantian', 22.596, 114.305, true],
    ['Gongbei, Zhuhai (at the Macau border)', 22.226, 113.549, true],
    ['Hengqin, Zhuhai', 22.12, 113.51, true],
    ['Xiamen', 24.48, 118.09, true],
    ['Huangqi, Lianjiang (facing Matsu)', 26.32, 119.89, true],
    ['Langqi, Fuzhou', 26.1, 119.6, true],
    ['Pingtan, Fujian', 25.5, 119.79, true],
    ['Dongtou, Wenzhou', 27.84, 121.16, true],
    ['Yuhuan, Zhejiang', 28.13, 121.23, true],
    ['Dachen Island, Taizhou', 28.46, 121.89, true],
    ['Shengsi, Zhoushan', 30.72, 122.46, true],
    ['Haikou, Hainan', 20.044, 110.199, true],
    ['Kashgar', 39.47, 75.99, true],
    ['Harbin', 45.80, 126.53, true],
    ['Lhasa', 29.65, 91.17, true],
    ['Central, Hong Kong', 22.282, 114.158, false],
    ['Sheung Shui, Hong Kong', 22.501, 114.128, false],
    ['Lantau, Hong Kong', 22.26, 113.94, false],
    ['Sha Tau Kok, Hong Kong', 22.543, 114.222, false],
    ['Tai Po, Hong Kong', 22.45, 114.17, false],
    ['Macau peninsula', 22.199, 113.543, false],
    ['Taipa, Macau', 22.155, 113.56, false],
    ['Taipei', 25.033, 121.565, false],
    ['Kaohsiung', 22.627, 120.301, false],
    ['Kinmen', 24.45, 118.38, false],
    // Matsu is governed from Taipei like Kinmen: its maps are not shifted.
    ['Nangan, Matsu', 26.155, 119.94, false],
    ['Beigan, Matsu', 26.225, 120.0, false],
    ['Juguang, Matsu', 25.965, 119.98, false],
    ['Dongyin, Matsu', 26.37, 120.49, false],
    ['Keelung', 25.13, 121.74, false],
    ['Pengjia islet, Taiwan', 25.63, 122.07, false],
    ['Paris', 48.857, 2.352, false],
    ['Seoul', 37.566, 126.978, false],
    ['Pyongyang', 39.03, 125.75, false],
    ['Ulaanbaatar', 47.92, 106.92, false],
    ['Hanoi', 21.03, 105.85, false],
    ['Kathmandu', 27.7, 85.32, false],
    ['Bishkek', 42.87, 74.59, false],
  ] as const)('%s: mainland %s', (_place, lat, lon, mainland) => {
    expect(inMainlandChina(lat, lon)).toBe(mainland)
    const reported = toAMapCoordinates(lat, lon)
    if (mainland) expect(reported).not.toEqual({ latitude: lat, longitude: lon })
    else expect(reported).toEqual({ latitude: lat, longitude: lon })
  })

  it('a position that is not a number is left alone', () => {
    expect(inMainlandChina(Number.NaN, 116.4)).toBe(false)
    expect(toAMapCoordinates(Number.NaN, 116.4)).toEqual({ latitude: Number.NaN, longitude: 116.4 })
  })
})
