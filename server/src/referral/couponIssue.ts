import type { CouponIssueRecord, CouponReceiveReply } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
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

type Issue = NonNullable<Awaited<ReturnType<typeof readIssue>>>

const limited = (issue: Pick<Issue, 'total_count'>) => Number(issue.total_count) > 0

/** Why an issue cannot be received at `now`, or null when it can. */
function refusal(issue: Issue | undefined, now: number): string | null {
  if (!issue || Number(issue.status) !== 1) return ENDED
  if (now < Number(issue.start_time) || now >= Number(issue.end_time)) return ENDED
  if (validUntil(issue, now) <= now) return ENDED
  if (limited(issue) && Number(issue.remain_count) <= 0) return SOLD_OUT
  return null
}

/** End of validity of a coupon received at `now`. */
const validUntil = (issue: Issue, now: number) =>
  Number(issue.valid_days) > 0 ? now + Number(issue.valid_days) * DAY : Number(issue.use_end_time)

/**
 * Takes one of the issue for the member, in one transaction: the member's coupon row, the receipt
 * (unique per issue and member, so parallel receives by one member keep one) and one of the count
 * left, taken by a conditional update so that racing members never take more than there is.
 */
export async function receiveCoupon(
  db: Db,
  uid: number,
  issueId: number,
  now: number,
): Promise<CouponReceiveReply> {
  return inTransaction(db, async (trx) => {
    const issue = await readIssue(trx, issueId)
    const held = await trx
      .selectFrom('store_coupon_issue_user')
      .select('id')
      .where('issue_id', '=', issueId)
      .where('uid', '=', uid)
      .executeTakeFirst()
    if (issue && held) throw badInput(ALREADY)
    const refused = refusal(issue, now)
    if (refused) throw badInput(refused)
    const found = issue!

    const endTime = validUntil(found, now)
    const { id } = await trx
      .insertInto('store_coupon_user')
      .values({
        uid,
        coupon_title: found.coupon_title,
        coupon_price: found.coupon_price,
        use_min_price: found.use_min_price,
        add_time: now,
        end_time: endTime,
        status: 0,
        use_time: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // a parallel receive by the same member may have got here first: its receipt wins
    const receipt = await trx
      .insertInto('store_coupon_issue_user')
      .values({ issue_id: issueId, uid, coupon_id: id, add_time: now })
      .onConflict((oc) => oc.columns(['issue_id', 'uid']).doNothing())
      .executeTakeFirst()
    if (Number(receipt.numInsertedOrUpdatedRows ?? 0) !== 1) throw badInput(ALREADY)

    let take = trx
      .updateTable('store_coupon_issue')
      .set((eb) => ({ received_count: eb('received_count', '+', 1) }))
      .where('id', '=', issueId)
      .where('status', '=', 1)
      .where('start_time', '<=', now)
      .where('end_time', '>', now)
    take = limited(found)
      ? take
          .set((eb) => ({ remain_count: eb('remain_count', '-', 1) }))
          .where('total_count', '>', 0)
          .where('remain_count', '>', 0)
      : take.where('total_count', '=', 0)
    if (!changedOne(await take.executeTakeFirst())) {
      // someone took the last one, or the shop turned it off meanwhile
      throw badInput(refusal(await readIssue(trx, issueId), now) ?? SOLD_OUT)
    }

    return {
      id,
      coupon_title: found.coupon_title,
      coupon_price: fenToYuan(found.coupon_price),
      use_min_price: fenToYuan(found.use_min_price),
      add_time: couponDay(now),
      end_time: couponDay(endTime),
    }
  })
}

/**
 * The coupons the shop hands out now, the largest first, each with whether the member holds one
 * already and whether any are left; a guest (uid 0) holds none.
 */
export async function openIssues(db: Db, uid: number, now: number): Promise<CouponIssueRecord[]> {
  const rows = await db
    .selectFrom('store_coupon_issue')
    .selectAll()
    .where('status', '=', 1)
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
          .select('issue_id')
          .where('uid', '=', uid)
          .where('issue_id', 'in', ids)
          .execute()
      : []
  const held = new Set(receipts.map((r) => Number(r.issue_id)))
  return open.map((issue) => ({
    id: issue.id,
    coupon_title: issue.coupon_title,
    coupon_price: fenToYuan(issue.coupon_price),
    use_min_price: fenToYuan(issue.use_min_price),
    valid_days: Number(issue.valid_days),
    use_end_time: Number(issue.valid_days) > 0 ? '' : couponDay(Number(issue.use_end_time)),
    received: held.has(issue.id),
    sold_out: limited(issue) && Number(issue.remain_count) <= 0,
  }))
}
