// An operator's changes of flash sales: the daily slots, the sales of a product's combinations in a
// slot between two shop days, a sale's figures and its early end. Each runs in one transaction with its
// audit row; the shop's kept lists follow through the catalogue counter, which the tables' triggers bump.
// While a sale runs, members hold units of it, so its price and quota only go up there; `sold` is
// moved by purchases at the same moment, so every figure checked against it is checked again by the
// conditional update itself.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan, yuanToFen } from '../lib/money'
import { changedOne } from '../lib/rows'
import { SHOP_OFFSET_SECONDS, shopDate, shopDayStart } from '../lib/shopTime'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { runsNow, slotOf, type SaleTimes } from './seckill'
import { judgedAt, nextRunStart, slotStatus, SlotStatus, slotTimes, type SlotRow } from './seckillSlots'

const DAY = 86_400

/** Unix seconds of the shop midnight that begins "YYYY-MM-DD". */
export const shopDayOf = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000 - SHOP_OFFSET_SECONDS

/** The sale's last shop day, from its stop (the midnight after it). */
export const lastDayOf = (stopTime: number) => shopDate(Number(stopTime) - 1)

export const SALE_MISSING = '秒杀商品不存在'
export const SLOT_MISSING = '秒杀场次不存在'
export const runningQuotaUnderSold = (sold: number) => `秒杀进行中，库存不能低于已售出的${sold}件`
export const quotaUnderSold = (sold: number) => `库存不能低于已售出的${sold}件`
export const runningPriceDown = (fen: number) =>
  `秒杀进行中，秒杀价只能提高，不能低于当前的￥${fenToYuan(fen)}`
export const runningQuotaDown = (quota: number) => `秒杀进行中，库存只能增加，不能低于当前的${quota}件`
export const RUNNING_DATES = '秒杀进行中，不能改期或下架；要停止请点「提前结束」'
export const SLOT_RUNNING = '该场次正在秒杀中，不能修改时间或隐藏'
export const ALREADY_ENDED = '该秒杀已结束'

// ---- states ----------------------------------------------------------------------------------

export type SaleState = 'coming' | 'running' | 'ended'

type StateRow = SaleTimes & { is_show: number; slot_show: number }

/** running: on sale now; ended: no run of its slot is left within its dates; coming otherwise. */
export function saleState(r: StateRow, now: number): SaleState {
  if (Number(r.is_show) === 1 && Number(r.slot_show) === 1 && runsNow(r, now)) return 'running'
  // a run going on now that does not sell it is past for it; console sales are whole shop days, so a
  // run is within the dates when its start is
  const next = nextRunStart(slotOf(r), now)
  const first = Math.max(next, firstRunFrom(slotOf(r), Number(r.start_time)))
  return first < Number(r.stop_time) ? 'coming' : 'ended'
}

/** Start of the slot's first run that starts at `from` or later. */
function firstRunFrom(slot: SlotRow, from: number): number {
  const run = shopDayStart(from) + slot.start_minute * 60
  return run >= from ? run : run + DAY
}

// ---- slots -----------------------------------------------------------------------------------

export interface SlotInput {
  id?: number
  start_hour: number
  length_hours: number
  sort: number
  is_show: 0 | 1
}

/** Minutes of the day a slot's start and end fall on; a slot past midnight ends on the next day. */
export function slotMinutes(startHour: number, lengthHours: number) {
  const start = startHour * 60
  const end = start + lengthHours * 60
  return { start_minute: start, end_minute: Math.min(end, 1440), next_day_minute: Math.max(0, end - 1440) }
}

/** Two daily runs overlap, on a clock that goes round at midnight. */
function overlap(a: { start: number; length: number }, b: { start: number; length: number }) {
  const after = (x: number, y: number) => (((x - y) % 1440) + 1440) % 1440
  return after(a.start, b.start) < b.length || after(b.start, a.start) < a.length
}

const lengthOf = (s: { start_minute: number; end_minute: number; next_day_minute: number | null }) =>
  s.end_minute - s.start_minute + Number(s.next_day_minute ?? 0)

/** A sale of the slot on sale now. */
async function slotHasRunningSale(trx: Transaction<Database>, slotId: number, now: number) {
  const sales = await trx
    .selectFrom('store_seckill')
    .innerJoin('store_seckill_time as slot', 'slot.id', 'store_seckill.time_id')
    .select([
      'store_seckill.time_id',
      'store_seckill.start_time',
      'store_seckill.stop_time',
      'slot.start_minute',
      'slot.end_minute',
      'slot.next_day_minute',
    ])
    .where('store_seckill.time_id', '=', slotId)
    .where('store_seckill.is_show', '=', 1)
    .where('slot.is_show', '=', 1)
    .where('store_seckill.start_time', '<=', now)
    .where('store_seckill.stop_time', '>', now - DAY)
    .execute()
  return sales.some((s) => runsNow(s, now))
}

/** Adds a slot or changes one; answers its id. Shown slots never overlap. */
export function saveSlot(db: Kysely<Database>, actor: Actor, input: SlotInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const minutes = slotMinutes(input.start_hour, input.length_hours)
    const row = { ...minutes, sort: input.sort, is_show: input.is_show }
    const before = input.id
      ? await trx.selectFrom('store_seckill_time').selectAll().where('id', '=', input.id).executeTakeFirst()
      : null
    if (input.id && !before) throw notFound(SLOT_MISSING)
    if (input.is_show === 1) {
      const others = await trx
        .selectFrom('store_seckill_time')
        .selectAll()
        .where('is_show', '=', 1)
        .where('id', '!=', input.id ?? 0)
        .execute()
      const mine = { start: minutes.start_minute, length: lengthOf(minutes) }
      const hit = others.find((o) => overlap(mine, { start: o.start_minute, length: lengthOf(o) }))
      if (hit) throw badInput(`与${slotTimes(hit).time}场的时间重叠`)
    }
    if (before) {
      const moved =
        before.start_minute !== minutes.start_minute ||
        before.end_minute !== minutes.end_minute ||
        Number(before.next_day_minute) !== minutes.next_day_minute ||
        input.is_show === 0
      // members are buying in the run: its end must not move under them
      if (
        moved &&
        Number(before.is_show) === 1 &&
        slotStatus(before, actor.now) === SlotStatus.running &&
        (await slotHasRunningSale(trx, before.id, actor.now))
      )
        throw badInput(SLOT_RUNNING)
      await trx.updateTable('store_seckill_time').set(row).where('id', '=', before.id).execute()
    }
    const id = before
      ? before.id
      : (await trx.insertInto('store_seckill_time').values(row).returning('id').executeTakeFirstOrThrow()).id
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: before ? 'seckill.slot.edit' : 'seckill.slot.create',
      target: { type: 'seckill_slot', id },
      before: before
        ? {
            start_minute: before.start_minute,
            end_minute: before.end_minute,
            next_day_minute: Number(before.next_day_minute),
            sort: before.sort,
            is_show: Number(before.is_show),
          }
        : null,
      after: row,
      address: actor.address,
      now: actor.now,
    })
    return id
  })
}

// ---- sales -----------------------------------------------------------------------------------

export interface SaleCombo {
  unique: string
  price: string
  quota: number
  num: number
}

export interface NewSales {
  product_id: number
  time_id: number
  start_date: string
  stop_date: string
  title: string
  combos: SaleCombo[]
}

const priceFen = (text: string) => {
  const fen = yuanToFen(text)
  if (fen === null || fen <= 0) throw badInput('秒杀价必须大于0')
  return fen
}

/** The sale's first and stop moment from its shop days, refused when they make no sense. */
function datesOf(startDate: string, stopDate: string) {
  const start = shopDayOf(startDate)
  const stop = shopDayOf(stopDate) + DAY
  if (stop <= start) throw badInput('结束日期不能早于开始日期')
  return { start, stop }
}

/** The combination as the product sells it, refusing a flash price over its own. */
async function comboOf(trx: Transaction<Database>, productId: number, unique: string, fen: number) {
  const combo = await trx
    .selectFrom('product_attr_values')
    .select(['unique_id', 'suk', 'price', 'stock', 'image'])
    .where('product_id', '=', productId)
    .where('unique_id', '=', unique)
    .executeTakeFirst()
  if (!combo) throw badInput('所选规格不存在')
  if (fen > Number(combo.price))
    throw badInput(`秒杀价不能高于商品售价￥${fenToYuan(combo.price)}${combo.suk ? `（${combo.suk}）` : ''}`)
  return combo
}

const stockRefusal = (stock: number) => `秒杀库存不能超过商品现有库存${stock}件`

/** Puts combinations of a product on flash sale in a slot between two shop days; answers their ids. */
export function createSales(db: Kysely<Database>, actor: Actor, input: NewSales): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const { start, stop } = datesOf(input.start_date, input.stop_date)
    if (stop <= shopDayStart(actor.now)) throw badInput('结束日期不能早于今天')
    const uniques = input.combos.map((c) => c.unique)
    if (new Set(uniques).size !== uniques.length) throw badInput('规格重复')
    const product = await trx
      .selectFrom('products')
      .select(['id', 'store_name', 'image'])
      .where('id', '=', input.product_id)
      .executeTakeFirst()
    if (!product) throw notFound('商品不存在')
    const slot = await trx
      .selectFrom('store_seckill_time')
      .select('id')
      .where('id', '=', input.time_id)
      .executeTakeFirst()
    if (!slot) throw notFound(SLOT_MISSING)
    const clash = await trx
      .selectFrom('store_seckill')
      .select('unique_id')
      .where('product_id', '=', input.product_id)
      .where('time_id', '=', input.time_id)
      .where('unique_id', 'in', uniques)
      .where('start_time', '<', stop)
      .where('stop_time', '>', start)
      .executeTakeFirst()
    if (clash) throw badInput('该规格在此场次已有秒杀，日期重叠')
    const ids: number[] = []
    for (const c of input.combos) {
      const fen = priceFen(c.price)
      const combo = await comboOf(trx, input.product_id, c.unique, fen)
      if (c.quota > Number(combo.stock)) throw badInput(stockRefusal(Number(combo.stock)))
      const row = {
        product_id: product.id,
        time_id: slot.id,
        unique_id: combo.unique_id,
        title: input.title || product.store_name,
        image: combo.image || product.image,
        price: fen,
        ot_price: Number(combo.price),
        quota: c.quota,
        num: c.num,
        start_time: start,
        stop_time: stop,
        is_show: 1,
        sort: 0,
        add_time: actor.now,
      }
      const { id } = await trx
        .insertInto('store_seckill')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
      await recordAudit(trx, {
        operatorId: actor.operatorId,
        action: 'seckill.create',
        target: { type: 'seckill', id },
        before: null,
        after: row,
        address: actor.address,
        now: actor.now,
      })
    }
    return ids
  })
}

/** A sale with its slot's times, in the transaction. */
function saleRow(trx: Transaction<Database>, id: number) {
  return trx
    .selectFrom('store_seckill')
    .innerJoin('store_seckill_time as slot', 'slot.id', 'store_seckill.time_id')
    .selectAll('store_seckill')
    .select(['slot.start_minute', 'slot.end_minute', 'slot.next_day_minute', 'slot.is_show as slot_show'])
    .where('store_seckill.id', '=', id)
    .executeTakeFirst()
}

const audited = (r: {
  price: number | string
  quota: number | string
  sold: number | string
  num: number | string
  start_time: number | string
  stop_time: number | string
  is_show: number | string
}) => ({
  price: Number(r.price),
  quota: Number(r.quota),
  sold: Number(r.sold),
  num: Number(r.num),
  start_time: Number(r.start_time),
  stop_time: Number(r.stop_time),
  is_show: Number(r.is_show),
})

export interface SaleEdit {
  id: number
  price: string
  quota: number
  num: number
  start_date: string
  stop_date: string
  is_show: 0 | 1
}

/** Changes a sale's figures and dates; while it runs the price and quota only go up. */
export function editSale(db: Kysely<Database>, actor: Actor, input: SaleEdit): Promise<void> {
  return inTransaction(db, async (trx) => {
    const sale = await saleRow(trx, input.id)
    if (!sale) throw notFound(SALE_MISSING)
    const fen = priceFen(input.price)
    const { start, stop } = datesOf(input.start_date, input.stop_date)
    const running = saleState(sale, actor.now) === 'running'
    const sold = Number(sale.sold)
    if (running) {
      if (fen < Number(sale.price)) throw badInput(runningPriceDown(Number(sale.price)))
      if (input.quota < Number(sale.quota))
        throw badInput(
          input.quota < sold ? runningQuotaUnderSold(sold) : runningQuotaDown(Number(sale.quota)),
        )
      const at = judgedAt(slotOf(sale), actor.now)
      if (input.is_show === 0 || start > at || stop <= at) throw badInput(RUNNING_DATES)
    } else if (input.quota < sold) {
      throw badInput(quotaUnderSold(sold))
    }
    const combo = await comboOf(trx, sale.product_id, sale.unique_id, fen)
    if (input.quota > Number(sale.quota) && input.quota - sold > Number(combo.stock))
      throw badInput(stockRefusal(Number(combo.stock)))
    const after = {
      price: fen,
      quota: input.quota,
      num: input.num,
      start_time: start,
      stop_time: stop,
      is_show: input.is_show,
    }
    // purchases move `sold` meanwhile: the quota is set only while it still covers it
    let update = trx
      .updateTable('store_seckill')
      .set(after)
      .where('id', '=', sale.id)
      .where('sold', '<=', input.quota)
    if (running) update = update.where('price', '<=', fen).where('quota', '<=', input.quota)
    if (!changedOne(await update.executeTakeFirst())) {
      const now = await trx
        .selectFrom('store_seckill')
        .select(['sold', 'price', 'quota'])
        .where('id', '=', sale.id)
        .executeTakeFirstOrThrow()
      const held = Number(now.sold)
      if (held > input.quota) throw badInput(running ? runningQuotaUnderSold(held) : quotaUnderSold(held))
      // another operator raised it meanwhile
      if (Number(now.price) > fen) throw badInput(runningPriceDown(Number(now.price)))
      throw badInput(runningQuotaDown(Number(now.quota)))
    }
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'seckill.edit',
      target: { type: 'seckill', id: sale.id },
      before: audited(sale),
      after: { ...after, sold },
      address: actor.address,
      now: actor.now,
    })
  })
}

/**
 * Ends a sale now: its stop becomes the moment its run is judged at, so no member can buy it from
 * now on (a coming one never runs). Orders already placed keep their units and price.
 */
export function endSale(db: Kysely<Database>, actor: Actor, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const sale = await saleRow(trx, id)
    if (!sale) throw notFound(SALE_MISSING)
    if (saleState(sale, actor.now) === 'ended') throw badInput(ALREADY_ENDED)
    const at = judgedAt(slotOf(sale), actor.now)
    const stop = Math.max(Number(sale.start_time), Math.min(Number(sale.stop_time), at))
    // two operators ending it at once: one ends it, the other is told it has ended
    const ended = await trx
      .updateTable('store_seckill')
      .set({ stop_time: stop })
      .where('id', '=', id)
      .where('stop_time', '=', sale.stop_time)
      .executeTakeFirst()
    if (!changedOne(ended)) throw badInput(ALREADY_ENDED)
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'seckill.end',
      target: { type: 'seckill', id },
      before: audited(sale),
      after: audited({ ...sale, stop_time: stop }),
      address: actor.address,
      now: actor.now,
    })
  })
}
