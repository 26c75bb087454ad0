import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { shopStamp } from './shopTime'

/** The prefixes of the record numbers members see: orders, points orders, recharges, transfers. */
export type RecordPrefix = 'HL' | 'JF' | 'RC' | 'TR'

/**
 * The next value of the shop's one record counter, never handed out twice, whichever service
 * instance asks. PostgreSQL's sequence answers outside any row lock, so purchases do not queue on it
 * (a value taken by a transaction that rolls back is simply skipped); on SQLite the counter row is
 * written by the one writer there is.
 */
async function nextSerial(db: Kysely<Database>): Promise<number> {
  const { rows } = await (
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<{ n: number }>`select nextval('record_number_seq') as n`
      : sql<{ n: number }>`update record_counter set value = value + 1 where id = 1 returning value as n`
  ).execute(db)
  const n = Number(rows[0]?.n)
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error('record counter is missing')
  return n
}

/**
 * A record number: the prefix, the shop's date and time, then the counter (at least six digits).
 * Unique by construction, not by luck: the counter part alone never repeats and the date part has a
 * fixed width, so two numbers are equal only if their counters are. Pass the transaction that writes
 * the record, so that on SQLite the counter moves in the same commit.
 */
export async function recordNumber(db: Kysely<Database>, prefix: RecordPrefix, now: number): Promise<string> {
  return `${prefix}${shopStamp(now)}${String(await nextSerial(db)).padStart(6, '0')}`
}
