import type { CouponIssueRecord, CouponReceiveReply } from '@helang/contract'
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { changedOne } from '../lib/rows'
import { couponDay } from './coupons'

type Db = Kysely<Database>
type Trx = Transaction<Database>

const DAY = 86_400

export const RECEIVED = '领取成功'
export const ALREADY = '已领取过该优惠券'
export const SOLD_OUT = '优惠券已领完'
export const ENDED = '优惠券不存在或已结束'

const readIssue = (trx: Trx, id: number) =>
  trx.selectFrom('store_coupon_issue').selectAll().where('id', '=', id).executeTakeFirst()

export type Issue = NonNullable<Awaited<ReturnType<typeof readIssue>>>

const limited = (issue: Pick<Issue, 'total_count'>) => Number(issue.total_count) > 0

/** Who hands the coupon out: the member receiving it themself, or the shop issuing it. */
export type GrantWay = 'receive' | 'issue'

/** Why an issue cannot be handed out at `now`, or null when it can. */
export function refusal(issue: Issue | undefined, now: number, way: GrantWay): string | null {
  if (!issue || Number(issue.status) !== 1) return ENDED
  if (way === 'receive' && Number(issue.receivable) !== 1) return ENDED
  if (now < Number(issue.start_time) || now >= Number(issue.end_time)) return ENDED
  if (validUntil(issue, now) <= now) return ENDED
  if (limited(issue) && Number(issue.remain_count) <= 0) return SOLD_OUT
  return null
}

/** End of validity of a coupon received at `now`. */
const validUntil = (issue: Issue, now: number) =>
  Number(issue.valid_days) > 0 ? now + Number(issue.valid_days) * DAY : Number(issue.use_end_time)

/**
 * Holds the issue's row until the transaction ends: every hand-out of one issue, and its stop, then
 * run one after the other on PostgreSQL, so a member's count read after it is the last word. A
 * SQLite writing transaction runs alone already.
 */
export async function lockIssue(trx: Trx, id: number): Promise<Issue | undefined> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return readIssue(trx, id)
  return trx.selectFrom('store_coupon_issue').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export interface Granted {
  id: number
  endTime: number
}

/**
 * Hands one coupon of a locked issue to the member, or answers why not with nothing written: the
 * member's count first (never past the issue's per-member limit), then one of the count left, taken
 * by a conditional update that also holds the issue on and open, so a stop or the last unit taken
 * meanwhile refuses; then the coupon row, tied to its issue, and the member's receipt.
 */
export async function grantIn(
  trx: Trx,
  issue: Issue,
  uid: number,
  now: number,
  way: GrantWay,
): Promise<Granted | string> {
  const receipt = await trx
    .selectFrom('store_coupon_issue_user')
    .select('received_count')
    .where('issue_id', '=', issue.id)
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (receipt && Number(receipt.received_count) >= Number(issue.per_limit)) return ALREADY
  const refused = refusal(issue, now, way)
  if (refused) return refused

  let take = trx
    .updateTable('store_coupon_issue')
    .set((eb) => ({
      received_count: eb('received_count', '+', 1),
      remain_count: sql<number>`case when total_count > 0 then remain_count - 1 else remain_count end`,
    }))
    .where('id', '=', issue.id)
    .where('status', '=', 1)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .where((eb) => eb.or([eb('total_count', '=', 0), eb('remain_count', '>', 0)]))
  if (way === 'receive') take = take.where('receivable', '=', 1)
  if (!changedOne(await take.executeTakeFirst())) {
    // someone took the last one, or the shop stopped it meanwhile
    return refusal(await readIssue(trx, issue.id), now, way) ?? SOLD_OUT
  }

  const endTime = validUntil(issue, now)
  const { id } = await trx
    .insertInto('store_coupon_user')
    .values({
      uid,
      coupon_title: issue.coupon_title,
      coupon_price: issue.coupon_price,
      use_min_price: issue.use_min_price,
      add_time: now,
      end_time: endTime,
      status: 0,
      use_time: 0,
      issue_id: issue.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const counted = receipt
    ? changedOne(
        await trx
          .updateTable('store_coupon_issue_user')
          .set((eb) => ({ received_count: eb('received_count', '+', 1) }))
          .where('issue_id', '=', issue.id)
          .where('uid', '=', uid)
          .where('received_count', '<', Number(issue.per_limit))
          .executeTakeFirst(),
      )
    : Number(
        (
          await trx
            .insertInto('store_coupon_issue_user')
            .values({ issue_id: issue.id, uid, coupon_id: id, add_time: now, received_count: 1 })
            .onConflict((oc) => oc.columns(['issue_id', 'uid']).doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows ?? 0,
      ) === 1
  // the issue's lock orders hand-outs, so this holds; a refusal here rolls the whole change back
  if (!counted) throw badInput(ALREADY)
  return { id, endTime }
}

/**
 * Takes one of the issue for the member, in one transaction: the member's coupon row, the receipt
 * (counting the member's coupons of the issue up to its limit) and one of the count left.
 */
export async function receiveCoupon(
  db: Db,
  uid: number,
  issueId: number,
  now: number,
): Promise<CouponReceiveReply> {
  return inTransaction(db, async (trx) => {
    const issue = await lockIssue(trx, issueId)
    if (!issue) throw badInput(ENDED)
    const granted = await grantIn(trx, issue, uid, now, 'receive')
    if (typeof granted === 'string') throw badInput(granted)
    return {
      id: granted.id,
      coupon_title: issue.coupon_title,
      coupon_price: fenToYuan(issue.coupon_price),
      use_min_price: fenToYuan(issue.use_min_price),
      add_time: couponDay(now),
      end_time: couponDay(granted.endTime),
    }
  })
}

/**
 * The coupons members receive themselves now, the largest first, each with whether the member holds
 * as many as they may already and whether any are left; a guest (uid 0) holds none.
 */
export async function openIssues(db: Db, uid: number, now: number): Promise<CouponIssueRecord[]> {
  const rows = await db
    .selectFrom('store_coupon_issue')
    .selectAll()
    .where('status', '=', 1)
    .where('receivable', '=', 1)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .orderBy('coupon_price', 'desc')
    .orderBy('id', 'asc')
    .limit(50)
    .execute()
  const open = rows.filter((issue) => validUntil(issue, now) > now)
  const ids = open.map((issue) => issue.id)
  const receipts =
    uid && ids.length
      ? await db
          .selectFrom('store_coupon_issue_user')
          .select(['issue_id', 'received_count'])
          .where('uid', '=', uid)
          .where('issue_id', 'in', ids)
          .execute()
      : []
  const held = new Map(receipts.map((r) => [Number(r.issue_id), Number(r.received_count)]))
  return open.map((issue) => ({
    id: issue.id,
    coupon_title: issue.coupon_title,
    coupon_price: fenToYuan(issue.coupon_price),
    use_min_price: fenToYuan(issue.use_min_price),
    valid_days: Number(issue.valid_days),
    use_end_time: Number(issue.valid_days) > 0 ? '' : couponDay(Number(issue.use_end_time)),
    received: (held.get(issue.id) ?? 0) >= Number(issue.per_limit),
    sold_out: limited(issue) && Number(issue.remain_count) <= 0,
  }))
}
