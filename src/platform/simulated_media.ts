import { WebPlugin } from '@capacitor/core'
import type { AlbumsPathResponse, MediaAlbumCreate, MediaAlbumResponse, MediaPath, MediaResponse, MediaSaveOptions, PhotoResponse } from '@capacitor-community/media'

// The media plugin of the simulated-phone build. Its web half answers "not
// implemented" to every call; this one keeps the phone's gallery in the page's
// private file system (OPFS): an album is a folder under "gallery", a saved
// picture a file in it, named as the Android half names it (the given name plus
// the extension of the picture's type). A test reads the files back from there.

/** The gallery's root folder in the origin's private file system. */
export const SIMULATED_GALLERY = 'gallery'

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
}

/** A rejection with the Android half's message and code. */
function refusal(message: string, code: string): Error {
  return Object.assign(new Error(message), { code })
}

async function bytesOf(path: string): Promise<{ bytes: Blob; type: string }> {
  // A data URL, or an address the Android half would download.
  const answer = await fetch(path).catch(() => {
    throw refusal('Download failed', 'downloadError')
  })
  if (!answer.ok) throw refusal('Download failed', 'downloadError')
  const bytes = await answer.blob()
  return { bytes, type: bytes.type.split(';')[0].trim().toLowerCase() }
}

/** The folder's entries; TypeScript's DOM types leave out its async iteration. */
interface ListedFolder {
  entries(): AsyncIterable<[string, FileSystemHandle]>
}

function timeStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
}

export class SimulatedMedia extends WebPlugin {
  constructor(private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    super()
  }

  private async gallery(): Promise<FileSystemDirectoryHandle> {
    return (await this.storageRoot()).getDirectoryHandle(SIMULATED_GALLERY, { create: true })
  }

  private async albumFolder(identifier: string): Promise<FileSystemDirectoryHandle> {
    const name = identifier.startsWith(`${SIMULATED_GALLERY}/`) ? identifier.slice(SIMULATED_GALLERY.length + 1) : ''
    if (name === '' || name.includes('/')) throw refusal('Album identifier does not exist, use getAlbums() to get', 'argumentError')
    try {
      return await (await this.gallery()).getDirectoryHandle(name)
    } catch {
      throw refusal('Album identifier does not exist, use getAlbums() to get', 'argumentError')
    }
  }

  async getAlbums(): Promise<MediaAlbumResponse> {
    const albums: MediaAlbumResponse['albums'] = []
    for await (const [name, handle] of ((await this.gallery()) as unknown as ListedFolder).entries()) {
      if (handle.kind === 'directory') albums.push({ name, identifier: `${SIMULATED_GALLERY}/${name}` })
    }
    return { albums }
  }

  async createAlbum({ name }: MediaAlbumCreate): Promise<void> {
    if (!name || name.includes('/')) throw refusal('Album name must be given!', 'argumentError')
    const gallery = await this.gallery()
    const exists = await gallery.getDirectoryHandle(name).then(
      () => true,
      () => false,
    )
    if (exists) throw refusal('Album already exists', 'filesystemError')
    await gallery.getDirectoryHandle(name, { create: true })
  }

  async savePhoto(options?: MediaSaveOptions): Promise<PhotoResponse> {
    return this.save(options, 'image/')
  }

  async saveVideo(options?: MediaSaveOptions): Promise<PhotoResponse> {
    return this.save(options, 'video/')
  }

  async getAlbumsPath(): Promise<AlbumsPathResponse> {
    return { path: SIMULATED_GALLERY }
  }

  // The Android half has neither: there an album's files are found by their paths.
  async getMedias(): Promise<MediaResponse> {
    throw this.unimplemented('Not implemented on Android.')
  }

  async getMediaByIdentifier(): Promise<MediaPath> {
    throw this.unimplemented('No need to do this on Android -- the identifier is the file path.')
  }

  private async save(options: MediaSaveOptions | undefined, kind: 'image/' | 'video/'): Promise<PhotoResponse> {
    if (!options?.path) throw refusal('Input file path is required', 'argumentError')
    const { bytes, type } = await bytesOf(options.path)
    const extension = type.startsWith(kind) ? EXTENSIONS[type] : undefined
    if (!extension) throw refusal('Cannot identify media type to save image.', 'argumentError')
    if (!options.albumIdentifier) throw refusal('Album identifier required', 'argumentError')
    const album = await this.albumFolder(options.albumIdentifier)
    const name = `${options.fileName || `IMG_${timeStamp(new Date())}`}.${extension}`
    if (name.includes('/')) throw refusal('Error occurred: bad file name', 'argumentError')
    const file = await album.getFileHandle(name, { create: true })
    const writable = await file.createWritable()
    await writable.write(bytes)
    await writable.close()
    return { filePath: `${options.albumIdentifier}/${name}` }
  }
}
