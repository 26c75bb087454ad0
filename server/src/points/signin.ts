import type { SignInReply, SignRecord, SignSummaryReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import { shopTime } from '../lib/shopTime'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput } from '../lib/errors'
import { credit } from '../trade/ledger'
import { shopDay, shopDayBefore } from './days'
import { pointsSettings, type PointsSettings } from './settings'

export const SIGNED_ALREADY = '今日已签到'
export const SIGN_TITLE = '签到奖励'

/** Points of the streak's `streak`-th day: the daily points, plus the bonus on every full round. */
export function signPoints(settings: PointsSettings, streak: number): number {
  const bonus = settings.streakDays > 0 && streak % settings.streakDays === 0 ? settings.streakBonus : 0
  return settings.signDaily + bonus
}

// a second sign-in racing the first one past the check is stopped by the unique key (uid, day)
function isDuplicate(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * Signs the member in for today's shop day (UTC+8) and credits the points in the same transaction,
 * with a "签到奖励" bill row; a second sign-in the same day is refused and credits nothing.
 */
export async function signIn(db: Kysely<Database>, uid: number, now: number): Promise<SignInReply> {
  const settings = await pointsSettings(db)
  const today = shopDay(now)
  try {
    return await inTransaction(db, async (trx) => {
      const rows = await trx
        .selectFrom('sign_in')
        .select(['day', 'streak'])
        .where('uid', '=', uid)
        .where('day', 'in', [today, shopDayBefore(now)])
        .execute()
      if (rows.some((r) => r.day === today)) throw badInput(SIGNED_ALREADY)
      const streak = (rows[0]?.streak ?? 0) + 1
      const number = signPoints(settings, streak)
      const row = await trx
        .insertInto('sign_in')
        .values({ uid, day: today, streak, number, add_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await credit(trx, {
        uid,
        purse: 'integral',
        amount: number,
        title: SIGN_TITLE,
        type: 'sign',
        linkId: String(row.id),
        mark: SIGN_TITLE,
        now,
      })
      return { integral: number, sign_num: streak }
    })
  } catch (err) {
    if (isDuplicate(err)) throw badInput(SIGNED_ALREADY)
    throw err
  }
}

/**
 * The live streak (consecutive days ending today or yesterday, 0 once a day was missed), the number
 * of sign-in days and the points they earned.
 */
export async function signSummary(db: Kysely<Database>, uid: number, now: number): Promise<SignSummaryReply> {
  const [last, totals] = await Promise.all([
    db
      .selectFrom('sign_in')
      .select(['day', 'streak'])
      .where('uid', '=', uid)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('sign_in')
      .select((eb) => [eb.fn.countAll<number>().as('days'), eb.fn.sum<number>('number').as('points')])
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow(),
  ])
  const live = last && (last.day === shopDay(now) || last.day === shopDayBefore(now))
  return {
    sign_num: live ? last.streak : 0,
    sum_sgin_day: Number(totals.days),
    sum_integral: Number(totals.points ?? 0),
  }
}

/** The member's sign-ins, newest first. */
export async function signRecords(
  db: Kysely<Database>,
  uid: number,
  page: number,
  limit: number,
): Promise<(SignRecord & { number: number; title: string })[]> {
  const offset = (page - 1) * limit
  if (!Number.isSafeInteger(offset)) return []
  const rows = await db
    .selectFrom('sign_in')
    .select(['day', 'number', 'add_time'])
    .where('uid', '=', uid)
    .orderBy('day', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    add_time: `${r.day} ${shopTime(Number(r.add_time)).slice(11)}`,
    number: Number(r.number),
    title: SIGN_TITLE,
  }))
}
