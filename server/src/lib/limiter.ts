import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema'
import type { Clock } from './clock'

export interface LimitRule {
  /** Failures allowed inside the window before further attempts are refused. */
  max: number
  windowSeconds: number
}

type Db = Kysely<Database>

// Counts live in `limiter_counts`, one row per scope and key, so that every service instance over the
// database shares them and a restart keeps them. A check and its count are one conditional upsert:
// attempts sent together, to one instance or to several, cannot slip past the limit. A row past its
// `expires_at` counts as absent (the next attempt starts it afresh); the `drop-expired-limits` job
// deletes such rows. Call these outside the caller's transaction: a rollback must not forget a count.

// In the upsert `excluded` is the row that would have been inserted: its `last_at` is this attempt's
// time, its `expires_at` the end of a window starting now.
const expired = sql<boolean>`limiter_counts.expires_at <= excluded.last_at`
// the stored value while the window runs, the fresh row's once it has ended
const unlessExpired = (fresh: 'count' | 'expires_at', kept: RawBuilder<unknown>) =>
  sql<number>`case when ${expired} then ${sql.ref(`excluded.${fresh}`)} else ${kept} end`

abstract class StoredCounts {
  constructor(
    protected readonly db: Db,
    /** Keeps the keys of one limit apart from another's. */
    private readonly scope: string,
    protected readonly clock: Clock,
  ) {}

  protected rowKey(key: string): string {
    return `${this.scope}:${key}`
  }

  /** Takes back one counted attempt (it turned out to be a success). */
  async forgive(key: string): Promise<void> {
    await this.db
      .updateTable('limiter_counts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', this.rowKey(key))
      .where('count', '>', 0)
      .where('expires_at', '>', this.clock())
      .execute()
  }

  clear(key: string): Promise<unknown> {
    return this.db.deleteFrom('limiter_counts').where('key', '=', this.rowKey(key)).execute()
  }

  protected live(key: string, now: number) {
    return this.db
      .selectFrom('limiter_counts')
      .select(['count', 'last_at', 'expires_at'])
      .where('key', '=', this.rowKey(key))
      .where('expires_at', '>', now)
      .executeTakeFirst()
  }

  /**
   * Counts one attempt of `key` unless `allowed` (over the stored row) says no; a new or expired row
   * starts a window of `windowMs`. Answers whether the attempt was counted.
   */
  protected async count(
    key: string,
    now: number,
    windowMs: number,
    sliding: boolean,
    allowed?: RawBuilder<boolean>,
  ): Promise<boolean> {
    const counted = await this.db
      .insertInto('limiter_counts')
      .values({ key: this.rowKey(key), count: 1, last_at: now, expires_at: now + windowMs })
      .onConflict((oc) => {
        const update = oc.column('key').doUpdateSet({
          count: unlessExpired('count', sql`limiter_counts.count + 1`),
          last_at: sql`excluded.last_at`,
          // a sliding window lives on for a whole window after every failure
          expires_at: sliding
            ? sql`excluded.expires_at`
            : unlessExpired('expires_at', sql.ref('limiter_counts.expires_at')),
        })
        return allowed ? update.where(sql<boolean>`${expired} or ${allowed}`) : update
      })
      .returning('count')
      .executeTakeFirst()
    return counted !== undefined
  }
}

/** Counts failed attempts per key in a fixed window; at `max` the key is locked until the window ends. */
export class FailureLimiter extends StoredCounts {
  constructor(
    db: Db,
    scope: string,
    private readonly rule: LimitRule,
    clock: Clock,
  ) {
    super(db, scope, clock)
  }

  /**
   * Counts an attempt of `key`, before the work it guards, unless the key is locked. Answers 0 when
   * counted, else the seconds until it may try again.
   */
  async take(key: string): Promise<number> {
    const now = this.clock()
    const allowed = sql<boolean>`limiter_counts.count < ${sql.lit(this.rule.max)}`
    if (await this.count(key, now, this.rule.windowSeconds * 1000, false, allowed)) return 0
    const row = await this.live(key, now)
    // the window ended between the two statements: try once more
    if (!row) return (await this.count(key, now, this.rule.windowSeconds * 1000, false, allowed)) ? 0 : 1
    return Math.max(1, Math.ceil((Number(row.expires_at) - now) / 1000))
  }
}

export interface DelayRule extends LimitRule {
  /** The first wait once `max` failures are reached; each further failure doubles it, up to the window. */
  firstDelaySeconds: number
}

/**
 * A growing delay instead of a hard lock: after `max` failures inside the window, each further
 * try must wait, and every failure doubles the wait (capped at the window). A quiet window
 * forgets the key.
 */
export class GrowingDelay extends StoredCounts {
  /** The wait after `max + i` failures, for each i until it reaches the window. */
  private readonly steps: number[] = []
  private readonly waitSql: RawBuilder<number>

  constructor(
    db: Db,
    scope: string,
    private readonly rule: DelayRule,
    clock: Clock,
  ) {
    super(db, scope, clock)
    const windowMs = rule.windowSeconds * 1000
    for (let ms = rule.firstDelaySeconds * 1000; ms < windowMs && this.steps.length < 30; ms *= 2)
      this.steps.push(ms)
    // the same step function as `delayMs`, over the stored count
    const cases = this.steps.map((ms, i) => sql`when ${sql.lit(rule.max + i)} then ${sql.lit(ms)}`)
    this.waitSql = cases.length
      ? sql<number>`case limiter_counts.count ${sql.join(cases, sql` `)} else ${sql.lit(windowMs)} end`
      : sql<number>`${sql.lit(windowMs)}`
  }

  private delayMs(count: number): number {
    if (count < this.rule.max) return 0
    return this.steps[count - this.rule.max] ?? this.rule.windowSeconds * 1000
  }

  /**
   * Counts an attempt of `key` unless it must still wait. Answers 0 when counted, else the seconds
   * until it may try again.
   */
  async take(key: string): Promise<number> {
    const now = this.clock()
    const allowed = sql<boolean>`limiter_counts.count < ${sql.lit(this.rule.max)}
      or limiter_counts.last_at + ${this.waitSql} <= excluded.last_at`
    if (await this.count(key, now, this.rule.windowSeconds * 1000, true, allowed)) return 0
    const row = await this.live(key, now)
    if (!row) return (await this.count(key, now, this.rule.windowSeconds * 1000, true, allowed)) ? 0 : 1
    const left = Number(row.last_at) + this.delayMs(Number(row.count)) - now
    return Math.max(1, Math.ceil(left / 1000))
  }

  /** Counts a failure whatever the wait (an attempt the wait did not hold up). */
  async fail(key: string): Promise<void> {
    await this.count(key, this.clock(), this.rule.windowSeconds * 1000, true)
  }
}

/** Keys seen to succeed lately (e.g. an account and the address it signed in from), kept for `ttlSeconds`. */
export class KnownKeys extends StoredCounts {
  constructor(
    db: Db,
    scope: string,
    private readonly ttlSeconds: number,
    clock: Clock,
  ) {
    super(db, scope, clock)
  }

  async has(key: string): Promise<boolean> {
    return (await this.live(key, this.clock())) !== undefined
  }

  async add(key: string): Promise<void> {
    await this.count(key, this.clock(), this.ttlSeconds * 1000, true)
  }
}

/** Deletes the rows whose window has ended (`now` in milliseconds); answers how many went. */
export async function dropExpiredLimits(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('limiter_counts').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}
