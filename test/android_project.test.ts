// @vitest-environment node
// The Android project the APK is built from, read as files: no Android SDK runs
// here, so what Gradle and the device would refuse or leak is looked for in the
// sources — cleartext in a release, missing icons, the template's leftovers, a
// version of its own, permissions nobody uses, backups of the session.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'
import { DEVELOPER_MACHINE_HOSTS } from '../scripts/android_hosts'
import { ICON_DENSITIES, LAUNCH_BLUE, LAUNCHER_FILES } from '../scripts/assets/android_icons'
import { SIMULATED_PLUGINS } from '../src/platform/phone_simulation'

/**
 * Every path below starts from the repository root, so the tests do not depend on the folder they
 * are run from.
 */
const ROOT = join(__dirname, '..')
const ANDROID = join(ROOT, 'android')
const APP = join(ANDROID, 'app')
const MAIN = join(APP, 'src', 'main')
const RES = join(MAIN, 'res')
const read = (path: string): string => readFileSync(path, 'utf8')

/**
 * Read while the module loads: if one of these files is missing, the whole test file fails and not
 * a single test.
 */
const manifest = read(join(MAIN, 'AndroidManifest.xml'))
const appGradle = read(join(APP, 'build.gradle'))
/**
 * Gradle project names without the colon, such as 'capacitor-geolocation', one for each plugin the
 * build links.
 */
const linked = [...read(join(APP, 'capacitor.build.gradle')).matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])

/** The attributes of the first element named `tag` in `xml`. */
function attributesOf(xml: string, tag: string): Record<string, string> {
  // Text matching is enough for these files, but it expects no '>' inside an attribute value. A
  // missing element gives an empty object, so a check on one of its attributes sees undefined.
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml)?.[1] ?? ''
  // Keys keep their namespace prefix, as in 'android:allowBackup'. Only values in double quotes
  // are found.
  return Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
}

function listFiles(dir: string): string[] {
  // A folder that does not exist counts as empty, so callers may name optional source folders.
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? listFiles(path) : [path]
  })
}

/** A PNG's size from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path)
  // A PNG starts with an 8-byte signature, then the length and type of its first chunk (4 bytes
  // each), so the width is at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** The files of a .tar.gz, by path. */
function untar(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file))
  const files = new Map<string, Buffer>()
  // A tar archive is a row of 512-byte blocks: a header, then the file's content. The end is
  // marked by blocks of zeros, so a zero where a name should start stops the loop.
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0; ) {
    // Header fields have a fixed length and are filled up with zero bytes; everything from the
    // first of them on is cut off.
    const text = (from: number, length: number) => tar.toString('utf8', at + from, at + from + length).replace(/\0.*$/s, '')
    // The size is written in octal digits: '00000001750' means 1000 bytes. An empty field counts
    // as 0.
    const size = parseInt(text(124, 12).trim() || '0', 8)
    // A long path is split, with its front part in the prefix field at 345. The leading './' goes,
    // so that the keys can be compared with paths inside the android folder.
    const name = [text(345, 155), text(0, 100)].filter(Boolean).join('/').replace(/^\.\//, '')
    // Type '0', or an empty type in old archives, is a regular file. Directories and other entries
    // are passed over, but their blocks are still skipped below.
    if (text(156, 1) === '0' || text(156, 1) === '') files.set(name, tar.subarray(at + 512, at + 512 + size))
    // Content is padded to whole blocks: 1000 bytes take 2 blocks, so the next header is 512 +
    // 1024 = 1536 bytes further on.
    at += 512 + Math.ceil(size / 512) * 512
  }
  return files
}

/** Every resource the app's sources and the Capacitor library define, as "type/name". */
function definedResources(): Set<string> {
  const defined = new Set<string>()
  // The library's resources are merged into the app's at build time, so a reference may be
  // satisfied by either.
  const library = join(ROOT, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'res')
  for (const file of [...listFiles(RES), ...listFiles(library)]) {
    const folder = relative(join(file, '..', '..'), join(file, '..'))
    // The qualifier after the first '-' does not belong to the type: 'mipmap-anydpi-v26' is
    // 'mipmap'. A picture present in several densities therefore becomes one entry.
    const type = folder.split('-')[0]
    if (type === 'values') {
      // A values file defines many resources, each named by its element; in other folders the file
      // itself is the resource.
      for (const m of read(file).matchAll(/<(color|string|style|dimen|integer|bool)\s[^>]*name="([^"]+)"/g)) defined.add(`${m[1]}/${m[2]}`)
    } else {
      // Cut at the first dot, so that a name like 'frame.9.png' gives 'frame'.
      defined.add(`${type}/${file.split(/[/\\]/).pop()!.split('.')[0]}`)
    }
  }
  return defined
}

describe('a release build talks HTTPS only', () => {
  const mainConfig = read(join(RES, 'xml', 'network_security_config.xml'))
  // It has the same resource name as the main one, and in a debug build the file from src/debug
  // takes the place of the one from src/main.
  const debugConfig = read(join(APP, 'src', 'debug', 'res', 'xml', 'network_security_config.xml'))

  it('turns cleartext off in the manifest and in its network security config, trusting the system only', () => {
    const application = attributesOf(manifest, 'application')
    expect(application['android:usesCleartextTraffic']).toBe('false')
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config')
    expect(attributesOf(mainConfig, 'base-config')['cleartextTrafficPermitted']).toBe('false')
    // Besides the base setting, no single domain may allow cleartext, and neither debug overrides
    // nor certificates installed by the user may be accepted.
    expect(mainConfig).not.toMatch(/cleartextTrafficPermitted="true"|<debug-overrides|src="user"/)
  })

  it('leaves cleartext to the debug build, for the developer machine alone', () => {
    expect(attributesOf(debugConfig, 'base-config')['cleartextTrafficPermitted']).toBe('false')
    const domains = [...debugConfig.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim())
    // Both lists are sorted because their order has no meaning. The imported one is copied first,
    // since sort works in place and would reorder it for other users.
    expect(domains.sort()).toEqual([...DEVELOPER_MACHINE_HOSTS].sort())
    // Permission for a host must not spread to names below it.
    expect(debugConfig).not.toContain('includeSubdomains="true"')
  })

  it('has no other build variant that brings a manifest or a network config of its own', () => {
    const variants = readdirSync(join(APP, 'src')).filter((name) => !['main', 'debug', 'test', 'androidTest'].includes(name))
    // Another variant folder may exist, as long as it holds neither of these two files, which
    // would be merged into that variant's build.
    const carried = variants.flatMap((name) => listFiles(join(APP, 'src', name))).filter((f) => /AndroidManifest\.xml$|network_security_config\.xml$/.test(f))
    expect(carried.map((f) => relative(APP, f))).toEqual([])
    expect(appGradle).not.toMatch(/debuggable\s+true|usesCleartextTraffic/)
  })

  it('keeps the web view from loading http:// parts into the app, and loads the app from the APK itself', () => {
    // Must be written out as false; leaving the option away does not pass.
    expect(capacitorConfig.android?.allowMixedContent).toBe(false)
    expect(capacitorConfig.server?.cleartext).toBeUndefined()
    // With a server address set, Capacitor would load the app from there instead of from the files
    // in the APK.
    expect(capacitorConfig.server?.url).toBeUndefined()
  })
})

describe("the app's own look before the first frame", () => {
  // Pixels of a 48 dp icon at each density: mdpi is one pixel per dp, xxxhdpi four, hence 192.
  const ICON_SIZE: Record<string, number> = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }

  it.each(ICON_DENSITIES)('has every launcher picture in %s, at its size', (density) => {
    const icon = ICON_SIZE[density]
    for (const file of LAUNCHER_FILES) {
      const path = join(RES, `mipmap-${density}`, file)
      expect(existsSync(path), relative(ROOT, path)).toBe(true)
      // An adaptive layer is 108 dp square, a plain icon 48 dp.
      const side = file.includes('ground') ? (icon * 108) / 48 : icon
      // 'ground' matches both the foreground and the background layer. At xhdpi a plain icon is 96
      // pixels and a layer 96 * 108 / 48 = 216. The path is passed as the message, so a failure
      // names the picture.
      expect(pngSize(path), relative(ROOT, path)).toEqual([side, side])
    }
  })

  it('names an adaptive icon made of those layers as both icons of the app', () => {
    const application = attributesOf(manifest, 'application')
    expect([application['android:icon'], application['android:roundIcon']]).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher_round'])
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Adaptive icons exist from API level 26 on, which is what the folder's qualifier says;
      // older devices use the pictures checked above.
      const adaptive = read(join(RES, 'mipmap-anydpi-v26', `${name}.xml`))
      expect(adaptive).toContain('@mipmap/ic_launcher_foreground')
      expect(adaptive).toContain('@mipmap/ic_launcher_background')
    }
  })

  it("keeps none of the Capacitor template's pictures, layouts or example classes", () => {
    // Taken from the installed Capacitor CLI, so the comparison follows the version the project
    // uses.
    const template = untar(join(ROOT, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz'))
    // The file provider's paths are the template's and stay so.
    const kept = new Set(['app/src/main/res/xml/file_paths.xml'])
    // A file counts as left over only if it has the template's path and the very same bytes; one
    // that was replaced or edited under the same name is fine.
    const left = [...template].filter(([path, bytes]) => path.startsWith('app/src/') && !kept.has(path) && existsSync(join(ANDROID, path)) && readFileSync(join(ANDROID, path)).equals(bytes))
    expect(left.map(([path]) => path)).toEqual([])
    // The example classes are looked for by their package folder, so an edited copy is found as
    // well.
    expect(listFiles(join(APP, 'src')).filter((f) => f.includes(join('com', 'getcapacitor', 'myapp')))).toEqual([])
  })

  it('resolves every resource the manifest and the resources refer to', () => {
    // A reference with no definition would stop the resource build, which does not run here.
    const defined = definedResources()
    const sources = [join(MAIN, 'AndroidManifest.xml'), ...listFiles(RES).filter((f) => f.endsWith('.xml')), ...listFiles(join(APP, 'src', 'debug', 'res'))]
    const missing = sources.flatMap((file) =>
      [...read(file).matchAll(/@(drawable|mipmap|xml|color|string|style|layout|dimen|integer)\/([\w.]+)/g)]
        .map((m) => `${m[1]}/${m[2]}`)
        .filter((ref) => !defined.has(ref))
        .map((ref) => `${relative(APP, file)}: @${ref}`),
    )
    expect(missing).toEqual([])
  })

  it('shows the launch screen, the window and the web view in the blue the splash page has where the icon sits', () => {
    const colour = /<color name="launch_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(read(join(RES, 'values', 'colors.xml')))?.[1]
    const tokens = read(join(ROOT, 'src', 'style', 'tokens.css'))
    const splashBlue = /--m-color-blue:\s*(#[0-9a-fA-F]{6})/.exec(tokens)?.[1]
    // Ties the token to the place on the splash page whose colour is meant: its stop at 42%.
    expect(read(join(ROOT, 'src', 'pages', 'splash', 'splash_page.vue'))).toContain('var(--m-color-blue) 42%')
    // All three must equal the token, compared in lower case because hex digits may be written
    // either way. If they differed, the colour would jump while the launch screen gives way to the
    // page.
    expect([colour, LAUNCH_BLUE, capacitorConfig.android?.backgroundColor].map((c) => c?.toLowerCase())).toEqual(Array(3).fill(splashBlue?.toLowerCase()))
    const styles = read(join(RES, 'values', 'styles.xml'))
    // Only the body of this one style is searched, so an item in another style cannot satisfy the
    // checks. A missing style leaves an empty text and fails them.
    const launch = /<style name="AppTheme\.NoActionBarLaunch"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? ''
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/launch_background</item>')
    expect(launch).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/launch_icon</item>')
    expect(launch).toContain('<item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>')
    // The splash screen library has to be installed before super.onCreate, and the pattern allows
    // nothing but white space between the two calls.
    expect(read(join(MAIN, 'java', 'com', 'tevor', 'ruvona', 'MainActivity.java'))).toMatch(/SplashScreen\.installSplashScreen\(this\);\s*super\.onCreate/)
  })
})

describe('versions and signing', () => {
  const { version } = JSON.parse(read(join(ROOT, 'package.json'))) as { version: string }

  it("takes versionName and versionCode from package.json, and nowhere else has one", () => {
    expect(appGradle).toContain("new JsonSlurper().parse(file('../../package.json')).version")
    // Gradle resolves that relative path from the app module's folder, so the same steps are
    // followed here to see that they end at a package.json.
    expect(existsSync(join(APP, '..', '..', 'package.json'))).toBe(true)
    expect(appGradle).toMatch(/^\s*versionCode packageVersionCode$/m)
    expect(appGradle).toMatch(/^\s*versionName packageVersion$/m)
    // The two lines matched above must be the only ones, so no flavour or build type can set a
    // version of its own.
    expect(appGradle.match(/^\s*version(Code|Name)\s/gm)).toHaveLength(2)
    const others = [join(MAIN, 'AndroidManifest.xml'), join(ANDROID, 'variables.gradle'), join(ANDROID, 'build.gradle')].filter((f) => /versionCode|versionName/.test(read(f)))
    expect(others).toEqual([])
    // The version code is made of the three parts: minor and patch must stay below 1000 to keep it rising.
    const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number)
    // A version with a suffix, such as '1.2.3-beta', does not match and fails here.
    expect(parts).toBeDefined()
    const [major, minor, patch] = parts!
    // 1.4.12 becomes 1004012. With a patch of 1000, 1.4.1000 would give 1005000, the same code as
    // 1.5.0. The upper limit lets the major part go up to 2100.
    expect(minor < 1000 && patch < 1000 && major * 1_000_000 + minor * 1000 + patch <= 2_100_000_000).toBe(true)
  })

  it('signs a release from keystore.properties or the environment, neither of them committed', () => {
    for (const name of ['RUVONA_KEYSTORE_FILE', 'RUVONA_KEYSTORE_PASSWORD', 'RUVONA_KEY_ALIAS', 'RUVONA_KEY_PASSWORD']) expect(appGradle).toContain(`'${name}'`)
    expect(appGradle).toContain("rootProject.file('keystore.properties')")
    // The signing configuration is attached only when nothing is missing, so a checkout without
    // the keys can still configure the build.
    expect(appGradle).toMatch(/if \(missingSigning\.isEmpty\(\)\) signingConfig signingConfigs\.release/)
    for (const path of ['android/keystore.properties', 'android/app/release.jks', 'android/upload.keystore']) {
      // git check-ignore exits with 0 for an ignored path, and the file need not exist for that.
      expect(spawnSync('git', ['check-ignore', '-q', path], { cwd: ROOT }).status, path).toBe(0)
    }
    // Ignore rules do not touch a file that is already tracked, so the index is searched as well.
    const tracked = spawnSync('git', ['ls-files', 'android'], { cwd: ROOT, encoding: 'utf8' }).stdout.split('\n')
    expect(tracked.filter((f) => /keystore\.properties$|\.jks$|\.keystore$/.test(f))).toEqual([])
  })
})

describe('permissions', () => {
  // Names without the 'android.permission.' prefix, in the manifest's order. Duplicates are kept
  // for the check on repeated entries below.
  const declared = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1])

  /** Each permission the app declares, and the linked plugin that needs it (per its documentation). */
  const NEEDED_BY: Record<string, string> = {
    INTERNET: 'capacitor-android',
    ACCESS_COARSE_LOCATION: 'capacitor-geolocation',
    ACCESS_FINE_LOCATION: 'capacitor-geolocation',
    FLASHLIGHT: 'capawesome-capacitor-torch',
  }

  it.each(Object.entries(NEEDED_BY))('declares %s, which %s needs', (permission, plugin) => {
    expect(declared).toContain(permission)
    // INTERNET is needed by the Capacitor library itself, which is not among the linked plugin
    // projects, so there is no plugin to look for.
    if (plugin !== 'capacitor-android') expect(linked).toContain(plugin)
  })

  it('declares no permission that no linked plugin needs', () => {
    // A new permission has to be entered in NEEDED_BY together with its plugin, or this fails.
    expect(declared.filter((permission) => !(permission in NEEDED_BY))).toEqual([])
    expect(new Set(declared).size).toBe(declared.length)
  })

  // Gradle merges the manifests of libraries into the app's, so a plugin could add a permission
  // that the app's own manifest never shows.
  it("gets none from a plugin's own manifest either", () => {
    const settings = read(join(ANDROID, 'capacitor.settings.gradle'))
    const dirs = [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) => join(ROOT, m[1]))
    // The settings also list the Capacitor library, so there must be more folders than linked
    // plugins. This also catches a pattern that no longer matches: with no folders the check below
    // would pass without looking at anything.
    expect(dirs.length).toBeGreaterThan(linked.length)
    const granted = dirs.flatMap((dir) => listFiles(join(dir, 'src', 'main')).filter((f) => f.endsWith('AndroidManifest.xml'))).filter((f) => read(f).includes('<uses-permission'))
    expect(granted.map((f) => relative(ROOT, f))).toEqual([])
  })
})

describe('the session stays on the phone', () => {
  const application = attributesOf(manifest, 'application')

  it('turns backup off and names rules for Android 12+ device transfer and for full backups', () => {
    expect(application['android:allowBackup']).toBe('false')
    // Android 12 and later read the extraction rules, earlier versions the full backup rules, so
    // both have to be named.
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules')
    expect(application['android:fullBackupContent']).toBe('@xml/backup_rules')
  })

  it("keeps the preferences (token, device id, consent, city) and the web view's storage out of every copy", () => {
    // The preferences plugin's default group, which the app keeps.
    expect(read(join(ROOT, 'src', 'platform', 'preferences_store.ts'))).not.toContain('configure(')
    // The first entry is the file in which the preferences plugin keeps its values, the second the
    // folder of the web view's own storage.
    const excludes = ['<exclude domain="sharedpref" path="CapacitorStorage.xml" />', '<exclude domain="root" path="app_webview" />']
    const rules = read(join(RES, 'xml', 'data_extraction_rules.xml'))
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked alone, because an exclusion under cloud backup has no
      // effect on a transfer between devices. A missing section gives an empty text and fails.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      for (const exclude of excludes) expect(body, section).toContain(exclude)
    }
    const full = read(join(RES, 'xml', 'backup_rules.xml'))
    for (const exclude of excludes) expect(full).toContain(exclude)
    // The rules may only take things out; an include would name something to copy.
    expect(rules + full).not.toContain('<include')
  })
})

describe('the simulated phone', () => {
  it('answers every Capacitor plugin the APK links, through a stand-in or a web half that works in a browser', () => {
    const settings = read(join(ANDROID, 'capacitor.settings.gradle'))
    // Goes from the Gradle project to its npm folder, then to the built JavaScript, and takes the
    // name the plugin registers itself under, since that is what the simulation is keyed by.
    const names = linked.map((project) => {
      const dir = new RegExp(`project\\(':${project}'\\)\\.projectDir = new File\\('\\.\\./node_modules/(.+)/android'\\)`).exec(settings)?.[1]
      expect(dir, project).toBeDefined()
      const dist = join(ROOT, 'node_modules', dir!, 'dist')
      // Prefers the ES module entry and falls back to the single bundled file for plugins built
      // without one.
      const entry = [join(dist, 'esm', 'index.js'), join(dist, 'plugin.js')].find((f) => existsSync(f))!
      return /registerPlugin\(\s*['"](\w+)['"]/.exec(read(entry))?.[1]
    })
    // Checked both ways: a linked plugin without a simulation fails, and so does a simulation for
    // a plugin that is no longer linked.
    expect(names.sort()).toEqual(Object.keys(SIMULATED_PLUGINS).sort())
  })
})

describe('npx cap sync android', () => {
  it('writes the plugin registrations the project has committed', () => {
    const files = [join(ANDROID, 'capacitor.settings.gradle'), join(APP, 'capacitor.build.gradle')]
    // Kept in memory for two purposes: the comparison after the update, and the restoring at the
    // end.
    const before = files.map(read)
    // A fresh clone has no web part yet (it is ignored); without one the update would copy dist/ first.
    mkdirSync(join(APP, 'src', 'main', 'assets', 'public'), { recursive: true })
    // "cap update" is the part of "cap sync" that writes tracked files; "cap copy" writes only ignored ones.
    try {
      // Runs the project's own copy of the CLI, which rewrites both files from the plugins
      // installed in node_modules.
      const update = spawnSync(join(ROOT, 'node_modules', '.bin', 'cap'), ['update', 'android'], { cwd: ROOT, encoding: 'utf8' })
      expect(update.status, update.stderr).toBe(0)
      // A difference means that a plugin was added, removed or moved without the regenerated files
      // being committed.
      expect(files.map(read)).toEqual(before)
    } finally {
      // A failing run must not leave the checkout's files rewritten, or the next run would compare against them.
      files.forEach((file, i) => writeFileSync(file, before[i]!))
    }
  })
})
