import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { payTypeName } from './status'

// Placing and paying happen once per order and are the order's own columns (add_time, pay_time), so
// the purchase writes no row for them; `orderHistory` puts them first.
export type OrderStep =
  'cancel' | 'expire' | 'ship' | 'refund_ask' | 'refund' | 'refund_refuse' | 'take' | 'done'

/**
 * Notes one step of an order's history inside the transaction that took the step, so the history
 * holds exactly the steps that happened. `operator` is the operator's name when one made the change.
 */
export async function recordOrderStep(
  trx: Transaction<Database>,
  oid: number,
  step: OrderStep,
  message: string,
  now: number,
  operator = '',
): Promise<void> {
  await trx
    .insertInto('store_order_status')
    .values({ oid, change_type: step, change_message: message, operator, change_time: now })
    .execute()
}

export interface HistoryEntry {
  change_type: OrderStep | 'create' | 'pay'
  change_message: string
  operator: string
  change_time: number
}

/** The order's history, oldest step first: placed, paid, then the steps recorded. */
export async function orderHistory(
  db: Kysely<Database>,
  order: { id: number; add_time: number; paid: number; pay_time: number; pay_type: string },
): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('store_order_status')
    .select(['change_type', 'change_message', 'operator', 'change_time'])
    .where('oid', '=', order.id)
    .orderBy('id')
    .execute()
  const placed: HistoryEntry[] = [
    { change_type: 'create', change_message: '用户下单', operator: '', change_time: Number(order.add_time) },
  ]
  if (order.paid)
    placed.push({
      change_type: 'pay',
      change_message: `用户付款（${payTypeName(order.pay_type)}）`,
      operator: '',
      change_time: Number(order.pay_time),
    })
  return [
    ...placed,
    ...rows.map((r) => ({
      ...r,
      change_type: r.change_type as OrderStep,
      change_time: Number(r.change_time),
    })),
  ]
}
