import type { Kysely } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

// On PostgreSQL every kept reply used to read the change counter (`cache_versions`) first, a round trip
// per request. The counter's own trigger also sends `pg_notify('cache_versions', 'name:version')` when
// it moves (migration 0030), so each process holds one connection of its own, outside the pool, that
// listens and keeps the catalogue's number in memory: a kept reply then goes out without a query.
//
// The number is trusted only while nothing says otherwise:
// - while the connection is down (dropped, the server restarted) nothing is trusted and every use reads
//   the counter as before; on reconnect the listener listens first, then reads the counter, and only
//   then trusts it again, so no change made while it was away is missed;
// - after a write of this process's own (any statement that is not a read), the number is not trusted
//   until a counter read begun after that write has answered: a write's notification may still be on
//   its way when the writer's next request comes, and the writer must see its own change at once.
// Another process's write reaches this one as fast as PostgreSQL delivers its notification (well under
// a millisecond on one host); a request that arrives within that moment is answered as if it had come
// just before the write.

export const CHANGE_CHANNEL = 'cache_versions'
const RETRY_MIN_MS = 100
const RETRY_MAX_MS = 5_000

// statements that leave the data as it is; anything else counts as a write of this process
const READ = /^\s*(select|begin|rollback|savepoint|release|set|show|explain)\b/i
const CTE = /^\s*with\b/i
const WRITES_IN_CTE = /\b(insert|update|delete|merge)\b/i

/** Whether a statement of this process may have changed data. */
export function mayWrite(sql: string): boolean {
  if (CTE.test(sql)) return WRITES_IN_CTE.test(sql)
  return !READ.test(sql)
}

export class ChangeListener {
  private client: pg.Client | null = null
  private live = false
  private version: number | null = null
  private writes = 0
  private confirmed = 0
  private stopped = false
  private retry: NodeJS.Timeout | undefined
  private delay = RETRY_MIN_MS
  private connecting: Promise<void> | null = null

  constructor(
    private readonly url: string,
    private readonly name = 'catalogue',
  ) {}

  /** Connects and listens; a failure is retried in the background (the counter is read meanwhile). */
  start(): Promise<void> {
    return this.connect()
  }

  /**
   * The counter as last told, when it can be trusted without asking (see above); undefined when it
   * must be read. null: the counter row is missing.
   */
  current(): number | null | undefined {
    if (!this.live || this.writes !== this.confirmed) return undefined
    return this.version
  }

  /** Called with every statement this process ran; a write holds the number until it is read again. */
  statementRan(sql: string): void {
    if (mayWrite(sql)) this.writes++
  }

  /** A mark to give `confirm` with a counter read begun after it. */
  mark(): number {
    return this.writes
  }

  /** `version` was read from the database after `mark()` answered `mark`. */
  confirm(version: number | null, mark: number): void {
    if (!this.live) return
    this.version = version === null || this.version === null ? version : Math.max(this.version, version)
    this.confirmed = Math.max(this.confirmed, mark)
  }

  /** Whether the listening connection is up and its number read. */
  get listening(): boolean {
    return this.live
  }

  /** The server's process id of the listening connection (tests end it to see the fallback). */
  get backendPid(): number | undefined {
    return (this.client as (pg.Client & { processID?: number }) | null)?.processID
  }

  private connect(): Promise<void> {
    this.connecting ??= this.open().finally(() => (this.connecting = null))
    return this.connecting
  }

  private async open(): Promise<void> {
    if (this.stopped) return
    const client = new pg.Client({ connectionString: this.url })
    this.client = client
    let told: number | null | undefined
    client.on('notification', (message) => {
      if (this.client !== client || message.channel !== CHANGE_CHANNEL) return
      const [name, value] = (message.payload ?? '').split(':')
      if (name !== this.name) return
      const version = value ? Number(value) : null
      if (!this.live) told = version
      else
        this.version = version === null || this.version === null ? version : Math.max(this.version, version)
    })
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    try {
      await client.connect()
      await client.query(`listen ${CHANGE_CHANNEL}`)
      // read after listening: a change committed before the read is in it, one after it is told
      const { rows } = await client.query<{ version: string | number }>(
        'select version from cache_versions where name = $1',
        [this.name],
      )
      if (this.client !== client) return
      const read = rows.length ? Number(rows[0]!.version) : null
      this.version = read !== null && typeof told === 'number' ? Math.max(read, told) : read
      this.live = true
      this.delay = RETRY_MIN_MS
    } catch {
      this.lost(client)
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return
    this.client = null
    this.live = false
    client.end().catch(() => {})
    if (this.stopped) return
    this.retry = setTimeout(() => void this.connect(), this.delay)
    this.retry.unref()
    this.delay = Math.min(RETRY_MAX_MS, this.delay * 2)
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.retry)
    await this.connecting
    const client = this.client
    this.client = null
    this.live = false
    await client?.end().catch(() => {})
  }
}

const listeners = new WeakMap<Kysely<Database>, ChangeListener>()

/** Kept replies read through `db` take the counter from `listener` while it can be trusted. */
export function useChangeListener(db: Kysely<Database>, listener: ChangeListener): void {
  listeners.set(db, listener)
}

export function changeListenerOf(db: Kysely<Database>): ChangeListener | undefined {
  return listeners.get(db)
}
