// Writes a zip of a few files (deflated, no folders): enough to make feeds for
// tests and benchmarks without a zip library of its own.

import { closeSync, openSync, writeSync } from 'node:fs'
import { crc32, deflateRawSync } from 'node:zlib'

/**
 * Builds the archive front to back in one pass, replacing an existing file at the path; a throw
 * midway closes the descriptor but leaves the partial file on disk.
 */
export function writeZip(path: string, files: Readonly<Record<string, string | Buffer>>): void {
  const fd = openSync(path, 'w')
  const central: Buffer[] = []
  let offset = 0
  const write = (b: Buffer): void => {
    writeSync(fd, b)
    offset += b.length
  }
  try {
    for (const [name, content] of Object.entries(files)) {
      const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : content
      const packed = deflateRawSync(data)
      const nameBytes = Buffer.from(name, 'utf8')
      // The checksum covers the unpacked bytes, and both it and the packed size are known before
      // the header goes out, so nothing has to be patched afterwards.
      const crc = crc32(data)
      // Zero-filled, so fields not set below, such as the time and the extra-field length, read as
      // 0.
      const local = Buffer.alloc(30)
      local.writeUInt32LE(0x04034b50, 0)
      local.writeUInt16LE(20, 4)
      local.writeUInt16LE(0x0800, 6) // names in UTF-8
      local.writeUInt16LE(8, 8) // deflate
      local.writeUInt32LE(crc, 14)
      local.writeUInt32LE(packed.length, 18)
      local.writeUInt32LE(data.length, 22)
      local.writeUInt16LE(nameBytes.length, 26)
      // Taken before the header is written, since the directory entry must point at it: after a
      // first file with a 5-byte name and 10 packed bytes, the second starts at 30 + 5 + 10 = 45.
      const at = offset
      write(local)
      write(nameBytes)
      write(packed)
      const entry = Buffer.alloc(46)
      entry.writeUInt32LE(0x02014b50, 0)
      entry.writeUInt16LE(20, 4)
      entry.writeUInt16LE(20, 6)
      entry.writeUInt16LE(0x0800, 8)
      entry.writeUInt16LE(8, 10)
      entry.writeUInt32LE(crc, 16)
      entry.writeUInt32LE(packed.length, 20)
      entry.writeUInt32LE(data.length, 24)
      entry.writeUInt16LE(nameBytes.length, 28)
      entry.writeUInt32LE(at, 42)
      central.push(entry, nameBytes)
    }
    const start = offset
    const directory = Buffer.concat(central)
    write(directory)
    // With no files the directory is empty and this 22-byte record is the whole archive.
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(Object.keys(files).length, 8)
    end.writeUInt16LE(Object.keys(files).length, 10)
    end.writeUInt32LE(directory.length, 12)
    end.writeUInt32LE(start, 16)
    write(end)
  } finally {
    closeSync(fd)
  }
}
