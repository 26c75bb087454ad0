import zlib from 'node:zlib'

// The hot reads answer the same bytes again and again (a catalogue reply changes only when the
// catalogue does), and compressing a few KiB costs more than the rest of such a request. So the
// compressors given to @fastify/compress remember their recent outputs by the exact input bytes: a
// reply compresses once per content, never once per request. Keyed by the content itself, a kept
// output can only ever go out for the very same bytes.

/** Inputs above this are compressed as usual, not kept; replies up to it compress in one call. */
export const MAX_KEPT_INPUT = 64 * 1024

type Compress = (input: Buffer, options?: zlib.BrotliOptions | zlib.ZlibOptions) => Buffer

export class RememberingCompressor {
  private readonly kept = new Map<string, Buffer>()
  private bytes = 0
  hits = 0
  misses = 0

  constructor(private readonly limitBytes: number) {}

  wrap(name: string, compress: Compress): Compress {
    return (input, options) => {
      if (input.length > MAX_KEPT_INPUT) return compress(input, options)
      const key = name + input.toString('latin1')
      const found = this.kept.get(key)
      if (found) {
        this.hits++
        // most recently used last, so the first key is the one to drop
        this.kept.delete(key)
        this.kept.set(key, found)
        return found
      }
      this.misses++
      const packed = compress(input, options)
      this.kept.set(key, packed)
      this.bytes += key.length + packed.length
      for (const [oldKey, oldPacked] of this.kept) {
        if (this.bytes <= this.limitBytes) break
        this.kept.delete(oldKey)
        this.bytes -= oldKey.length + oldPacked.length
      }
      return packed
    }
  }

  get size(): number {
    return this.kept.size
  }
}

/** A zlib for @fastify/compress whose one-shot compressors remember up to `limitBytes` of outputs. */
export function rememberingZlib(limitBytes = 8 * 1024 * 1024) {
  const memory = new RememberingCompressor(limitBytes)
  return {
    memory,
    zlib: {
      createBrotliCompress: zlib.createBrotliCompress,
      createGzip: zlib.createGzip,
      createDeflate: zlib.createDeflate,
      createBrotliDecompress: zlib.createBrotliDecompress,
      createGunzip: zlib.createGunzip,
      createInflate: zlib.createInflate,
      brotliCompressSync: memory.wrap('br:', zlib.brotliCompressSync),
      gzipSync: memory.wrap('gz:', zlib.gzipSync),
      deflateSync: zlib.deflateSync,
    },
  }
}
