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
import { shopDate, shopDayStart } from '../lib/shopTime'
import { OrderStatus, RefundStatus } from '../trade/status'

/**
 * Seconds, the unit of every time column compared here, so a day is added or taken away as a plain
 * number.
 */
const DAY = 86_400
const daysOf: Record<DashboardRange, number> = { today: 1, '7d': 7, '30d': 30 }

/**
 * The order here is the order of by_state in the reply. Each key is also the column alias in the
 * query of placed orders, so the same key finds its sum again.
 */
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
/**
 * Gives 1 or 0 a row, so summing it counts the matching orders and one pass over the table yields
 * all the states together.
 */
const refundIs = (state: number) => sql<number>`case when refund_status = ${state} then 1 else 0 end`
/**
 * Requires no refund on the order, so one that is unshipped and has a refund asked for counts
 * under refunding alone and not twice.
 */
const statusIs = (status: number) =>
  sql<number>`case when refund_status = ${RefundStatus.none} and status = ${status} then 1 else 0 end`
/** Where an order placed stands now: a refund asked for or made comes before its status. */
const stateCase: Record<OrderStateKey, ReturnType<typeof sql<number>>> = {
  unpaid: statusIs(OrderStatus.unpaid),
  unshipped: statusIs(OrderStatus.unshipped),
  received: statusIs(OrderStatus.received),
  toReview: statusIs(OrderStatus.toReview),
  done: statusIs(OrderStatus.done),
  closed: statusIs(OrderStatus.closed),
  refunding: refundIs(RefundStatus.asked),
  refunded: refundIs(RefundStatus.refunded),
}

// points payments are no money in
const money = sql<number>`case when pay_type <> 'integral' then pay_price else 0 end`
// a group's refund writes only its reason's time
const refundedAt = sql<number>`case when refund_time > 0 then refund_time else refund_reason_time end`
/**
 * A SQL sum over no rows is null, and drivers may hand large sums or counts back as text; both end
 * up as plain numbers.
 */
const n = (value: unknown) => Number(value ?? 0)

/** The dashboard for the range ending at `now` (Unix seconds). */
export async function dashboard(
  db: Kysely<Database>,
  range: DashboardRange,
  now: number,
): Promise<DashboardReply> {
  const days = daysOf[range]
  // Today is one of the days, hence the minus one: for 7d this is today's midnight less 6 days,
  // and for today it is that midnight itself.
  const from = shopDayStart(now) - (days - 1) * DAY
  // Shared start of the payers and top product queries. Kysely builders are immutable, so each
  // adds its own clauses without changing the other.
  const paidIn = db
    .selectFrom('store_order')
    .where('paid', '=', 1)
    .where('pay_time', '>=', from)
    .where('pay_time', '<=', now)

  // The shop midnights from oldest to newest; perDay below keeps this order, so an index stands
  // for the same day in both.
  const dayStarts = Array.from({ length: days }, (_, i) => from + i * DAY)
  // The names follow the order of the queries in the array, so a query added or moved must be
  // added or moved in both. Each day ends at its last second, start + DAY - 1, and today's at now,
  // so no payment falls in two days. For 30d this sends 35 statements: 30 for the days and 5
  // others.
  const [perDay, payers, placed, members, refunds, top] = await Promise.all([
    // one range of the payment index a day: no grouping of every row by its day
    Promise.all(
      dayStarts.map((start) =>
        db
          .selectFrom('store_order')
          .select((eb) => [eb.fn.countAll().as('orders'), eb.fn.sum(money).as('amount')])
          .where('paid', '=', 1)
          .where('pay_time', '>=', start)
          .where('pay_time', '<=', Math.min(now, start + DAY - 1))
          .executeTakeFirstOrThrow(),
      ),
    ),
    paidIn.select((eb) => eb.fn.count('uid').distinct().as('n')).executeTakeFirstOrThrow(),
    db
      .selectFrom('store_order')
      .select((eb) => [
        eb.fn.countAll().as('all'),
        ...stateLabels.map(([state]) => eb.fn.sum(stateCase[state]).as(state)),
      ])
      .where('add_time', '>=', from)
      .where('add_time', '<=', now)
      .executeTakeFirstOrThrow(),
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
    paidIn
      .innerJoin('store_order_cart_info as line', 'line.oid', 'store_order.id')
      .select((eb) => [
        'line.product_id',
        eb.fn.sum('line.cart_num').as('units'),
        eb.fn.sum(sql<number>`line.price * line.cart_num`).as('amount'),
      ])
      .groupBy('line.product_id')
      .orderBy('amount', 'desc')
      .orderBy('line.product_id')
      .limit(10)
      .execute(),
  ])

  // An aggregate without grouping returns a row even when nothing matches, so a day without
  // payments stays in the list with zeros.
  const per_day: DashboardDay[] = perDay.map((d, i) => ({
    date: shopDate(dayStarts[i]!),
    paid_amount: n(d.amount),
    paid_orders: n(d.orders),
  }))
  // The aliases are built from stateLabels at run time, so the row is read by key.
  const placedRow = placed as Record<string, unknown>
  const by_state: DashboardState[] = stateLabels.map(([state, label]) => ({
    state,
    label,
    count: n(placedRow[state]),
  }))

  // The paid totals are added up from the days, which cover from to now without gap or overlap.
  // Paying members need their own query, since someone who paid on two days would count twice.
  // Orders go by add_time and paid orders by pay_time, so paid_orders can be the larger.
  return {
    range,
    from,
    to: now,
    paid_amount: per_day.reduce((sum, d) => sum + d.paid_amount, 0),
    paid_orders: per_day.reduce((sum, d) => sum + d.paid_orders, 0),
    orders: n(placed.all),
    paying_members: n(payers.n),
    new_members: n(members.n),
    refunds: n(refunds.n),
    refund_amount: n(refunds.amount),
    per_day,
    by_state,
    top_products: await namedProducts(db, top),
  }
}

/**
 * Adds names and images after the ranking is done, so only the ten products at most are looked up.
 */
async function namedProducts(
  db: Kysely<Database>,
  top: { product_id: number; units: unknown; amount: unknown }[],
): Promise<DashboardProduct[]> {
  // Without ids the query would hold an empty IN list, which MySQL rejects.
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
  // The rows come back in no promised order, so they are looked up by id while top keeps the
  // ranking. A product without a row stays, with a blank name and image.
  const byId = new Map(rows.map((r) => [r.id, r]))
  return top.map((t) => ({
    product_id: t.product_id,
    store_name: byId.get(t.product_id)?.store_name ?? '',
    image: byId.get(t.product_id)?.image ?? '',
    units: n(t.units),
    amount: n(t.amount),
  }))
}
