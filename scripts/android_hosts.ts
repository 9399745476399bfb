// Which hosts a phone build may be compiled with. On a phone "/" is the web
// view's own https://localhost, where no backend answers, so every host must be
// an absolute address: HTTPS for a release, and for a debug build also plain
// HTTP to the developer's machine, the only cleartext its network security
// config (android/app/src/debug/res/xml) lets through.

export const HOST_SETTINGS = ['VITE_BUS_API_HOST', 'VITE_AGREEMENT_HOST', 'VITE_BUSINESS_API_HOST', 'VITE_WEATHER_HOST'] as const

export type AndroidVariant = 'release' | 'debug'

/** The developer's machine seen from a phone: through "adb reverse" (localhost, 127.0.0.1) or from the emulator (10.0.2.2). */
export const DEVELOPER_MACHINE_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const

const HTTPS_ORIGIN = /^https:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/?$/
const DEVELOPER_HTTP = new RegExp(`^http://(${DEVELOPER_MACHINE_HOSTS.map((h) => h.replace(/\./g, '\\.')).join('|')})(:\\d{1,5})?/?$`)

/** One line per host setting that a build of `variant` must not be made with, naming the setting. */
export function androidHostProblems(env: Readonly<Record<string, string | undefined>>, variant: AndroidVariant): string[] {
  const wanted =
    variant === 'release'
      ? 'an absolute https:// address (https://host[:port])'
      : `an absolute https:// address, or http:// to ${DEVELOPER_MACHINE_HOSTS.join(', ')} (the developer's machine)`
  return HOST_SETTINGS.flatMap((name) => {
    const value = env[name]?.trim() ?? ''
    if (HTTPS_ORIGIN.test(value)) return []
    if (variant === 'debug' && DEVELOPER_HTTP.test(value)) return []
    const shown = value === '' ? 'not set' : `is ${JSON.stringify(value)}`
    return [`${name} ${shown}: a ${variant} build for Android needs ${wanted}`]
  })
}
