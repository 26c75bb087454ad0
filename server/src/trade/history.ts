import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

export type OrderStep =
  | 'create'
  | 'pay'
  | 'cancel'
  | 'expire'
  | 'ship'
  | 'refund_ask'
  | 'refund'
  | 'refund_refuse'
  | 'take'
  | 'done'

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

/** The order's history, oldest step first. */
export function orderHistory(db: Kysely<Database>, oid: number) {
  return db
    .selectFrom('store_order_status')
    .select(['change_type', 'change_message', 'operator', 'change_time'])
    .where('oid', '=', oid)
    .orderBy('id')
    .execute()
}
