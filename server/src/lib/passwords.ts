import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Clock } from './clock'
import { tooMany } from './errors'

const N = 2 ** 16
const r = 8
const p = 2
const KEY_LENGTH = 32
// scrypt needs 128 * N * r bytes; leave head-room so Node does not refuse.
const maxmemFor = (n: number, rr: number) => 256 * n * rr

export const PASSWORD_WORK_BUSY = '系统繁忙，请稍后再试'

/** The client address and the account (lower case) a password check is for. */
export interface Requester {
  address: string
  account: string
}

/**
 * scrypt runs on libuv's small worker pool, which static files and uploads share. At most
 * `inFlight` hashes run at once; up to `queued` more wait their turn; beyond that a request is
 * refused at once, so password work can never occupy the whole pool.
 */
export interface PasswordWorkLimits {
  inFlight: number
  queued: number
  /** How long a wrong password keeps its address and account out of the trusted lane. */
  failureMemorySeconds: number
}

export const defaultPasswordWorkLimits: PasswordWorkLimits = {
  inFlight: 2,
  queued: 64,
  failureMemorySeconds: 15 * 60,
}

// addresses and accounts remembered for a wrong password, at most (the soonest to expire go first)
const MAX_REMEMBERED = 50_000

interface Waiter {
  start: () => void
  keys: string[]
}

/**
 * The queue in front of the hashes, fair to the requesters it knows. A check for an address and an
 * account that gave no wrong password lately waits in a lane of its own, served first and never
 * refused for the queue's length, so a burst of guesses cannot keep the owner out; no address and
 * no account waits in more than one place, so a few addresses cannot fill the queue. Work with no
 * requester (new passwords, the seed) queues behind, within `queued`.
 */
export class PasswordWork {
  running = 0
  readonly stats = { started: 0, refused: 0, mostInFlight: 0 }
  private readonly trusted: Waiter[] = []
  private readonly others: Waiter[] = []
  private readonly placed = new Set<string>()
  private readonly failedUntil = new Map<string, number>()

  constructor(
    public limits: PasswordWorkLimits = defaultPasswordWorkLimits,
    private readonly clock: Clock = Date.now,
  ) {}

  get waiting(): number {
    return this.trusted.length + this.others.length
  }

  async run<T>(task: () => Promise<T>, who?: Requester): Promise<T> {
    if (this.running >= this.limits.inFlight) await this.waitTurn(who)
    else this.running += 1
    this.stats.started += 1
    this.stats.mostInFlight = Math.max(this.stats.mostInFlight, this.running)
    try {
      return await task()
    } finally {
      // the finishing task hands its slot straight over, so nobody can overtake the queue
      const next = this.trusted.shift() ?? this.others.shift()
      if (next) {
        for (const key of next.keys) this.placed.delete(key)
        next.start()
      } else this.running -= 1
    }
  }

  /** A wrong password: its address and account wait behind the trusted lane for a while. */
  failed(who: Requester): void {
    const until = this.clock() + this.limits.failureMemorySeconds * 1000
    for (const key of keysOf(who)) {
      // re-inserted, so the map stays in order of expiry
      this.failedUntil.delete(key)
      this.failedUntil.set(key, until)
    }
    for (const key of this.failedUntil.keys()) {
      if (this.failedUntil.size <= MAX_REMEMBERED) break
      this.failedUntil.delete(key)
    }
  }

  private waitTurn(who: Requester | undefined): Promise<void> {
    const keys = who ? keysOf(who) : []
    if (keys.some((key) => this.placed.has(key))) return this.refuse()
    const lane = keys.length > 0 && !keys.some((key) => this.failedLately(key)) ? this.trusted : this.others
    if (lane === this.others && this.waiting >= this.limits.queued) return this.refuse()
    for (const key of keys) this.placed.add(key)
    return new Promise<void>((start) => lane.push({ start, keys }))
  }

  private failedLately(key: string): boolean {
    const until = this.failedUntil.get(key)
    if (until === undefined) return false
    if (until > this.clock()) return true
    this.failedUntil.delete(key)
    return false
  }

  private refuse(): Promise<never> {
    this.stats.refused += 1
    return Promise.reject(tooMany(PASSWORD_WORK_BUSY))
  }
}

const keysOf = (who: Requester) => [`address ${who.address}`, `account ${who.account}`]

/** Derives a key from a password; scrypt, unless a test puts its own in. */
export type DeriveKey = (
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  keyLength: number,
) => Promise<Buffer>

const scryptKey: DeriveKey = (password, salt, options, keyLength) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })

export const passwordWork = new PasswordWork()
/** What tests and the bench look at. */
export const passwordWorkStats = passwordWork.stats
let deriveKey = scryptKey

export function setPasswordWorkLimits(limits: Partial<PasswordWorkLimits>): void {
  passwordWork.limits = { ...passwordWork.limits, ...limits }
}

/** Replaces the key derivation (tests hold hashes running); none restores scrypt. */
export function setPasswordDerive(derive?: DeriveKey): void {
  deriveKey = derive ?? scryptKey
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  keyLength: number,
  who?: Requester,
): Promise<Buffer> {
  return passwordWork.run(() => deriveKey(password.normalize('NFC'), salt, options, keyLength), who)
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r, p, maxmem: maxmemFor(N, r) }, KEY_LENGTH)
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/**
 * Checks a password against a stored hash; a malformed or empty hash never matches. With `who`, the
 * check queues fairly among the requesters, and a wrong password counts against them there.
 */
export async function verifyPassword(password: string, stored: string, who?: Requester): Promise<boolean> {
  const matches = await matchPassword(password, stored, who)
  if (!matches && who) passwordWork.failed(who)
  return matches
}

async function matchPassword(password: string, stored: string, who?: Requester): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // same work as a real check, so an account without a password does not answer faster
    await derive(password, DUMMY_SALT, { N, r, p, maxmem: maxmemFor(N, r) }, KEY_LENGTH, who)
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
    who,
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const DUMMY_SALT = randomBytes(16)

/** Runs a check that always fails, for unknown accounts, so timing does not tell which accounts exist. */
export async function burnPasswordCheck(password: string, who?: Requester): Promise<void> {
  await verifyPassword(password, '', who)
}
