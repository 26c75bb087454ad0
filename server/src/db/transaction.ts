import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema'

// PostgreSQL aborts one of two transactions that lock the same rows in opposite order (deadlock) or
// that cannot be ordered (serialization failure); running the loser again is the expected answer.
// SQLite has one writer at a time, so neither happens there.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5

export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `fn` in one transaction, again (a bounded number of times, after a short random pause)
 * when the database aborted it for a deadlock or a serialization failure. `fn` must do all its
 * work through `trx` and keep no effects outside it, since a retry runs it from the start.
 * Refusals (`ServiceError`) and every other error end it at once.
 */
export async function inTransaction<DB = Database, T = unknown>(
  db: Kysely<DB>,
  fn: (trx: Transaction<DB>) => Promise<T>,
  attempts = ATTEMPTS,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(fn)
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err
      await pause(Math.random() * 10 * attempt)
    }
  }
}
