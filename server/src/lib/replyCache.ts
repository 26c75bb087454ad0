import type { CompiledQuery, Kysely } from 'kysely'
import { changeListenerOf, type ChangeListener } from '../db/changeListener'
import { changeStamp } from '../db/connection'
import type { Database } from '../db/schema'

// Replies built from data that changes rarely (banners, the category tree, product texts and
// specifications, reviews, hot words) are kept in memory per service instance. Each copy remembers the
// catalogue's change counter (`cache_versions`, bumped by triggers in the same transaction as any write
// to those tables, see migration 0014); every use reads the counter, one indexed row, and builds the
// reply again when it moved. So a change made by any instance, command or operator shows at once on
// every instance, and a reply is never older than the last committed write. Stock and sales move on
// every purchase: callers never keep them, they read them fresh and lay them over the kept part, as
// they do with a member's own part (the favourite flag).
//
// On SQLite the connection also tells whether anything at all changed since a value was built (its
// change stamp, db/connection.ts): while it did not, neither the counter nor the live part is read
// again, and a whole reply (`fresh`) is answered from memory.
//
// On PostgreSQL the counter reaches each process by notification (db/changeListener.ts): while its
// listening connection is up and no write of this process waits to be confirmed, the counter is known
// without a query; otherwise it is read as above, and that read confirms the listener's number.

/**
 * Reads of one key that callers share without getting an older answer than their own read would
 * give: a caller arriving while `parallel` reads of its key run waits for the next one, which begins
 * after it asked (as soon as one of them ends), and every caller arriving meanwhile shares that one
 * too. Under load one read answers many requests, and none gets a value read before it arrived; more
 * than one read at a time keeps a caller from waiting out a whole read begun before it came. Only keys
 * being read are held.
 */
export class SharedReads {
  private readonly slots = new Map<string, Slot>()

  constructor(private readonly parallel = 1) {}

  read<T>(key: string, build: () => Promise<T>): Promise<T> {
    let slot = this.slots.get(key)
    if (!slot) this.slots.set(key, (slot = { running: 0 }))
    if (slot.running < this.parallel && !slot.next) return this.start(key, slot, build) as Promise<T>
    if (!slot.next) {
      let resolve!: (v: unknown) => void
      let reject!: (err: unknown) => void
      const promise = new Promise<unknown>((res, rej) => {
        resolve = res
        reject = rej
      })
      slot.next = { promise, resolve, reject, build }
    }
    return slot.next.promise as Promise<T>
  }

  private start(key: string, slot: Slot, build: () => Promise<unknown>): Promise<unknown> {
    slot.running++
    let value: Promise<unknown>
    try {
      value = build()
    } catch (err) {
      value = Promise.reject(err)
    }
    const settled = () => {
      slot.running--
      const queued = slot.next
      if (queued) {
        slot.next = undefined
        this.start(key, slot, queued.build).then(queued.resolve, queued.reject)
      } else if (!slot.running) this.slots.delete(key)
    }
    value.then(settled, settled)
    return value
  }

  /** Keys with a read running. */
  get size(): number {
    return this.slots.size
  }
}

interface Slot {
  running: number
  next?: Queued
}

interface Queued {
  promise: Promise<unknown>
  resolve(v: unknown): void
  reject(err: unknown): void
  build(): Promise<unknown>
}

/**
 * The change stamp (SQLite) read once for every caller that asked for it before the read, which runs
 * in the event loop's check phase: the requests a turn of the loop took in share one look at the
 * write-ahead log (a few system calls, the larger part of a kept reply's own work), and each of them
 * gets a stamp read after it asked, as a read of its own would be.
 */
export class StampReads {
  private waiting: { resolve(stamp: string): void; reject(err: unknown): void }[] | null = null

  constructor(private readonly read: () => string) {}

  next(): Promise<string> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = []
        setImmediate(() => this.answer())
      }
      this.waiting.push({ resolve, reject })
    })
  }

  private answer(): void {
    const waiting = this.waiting ?? []
    this.waiting = null
    try {
      const stamp = this.read()
      for (const w of waiting) w.resolve(stamp)
    } catch (err) {
      for (const w of waiting) w.reject(err)
    }
  }
}

const stampReads = new WeakMap<Kysely<Database>, StampReads | null>()

/**
 * The database's change stamp (db/connection.ts), read after the call, shared with the callers of the
 * same moment; null when the engine has none (PostgreSQL).
 */
export function nextChangeStamp(db: Kysely<Database>): Promise<string> | null {
  let reads = stampReads.get(db)
  if (reads === undefined) {
    reads = changeStamp(db) === null ? null : new StampReads(() => changeStamp(db)!)
    stampReads.set(db, reads)
  }
  return reads ? reads.next() : null
}

/** Live reads of one reply at a time (PostgreSQL), out of a pool of about ten connections. */
export const LIVE_READS_AT_ONCE = 3

/** Kept replies per instance; past it the least recently built goes. */
export const REPLY_CACHE_SIZE = 1000

interface Entry {
  version: number
  value: Promise<unknown>
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>()
  private readonly versionQuery: CompiledQuery

  private readonly listener: ChangeListener | undefined

  constructor(
    private readonly db: Kysely<Database>,
    private readonly bound = REPLY_CACHE_SIZE,
  ) {
    this.listener = changeListenerOf(db)
    // compiled once: the counter is read on every use
    this.versionQuery = db
      .selectFrom('cache_versions')
      .select('version')
      .where('name', '=', 'catalogue')
      .compile()
  }

  private waiting: { resolve(v: number | null): void; reject(err: unknown): void }[] = []
  private reading = false
  private readonly freshEntries = new Map<string, { stamp: string; value: Promise<unknown> }>()
  private lastRead?: { stamp: string; version: number | null }

  /**
   * The counter, without reading it while the database says nothing changed since the last read
   * (`stamp`, read after the caller asked; null where the engine has none).
   */
  private async currentVersion(stamp: string | null): Promise<number | null> {
    if (stamp !== null && this.lastRead?.stamp === stamp) return this.lastRead.version
    const told = this.listener?.current()
    if (told !== undefined) return told
    // the stamp before the read: a change landing meanwhile moves the stamp, and the next caller reads
    const version = await this.version()
    if (stamp !== null) this.lastRead = { stamp, version }
    return version
  }

  private readonly liveReads = new SharedReads(LIVE_READS_AT_ONCE)

  /**
   * `build()`'s value while nothing in the database changed (SQLite); for a reply made of kept parts
   * and live ones, such as stock. Where the engine cannot tell (PostgreSQL) every caller gets a build
   * begun after it asked, shared with the callers that asked meanwhile. Shared: never change it.
   */
  fresh<T>(key: string, build: () => Promise<T>): Promise<T> {
    const stamp = nextChangeStamp(this.db)
    if (stamp === null) return this.liveReads.read(key, build)
    return stamp.then((at) => this.freshAt(at, key, build))
  }

  private freshAt<T>(stamp: string, key: string, build: () => Promise<T>): Promise<T> {
    const kept = this.freshEntries.get(key)
    if (kept && kept.stamp === stamp) return kept.value as Promise<T>
    const value = build()
    this.freshEntries.delete(key)
    this.freshEntries.set(key, { stamp, value })
    if (this.freshEntries.size > this.bound)
      this.freshEntries.delete(this.freshEntries.keys().next().value as string)
    value.catch(() => {
      if (this.freshEntries.get(key)?.value === value) this.freshEntries.delete(key)
    })
    return value
  }

  /**
   * The catalogue's change counter as committed now; null when the counter row is missing. Callers that
   * ask while a read runs share the next read, which starts after they asked: under load one read
   * serves many requests, and none gets a number read before it arrived.
   */
  version(): Promise<number | null> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject })
      if (!this.reading) void this.readForWaiting()
    })
  }

  private async readForWaiting(): Promise<void> {
    this.reading = true
    try {
      while (this.waiting.length) {
        const batch = this.waiting.splice(0)
        const mark = this.listener?.mark()
        try {
          const { rows } = await this.db.executeQuery<{ version: number | string }>(this.versionQuery)
          const version = rows.length ? Number(rows[0].version) : null
          if (mark !== undefined) this.listener!.confirm(version, mark)
          for (const w of batch) w.resolve(version)
        } catch (err) {
          for (const w of batch) w.reject(err)
        }
      }
    } finally {
      this.reading = false
    }
  }

  /**
   * The kept value of `key` when it was built at the current counter, else `build()`'s (kept for the
   * next callers; callers at the same moment share one build). The value is shared: never change it.
   */
  get<T>(key: string, build: () => Promise<T>): Promise<T> {
    const stamp = nextChangeStamp(this.db)
    if (stamp)
      return stamp.then((at) => {
        // while nothing changed since the counter was last read, a copy kept at that counter is the
        // answer as it is; else the full way below
        if (this.lastRead?.stamp === at && this.lastRead.version !== null) {
          const kept = this.entries.get(key)
          if (kept && kept.version === this.lastRead.version) return kept.value as Promise<T>
        }
        return this.getOrBuild(key, build, at)
      })
    // and so is one kept at the counter the listener was told, while it can be trusted
    const told = this.listener?.current()
    if (told !== undefined && told !== null) {
      const kept = this.entries.get(key)
      if (kept && kept.version === told) return kept.value as Promise<T>
    }
    return this.getOrBuild(key, build, null)
  }

  private async getOrBuild<T>(key: string, build: () => Promise<T>, stamp: string | null): Promise<T> {
    // the counter first: what `build` reads afterwards is at least as new as the number it is kept under
    const version = await this.currentVersion(stamp)
    if (version === null) return build()
    const kept = this.entries.get(key)
    if (kept && kept.version === version) return kept.value as Promise<T>
    const value = build()
    // a caller that read an older counter than the kept copy's builds for itself only
    if (!kept || version > kept.version) {
      this.entries.delete(key)
      this.entries.set(key, { version, value })
      if (this.entries.size > this.bound) this.entries.delete(this.entries.keys().next().value as string)
      value.catch(() => {
        if (this.entries.get(key)?.value === value) this.entries.delete(key)
      })
    }
    return value
  }

  get size(): number {
    return this.entries.size
  }
}

const caches = new WeakMap<Kysely<Database>, ReplyCache>()

/** The reply cache of the database handle (one per service instance); none inside a transaction. */
export function replyCache(db: Kysely<Database>): ReplyCache | null {
  if (db.isTransaction) return null
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new ReplyCache(db)))
  return cache
}

/** `build()`'s value while nothing in the database changed (see `ReplyCache.fresh`). */
export function fresh<T>(db: Kysely<Database>, key: string, build: () => Promise<T>): Promise<T> {
  const cache = replyCache(db)
  return cache ? cache.fresh(key, build) : build()
}

/** `build()`'s value, kept under `key` while the catalogue does not change. */
export function cached<T>(db: Kysely<Database>, key: string, build: () => Promise<T>): Promise<T> {
  const cache = replyCache(db)
  return cache ? cache.get(key, build) : build()
}
