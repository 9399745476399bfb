import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

/** Where each journey leaves a picture of its last screen: RUVONA_JOURNEY_SHOTS, else shots_journeys in the temporary folder. */
export const JOURNEY_SHOTS = process.env.RUVONA_JOURNEY_SHOTS ?? join(tmpdir(), 'shots_journeys')

/** A picture of the screen as the rider sees it at a journey's end, 375 x 812 (CSS pixels, not device pixels). */
export async function journeyShot(page: Page, name: string): Promise<void> {
  mkdirSync(JOURNEY_SHOTS, { recursive: true })
  await page.screenshot({ path: join(JOURNEY_SHOTS, `${name}.png`), scale: 'css' })
}
