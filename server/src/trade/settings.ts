import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { yuanToFen } from '../lib/money'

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

export const DEFAULT_REFUND_REASONS = [
  '收货地址填错了',
  '与描述不符',
  '信息填错了，重新拍',
  '收到商品损坏了',
  '未按预定时间发货',
  '其它原因',
]

const defaults: TradeSettings = {
  postage: 800,
  freePostageFrom: 9900,
  deductRate: 100,
  payRate: 1,
  refundReasons: DEFAULT_REFUND_REASONS,
  unpaidMinutes: 30,
}

const NAMES = [
  'store_postage',
  'store_free_postage',
  'integral_deduct_rate',
  'integral_pay_rate',
  'refund_reasons',
  'order_unpaid_minutes',
]

function fen(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback
  const value = yuanToFen(text)
  return value === null || value < 0 ? fallback : value
}

function whole(text: string | undefined, fallback: number, max: number): number {
  const value = Number(text)
  return text !== undefined && Number.isSafeInteger(value) && value >= 1 && value <= max ? value : fallback
}

const rate = (text: string | undefined, fallback: number) => whole(text, fallback, 1_000_000)

function reasons(text: string | undefined): string[] {
  if (text === undefined) return defaults.refundReasons
  try {
    const list: unknown = JSON.parse(text)
    const clean = Array.isArray(list)
      ? list.filter((r): r is string => typeof r === 'string' && r.trim() !== '')
      : []
    return clean.length ? clean : defaults.refundReasons
  } catch {
    return defaults.refundReasons
  }
}

/** The buying road's shop settings; a missing or malformed value falls back to its default. */
export async function tradeSettings(db: Kysely<Database>): Promise<TradeSettings> {
  const rows = await db.selectFrom('settings').select(['name', 'value']).where('name', 'in', NAMES).execute()
  const value = (name: string) => rows.find((r) => r.name === name)?.value
  return {
    postage: fen(value('store_postage'), defaults.postage),
    freePostageFrom: fen(value('store_free_postage'), defaults.freePostageFrom),
    deductRate: rate(value('integral_deduct_rate'), defaults.deductRate),
    payRate: rate(value('integral_pay_rate'), defaults.payRate),
    refundReasons: reasons(value('refund_reasons')),
    // at most a week: an order must not hold stock and coupons for ever
    unpaidMinutes: whole(value('order_unpaid_minutes'), defaults.unpaidMinutes, 7 * 24 * 60),
  }
}
