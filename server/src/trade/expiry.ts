import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { closeUnpaidOrder } from './actions'
import { tradeSettings } from './settings'
import { OrderStatus } from './status'

const BATCH = 100

/**
 * When an unpaid order placed at `placedAt` closes: the first expiry run at or after this moment
 * closes it. The providers are told the same moment, so that nobody pays an order we close.
 */
export const unpaidCloseTime = (placedAt: number, unpaidMinutes: number) => placedAt + unpaidMinutes * 60

/**
 * Closes every unpaid order placed more than the shop's payment time before `now`, each in its
 * own transaction and exactly as a cancel does. An order that a payment, a cancel or another
 * process's run closed first is skipped; answers how many orders this run closed.
 */
export async function expireUnpaidOrders(db: Kysely<Database>, now: number): Promise<number> {
  const { unpaidMinutes } = await tradeSettings(db)
  // every order whose close time has come: the latest placement that closes by `now`
  const placedBefore = now - unpaidCloseTime(0, unpaidMinutes)
  let closed = 0
  let afterId = 0
  for (;;) {
    const due = await db
      .selectFrom('store_order')
      .selectAll()
      .where('status', '=', OrderStatus.unpaid)
      .where('paid', '=', 0)
      .where('add_time', '<=', placedBefore)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const order of due) {
      if (await inTransaction(db, (trx) => closeUnpaidOrder(trx, order, 'expired', now))) closed += 1
    }
    if (due.length < BATCH) return closed
    afterId = due[due.length - 1]!.id
  }
}
