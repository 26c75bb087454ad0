/*
 * Reads one page of a member's `integral` rows from `user_bill` and maps each to the contract's
 * record shape; `id` settles the order of rows with the same `add_time`, so pages stay stable.
 */
import type { PointsHistoryRecord } from '@helang/contract'
import type { Kysely } from 'kysely'
import { shopTime } from '../lib/shopTime'
import type { Database } from '../db/schema'

/** The member's points bill rows, newest first. */
export async function pointsHistory(
  db: Kysely<Database>,
  uid: number,
  page: number,
  limit: number,
): Promise<PointsHistoryRecord[]> {
  const offset = (page - 1) * limit
  // A page number too large for exact arithmetic gets an empty list.
  if (!Number.isSafeInteger(offset)) return []
  const rows = await db
    .selectFrom('user_bill')
    .select(['title', 'mark', 'pm', 'number', 'add_time'])
    .where('uid', '=', uid)
    .where('category', '=', 'integral')
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    mark: r.mark || r.title,
    add_time: shopTime(Number(r.add_time)),
    pm: r.pm ? 1 : 0,
    number: Number(r.number),
  }))
}
