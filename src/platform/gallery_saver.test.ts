// The gallery saver on an Android phone: @capacitor-community/media writes the
// picture as a file into the app's album on the phone's shared storage.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.hoisted(() => {
  ;(globalThis as Record<string, unknown>).CapacitorCustomPlatform = { name: 'android', plugins: {} }
})

import { WebPlugin } from '@capacitor/core'
import { installAndroidHalves } from '@test/android_halves'
import type { GallerySaver } from './gallery_saver'

/** Characters Android's shared storage refuses in a file name (since Android 11, as FAT does). */
const REFUSED_IN_NAMES = /["*/:<>?\\|]/

/** The media plugin's native half: albums are folders; a save writes `<fileName>.<ext>` into one, the extension named after the MIME type. */
class AndroidMedia extends WebPlugin {
  albums: { name: string; identifier: string }[] = []
  files: string[] = []

  async getAlbums(): Promise<{ albums: { name: string; identifier: string }[] }> {
    return { albums: this.albums }
  }

  async createAlbum({ name }: { name: string }): Promise<void> {
    this.albums = [...this.albums, { name, identifier: `/storage/emulated/0/Android/media/com.tevor.ruvona/${name}` }]
  }

  async savePhoto({ path, albumIdentifier, fileName }: { path: string; albumIdentifier: string; fileName: string }): Promise<{ filePath: string }> {
    const extension = path.startsWith('data:image/jpeg;') ? 'jpg' : 'bin'
    // What copyFile's FileOutputStream meets: "open failed: EPERM (Operation not permitted)".
    if (REFUSED_IN_NAMES.test(fileName)) throw new Error(`Error occurred: java.lang.RuntimeException: Copy file not found: ${fileName}.${extension}`)
    const filePath = `${albumIdentifier}/${fileName}.${extension}`
    this.files = [...this.files, filePath]
    return { filePath }
  }
}

const media = new AndroidMedia()
let saver: GallerySaver

beforeAll(async () => {
  installAndroidHalves({ Media: media })
  saver = (await import('./gallery_saver')).gallerySaver()
})
beforeEach(() => {
  media.files = []
})

describe('saving a picture into the gallery on an Android phone', () => {
  it.each([
    ['a time with colons, as the QR code is saved', '2024-05-01 09:30:15.123456.jpg', '2024-05-01 09_30_15.123456.jpg'],
    ['a plain name', 'client_server.jpg', 'client_server.jpg'],
  ])('%s is written under a name the phone accepts', async (_case, name, written) => {
    await expect(saver.saveImage(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), name)).resolves.toBe(true)
    expect(media.files).toEqual([`/storage/emulated/0/Android/media/com.tevor.ruvona/Ruvona/${written}`])
  })
})
