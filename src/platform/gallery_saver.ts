import { Media } from '@capacitor-community/media'
import { isNativePlatform } from './native'
import { LogUtil } from '@/log/log_util'

/** Saves pictures into the phone's photo gallery. */
export interface GallerySaver {
  /** Saves `bytes` under `name` (with its extension); answers whether it worked. */
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>
}

const ALBUM = 'Ruvona'

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg'
  if (ext === 'gif' || ext === 'webp' || ext === 'png') return `image/${ext}`
  return 'application/octet-stream'
}

/**
 * Android's shared storage refuses the characters FAT refuses in a file name
 * (since Android 11); like Android's own file names, each becomes "_".
 */
function phoneFileName(name: string): string {
  return name.replace(/["*/:<>?\\|]/g, '_')
}

function base64Of(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(binary)
}

/** On the phone: the media plugin, into the app's own album (Android needs one). */
class CapacitorGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, name: string): Promise<boolean> {
    try {
      const albumIdentifier = await this.album()
      const safe = phoneFileName(name)
      const dot = safe.lastIndexOf('.')
      await Media.savePhoto({
        path: `data:${mimeOf(name)};base64,${base64Of(bytes)}`,
        albumIdentifier,
        // The plugin adds the extension itself.
        fileName: dot > 0 ? safe.slice(0, dot) : safe,
      })
      return true
    } catch (error) {
      // The plugin reports a refused or failed save by rejecting; the caller shows the failure.
      LogUtil.e('message savePhoto onError:', error)
      return false
    }
  }

  private async album(): Promise<string> {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
    const existing = await find()
    if (existing) return existing
    await Media.createAlbum({ name: ALBUM })
    const created = await find()
    if (!created) throw new Error(`album ${ALBUM} could not be created`)
    return created
  }
}

/** In a browser: a real download of the bytes under the name. */
class BrowserGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, name: string): Promise<boolean> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false
    const blob = new Blob([bytes.slice()], { type: mimeOf(name) })
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000)
    }
    return true
  }
}

let saver: GallerySaver | undefined

export function gallerySaver(): GallerySaver {
  saver ??= isNativePlatform() ? new CapacitorGallerySaver() : new BrowserGallerySaver()
  return saver
}

export function setGallerySaverForTest(replacement: GallerySaver | undefined): void {
  saver = replacement
}
