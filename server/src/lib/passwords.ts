import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { tooMany } from './errors'

const N = 2 ** 16
const r = 8
const p = 2
const KEY_LENGTH = 32
// scrypt needs 128 * N * r bytes; leave head-room so Node does not refuse.
const maxmemFor = (n: number, rr: number) => 256 * n * rr

export const PASSWORD_WORK_BUSY = '系统繁忙，请稍后再试'

/**
 * scrypt runs on libuv's small worker pool, which static files and uploads share. At most
 * `inFlight` hashes run at once; up to `queued` more wait their turn; beyond that a request is
 * refused at once, so password work can never occupy the whole pool.
 */
export interface PasswordWorkLimits {
  inFlight: number
  queued: number
}

const work = {
  limits: { inFlight: 2, queued: 64 } as PasswordWorkLimits,
  running: 0,
  waiting: [] as Array<() => void>,
  /** What tests and the bench look at. */
  stats: { started: 0, refused: 0, mostInFlight: 0 },
}

export const passwordWorkStats = work.stats

export function setPasswordWorkLimits(limits: Partial<PasswordWorkLimits>): void {
  work.limits = { ...work.limits, ...limits }
}

async function slot<T>(task: () => Promise<T>): Promise<T> {
  if (work.running >= work.limits.inFlight) {
    if (work.waiting.length >= work.limits.queued) {
      work.stats.refused += 1
      throw tooMany(PASSWORD_WORK_BUSY)
    }
    // the finishing task hands its slot straight over, so nobody can overtake the queue
    await new Promise<void>((resolve) => work.waiting.push(resolve))
  } else {
    work.running += 1
  }
  work.stats.started += 1
  work.stats.mostInFlight = Math.max(work.stats.mostInFlight, work.running)
  try {
    return await task()
  } finally {
    const next = work.waiting.shift()
    if (next) next()
    else work.running -= 1
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return slot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r, p, maxmem: maxmemFor(N, r) }, KEY_LENGTH)
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Checks a password against a stored hash; a malformed or empty hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // same work as a real check, so an account without a password does not answer faster
    await derive(password, DUMMY_SALT, { N, r, p, maxmem: maxmemFor(N, r) }, KEY_LENGTH)
    return false
  }
  const [, n, rr, pp, saltText, hashText] = parts
  const cost = Number(n)
  const blockSize = Number(rr)
  const parallel = Number(pp)
  if (![cost, blockSize, parallel].every((v) => Number.isInteger(v) && v > 0) || cost > 2 ** 20) return false
  const expected = Buffer.from(hashText, 'base64url')
  if (expected.length < 16) return false
  const key = await derive(
    password,
    Buffer.from(saltText, 'base64url'),
    { N: cost, r: blockSize, p: parallel, maxmem: maxmemFor(cost, blockSize) },
    expected.length,
  )
  return timingSafeEqual(key, expected)
}

const DUMMY_SALT = randomBytes(16)

/** Runs a check that always fails, for unknown accounts, so timing does not tell which accounts exist. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, '')
}
