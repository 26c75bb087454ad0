import type { Clock } from './clock'

export interface LimitRule {
  /** Failures allowed inside the window before further attempts are refused. */
  max: number
  windowSeconds: number
}

interface Entry {
  count: number
  resetAt: number
}

/** Per-key counts that a quiet window forgets. Kept in memory: one service process guards its own
 * sign-in; a restart forgets the counts. */
abstract class WindowedCounts<E extends Entry, R extends LimitRule> {
  private readonly entries = new Map<string, E>()

  constructor(
    protected readonly rule: R,
    protected readonly clock: Clock,
  ) {}

  /** Takes back one counted attempt (it turned out to be a success). */
  forgive(key: string): void {
    const entry = this.live(key)
    if (!entry) return
    entry.count -= 1
    if (entry.count <= 0) this.entries.delete(key)
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  protected live(key: string): E | undefined {
    const entry = this.entries.get(key)
    if (entry && entry.resetAt <= this.clock()) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  /** Starts counting a key; past 10,000 keys the expired ones go. */
  protected start(key: string, entry: E): void {
    this.entries.set(key, entry)
    if (this.entries.size > 10_000) {
      const now = this.clock()
      for (const [k, e] of this.entries) if (e.resetAt <= now) this.entries.delete(k)
    }
  }
}

/** Counts failed attempts per key in a fixed window. */
export class FailureLimiter extends WindowedCounts<Entry, LimitRule> {
  /** Seconds until the key may try again, 0 when it may try now. */
  blockedFor(key: string): number {
    const entry = this.live(key)
    if (!entry || entry.count < this.rule.max) return 0
    return Math.max(1, Math.ceil((entry.resetAt - this.clock()) / 1000))
  }

  fail(key: string): void {
    const entry = this.live(key)
    if (entry) entry.count += 1
    else this.start(key, { count: 1, resetAt: this.clock() + this.rule.windowSeconds * 1000 })
  }
}

export interface DelayRule extends LimitRule {
  /** The first wait once `max` failures are reached; each further failure doubles it, up to the window. */
  firstDelaySeconds: number
}

interface DelayEntry extends Entry {
  lastAt: number
}

/**
 * A growing delay instead of a hard lock: after `max` failures inside the window, each further
 * try must wait, and every failure doubles the wait (capped at the window). A quiet window
 * forgets the key.
 */
export class GrowingDelay extends WindowedCounts<DelayEntry, DelayRule> {
  /** Seconds until the key may try again, 0 when it may try now. */
  waitFor(key: string): number {
    const entry = this.live(key)
    if (!entry || entry.count < this.rule.max) return 0
    const steps = Math.min(entry.count - this.rule.max, 30)
    const delayMs = Math.min(this.rule.firstDelaySeconds * 2 ** steps, this.rule.windowSeconds) * 1000
    const left = entry.lastAt + delayMs - this.clock()
    return left > 0 ? Math.ceil(left / 1000) : 0
  }

  fail(key: string): void {
    const now = this.clock()
    const entry = this.live(key)
    // every failure keeps the key's count alive for another window
    if (entry)
      Object.assign(entry, {
        count: entry.count + 1,
        lastAt: now,
        resetAt: now + this.rule.windowSeconds * 1000,
      })
    else this.start(key, { count: 1, lastAt: now, resetAt: now + this.rule.windowSeconds * 1000 })
  }
}

/** Keys seen to succeed lately (e.g. an account and the address it signed in from), kept for `ttlSeconds`. */
export class KnownKeys {
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
    private readonly most = 50_000,
  ) {}

  has(key: string): boolean {
    const until = this.seen.get(key)
    if (until === undefined) return false
    if (until > this.clock()) return true
    this.seen.delete(key)
    return false
  }

  add(key: string): void {
    this.seen.delete(key)
    this.seen.set(key, this.clock() + this.ttlSeconds * 1000)
    // the oldest first: a Map keeps insertion order
    while (this.seen.size > this.most) this.seen.delete(this.seen.keys().next().value!)
  }
}
