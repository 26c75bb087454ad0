import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { closeUnpaidOrder } from './actions'
import { settleProviderPayment } from './payment'
import { askProviders } from './providerTrades'
import type { ProviderCalls } from './providers/types'
import { tradeSettings } from './settings'
import { OrderStatus } from './status'

const BATCH = 100
/** How long past its close time an order waits for a provider that cannot be asked. */
const QUERY_GRACE_SECONDS = 30 * 60

/**
 * When an unpaid order placed at `placedAt` closes: the first expiry run at or after this moment
 * closes it. The providers are told the same moment, so that nobody pays an order we close.
 */
export const unpaidCloseTime = (placedAt: number, unpaidMinutes: number) => placedAt + unpaidMinutes * 60

/**
 * Whether the order may close: a provider that started a trade of it is asked first, and a payment
 * it reports is settled as its notification would have (so the order is paid, not closed). A
 * provider that cannot be asked holds the close back for a while; after that a late payment is
 * refunded like any other.
 */
async function mayClose(
  db: Kysely<Database>,
  calls: ProviderCalls,
  order: { order_id: string | null; add_time: number | string },
  closeAt: number,
  now: number,
  log?: { warn(obj: object, msg: string): void },
): Promise<boolean> {
  const orderId = order.order_id ?? ''
  try {
    const paid = await askProviders(db, calls, orderId, now)
    if (!paid) return true
    await settleProviderPayment(db, { orderId, ...paid }, now)
    return false
  } catch (err) {
    log?.warn({ err, orderId }, 'provider could not be asked before the order closes')
    return now >= closeAt + QUERY_GRACE_SECONDS
  }
}

/**
 * Closes every unpaid order placed more than the shop's payment time before `now`, each in its
 * own transaction and exactly as a cancel does. An order that a payment, a cancel or another
 * process's run closed first is skipped; answers how many orders this run closed. With the
 * providers' calls, an order whose payment started at a provider is asked about first.
 */
export async function expireUnpaidOrders(
  db: Kysely<Database>,
  now: number,
  calls: ProviderCalls = {},
  log?: { warn(obj: object, msg: string): void },
): Promise<number> {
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
      const closeAt = unpaidCloseTime(Number(order.add_time), unpaidMinutes)
      if (!(await mayClose(db, calls, order, closeAt, now, log))) continue
      if (await inTransaction(db, (trx) => closeUnpaidOrder(trx, order, 'expired', now))) closed += 1
    }
    if (due.length < BATCH) return closed
    afterId = due[due.length - 1]!.id
  }
}
