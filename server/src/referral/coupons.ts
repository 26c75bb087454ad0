import type { CouponRecord, OrderCouponRecord } from '@helang/contract'
import { CouponDisplay } from '@helang/contract'
import type { Kysely, Selectable } from 'kysely'
import { shopTime } from '../lib/shopTime'
import type { Database, StoreCouponUserTable } from '../db/schema'
import { fenToYuan } from '../lib/money'

type Db = Kysely<Database>
type CouponRow = Selectable<StoreCouponUserTable>

/** Stored states of store_coupon_user.status. */
const Stored = { unused: 0, used: 1, expired: 2 } as const

/** What a coupon is at `now`: a stored unused coupon past its end is expired too. */
export function couponState(row: Pick<CouponRow, 'status' | 'end_time'>, now: number) {
  const status = Number(row.status)
  if (status === Stored.used) return { _type: CouponDisplay.spent, _msg: '已使用' }
  if (status === Stored.expired || Number(row.end_time) <= now)
    return { _type: CouponDisplay.spent, _msg: '已过期' }
  return { _type: CouponDisplay.usable, _msg: '可使用' }
}

/** The shop-time day of a time, as coupons show it: "2026.12.31". */
export const couponDay = (seconds: number) => shopTime(seconds).slice(0, 10).replace(/-/g, '.')

/** 0 all, 1 still usable, 2 used; the same usable rule as the order's coupon check. */
export async function memberCoupons(
  db: Db,
  uid: number,
  state: number,
  page: number,
  limit: number,
  now: number,
): Promise<CouponRecord[]> {
  let query = db.selectFrom('store_coupon_user').selectAll().where('uid', '=', uid)
  if (state === 1) query = query.where('status', '=', Stored.unused).where('end_time', '>', now)
  if (state === 2) query = query.where('status', '=', Stored.used)
  const rows = await query
    .orderBy('end_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    coupon_title: r.coupon_title,
    coupon_price: fenToYuan(r.coupon_price),
    use_min_price: fenToYuan(r.use_min_price),
    _add_time: couponDay(Number(r.add_time)),
    end_time: couponDay(Number(r.end_time)),
    ...couponState(r, now),
  }))
}

/** The member's coupons usable on a goods total (fen), the largest saving first. */
export async function orderCoupons(
  db: Db,
  uid: number,
  total: number,
  now: number,
): Promise<OrderCouponRecord[]> {
  const rows = await db
    .selectFrom('store_coupon_user')
    .selectAll()
    .where('uid', '=', uid)
    .where('status', '=', Stored.unused)
    .where('end_time', '>', now)
    .where('use_min_price', '<=', total)
    .orderBy('coupon_price', 'desc')
    .orderBy('end_time', 'asc')
    .orderBy('id', 'asc')
    .limit(100)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    coupon_title: r.coupon_title,
    coupon_price: fenToYuan(r.coupon_price),
    use_min_price: fenToYuan(r.use_min_price),
    add_time: couponDay(Number(r.add_time)),
    end_time: couponDay(Number(r.end_time)),
  }))
}
