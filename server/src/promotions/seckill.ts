import type { SeckillDetailReply } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { judgedAt, slotStatus, slotWindow, SlotStatus } from './seckillSlots'

type Db = Kysely<Database> | Transaction<Database>

export const SECKILL_NOT_RUNNING = '该商品暂无进行中的秒杀'

/** Share of the flash quota taken, 0 to 100, rounded down so "100" means really sold out. */
export const soldPercent = (sold: number, quota: number) =>
  quota > 0 ? Math.min(100, Math.floor((sold * 100) / quota)) : 100

/** Units of the flash quota still to be had. */
export const unitsLeft = (r: { quota: number | string; sold: number | string }) =>
  Math.max(0, Number(r.quota) - Number(r.sold))

/**
 * Flash sales on show whose dates could hold the slot's run now (a run past midnight is judged at its
 * start, a day back at most); `runsNow` decides.
 */
function runningSales(db: Db, now: number) {
  return db
    .selectFrom('store_seckill')
    .innerJoin('store_seckill_time as slot', 'slot.id', 'store_seckill.time_id')
    .selectAll('store_seckill')
    .select(['slot.start_minute', 'slot.end_minute', 'slot.next_day_minute'])
    .where('store_seckill.is_show', '=', 1)
    .where('slot.is_show', '=', 1)
    .where('store_seckill.start_time', '<=', now)
    .where('store_seckill.stop_time', '>', now - 86_400)
}

/**
 * Derived from the query itself, so a change to its selected columns carries through to this type.
 */
type SaleRow = Awaited<ReturnType<ReturnType<typeof runningSales>['execute']>>[number]

/** What decides whether a sale runs: its dates and its slot's times. */
export interface SaleTimes {
  time_id: number
  start_minute: number
  end_minute: number
  next_day_minute: number | null
  start_time: number | string
  stop_time: number | string
}

export const slotOf = (r: SaleTimes) => ({
  id: r.time_id,
  start_minute: r.start_minute,
  end_minute: r.end_minute,
  next_day_minute: r.next_day_minute,
})

/** The slot runs now and the sale's dates hold the run. */
export function runsNow(r: SaleTimes, now: number): boolean {
  const slot = slotOf(r)
  if (slotStatus(slot, now) !== SlotStatus.running) return false
  const at = judgedAt(slot, now)
  return Number(r.start_time) <= at && Number(r.stop_time) > at
}

/** The product's flash sale running now, for the product screen opened from the flash-sale screen. */
export async function seckillDetail(db: Db, productId: number, now: number): Promise<SeckillDetailReply> {
  const rows = await runningSales(db, now)
    .where('store_seckill.product_id', '=', productId)
    .orderBy('store_seckill.id')
    .execute()
  const sale = rows.find((r) => runsNow(r, now))
  if (!sale) throw notFound(SECKILL_NOT_RUNNING)
  return {
    storeInfo: {
      id: sale.id,
      product_id: sale.product_id,
      title: sale.title,
      image: sale.image,
      price: fenToYuan(sale.price),
      ot_price: fenToYuan(sale.ot_price),
      quota: unitsLeft(sale),
      unique: sale.unique_id,
      num: Number(sale.num),
      stop: slotWindow(slotOf(sale), now).stop,
    },
  }
}

/** A flash sale that runs now, or the refusal a flash-sale line gets outside its window. */
export async function runningSale(db: Db, seckillId: number, now: number): Promise<SaleRow> {
  // The id matches at most one row. A missing sale and one outside its slot are refused alike, as
  // bad input rather than not found, because a purchase is being attempted.
  const sale = await runningSales(db, now).where('store_seckill.id', '=', seckillId).executeTakeFirst()
  if (!sale || !runsNow(sale, now)) throw badInput(SECKILL_NOT_RUNNING)
  return sale
}
