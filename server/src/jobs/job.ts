import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ProviderCalls } from '../trade/providers/types'

export interface JobContext {
  db: Kysely<Database>
  /** Unix seconds of this round. */
  now: number
  /** The real payment providers that are set up. */
  calls?: ProviderCalls
  log?: { warn(obj: object, msg: string): void }
}

/**
 * A piece of background work the service runs every `everySeconds`. A run must be idempotent and
 * safe while other service processes run the same job: it claims each row with a conditional
 * update (or `for update skip locked` on PostgreSQL) and skips rows another run took.
 */
export interface Job {
  name: string
  everySeconds: number
  /** Handles what is due at `now`; answers the number of rows it handled. */
  run(ctx: JobContext): Promise<number>
}
