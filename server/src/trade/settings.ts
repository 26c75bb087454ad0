import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { readShopSettings, settingDef } from '../lib/shopSettings'

export interface TradeSettings {
  /** Postage of an order in fen; 0 ships everything free. */
  postage: number
  /** Goods totals from this amount on (fen) ship free; 0 turns the rule off. */
  freePostageFrom: number
  /** Points that take one yuan off an order. */
  deductRate: number
  /** Points that pay one yuan of a queue-goods order paid with points. */
  payRate: number
  refundReasons: string[]
  /** Minutes an unpaid order waits for payment before it expires. */
  unpaidMinutes: number
}

export const DEFAULT_REFUND_REASONS = settingDef('refund_reasons')!.default as string[]

/** The buying road's shop settings, by the rules of the settings registry. */
export async function tradeSettings(db: Kysely<Database>): Promise<TradeSettings> {
  const v = await readShopSettings(db, [
    'store_postage',
    'store_free_postage',
    'integral_deduct_rate',
    'integral_pay_rate',
    'refund_reasons',
    'order_unpaid_minutes',
  ])
  return {
    postage: v.store_postage as number,
    freePostageFrom: v.store_free_postage as number,
    deductRate: v.integral_deduct_rate as number,
    payRate: v.integral_pay_rate as number,
    refundReasons: v.refund_reasons as string[],
    unpaidMinutes: v.order_unpaid_minutes as number,
  }
}
