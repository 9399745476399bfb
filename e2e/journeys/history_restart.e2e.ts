import { afterAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../../server/main'
import { makeTemporaryDataDir, removeDataDir } from '../../server/temporary_data'
import { closeBrowser } from '../harness'
import { found, history, homeToSearchPage, MORNING_MS, noOverlay, openSearchPage, route, search } from './line_search_steps'

// A rider's history outlives the server: the real server is stopped and started
// again on the same data folder and port, and the same phone finds its lines.

const dataDir = makeTemporaryDataDir()
const distDir = process.env.RUVONA_DIST ?? join(process.cwd(), 'dist')
const start = (port: number): Promise<RunningServer> => startServer({ port, distDir, dataDir, now: () => MORNING_MS, log: false })
let server: RunningServer | undefined

afterAll(async () => {
  await closeBrowser()
  await server?.close()
  removeDataDir(dataDir)
})

describe('history over a restart of the server', () => {
  it('shows the lines a rider opened before the restart', async () => {
    server = await start(0)
    const { phone, page } = await openSearchPage(server)
    await search(page, '1')
    await found(page).first().getByRole('button', { name: /查看/ }).click()
    const detail = route(page, '/detail')
    await detail.waitFor({ timeout: 15_000 })
    await noOverlay(page)
    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })
    await expect.poll(() => history(page).count()).toBe(1)
    const opened = await history(page).first().locator('.bus-line-row__name').textContent()

    // Same port, so the page keeps its origin and with it the stored device id and token.
    const port = server.port
    await server.close()
    server = await start(port)

    await page.reload()
    await homeToSearchPage(page)
    await expect.poll(() => history(page).count()).toBe(1)
    expect(await history(page).first().locator('.bus-line-row__name').textContent()).toBe(opened)
    phone.expectNoProblems()
    await phone.context.close()
  })
})
