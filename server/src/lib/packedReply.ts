import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from './envelope'

// The hot reads (home, a product, the category tree, the hot words) answer the very same reply again
// and again: their builders hand out one shared value while nothing changed (lib/replyCache.ts). Each
// such value is serialized once into its envelope's bytes and compressed once per encoding, and later
// requests send those bytes as they are, skipping the serializer and the compression hook.
//
// Two levels: by the value itself (a WeakMap, so a value that is no longer handed out frees its bytes),
// and by the serialized bytes (for builders that make a new but equal value per request, such as every
// build on PostgreSQL: they still serialize, but never compress again). Bytes are only ever derived from
// the value being answered, so a kept copy can never go out for different data.

/** Replies below this many bytes go out as they are (the same bound as the compression plugin's). */
export const PACK_MIN_BYTES = 1024

/** Kept serialized replies (by their bytes) up to about this many bytes, least recently used first out. */
const BYTES_LIMIT = 8 * 1024 * 1024

const JSON_TYPE = 'application/json; charset=utf-8'

// the compression plugin's own brotli settings, so a packed reply is what the plugin would have sent
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
}

/** The envelope bytes of a reply whose `data` is a `T`. */
export class Packed<T = unknown> {
  /** Never set: the type of the packed `data`, so a route's packed answer is checked like `ok()`'s. */
  declare readonly data?: T
  private brBytes?: Buffer
  private gzipBytes?: Buffer

  constructor(readonly identity: Buffer) {}

  get br(): Buffer {
    return (this.brBytes ??= zlib.brotliCompressSync(this.identity, BROTLI_OPTIONS))
  }

  get gzip(): Buffer {
    return (this.gzipBytes ??= zlib.gzipSync(this.identity))
  }

  /** About the bytes this copy holds with its key and compressed forms, for the memory bound. */
  get size(): number {
    return this.identity.length * 3
  }
}

type Encoding = 'br' | 'gzip' | undefined

const negotiated = new Map<string, Encoding>()

/**
 * The encoding the compression plugin would choose for `header` (br or gzip; highest weight wins, br
 * on a tie; `*` and x-gzip count as gzip), or undefined for none.
 */
export function replyEncoding(header: string | undefined): Encoding {
  if (!header) return undefined
  const known = negotiated.get(header)
  if (known !== undefined || negotiated.has(header)) return known
  let best: Encoding
  let bestQ = 0
  const qOf: Record<string, number> = {}
  for (const part of header.toLowerCase().split(',')) {
    const [rawName, ...params] = part.trim().split(';')
    const name = rawName.trim() === '*' || rawName.trim() === 'x-gzip' ? 'gzip' : rawName.trim()
    if (name !== 'br' && name !== 'gzip') continue
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean)
    const weight = q ? Number(q[1]) : 1
    // the first mention of an encoding counts
    if (!(name in qOf)) qOf[name] = Number.isFinite(weight) ? weight : 0
  }
  for (const name of ['br', 'gzip'] as const) {
    const q = qOf[name]
    if (q !== undefined && q > bestQ) {
      best = name
      bestQ = q
    }
  }
  // a bounded memo: clients send a handful of distinct headers
  if (negotiated.size >= 256) negotiated.clear()
  negotiated.set(header, best)
  return best
}

export class PackedReplies {
  private readonly byValue = new WeakMap<object, Packed>()
  private readonly byVariant = new WeakMap<object, Map<string, Packed>>()
  private readonly byBytes = new Map<string, Packed>()
  private bytes = 0

  /** `bytesLimit`: about how many bytes of serialized replies are kept by their bytes. */
  constructor(private readonly bytesLimit = BYTES_LIMIT) {}

  /** The packed envelope `ok(value)`, serialized once per value (values are shared, never changed). */
  ok<T extends object>(value: T): Packed<T> {
    let packed = this.byValue.get(value)
    if (!packed) this.byValue.set(value, (packed = this.fromJson(JSON.stringify(ok(value)))))
    return packed as Packed<T>
  }

  /**
   * The packed envelope of `build()` for a value and one variant of it (e.g. a member's favourite
   * flag laid over a shared product): each variant has its own bytes, never another's.
   */
  variant<T>(value: object, variant: string, build: () => T): Packed<T> {
    let variants = this.byVariant.get(value)
    if (!variants) this.byVariant.set(value, (variants = new Map()))
    let packed = variants.get(variant)
    if (!packed) variants.set(variant, (packed = this.fromJson(JSON.stringify(ok(build())))))
    return packed as Packed<T>
  }

  private fromJson(json: string): Packed {
    const found = this.byBytes.get(json)
    if (found) {
      this.byBytes.delete(json)
      this.byBytes.set(json, found)
      return found
    }
    const packed = new Packed(Buffer.from(json))
    // small replies go out as they are and are cheap to make again: only the others are kept by bytes
    if (packed.identity.length < PACK_MIN_BYTES) return packed
    this.byBytes.set(json, packed)
    this.bytes += packed.size
    for (const [key, old] of this.byBytes) {
      if (this.bytes <= this.bytesLimit) break
      this.byBytes.delete(key)
      this.bytes -= old.size
    }
    return packed
  }
}

/**
 * Sends a packed reply in the encoding the request accepts, with the headers the compression plugin
 * would have set; the plugin leaves a reply that already carries its encoding alone.
 */
export function sendPacked<T>(request: FastifyRequest, reply: FastifyReply, packed: Packed<T>): Sent<T> {
  reply.header('content-type', JSON_TYPE)
  if (packed.identity.length < PACK_MIN_BYTES) return reply.send(packed.identity) as unknown as Sent<T>
  reply.header('vary', 'accept-encoding')
  const encoding =
    request.headers['x-no-compression'] === undefined
      ? replyEncoding(request.headers['accept-encoding'])
      : undefined
  if (!encoding) return reply.send(packed.identity) as unknown as Sent<T>
  reply.header('content-encoding', encoding)
  return reply.send(encoding === 'br' ? packed.br : packed.gzip) as unknown as Sent<T>
}

declare const SENT: unique symbol
/**
 * The reply `sendPacked` sent, with a `T` as its `data`, for a handler to return. Opaque: a Fastify
 * reply is thenable, and a return type holding one would accept whatever a handler answers.
 */
export interface Sent<T> {
  readonly [SENT]: T
}
