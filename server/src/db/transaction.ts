import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import { ServiceStatus } from '@helang/contract'
import { ServiceError } from '../lib/errors'
import type { Database } from './schema'

// PostgreSQL aborts one of two transactions that lock the same rows in opposite order (deadlock) or
// that cannot be ordered (serialization failure); running the loser again is the expected answer.
// SQLite has one writer at a time, so neither happens there.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 8

export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

export const TOO_BUSY = '当前购买人数较多，请稍后再试'

/**
 * A transaction the database aborted on every attempt: too many shoppers on the same rows at once.
 * The member is asked to try again rather than shown a fault; `cause` keeps the last abort.
 */
export class TransactionBusy extends ServiceError {
  constructor(override readonly cause: unknown) {
    super(ServiceStatus.tooMany, TOO_BUSY)
    this.name = 'TransactionBusy'
  }
}

export interface TransactionOptions {
  /** Runs before giving up on deadlocks and serialization failures. */
  attempts?: number
  /**
   * Serializable isolation, for a check that reads rows no update can hold (a count of rows before
   * inserting one more, say): PostgreSQL then aborts one of two such transactions, and the retry
   * sees the other's row. SQLite's transactions are serial anyway.
   */
  serializable?: boolean
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `fn` in one transaction, again (a bounded number of times, after a short random pause)
 * when the database aborted it for a deadlock or a serialization failure; the last such abort
 * ends in `TransactionBusy`. `fn` must do all its work through `trx` and keep no effects outside
 * it, since a retry runs it from the start. Refusals (`ServiceError`) and every other error end
 * it at once.
 */
export async function inTransaction<DB = Database, T = unknown>(
  db: Kysely<DB>,
  fn: (trx: Transaction<DB>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = options.attempts ?? ATTEMPTS
  for (let attempt = 1; ; attempt += 1) {
    try {
      const builder = db.transaction()
      return await (options.serializable ? builder.setIsolationLevel('serializable') : builder).execute(fn)
    } catch (err) {
      if (!isRetryable(err)) throw err
      if (attempt >= attempts) throw new TransactionBusy(err)
      await pause(Math.random() * 5 * 2 ** Math.min(attempt, 5))
    }
  }
}

/**
 * Holds the member's row until the transaction ends, so that the member's own changes that touch
 * several rows (the one default address, say) run one after the other instead of deadlocking, and a
 * check that counts the member's rows (units held of a flash sale) reads after the other's commit.
 * "No key update" is enough for that and leaves the foreign-key checks of rows naming the member free.
 * On SQLite a writing transaction runs alone already.
 */
export async function lockMember(trx: Transaction<Database>, uid: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await trx.selectFrom('users').select('uid').where('uid', '=', uid).forNoKeyUpdate().execute()
}
