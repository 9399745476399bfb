// An Int32Array that grows as rows stream in, so millions of numbers cost four bytes each.

export class GrowableInt32 {
  private data = new Int32Array(1024)
  length = 0

  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = new Int32Array(this.data.length * 2)
      bigger.set(this.data)
      this.data = bigger
    }
    this.data[this.length++] = value
  }

  /** The numbers pushed so far, without the spare room. */
  toArray(): Int32Array {
    return this.data.slice(0, this.length)
  }
}

/** The bytes of a typed array, as SQLite keeps them in a BLOB. */
export function bytesOf(array: Int32Array): Buffer {
  return Buffer.from(array.buffer, array.byteOffset, array.byteLength)
}

/** A BLOB read back as the Int32Array it was written from. */
export function int32Of(blob: Buffer): Int32Array {
  const copy = new Uint8Array(blob.byteLength)
  copy.set(blob)
  return new Int32Array(copy.buffer, 0, blob.byteLength / 4)
}
