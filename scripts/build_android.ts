// npm run build:android [-- --debug]: the web part of the APK, built with the
// hosts a phone can reach, and synced into android/. It stops before building
// when a host setting is wrong, naming each one.
//
// A release build takes HTTPS hosts only. A debug build may also talk plain HTTP
// to the substitute backend on the developer's machine; it then also gets a
// Capacitor configuration of its own (app/src/debug/assets, so only the debug APK
// carries it) that lets the web view frame that backend's http:// pages.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { readDeploymentSettings, SettingError } from '../src/config/project_config/deployment_settings'
import { androidHostProblems, HOST_SETTINGS, type AndroidVariant } from './android_hosts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const BIN = join(ROOT, 'node_modules', '.bin')
const ASSETS = join(ROOT, 'android', 'app', 'src', 'main', 'assets')
const DEBUG_CONFIG = join(ROOT, 'android', 'app', 'src', 'debug', 'assets', 'capacitor.config.json')
/** Read by app/build.gradle: a release APK refuses a web part that is not a release build. */
const STAMP = 'android_build.json'

function fail(lines: string[]): never {
  process.stderr.write(`build:android: not built.\n${lines.map((line) => `  ${line}\n`).join('')}`)
  process.exit(1)
}

function variantOf(args: string[]): AndroidVariant {
  const unknown = args.filter((arg) => arg !== '--debug')
  if (unknown.length > 0) fail([`unknown argument ${unknown.join(' ')} (the one argument is --debug)`])
  return args.includes('--debug') ? 'debug' : 'release'
}

/**
 * The app's own check of the other settings, as a release build runs it at start:
 * an APK that would stop at its first screen is not built. (It names the first
 * wrong setting; the hosts are checked above, all at once.)
 */
function otherSettingProblems(env: Record<string, string>): string[] {
  const hostsAside = Object.fromEntries(HOST_SETTINGS.map((name) => [name, 'https://host.invalid']))
  try {
    readDeploymentSettings({ ...env, ...hostsAside, PROD: true })
    return []
  } catch (error) {
    if (error instanceof SettingError) return [error.message]
    throw error
  }
}

function run(command: string, args: string[]): void {
  execFileSync(join(BIN, command), args, { cwd: ROOT, stdio: 'inherit' })
}

function main(): void {
  const variant = variantOf(process.argv.slice(2))
  // The settings the build will see: .env.production under the environment, as Vite reads them.
  const env = loadEnv('production', ROOT, 'VITE_')
  const problems = [...androidHostProblems(env, variant), ...otherSettingProblems(env)]
  if (env.VITE_PHONE_SIMULATION === '1') problems.push('VITE_PHONE_SIMULATION=1 makes a test build for a browser, never an APK: unset it')
  if (problems.length > 0) fail(problems)

  run('vite', ['build'])
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
  writeFileSync(join(ROOT, 'dist', STAMP), `${JSON.stringify({ variant, version })}\n`)
  run('cap', ['sync', 'android'])

  if (variant === 'debug') {
    const config = JSON.parse(readFileSync(join(ASSETS, 'capacitor.config.json'), 'utf8')) as { android?: Record<string, unknown> }
    mkdirSync(dirname(DEBUG_CONFIG), { recursive: true })
    writeFileSync(DEBUG_CONFIG, `${JSON.stringify({ ...config, android: { ...config.android, allowMixedContent: true } }, null, 2)}\n`)
  } else {
    rmSync(DEBUG_CONFIG, { force: true })
  }
  const task = variant === 'debug' ? 'assembleDebug' : 'assembleRelease'
  process.stdout.write(`build:android: ${variant} web part synced into ${relative(ROOT, ASSETS)}; next: cd android && ./gradlew ${task}\n`)
}

main()
