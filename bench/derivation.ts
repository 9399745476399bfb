// Parse and display derivation of a line answer of 60 stations, in Node through
// Vite (the app's own modules), no browser. Prints only.
// Run alone: npx tsx bench/derivation.ts
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { createServer } from 'vite'
import { widenLine } from './app_timing'
import { timing, type Bench, type Figure } from './report'

const ROUNDS = 2000
/**
 * These rounds run first and go unrecorded: the loop makes 2200 passes and keeps the last 2000
 * times.
 */
const WARM_UP = 200

/** Times of `ROUNDS` parses + uiLayerStations, after a warm-up. */
export async function deriveSixtyStations(): Promise<number[]> {
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', mode: 'development' })
  try {
    const model = (await vite.ssrLoadModule('/src/model/bus_line_info_model.ts')) as {
      BusDetailResult: { fromJson(json: unknown): unknown }
      BusDetailResultExt: { uiLayerStations(result: unknown): readonly unknown[] }
    }
    // The index is appended as digits, not added: i = 3 gives 112.93,28.13 and i = 12 gives
    // 112.912,28.112, so the points are distinct but unevenly spaced.
    const stations = Array.from({ length: 20 }, (_, i) => ({ bus_staname: `站点${i + 1}`, lng_lat: `112.9${i},28.1${i}`, sid: `S${i}` }))
    const answer = widenLine({ code: 200, msg: 'success', data: { list: { lineinfo: { bus_staname: '1路' }, stations, buses: [] } } }, 60)
    // Taken once, outside the timed span: every round parses this same object, so a parse that
    // changed it would skew later rounds.
    const json = answer.data
    const times: number[] = []
    for (let i = 0; i < ROUNDS + WARM_UP; i++) {
      const start = performance.now()
      const result = model.BusDetailResult.fromJson(json)
      const rowsOut = model.BusDetailResultExt.uiLayerStations(result)
      // A wrong row count stops the benchmark, so no time is reported for a derivation that
      // dropped or added stations.
      if (rowsOut.length !== 60) throw new Error(`derivation gave ${rowsOut.length} rows`)
      if (i >= WARM_UP) times.push(performance.now() - start)
    }
    return times
  } finally {
    // Runs after a throw too, since an open Vite server can keep the Node process alive.
    await vite.close()
  }
}

export const derivationBench: Bench = {
  name: 'derivation',
  async run(): Promise<Figure[]> {
    return [timing('line of 60 stations: record parse + derivation (Node)', await deriveSixtyStations())]
  },
}

// True only when this module is the script Node was started with; importing it for derivationBench
// measures nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(timing('parse + uiLayerStations of 60 stations', await deriveSixtyStations()))
}
