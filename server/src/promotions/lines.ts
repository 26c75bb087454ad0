import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { OrderRow } from '../trade/orders'
import { badInput } from '../lib/errors'
import { OrderStatus, RefundStatus } from '../trade/status'
import { bargainLines } from './bargainLines'
import { combinationLines } from './combination'
import { seckillLines } from './seckillLines'

// The road every promotion takes through cart and order. A promotion kind plugs in with one entry
// in `kinds` below; the cart and the checkout call only the functions of this file.
//
// - cart/add: `promotionOf(input)` names the promotion, `readLine` answers the service's own price,
//   quota and per-member limit for the line (refusing when it cannot be bought now); the line keeps
//   the promotion in its `combination_id` / `seckill_id` / `bargain_id` column (`cartColumns`).
// - order confirm: the line is priced with `readLine(...).price`, never with the client's figure.
// - order create (one transaction): `prepareOrder` checks the kind's own order rules and answers
//   the order's promotion columns; `takeQuota` takes the line's quota with a conditional update.
// - cancel / unpaid-order expiry: after the caller's own conditional close of the unpaid order,
//   `giveBackQuota(trx, order)` gives the quota back; the close makes it happen exactly once.
// - payment: `orderPaid(trx, order, now)` runs inside the payment transaction (a group is opened
//   or joined there) and may refuse the payment.

export type PromotionKind = 'combination' | 'seckill' | 'bargain'

/** The promotion a cart line, an order key line or an order carries. */
export interface PromotionRef {
  kind: PromotionKind
  /** Id of the kind's own record (the offer, the flash-sale item, the bargain). */
  id: number
}

export interface LineRequest {
  uid: number
  productId: number
  /** `unique` of the chosen combination; empty for the promotion's default one. */
  unique: string
  cartNum: number
  now: number
}

/** A promotion line as the service holds it. */
export interface PromotionLine {
  productId: number
  /** `unique` of the combination the line buys. */
  unique: string
  /** Unit price in fen. */
  price: number
  /** Units still available to the promotion for this combination. */
  quota: number
  /** Units this member may still buy (the per-member limit less what their open orders hold). */
  limit: number
}

export interface QuotaMove {
  id: number
  productId: number
  unique: string
  cartNum: number
}

export interface OrderContext {
  uid: number
  id: number
  /** The group the order joins (group buying), 0 for none. */
  pinkId: number
  now: number
}

/** Order columns of the promotions. */
export interface PromotionColumns {
  combination_id: number
  seckill_id: number
  bargain_id: number
  pink_id: number
}

export interface PromotionKindRules {
  /** The line as the service holds it, read inside the caller's transaction; refuses when it cannot be bought. */
  readLine(db: Db, id: number, req: LineRequest): Promise<PromotionLine>
  /** Takes the units from the quota with a conditional update; refuses when fewer are left. */
  takeQuota(trx: Transaction<Database>, move: QuotaMove): Promise<void>
  /** Puts the units back; the caller makes sure this runs once per order. */
  giveBackQuota(trx: Transaction<Database>, move: QuotaMove): Promise<void>
  /** The kind's own order rules at creation; answers extra order columns (the group joined). */
  prepareOrder?(trx: Transaction<Database>, ctx: OrderContext): Promise<Partial<PromotionColumns>>
  /**
   * Runs inside the payment transaction once the order is marked paid. A purse payment may be
   * refused (throw: the transaction undoes it and the member keeps the money); money that came
   * through a provider (`byProvider`) has arrived already, so the kind gives it back instead.
   */
  orderPaid?(trx: Transaction<Database>, order: OrderRow, now: number, byProvider: boolean): Promise<void>
}

type Db = Kysely<Database> | Transaction<Database>

export const NOT_OPEN = '该活动暂未开放'

/** One entry per kind; a kind not built yet keeps refusing its purchases. */
const kinds: Partial<Record<PromotionKind, PromotionKindRules>> = {
  combination: combinationLines,
  seckill: seckillLines,
  bargain: bargainLines,
}

const COLUMN: Record<PromotionKind, 'combination_id' | 'seckill_id' | 'bargain_id'> = {
  combination: 'combination_id',
  seckill: 'seckill_id',
  bargain: 'bargain_id',
}

function rulesOf(kind: PromotionKind): PromotionKindRules {
  const rules = kinds[kind]
  if (!rules) throw badInput(NOT_OPEN)
  return rules
}

/** The promotion a cart request names; more than one at once refuses. */
export function promotionOf(input: {
  combinationId?: number
  secKillId?: number
  bargainId?: number
}): PromotionRef | null {
  const named: PromotionRef[] = []
  if (input.combinationId) named.push({ kind: 'combination', id: input.combinationId })
  if (input.secKillId) named.push({ kind: 'seckill', id: input.secKillId })
  if (input.bargainId) named.push({ kind: 'bargain', id: input.bargainId })
  if (named.length > 1) throw badInput('一次只能参加一个活动')
  return named[0] ?? null
}

/** The promotion of a row with the three promotion columns (a cart line or an order). */
export function promotionOfRow(row: {
  combination_id?: number | null
  seckill_id?: number | null
  bargain_id?: number | null
}): PromotionRef | null {
  for (const kind of Object.keys(COLUMN) as PromotionKind[]) {
    const id = Number(row[COLUMN[kind]] ?? 0)
    if (id > 0) return { kind, id }
  }
  return null
}

/** The cart columns of a line carrying `ref` (all null for an ordinary line). */
export function cartColumns(ref: PromotionRef | null) {
  return {
    combination_id: ref?.kind === 'combination' ? ref.id : null,
    seckill_id: ref?.kind === 'seckill' ? ref.id : null,
    bargain_id: ref?.kind === 'bargain' ? ref.id : null,
  }
}

/** The line's price, quota and member limit as the service holds them; refuses what cannot be bought now. */
export async function readLine(db: Db, ref: PromotionRef, req: LineRequest): Promise<PromotionLine> {
  const line = await rulesOf(ref.kind).readLine(db, ref.id, req)
  if (line.quota < req.cartNum)
    throw badInput(line.quota > 0 ? `活动库存不足，最多还能购买${line.quota}件` : '活动商品已售罄')
  if (line.limit < req.cartNum)
    throw badInput(line.limit > 0 ? `每人限购，您最多还能购买${line.limit}件` : '您已达到该活动的购买上限')
  return line
}

/** The order columns of a new order carrying `ref`, after the kind's own order rules. */
export async function prepareOrder(
  trx: Transaction<Database>,
  ref: PromotionRef | null,
  ctx: Omit<OrderContext, 'id'>,
): Promise<PromotionColumns> {
  const columns: PromotionColumns = { combination_id: 0, seckill_id: 0, bargain_id: 0, pink_id: 0 }
  if (!ref) {
    if (ctx.pinkId) throw badInput('参团订单必须是拼团商品')
    return columns
  }
  const rules = rulesOf(ref.kind)
  columns[COLUMN[ref.kind]] = ref.id
  if (ctx.pinkId && ref.kind !== 'combination') throw badInput('参团订单必须是拼团商品')
  const extra = rules.prepareOrder ? await rules.prepareOrder(trx, { ...ctx, id: ref.id }) : {}
  return { ...columns, ...extra }
}

export async function takeQuota(trx: Transaction<Database>, ref: PromotionRef, move: Omit<QuotaMove, 'id'>) {
  await rulesOf(ref.kind).takeQuota(trx, { ...move, id: ref.id })
}

/**
 * Gives back the quota an order took. Call it only right after the caller's own conditional
 * change of the order (unpaid → closed, or the refund mark), which makes it run once per order.
 */
export async function giveBackQuota(trx: Transaction<Database>, order: OrderRow): Promise<void> {
  const ref = promotionOfRow(order)
  const rules = ref && kinds[ref.kind]
  if (!ref || !rules) return
  const lines = await trx
    .selectFrom('store_order_cart_info')
    .select(['product_id', 'product_attr_unique', 'cart_num'])
    .where('oid', '=', order.id)
    .execute()
  for (const l of lines) {
    await rules.giveBackQuota(trx, {
      id: ref.id,
      productId: l.product_id,
      unique: l.product_attr_unique,
      cartNum: Number(l.cart_num),
    })
  }
}

/** The kind's work once the order is paid, inside the payment transaction. */
export async function orderPaid(
  trx: Transaction<Database>,
  order: OrderRow,
  now: number,
  byProvider: boolean,
): Promise<void> {
  const ref = promotionOfRow(order)
  const rules = ref && kinds[ref.kind]
  if (rules?.orderPaid) await rules.orderPaid(trx, order, now, byProvider)
}

/**
 * Units of one promotion that the member holds in orders that are neither closed nor refunded; a
 * kind's per-member limit counts against this.
 */
export async function heldUnits(db: Db, uid: number, ref: PromotionRef): Promise<number> {
  const row = await db
    .selectFrom('store_order_cart_info')
    .innerJoin('store_order', 'store_order.id', 'store_order_cart_info.oid')
    .select((eb) => eb.fn.sum<number | string | null>('store_order_cart_info.cart_num').as('n'))
    .where('store_order.uid', '=', uid)
    .where(`store_order.${COLUMN[ref.kind]}`, '=', ref.id)
    .where('store_order.status', '<>', OrderStatus.closed)
    .where('store_order.refund_status', '<>', RefundStatus.refunded)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
