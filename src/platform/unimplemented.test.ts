import { describe, expect, it, vi } from 'vitest'
import { CapacitorException, ExceptionCode } from '@capacitor/core'
import { FirstAnswerChoice, isUnimplemented } from './unimplemented'

const missing = () => new CapacitorException('"AMapLocation" plugin is not implemented on android', ExceptionCode.Unimplemented)

/** A half whose one operation answers as told and counts its calls. */
function half(name: string, answer: () => Promise<string>) {
  const ask = vi.fn(answer)
  return { name, ask }
}

describe('isUnimplemented', () => {
  it.each([
    [missing(), true],
    [Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' }), true],
    [new CapacitorException('no network', ExceptionCode.Unavailable), false],
    [new Error('UNIMPLEMENTED'), false],
    [null, false],
  ])('%s: %s', (error, expected) => {
    expect(isUnimplemented(error)).toBe(expected)
  })
})

describe('FirstAnswerChoice', () => {
  it('a plugin that answers "not implemented" is replaced by the fallback for good, loaded once, with one notice', async () => {
    const plugin = half('plugin', async () => Promise.reject(missing()))
    const fallback = half('fallback', async () => 'from fallback')
    const load = vi.fn(async () => fallback)
    const notice = vi.fn()
    const choice = new FirstAnswerChoice(plugin, load, notice)
    const answers = await Promise.all([choice.call((h) => h.ask()), choice.call((h) => h.ask())])
    expect(answers).toEqual(['from fallback', 'from fallback'])
    await choice.call((h) => h.ask())
    expect(choice.current).toBe('fallback')
    expect(load).toHaveBeenCalledTimes(1)
    expect(notice).toHaveBeenCalledTimes(1)
    expect(plugin.ask).toHaveBeenCalledTimes(2)
    expect(fallback.ask).toHaveBeenCalledTimes(3)
  })

  it('a plugin that answered keeps answering, also when one of its methods later says "not implemented"', async () => {
    let fail = false
    const plugin = half('plugin', async () => (fail ? Promise.reject(missing()) : 'from plugin'))
    const load = vi.fn(async () => half('fallback', async () => 'from fallback'))
    const choice = new FirstAnswerChoice(plugin, load)
    await expect(choice.call((h) => h.ask())).resolves.toBe('from plugin')
    fail = true
    await expect(choice.call((h) => h.ask())).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    expect(choice.current).toBe('primary')
    expect(load).not.toHaveBeenCalled()
  })

  it('any other failure of the plugin is passed on and decides nothing', async () => {
    let attempt = 0
    const plugin = half('plugin', async () => (++attempt === 1 ? Promise.reject(new Error('busy')) : 'from plugin'))
    const load = vi.fn(async () => half('fallback', async () => 'from fallback'))
    const choice = new FirstAnswerChoice(plugin, load)
    await expect(choice.call((h) => h.ask())).rejects.toThrow('busy')
    expect(choice.current).toBeUndefined()
    await expect(choice.call((h) => h.ask())).resolves.toBe('from plugin')
    expect(load).not.toHaveBeenCalled()
  })
})
