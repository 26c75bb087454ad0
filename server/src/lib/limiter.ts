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

/**
 * Counts failed attempts per key in a fixed window. Kept in memory: one service process
 * guards its own sign-in; a restart forgets the counts.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly rule: LimitRule,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the key may try again, 0 when it may try now. */
  blockedFor(key: string): number {
    const entry = this.live(key)
    if (!entry || entry.count < this.rule.max) return 0
    return Math.max(1, Math.ceil((entry.resetAt - this.clock()) / 1000))
  }

  fail(key: string): void {
    const entry = this.live(key)
    if (entry) entry.count += 1
    else this.entries.set(key, { count: 1, resetAt: this.clock() + this.rule.windowSeconds * 1000 })
    if (this.entries.size > 10_000) this.prune()
  }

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

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && entry.resetAt <= this.clock()) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  private prune(): void {
    const now = this.clock()
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key)
  }
}
