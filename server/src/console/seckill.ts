// The console's reads of flash sales: the slots with their open sales, the sales newest first under
// slot, product, state and keyword filters with their total, their CSV, and a calendar of coming days.
import type {
  ConsoleSeckillRow,
  ConsoleSeckillSlot,
  SeckillCalendarDay,
  SeckillListReply,
  SeckillState,
} from '@helang/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { shopDate } from '../lib/shopTime'
import { slotOf } from '../promotions/seckill'
import { lastDayOf, SALE_MISSING, saleState, shopDayOf } from '../promotions/seckillEdit'
import {
  judgedAt,
  nextRunStart,
  slotLength,
  slotStatus,
  SlotStatus,
  slotTimes,
} from '../promotions/seckillSlots'
import { byIdDescending, csvStream, type CsvCell } from './csv'

/**
 * In seconds, the unit of the sales' start and stop times.
 */
const DAY = 86_400

export async function consoleSlots(db: Kysely<Database>, now: number): Promise<ConsoleSeckillSlot[]> {
  const slots = await db
    .selectFrom('store_seckill_time')
    .selectAll()
    .orderBy('start_minute')
    .orderBy('id')
    .execute()
  // Counts the sales that have not stopped yet, including hidden ones and those still to start. A
  // slot without such sales has no group here and gets 0 below.
  const open = await db
    .selectFrom('store_seckill')
    .select(['time_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('stop_time', '>', now)
    .groupBy('time_id')
    .execute()
  return slots.map((s) => {
    const t = slotTimes(s)
    return {
      id: s.id,
      start_hour: Math.floor(s.start_minute / 60),
      length_hours: Math.floor(slotLength(s) / 60),
      time: t.time,
      end: t.end,
      next_day: t.nextDay,
      sort: s.sort,
      is_show: Number(s.is_show) === 1 ? 1 : 0,
      open_sales: Number(open.find((o) => o.time_id === s.id)?.count ?? 0),
    }
  })
}

const SLOT_HEADER = ['ID', '开始', '结束', '次日结束', '时长（小时）', '排序', '显示', '未结束的秒杀']

/** The slots as CSV; a shop has a handful, so they go in one batch. */
export function consoleSlotsCsv(db: Kysely<Database>, now: number) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    const slots = await consoleSlots(db, now)
    yield slots.map((s) => [
      s.id,
      s.time,
      s.end,
      s.next_day ? '是' : '否',
      s.length_hours,
      s.sort,
      s.is_show ? '是' : '否',
      s.open_sales,
    ])
  }
  return csvStream(SLOT_HEADER, batches())
}

/**
 * Fields left out do not narrow the list. The state is not a stored column but is worked out from
 * the dates, the slot and the current time.
 */
export interface SaleFilters {
  time_id?: number
  product_id?: number
  state?: SeckillState
  keyword?: string
}

/**
 * Serves the list, the single sale and the CSV, so all three see the same joins and conditions. A
 * caller pages either by offset or by `beforeId`; a null or missing `beforeId` starts from the
 * newest sale.
 */
async function saleRows(
  db: Kysely<Database>,
  f: SaleFilters & { id?: number },
  now: number,
  page: { beforeId?: number | null; offset?: number; limit: number },
) {
  let q = base(db)
  q = await filtered(db, q, f, now)
  if (page.beforeId) q = q.where('store_seckill.id', '<', page.beforeId)
  return q
    .orderBy('store_seckill.id', 'desc')
    .limit(page.limit)
    .offset(page.offset ?? 0)
    .execute()
}

/**
 * The inner joins leave out a sale whose slot or product no longer exists, while the left join
 * keeps one whose combination is gone, with a null `suk`. The slot's `is_show` is renamed because
 * it would otherwise collide with the sale's own column of that name.
 */
function base(db: Kysely<Database>) {
  return db
    .selectFrom('store_seckill')
    .innerJoin('store_seckill_time as slot', 'slot.id', 'store_seckill.time_id')
    .innerJoin('products', 'products.id', 'store_seckill.product_id')
    .leftJoin('product_attr_values as combo', (j) =>
      j
        .onRef('combo.product_id', '=', 'store_seckill.product_id')
        .onRef('combo.unique_id', '=', 'store_seckill.unique_id'),
    )
    .selectAll('store_seckill')
    .select([
      'slot.start_minute',
      'slot.end_minute',
      'slot.next_day_minute',
      'slot.is_show as slot_show',
      'products.store_name',
      'combo.suk',
    ])
}

type Base = ReturnType<typeof base>

/**
 * Adds the conditions to a query made by `base`, whose joined slot and product columns it relies
 * on. Ids are tested against undefined, so an id of 0 is a real condition that matches only 0.
 */
async function filtered(db: Kysely<Database>, q: Base, f: SaleFilters & { id?: number }, now: number) {
  if (f.id !== undefined) q = q.where('store_seckill.id', '=', f.id)
  if (f.time_id !== undefined) q = q.where('store_seckill.time_id', '=', f.time_id)
  if (f.product_id !== undefined) q = q.where('store_seckill.product_id', '=', f.product_id)
  if (f.keyword) {
    // Wildcards in the keyword are escaped to match literally: 5% becomes %5\%%, which finds
    // titles containing "5%" and not every title with a 5.
    const like = `%${f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    q = q.where((eb) =>
      eb.or([
        eb('store_seckill.title', 'like', sql<string>`${like} escape '\\'`),
        eb('products.store_name', 'like', sql<string>`${like} escape '\\'`),
      ]),
    )
  }
  if (f.state) {
    // slot by slot (a shop has a handful): running where the slot runs now and the dates hold the
    // run; ended where the dates stop before the slot's next open run
    const slots = await db.selectFrom('store_seckill_time').selectAll().execute()
    const state = f.state
    q = q.where((eb) => {
      // Both the sale and its slot must be shown, and the sale's dates must hold the moment
      // `judgedAt` gives for the slot. When no slot is running the inner `or` is empty, which
      // Kysely turns into false, so no sale counts as running.
      const running = eb.and([
        eb('store_seckill.is_show', '=', 1),
        eb('slot.is_show', '=', 1),
        eb.or(
          slots
            .filter((s) => slotStatus(s, now) === SlotStatus.running)
            .map((s) => {
              const at = judgedAt(s, now)
              return eb.and([
                eb('store_seckill.time_id', '=', s.id),
                eb('store_seckill.start_time', '<=', at),
                eb('store_seckill.stop_time', '>', at),
              ])
            }),
        ),
      ])
      // A sale that stops no later than it starts has no run at all and counts as ended at once.
      // For the others the limit differs by slot, hence one condition per slot: if the next run
      // starts at 1000, a stop time of 1000 is ended and 1001 is not.
      const ended = eb.or([
        eb('store_seckill.stop_time', '<=', eb.ref('store_seckill.start_time')),
        ...slots.map((s) =>
          eb.and([
            eb('store_seckill.time_id', '=', s.id),
            eb('store_seckill.stop_time', '<=', nextRunStart(s, now)),
          ]),
        ),
      ])
      if (state === 'running') return running
      // A sale in its last run meets both conditions, as it stops before the next run but is still
      // on; running wins.
      if (state === 'ended') return eb.and([ended, eb.not(running)])
      // Whatever is neither ended nor running is coming, so no sale is listed under two states. A
      // hidden sale whose dates are not over falls here too.
      return eb.and([eb.not(ended), eb.not(running)])
    })
  }
  return q
}

type Row = Awaited<ReturnType<typeof saleRows>>[number]

/**
 * The state is worked out again from the row with the same `now` that the filter used. A
 * combination that is gone shows as an empty `suk`.
 */
function toRow(r: Row, now: number): ConsoleSeckillRow {
  return {
    id: r.id,
    product_id: r.product_id,
    product_name: r.store_name,
    time_id: r.time_id,
    slot_time: slotTimes(slotOf(r)).time,
    unique: r.unique_id,
    suk: r.suk ?? '',
    title: r.title,
    image: r.image,
    price: fenToYuan(r.price),
    ot_price: fenToYuan(r.ot_price),
    quota: Number(r.quota),
    sold: Number(r.sold),
    num: Number(r.num),
    start_date: shopDate(Number(r.start_time)),
    stop_date: lastDayOf(Number(r.stop_time)),
    state: saleState(r, now),
    is_show: Number(r.is_show) === 1 ? 1 : 0,
  }
}

export async function consoleSales(
  db: Kysely<Database>,
  q: SaleFilters & { page: number; limit: number },
  now: number,
): Promise<SeckillListReply> {
  const rows = await saleRows(db, q, now, { offset: (q.page - 1) * q.limit, limit: q.limit })
  // The count repeats the filters on a fresh query without limit or offset. Its columns are
  // cleared because a count cannot stand beside plain columns without grouping, but the joins
  // stay, so only sales the list can show are counted.
  const counted = await filtered(db, base(db), q, now)
  const [{ count }] = await counted
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .execute()
  return { list: rows.map((r) => toRow(r, now)), count: Number(count) }
}

/**
 * Goes through `saleRows` with just the id, so it returns the same shape as a list row. A sale
 * whose slot or product is gone is reported as missing.
 */
export async function consoleSale(db: Kysely<Database>, id: number, now: number): Promise<ConsoleSeckillRow> {
  const [row] = await saleRows(db, { id }, now, { limit: 1 })
  if (!row) throw notFound(SALE_MISSING)
  return toRow(row, now)
}

const STATE_LABEL: Record<SeckillState, string> = { coming: '未开始', running: '进行中', ended: '已结束' }

/**
 * Must keep the order of the cells in `consoleSalesCsv`.
 */
const SALE_HEADER = [
  'ID',
  '商品ID',
  '商品',
  '规格',
  '场次',
  '秒杀价',
  '原价',
  '秒杀库存',
  '已售',
  '每人限购',
  '开始日期',
  '结束日期',
  '状态',
  '显示',
]

/**
 * One `now` serves the whole export, so every batch is filtered and labelled as of the same moment
 * however long the reading takes.
 */
export function consoleSalesCsv(db: Kysely<Database>, f: SaleFilters, now: number, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    const read = (before: number | null, size: number) =>
      saleRows(db, f, now, { beforeId: before, limit: size })
    for await (const rows of byIdDescending(read, batch)) {
      yield rows.map((r) => {
        const s = toRow(r, now)
        return [
          s.id,
          s.product_id,
          s.title,
          s.suk,
          s.slot_time,
          s.price,
          s.ot_price,
          s.quota,
          s.sold,
          s.num,
          s.start_date,
          s.stop_date,
          STATE_LABEL[s.state],
          s.is_show ? '是' : '否',
        ]
      })
    }
  }
  return csvStream(SALE_HEADER, batches())
}

/** Per coming day and shown slot, the products on sale in its run of that day. */
export async function seckillCalendar(
  db: Kysely<Database>,
  from: string,
  days: number,
): Promise<SeckillCalendarDay[]> {
  const first = shopDayOf(from)
  // The end is exclusive: 7 days from `first` end where the eighth day begins.
  const last = first + days * DAY
  const slots = await db
    .selectFrom('store_seckill_time')
    .selectAll()
    .where('is_show', '=', 1)
    .orderBy('start_minute')
    .orderBy('id')
    .execute()
  // A rough cut to the sales that can touch these days, read once for all of them. The test
  // against each run below decides what is shown.
  const sales = await db
    .selectFrom('store_seckill')
    .select(['product_id', 'time_id', 'title', 'start_time', 'stop_time'])
    .where('is_show', '=', 1)
    .where('start_time', '<', last + DAY)
    .where('stop_time', '>', first)
    .orderBy('id')
    .execute()
  return Array.from({ length: days }, (_, i) => {
    const day = first + i * DAY
    return {
      date: shopDate(day),
      slots: slots.map((s) => {
        // A run belongs to the day it starts on, even if it ends after midnight. A start minute of
        // 600 puts it 36000 seconds into the day.
        const run = day + s.start_minute * 60
        const goods = new Map<number, { product_id: number; title: string; combos: number }>()
        for (const sale of sales) {
          // The sale's dates must hold the start of the run: a sale starting exactly then is in,
          // one stopping exactly then is out.
          if (sale.time_id !== s.id || Number(sale.start_time) > run || Number(sale.stop_time) <= run)
            continue
          // Sales of one product in the same run are folded into one entry. Two sales of product 7
          // give a single line with `combos` at 2 and the title of the one with the lower id, as
          // the sales are read in id order.
          const known = goods.get(sale.product_id)
          if (known) known.combos += 1
          else goods.set(sale.product_id, { product_id: sale.product_id, title: sale.title, combos: 1 })
        }
        return { time_id: s.id, time: slotTimes(s).time, goods: [...goods.values()] }
      }),
    }
  })
}
