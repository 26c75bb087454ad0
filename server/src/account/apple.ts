import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto'
import fs from 'node:fs/promises'

export const APPLE_ISSUER = 'https://appleid.apple.com'

/** Why an identity token was refused; the reason stays in the service, the member sees one message. */
export class IdentityTokenError extends Error {
  constructor(readonly reason: string) {
    super(`identity token refused: ${reason}`)
    this.name = 'IdentityTokenError'
  }
}

export interface PublicJwk extends JsonWebKey {
  kid?: string
  alg?: string
  use?: string
}

/** Where the provider's signing keys come from; `fresh` asks past any cache (a key was rotated). */
export type KeySetLoader = (fresh: boolean) => Promise<PublicJwk[]>

export type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<{
  ok: boolean
  status: number
  json(): Promise<unknown>
}>

function keysOf(body: unknown): PublicJwk[] {
  const keys = (body as { keys?: unknown } | null)?.keys
  if (!Array.isArray(keys)) throw new Error('key set has no "keys" list')
  return keys.filter((k): k is PublicJwk => typeof k === 'object' && k !== null)
}

/**
 * Loads a JWKS from an http(s) address or a local file, keeping it for `cacheSeconds`.
 * A refetch for an unknown key id is allowed at most once a minute, so forged key ids cannot
 * make the service hammer the provider.
 */
export function keySetLoader(
  source: string,
  options: { fetch?: FetchLike; clock?: () => number; cacheSeconds?: number } = {},
): KeySetLoader {
  const clock = options.clock ?? Date.now
  const cacheMs = (options.cacheSeconds ?? 3600) * 1000
  const doFetch: FetchLike = options.fetch ?? ((url, init) => fetch(url, init))
  let cached: { keys: PublicJwk[]; at: number } | null = null

  async function load(): Promise<PublicJwk[]> {
    if (/^https?:\/\//i.test(source)) {
      const reply = await doFetch(source, { signal: AbortSignal.timeout(5000) })
      if (!reply.ok) throw new Error(`key set answered HTTP ${reply.status}`)
      return keysOf(await reply.json())
    }
    const path = source.startsWith('file://') ? new URL(source) : source
    return keysOf(JSON.parse(await fs.readFile(path, 'utf8')))
  }

  return async (fresh) => {
    const now = clock()
    const stale = !cached || now - cached.at >= cacheMs
    const mayRefresh = !cached || now - cached.at >= 60_000
    if (stale || (fresh && mayRefresh)) cached = { keys: await load(), at: now }
    return cached!.keys
  }
}

function decodeJson(part: string, what: string): Record<string, unknown> {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value
  } catch {
    // fall through
  }
  throw new IdentityTokenError(`${what} is not a JSON object`)
}

function publicKey(jwk: PublicJwk): KeyObject | null {
  if (jwk.kty !== 'RSA' || (jwk.use !== undefined && jwk.use !== 'sig')) return null
  if (jwk.alg !== undefined && jwk.alg !== 'RS256') return null
  try {
    return createPublicKey({ key: jwk, format: 'jwk' })
  } catch {
    return null
  }
}

export interface AppleCheck {
  keys: KeySetLoader
  /** The app's bundle id (or service id) the token must be issued to. */
  audience: string
  /** Unix seconds. */
  now: number
  /** The account the client claims; must equal the token's subject. */
  subject: string
  /** Tolerated clock difference in seconds. */
  leeway?: number
}

export interface AppleIdentity {
  sub: string
  email?: string
}

/** Verifies a Sign in with Apple identity token (RS256 JWT) and returns its subject. */
export async function verifyAppleIdentityToken(token: string, check: AppleCheck): Promise<AppleIdentity> {
  const leeway = check.leeway ?? 60
  const parts = token.split('.')
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p)))
    throw new IdentityTokenError('malformed')
  const [headerPart, payloadPart, signaturePart] = parts
  const header = decodeJson(headerPart, 'header')
  if (header.alg !== 'RS256') throw new IdentityTokenError(`algorithm ${String(header.alg)}`)
  const kid = typeof header.kid === 'string' ? header.kid : undefined

  const pick = (keys: PublicJwk[]) => keys.filter((k) => kid === undefined || k.kid === kid)
  let candidates = pick(await check.keys(false))
  if (candidates.length === 0 && kid !== undefined) candidates = pick(await check.keys(true))
  const signingInput = Buffer.from(`${headerPart}.${payloadPart}`)
  const signature = Buffer.from(signaturePart, 'base64url')
  const good = candidates.some((jwk) => {
    const key = publicKey(jwk)
    return key !== null && verify('RSA-SHA256', signingInput, key, signature)
  })
  if (!good) throw new IdentityTokenError('signature')

  const claims = decodeJson(payloadPart, 'payload')
  if (claims.iss !== APPLE_ISSUER) throw new IdentityTokenError('issuer')
  const aud = claims.aud
  const audiences = Array.isArray(aud) ? aud : [aud]
  if (!check.audience || !audiences.includes(check.audience)) throw new IdentityTokenError('audience')
  if (typeof claims.exp !== 'number' || claims.exp + leeway <= check.now)
    throw new IdentityTokenError('expired')
  if (typeof claims.iat === 'number' && claims.iat - leeway > check.now)
    throw new IdentityTokenError('issued in the future')
  if (typeof claims.nbf === 'number' && claims.nbf - leeway > check.now)
    throw new IdentityTokenError('not yet valid')
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub !== check.subject) {
    throw new IdentityTokenError('subject')
  }
  return { sub: claims.sub, email: typeof claims.email === 'string' ? claims.email : undefined }
}
