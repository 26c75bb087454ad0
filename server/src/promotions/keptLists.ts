import type { GroupOfferSummary, SeckillGoodsRecord, SeckillSlotsReply } from '@helang/contract'
import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { cached, fresh } from '../lib/replyCache'
import { soldPercent, unitsLeft } from './seckill'
import { firstSlotIndex, judgedAt, slotWindow, toSlot, type SlotRow } from './seckillSlots'
import { shopDayStart } from '../lib/shopTime'

// The flash-sale and group-buy lists, kept in memory like home (lib/replyCache.ts): the offers on show
// under the catalogue counter (migration 0022 makes their writes bump it), dates included, so that
// which of them a page holds is judged by the clock per request; a flash sale's sold units are read
// fresh and laid over. A page's value is shared while neither part nor the page's window changes, so
// its packed bytes are reused.

/** Composed pages kept per shared part; past it the oldest goes. */
const PAGES_PER_PART = 64

interface Page<T> {
  /** The moment it was composed at, and the first moment its window could change after it. */
  since: number
  until: number
  value: T
  /** the kept part the page was composed from, when another than the one it is filed under */
  from?: object
}

const pages = new WeakMap<object, Map<string, Page<unknown>>>()

/** The page `key` composed over `part`, while `now` is before the moment its window could change. */
function composed<T>(
  part: object,
  key: string,
  now: number,
  build: () => Omit<Page<T>, 'since'>,
  from?: object,
): T {
  let kept = pages.get(part)
  if (!kept) pages.set(part, (kept = new Map()))
  const found = kept.get(key)
  // a clock set back (the moments are only looked for forwards) builds again
  if (found && found.since <= now && now < found.until && found.from === from) return found.value as T
  const page = { ...build(), since: now }
  kept.delete(key)
  kept.set(key, page)
  if (kept.size > PAGES_PER_PART) kept.delete(kept.keys().next().value as string)
  return page.value
}

/** The first of `moments` after `now`, or Infinity. */
const nextAfter = (now: number, moments: number[]) =>
  moments.reduce((next, m) => (m > now && m < next ? m : next), Infinity)

// ---- flash sales ----

/** The slots on show, kept under the catalogue counter (migration 0023 makes their writes bump it). */
function shownSlots(db: Kysely<Database>): Promise<SlotRow[]> {
  return db
    .selectFrom('store_seckill_time')
    .select(['id', 'start_minute', 'end_minute', 'next_day_minute'])
    .where('is_show', '=', 1)
    .orderBy('start_minute')
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

/**
 * Today's slots with their states and the one to open first; shared until the next start or end of a
 * run among them, or the shop's midnight.
 */
export async function keptSeckillSlots(db: Kysely<Database>, now: number): Promise<SeckillSlotsReply> {
  const slots = await cached(db, 'seckill-slots', () => shownSlots(db))
  return composed(slots, 'slots', now, () => {
    const seckillTime = slots.map((s) => toSlot(s, now))
    const day = shopDayStart(now)
    const moments = slots.flatMap((s) => {
      const run = slotWindow(s, now)
      // the hour a run from yesterday ends past midnight, after which today's run counts
      return [run.start, run.stop, day + Number(s.next_day_minute ?? 0) * 60]
    })
    return {
      value: { seckillTime, seckillTimeIndex: firstSlotIndex(seckillTime) },
      until: nextAfter(now, [...moments, day + 86_400]),
    }
  })
}

interface FlashItem {
  saleId: number
  product: number
  image: string
  title: string
  price: string
  otPrice: string
  start: number
  stop: number
}

interface FlashSlot {
  slot: SlotRow
  items: FlashItem[]
}

/** Every flash sale on show of a shown product, by slot, in the list's order, with its slot's times. */
async function flashBySlot(db: Kysely<Database>): Promise<Map<number, FlashSlot>> {
  const rows = await db
    .selectFrom('store_seckill')
    .innerJoin('products', 'products.id', 'store_seckill.product_id')
    .innerJoin('store_seckill_time as slot', 'slot.id', 'store_seckill.time_id')
    .select([
      'slot.start_minute',
      'slot.end_minute',
      'slot.next_day_minute',
      'store_seckill.id',
      'store_seckill.time_id',
      'store_seckill.product_id',
      'store_seckill.image',
      'store_seckill.title',
      'store_seckill.price',
      'store_seckill.ot_price',
      'store_seckill.start_time',
      'store_seckill.stop_time',
    ])
    .where('store_seckill.is_show', '=', 1)
    .where('products.is_show', '=', 1)
    .orderBy('store_seckill.sort', 'desc')
    .orderBy('store_seckill.id')
    .execute()
  const bySlot = new Map<number, FlashSlot>()
  for (const r of rows) {
    let kept = bySlot.get(r.time_id)
    if (!kept) {
      const slot = {
        id: r.time_id,
        start_minute: r.start_minute,
        end_minute: r.end_minute,
        next_day_minute: r.next_day_minute,
      }
      bySlot.set(r.time_id, (kept = { slot, items: [] }))
    }
    kept.items.push({
      saleId: r.id,
      product: r.product_id,
      image: r.image,
      title: r.title,
      price: fenToYuan(r.price),
      otPrice: fenToYuan(r.ot_price),
      start: Number(r.start_time),
      stop: Number(r.stop_time),
    })
  }
  return bySlot
}

const soldQueries = new WeakMap<Kysely<Database>, CompiledQuery>()

/** Quota and sold units of a slot's flash sales, by sale; the statement is built once per database. */
async function soldOfSlot(db: Kysely<Database>, slotId: number) {
  let query = soldQueries.get(db)
  if (!query) {
    query = db.selectFrom('store_seckill').select(['id', 'quota', 'sold']).where('time_id', '=', 0).compile()
    soldQueries.set(db, query)
  }
  const { rows } = await db.executeQuery<{ id: number; quota: number | string; sold: number | string }>({
    ...query,
    parameters: [slotId],
  })
  return new Map(rows.map((r) => [Number(r.id), r]))
}

/** Goods of one slot between their dates; `id` is the product's, which the product screen loads. */
export async function keptSeckillGoods(
  db: Kysely<Database>,
  slotId: number,
  page: number,
  limit: number,
  now: number,
): Promise<SeckillGoodsRecord[]> {
  const bySlot = await cached(db, 'seckill-list', () => flashBySlot(db))
  const kept = bySlot.get(slotId)
  // only slots that hold sales are read and kept, whatever ids are asked for
  if (!kept) return []
  const { slot, items } = kept
  // the part of a run after midnight shows the sales of the day the run began on
  const at = judgedAt(slot, now)
  const run = slotWindow(slot, now)
  const sold = await fresh(db, `seckill-list:${slotId}:sold`, () => soldOfSlot(db, slotId))
  return composed(
    sold,
    `${slotId}:${page}:${limit}`,
    now,
    () => {
      const start = (page - 1) * limit
      const value = items
        .filter((i) => i.start <= at && i.stop > at)
        .slice(start, start + limit)
        .flatMap((i) => {
          const counts = sold.get(i.saleId)
          // a sale deleted since the kept part was built is not on the list any more
          if (!counts) return []
          const record: SeckillGoodsRecord = {
            id: i.product,
            image: i.image,
            title: i.title,
            percent: soldPercent(Number(counts.sold), Number(counts.quota)),
            stock: unitsLeft(counts),
            price: i.price,
            ot_price: i.otPrice,
          }
          return [record]
        })
      return {
        value,
        until: nextAfter(now, [
          ...items.flatMap((i) => [i.start, i.stop]),
          run.start,
          run.stop,
          shopDayStart(now) + 86_400,
        ]),
        from: items,
      }
    },
    items,
  )
}

// ---- group-buy offers ----

interface OfferItem {
  record: GroupOfferSummary
  start: number
}

/** Offers on show, the running ones first, newest end first, with their start. */
async function offersOnShow(db: Kysely<Database>): Promise<OfferItem[]> {
  const rows = await db
    .selectFrom('store_combination')
    .select(['id', 'image', 'title', 'price', 'people', 'start_time'])
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('stop_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    record: { id: r.id, image: r.image, title: r.title, price: fenToYuan(r.price), people: Number(r.people) },
    start: Number(r.start_time),
  }))
}

/** Offers on show that have started, the running ones first, newest end first. */
export async function keptOffers(
  db: Kysely<Database>,
  page: number,
  limit: number,
  now: number,
): Promise<GroupOfferSummary[]> {
  const offset = (page - 1) * limit
  if (!Number.isSafeInteger(offset)) return []
  const offers = await cached(db, 'combination-list', () => offersOnShow(db))
  return composed(offers, `${page}:${limit}`, now, () => ({
    value: offers
      .filter((o) => o.start <= now)
      .slice(offset, offset + limit)
      .map((o) => o.record),
    until: nextAfter(
      now,
      offers.map((o) => o.start),
    ),
  }))
}
