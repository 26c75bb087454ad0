// The trades the shop started at a provider: closed there when the shop closes the order (best
// effort, retried by the job runner), and asked about before the expiry closes an unpaid order.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { changedOne } from '../lib/rows'
import type { ProviderCalls, TradeFound } from './providers/types'
import type { AppProvider } from './sandbox'

const BATCH = 50
/** A close the provider keeps refusing stops being asked for; a late payment is refunded anyway. */
const CLOSE_ATTEMPTS = 10
const closeBackoff = (attempts: number) => Math.min(60 * 2 ** Math.max(0, attempts - 1), 3600)

/** A payment of the order was started at the provider (a real one: the sandbox records nothing). */
export async function noteTradeStarted(
  db: Kysely<Database>,
  orderId: string,
  provider: AppProvider,
  now: number,
): Promise<void> {
  await db
    .insertInto('provider_trade')
    .values({ order_id: orderId, provider, started_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'provider']).doNothing())
    .execute()
}

/** Whether the order's payment by `provider` went through a trade the shop started there. */
export async function startedAt(
  trx: Transaction<Database>,
  orderId: string,
  provider: string,
): Promise<boolean> {
  const row = await trx
    .selectFrom('provider_trade')
    .select('order_id')
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .executeTakeFirst()
  return Boolean(row)
}

/** The order closed in the caller's transaction: its provider trades are to be closed there. */
export async function markTradesClosing(trx: Transaction<Database>, orderId: string, now: number) {
  await trx
    .updateTable('provider_trade')
    .set({ close_state: 'closing', next_close_at: now })
    .where('order_id', '=', orderId)
    .where('close_state', '=', 'open')
    .execute()
}

/** The open trades of an order, by provider. */
export async function openTrades(db: Kysely<Database>, orderId: string): Promise<AppProvider[]> {
  const rows = await db
    .selectFrom('provider_trade')
    .select('provider')
    .where('order_id', '=', orderId)
    .where('close_state', '=', 'open')
    .execute()
  return rows.map((r) => r.provider as AppProvider)
}

/** What the providers that started a trade of the order say of it: the first paid one, if any. */
export async function askProviders(
  db: Kysely<Database>,
  calls: ProviderCalls,
  orderId: string,
  now: number,
): Promise<(TradeFound & { provider: AppProvider }) | null> {
  for (const provider of await openTrades(db, orderId)) {
    const call = calls[provider]
    if (!call) continue
    const found = await call.query(orderId, now)
    if (found?.paid) return { ...found, provider }
  }
  return null
}

/** The job's run: closes at the providers the trades of closed orders, each claimed with backoff. */
export async function runTradeCloses(
  db: Kysely<Database>,
  calls: ProviderCalls,
  now: number,
  log?: { warn(obj: object, msg: string): void },
): Promise<number> {
  const due = await db
    .selectFrom('provider_trade')
    .selectAll()
    .where('close_state', '=', 'closing')
    .where('next_close_at', '<=', now)
    .orderBy('next_close_at')
    .limit(BATCH)
    .execute()
  let closed = 0
  for (const row of due) {
    const attempts = Number(row.close_attempts) + 1
    const claimed = await db
      .updateTable('provider_trade')
      .set({ close_attempts: attempts, next_close_at: now + closeBackoff(attempts) })
      .where('order_id', '=', row.order_id)
      .where('provider', '=', row.provider)
      .where('close_state', '=', 'closing')
      .where('close_attempts', '=', row.close_attempts)
      .executeTakeFirst()
    if (!changedOne(claimed)) continue
    const call = calls[row.provider as AppProvider]
    let state = 'closing'
    try {
      if (!call) throw new Error(`no ${row.provider} provider is set up`)
      await call.close(row.order_id, now)
      state = 'closed'
      closed += 1
    } catch (err) {
      log?.warn({ err, orderId: row.order_id, provider: row.provider }, 'provider trade close failed')
      if (attempts >= CLOSE_ATTEMPTS) state = 'given_up'
    }
    if (state !== 'closing')
      await db
        .updateTable('provider_trade')
        .set({ close_state: state })
        .where('order_id', '=', row.order_id)
        .where('provider', '=', row.provider)
        .where('close_state', '=', 'closing')
        .execute()
  }
  return closed
}
