import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { badInput, notFound } from '../lib/errors'
import { joinableProblem, readGroup } from './groups'
import {
  prepareOrder,
  promotionOfRow,
  readLine,
  takeQuota,
  type PromotionColumns,
  type PromotionRef,
} from './lines'

// What the order confirmation and the order creation call for promotion lines; each is one line
// in trade/checkout.ts.

type Db = Kysely<Database> | Transaction<Database>

export const ALONE = '活动商品需单独下单'

interface CartRow {
  id: number
  product_id: number
  product_attr_unique: string
  cart_num: number | string
  combination_id?: number | null
  seckill_id?: number | null
  bargain_id?: number | null
}

export interface PricedPromotion {
  ref: PromotionRef
  /** Unit price in fen, the promotion's own. */
  price: number
}

/**
 * Prices the promotion lines among the cart rows with the promotions' own records; a promotion
 * line is ordered alone. Answers the prices by cart line id.
 */
export async function pricePromotionLines(
  db: Db,
  uid: number,
  rows: CartRow[],
  now: number,
): Promise<Map<number, PricedPromotion>> {
  const priced = new Map<number, PricedPromotion>()
  for (const row of rows) {
    const ref = promotionOfRow(row)
    if (!ref) continue
    if (rows.length > 1) throw badInput(ALONE)
    const line = await readLine(db, ref, {
      uid,
      productId: row.product_id,
      unique: row.product_attr_unique,
      cartNum: Number(row.cart_num),
      now,
    })
    priced.set(row.id, { ref, price: line.price })
  }
  return priced
}

interface KeyLineLike {
  product_id: number
  product_attr_unique: string
  cart_num: number
  promotion?: PromotionRef
}

/**
 * Inside the order-create transaction: the kind's order rules (the group joined), the member limit
 * checked again, and the quota taken with a conditional update. Answers the order's promotion columns.
 */
export async function takePromotion(
  trx: Transaction<Database>,
  uid: number,
  lines: KeyLineLike[],
  pinkId: number,
  now: number,
): Promise<PromotionColumns> {
  const promoted = lines.filter((l) => l.promotion)
  if (promoted.length && lines.length > 1) throw badInput(ALONE)
  const line = promoted[0]
  const columns = await prepareOrder(trx, line?.promotion ?? null, { uid, pinkId, now })
  if (!line?.promotion) return columns
  const move = { productId: line.product_id, unique: line.product_attr_unique, cartNum: line.cart_num }
  // The limit again: another order of the same member may have been created since the confirmation.
  // The stock taken just before holds the product's row until this transaction ends, so orders of
  // one offer (one product) run one after the other and this count sees the ones before.
  await readLine(trx, line.promotion, { uid, ...move, now })
  await takeQuota(trx, line.promotion, move)
  return columns
}

/**
 * At the confirmation of an order joining group `pinkId`: the one line is of the group's offer and
 * the member may take a place now (not the leader, not a member already). The create checks again.
 */
export async function joinableAtConfirm(
  db: Db,
  uid: number,
  lines: KeyLineLike[],
  pinkId: number,
  now: number,
): Promise<void> {
  const ref = lines.length === 1 ? lines[0].promotion : undefined
  if (ref?.kind !== 'combination') throw badInput('参团订单必须是拼团商品')
  const group = await readGroup(db, pinkId)
  if (!group || group.combination_id !== ref.id) throw notFound('拼团不存在')
  const problem = await joinableProblem(db, group, uid, now)
  if (problem) throw badInput(problem)
}
