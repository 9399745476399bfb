// @vitest-environment node
// npm run build:android: which hosts an APK's web part may be built with, and the
// command stopping, before it builds anything, on each setting that is wrong.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { androidHostProblems, HOST_SETTINGS, type AndroidVariant } from '../scripts/android_hosts'

const ROOT = join(__dirname, '..')

/**
 * Gives every host setting the same value; a case spreads it and then overrides the setting it is
 * about.
 */
const allHosts = (value: string): Record<string, string> => Object.fromEntries(HOST_SETTINGS.map((name) => [name, value]))

describe('the hosts of a phone build', () => {
  it.each<[string, string, AndroidVariant, boolean]>([
    ['an https host', 'https://bus.example.cn', 'release', true],
    ['an https host with a port and a slash', 'https://bus.example.cn:8443/', 'release', true],
    ['the same origin, which on a phone is the web view itself', '/', 'release', false],
    ['plain HTTP', 'http://bus.example.cn', 'release', false],
    ['the developer machine over plain HTTP', 'http://10.0.2.2:8080', 'release', false],
    ['a path after the host', 'https://bus.example.cn/api', 'release', false],
    ['https without a host', 'https://', 'release', false],
    ['an https host', 'https://bus.example.cn', 'debug', true],
    ['adb reverse', 'http://localhost:8080', 'debug', true],
    ['adb reverse by address', 'http://127.0.0.1:8080', 'debug', true],
    ['the emulator', 'http://10.0.2.2:8080', 'debug', true],
    ['another machine over plain HTTP', 'http://192.168.1.20:8080', 'debug', false],
    ['a name that only starts like localhost', 'http://localhost.example.cn', 'debug', false],
    ['the same origin', '/', 'debug', false],
  ])('%s (%s) in a %s build: accepted %s', (_what, value, variant, accepted) => {
    // Each setting is judged by itself, so a value that is not accepted yields one problem per
    // setting.
    expect(androidHostProblems(allHosts(value), variant)).toHaveLength(accepted ? 0 : HOST_SETTINGS.length)
  })

  it('names each wrong setting once, and a missing one as not set', () => {
    // The later keys win, and an explicit undefined replaces the good value, which stands for a
    // setting left out.
    const env = { ...allHosts('https://ok.example.cn'), VITE_BUS_API_HOST: '/', VITE_WEATHER_HOST: undefined }
    const problems = androidHostProblems(env, 'release')
    // Exactly two also shows that the settings still holding the https host raise nothing.
    expect(problems).toHaveLength(2)
    expect(problems[0]).toMatch(/^VITE_BUS_API_HOST is "\/": /)
    expect(problems[1]).toMatch(/^VITE_WEATHER_HOST not set: /)
  })
})

describe('npm run build:android', () => {
  // Only the settings a case gives: the others come from the committed .env.production.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')))
  // Runs the real script in a process of its own and waits for it, so a case can check the exit
  // status and both outputs as text. A case's settings come last and win over the inherited
  // environment.
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'scripts', 'build_android.ts'), ...args], {
      cwd: ROOT,
      env: { ...inherited, ...env },
      encoding: 'utf8',
    })

  it("refuses the committed settings' same-origin hosts, naming all four, and builds nothing", () => {
    // .env.production sets every host to "/".
    const result = run([], {})
    expect(result.status).toBe(1)
    for (const name of HOST_SETTINGS) expect(result.stderr).toContain(`${name} is "/"`)
    // A Vite build prints its own name, so its absence shows that the command stopped before that
    // step.
    expect(result.stdout).not.toContain('vite')
  })

  it('refuses a debug build whose backend is another machine over plain HTTP, naming only that setting', () => {
    // The emulator's address for the developer machine is accepted in a debug build, which leaves
    // the agreement host as the only wrong setting.
    const result = run(['--debug'], { ...allHosts('http://10.0.2.2:8080'), VITE_AGREEMENT_HOST: 'http://192.168.1.20:8080' })
    expect(result.status).toBe(1)
    // The global match lists every mention, so this equality fails if another setting is named, if
    // this one is named twice, or if none is, when the match is null.
    expect(result.stderr.match(/VITE_\w+_HOST/g)).toEqual(['VITE_AGREEMENT_HOST'])
  })

  it("refuses settings the app itself would stop at, with the app's message", () => {
    // The hosts are all acceptable here, so the short codec text is the only reason to stop.
    const result = run([], { ...allHosts('https://bus.example.cn'), VITE_CODEC_TEXT: 'short' })
    expect(result.status).toBe(1)
    expect(result.stderr).toContain('VITE_CODEC_TEXT')
    // Complaints about hosts would mean that the command stopped for a different reason than the
    // one under test.
    expect(result.stderr).not.toMatch(/VITE_\w+_HOST/)
  })

  it('refuses an unknown argument and a simulated-phone build', () => {
    // The hosts are valid in both runs, so the misspelt argument, and then the simulation setting,
    // is what gets refused.
    expect(run(['--relase'], allHosts('https://bus.example.cn')).stderr).toContain('unknown argument --relase')
    const simulated = run([], { ...allHosts('https://bus.example.cn'), VITE_PHONE_SIMULATION: '1' })
    expect(simulated.status).toBe(1)
    expect(simulated.stderr).toContain('VITE_PHONE_SIMULATION')
  })
})
