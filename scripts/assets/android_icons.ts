// The Android launcher icons and launch pictures, made by @capacitor/assets from
// the app's own pictures: assets_src/launcher/logo.svg (the bus on a clear ground)
// gives the adaptive icon's foreground and the launch pictures, and
// assets_src/mine/icon_app002.svg (the icon the app shows) the icons of launchers
// that draw no adaptive icon. The tool reads PNGs, so the SVGs are rendered first.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

/** The folder of assets_src/ whose pictures go to the Android project, not to the app. */
export const LAUNCHER_SOURCES = 'launcher'

/** The blue of the splash page where the launch icon sits; android/app/src/main/res/values/colors.xml holds it too. */
export const LAUNCH_BLUE = '#1672FF'

/** What the tool wants at least for an icon source (it scales down from it). */
const ICON_SOURCE_PIXELS = 1024

/** The densities every launcher picture comes in. */
export const ICON_DENSITIES = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const

/** Launcher pictures per density, as the tool names them. */
export const LAUNCHER_FILES = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'ic_launcher_background.png'] as const

function renderSquare(svgFile: string, pixels: number): Buffer {
  const resvg = new Resvg(readFileSync(svgFile, 'utf8'), { fitTo: { mode: 'width', value: pixels }, font: { loadSystemFonts: false } })
  return resvg.render().asPng()
}

/**
 * The tool also writes full-screen launch pictures (splash.png in every drawable folder) for
 * @capacitor/splash-screen, which this app does not carry: its launch screen is
 * the theme's icon on the launch blue. Kept, they would only weigh the APK.
 */
function removeLaunchPictures(res: string): void {
  for (const dir of readdirSync(res).filter((name) => name === 'drawable' || name.startsWith('drawable-'))) {
    const path = join(res, dir)
    rmSync(join(path, 'splash.png'), { force: true })
    if (readdirSync(path).length === 0) rmSync(path, { recursive: true })
  }
}

/**
 * Runs the tool on the Android project of `root`. The tool logs a failure and
 * still exits with 0, so every file it must write is removed first and looked for after.
 */
export function renderAndroidIcons(root: string): string[] {
  const res = join(root, 'android', 'app', 'src', 'main', 'res')
  const expected = ICON_DENSITIES.flatMap((density) => LAUNCHER_FILES.map((file) => join(res, `mipmap-${density}`, file)))
  expected.push(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), join(res, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'))
  for (const file of expected) rmSync(file, { force: true })

  // The tool takes its source folder relative to the project: a scratch folder git ignores.
  const sourcesPath = join('node_modules', '.cache', 'ruvona-android-icons')
  const sources = join(root, sourcesPath)
  rmSync(sources, { recursive: true, force: true })
  mkdirSync(sources, { recursive: true })
  try {
    writeFileSync(join(sources, 'logo.png'), renderSquare(join(root, 'assets_src', LAUNCHER_SOURCES, 'logo.svg'), ICON_SOURCE_PIXELS))
    writeFileSync(join(sources, 'icon-only.png'), renderSquare(join(root, 'assets_src', 'mine', 'icon_app002.svg'), ICON_SOURCE_PIXELS))
    const tool = join(root, 'node_modules', '.bin', 'capacitor-assets')
    // The app is light only, so the "dark" launch pictures are the same blue.
    const args = ['generate', '--android', '--assetPath', sourcesPath, '--iconBackgroundColor', LAUNCH_BLUE, '--splashBackgroundColor', LAUNCH_BLUE, '--splashBackgroundColorDark', LAUNCH_BLUE]
    execFileSync(tool, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  } finally {
    rmSync(sources, { recursive: true, force: true })
  }
  removeLaunchPictures(res)
  const missing = expected.filter((file) => !existsSync(file))
  if (missing.length > 0) throw new Error(`@capacitor/assets did not write ${missing.map((f) => relative(root, f)).join(', ')}`)
  return expected
}
