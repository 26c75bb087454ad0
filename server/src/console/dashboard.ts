// The dashboard's figures over today, the last 7 or the last 30 shop days, each summed by the
// database in fen from indexes that hold the columns it adds (migration 0020), the same on both engines.
import type {
  DashboardDay,
  DashboardProduct,
  DashboardRange,
  DashboardReply,
  DashboardState,
  OrderStateKey,
} from '@helang/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { SHOP_OFFSET_SECONDS, shopDate, shopDayStart } from '../lib/shopTime'
import { OrderStatus, RefundStatus } from '../trade/status'

const DAY = 86_400
const daysOf: Record<DashboardRange, number> = { today: 1, '7d': 7, '30d': 30 }

const stateLabels: [OrderStateKey, string][] = [
  ['unpaid', '待付款'],
  ['unshipped', '待发货'],
  ['received', '待收货'],
  ['toReview', '待评价'],
  ['done', '已完成'],
  ['closed', '已关闭'],
  ['refunding', '退款中'],
  ['refunded', '已退款'],
]
const byStatus: Record<number, OrderStateKey> = {
  [OrderStatus.unpaid]: 'unpaid',
  [OrderStatus.unshipped]: 'unshipped',
  [OrderStatus.received]: 'received',
  [OrderStatus.toReview]: 'toReview',
  [OrderStatus.done]: 'done',
  [OrderStatus.closed]: 'closed',
}

// points payments are no money in
const money = sql<number>`case when pay_type <> 'integral' then pay_price else 0 end`
// a group's refund writes only its reason's time
const refundedAt = sql<number>`case when refund_time > 0 then refund_time else refund_reason_time end`
const n = (value: unknown) => Number(value ?? 0)

/** The dashboard for the range ending at `now` (Unix seconds). */
export async function dashboard(
  db: Kysely<Database>,
  range: DashboardRange,
  now: number,
): Promise<DashboardReply> {
  const days = daysOf[range]
  const from = shopDayStart(now) - (days - 1) * DAY
  const paidIn = db
    .selectFrom('store_order')
    .where('paid', '=', 1)
    .where('pay_time', '>=', from)
    .where('pay_time', '<=', now)

  const [paid, perDay, placed, members, refunds, top] = await Promise.all([
    paidIn
      .select((eb) => [
        eb.fn.countAll().as('orders'),
        eb.fn.sum(money).as('amount'),
        eb.fn.count('uid').distinct().as('members'),
      ])
      .executeTakeFirstOrThrow(),
    paidIn
      .select((eb) => [
        sql<number>`(pay_time + ${SHOP_OFFSET_SECONDS}) / ${DAY}`.as('day'),
        eb.fn.countAll().as('orders'),
        eb.fn.sum(money).as('amount'),
      ])
      .groupBy(sql`(pay_time + ${SHOP_OFFSET_SECONDS}) / ${DAY}`)
      .execute(),
    db
      .selectFrom('store_order')
      .select((eb) => ['status', 'refund_status', eb.fn.countAll().as('n')])
      .where('add_time', '>=', from)
      .where('add_time', '<=', now)
      .groupBy(['status', 'refund_status'])
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('add_time', '>=', from)
      .where('add_time', '<=', now)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('store_order')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum(money).as('amount')])
      .where('refund_status', '=', RefundStatus.refunded)
      .where(refundedAt, '>=', from)
      .where(refundedAt, '<=', now)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('store_order_cart_info as line')
      .innerJoin('store_order as o', 'o.id', 'line.oid')
      .select((eb) => [
        'line.product_id',
        eb.fn.sum('line.cart_num').as('units'),
        eb.fn.sum(sql<number>`line.price * line.cart_num`).as('amount'),
      ])
      .where('o.paid', '=', 1)
      .where('o.pay_time', '>=', from)
      .where('o.pay_time', '<=', now)
      .groupBy('line.product_id')
      .orderBy('amount', 'desc')
      .orderBy('line.product_id')
      .limit(10)
      .execute(),
  ])

  const dayFigures = new Map(perDay.map((d) => [n(d.day), d]))
  const per_day: DashboardDay[] = Array.from({ length: days }, (_, i) => {
    const start = from + i * DAY
    const found = dayFigures.get((start + SHOP_OFFSET_SECONDS) / DAY)
    return { date: shopDate(start), paid_amount: n(found?.amount), paid_orders: n(found?.orders) }
  })

  const counts = new Map<OrderStateKey, number>()
  for (const row of placed) {
    const refund = Number(row.refund_status)
    const key: OrderStateKey | undefined =
      refund === RefundStatus.asked
        ? 'refunding'
        : refund === RefundStatus.refunded
          ? 'refunded'
          : byStatus[Number(row.status)]
    if (key) counts.set(key, (counts.get(key) ?? 0) + n(row.n))
  }
  const by_state: DashboardState[] = stateLabels.map(([state, label]) => ({
    state,
    label,
    count: counts.get(state) ?? 0,
  }))

  return {
    range,
    from,
    to: now,
    paid_amount: n(paid.amount),
    paid_orders: n(paid.orders),
    orders: placed.reduce((sum, row) => sum + n(row.n), 0),
    paying_members: n(paid.members),
    new_members: n(members.n),
    refunds: n(refunds.n),
    refund_amount: n(refunds.amount),
    per_day,
    by_state,
    top_products: await namedProducts(db, top),
  }
}

async function namedProducts(
  db: Kysely<Database>,
  top: { product_id: number; units: unknown; amount: unknown }[],
): Promise<DashboardProduct[]> {
  if (!top.length) return []
  const rows = await db
    .selectFrom('products')
    .select(['id', 'store_name', 'image'])
    .where(
      'id',
      'in',
      top.map((t) => t.product_id),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return top.map((t) => ({
    product_id: t.product_id,
    store_name: byId.get(t.product_id)?.store_name ?? '',
    image: byId.get(t.product_id)?.image ?? '',
    units: n(t.units),
    amount: n(t.amount),
  }))
}
