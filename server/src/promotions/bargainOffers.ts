// An operator's changes of bargain offers: the offer form, showing or hiding it, ending it now. A
// change of an offer never reaches the bargains already started on it: each keeps the prices, cut
// plan, units and end it began with (`startBargain` copies them), so only later starts see the edit.
// The quota is never written blind: it moves by the difference from the figure the operator saw, so
// orders taking units meanwhile keep theirs. Every change writes its audit row in its own transaction.
import { INTEGER_MAX, type bargainSaveRequest } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { z } from 'zod'
import { cleanDescription } from '../catalogue/description'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { yuanToFen } from '../lib/money'
import { changedOne } from '../lib/rows'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { NO_BARGAIN } from './bargain'

export type BargainOfferInput = z.output<typeof bargainSaveRequest>

export const FLOOR_UNDER_ZERO = '最低价不能低于0'
export const FLOOR_NOT_UNDER_START = '最低价必须低于起始价'

function fen(text: string, what: string): number {
  const value = yuanToFen(text)
  if (value === null || Math.abs(value) > INTEGER_MAX) throw badInput(`${what}不正确`)
  return value
}

/** The offer's own columns, amounts in fen, checked as a whole. */
export function offerColumns(input: BargainOfferInput) {
  const price = fen(input.price, '起始价')
  const minPrice = fen(input.min_price, '最低价')
  const cutMin = fen(input.cut_min, '每刀最少金额')
  const cutMax = fen(input.cut_max, '每刀最多金额')
  if (price <= 0) throw badInput('起始价必须大于0')
  if (minPrice < 0) throw badInput(FLOOR_UNDER_ZERO)
  if (minPrice >= price) throw badInput(FLOOR_NOT_UNDER_START)
  if (cutMin < 1) throw badInput('每刀最少金额必须大于0')
  if (cutMax < cutMin) throw badInput('每刀最多金额不能小于最少金额')
  // the planned cuts must be able to land exactly on the lowest price within the bounds
  const distance = price - minPrice
  if (cutMin * input.people_num > distance)
    throw badInput(`${input.people_num}人每刀至少砍${input.cut_min}元，会低于最低价，请减少人数或每刀金额`)
  if (cutMax * input.people_num < distance)
    throw badInput(`${input.people_num}人每刀最多砍${input.cut_max}元，砍不到最低价，请增加人数或每刀金额`)
  if (input.stop_time <= input.start_time) throw badInput('结束时间必须晚于开始时间')
  return {
    product_id: input.product_id,
    unique_id: input.unique_id,
    title: input.title,
    image: input.image,
    price,
    min_price: minPrice,
    cut_min: cutMin,
    cut_max: cutMax,
    people_num: input.people_num,
    hours: input.hours,
    num: input.num,
    user_limit: input.user_limit,
    start_time: input.start_time,
    stop_time: input.stop_time,
    is_show: input.is_show,
    sort: input.sort,
  }
}

type Columns = ReturnType<typeof offerColumns> & { description: string; rule: string }

async function requireCombination(trx: Transaction<Database>, productId: number, unique: string) {
  const combo = await trx
    .selectFrom('product_attr_values')
    .select('id')
    .where('product_id', '=', productId)
    .where('unique_id', '=', unique)
    .executeTakeFirst()
  if (!combo) throw notFound('商品或规格不存在')
}

const quotaMoved = (now: number) => badInput(`库存已变为${now}，请刷新后再改`)

/** Creates the offer or saves its form; answers its id. */
export async function saveBargainOffer(
  db: Kysely<Database>,
  actor: Actor,
  input: BargainOfferInput,
): Promise<number> {
  // outside the transaction: cleaning reads no table, and a retry need not clean again
  const columns: Columns = {
    ...offerColumns(input),
    description: await cleanDescription(input.description),
    rule: await cleanDescription(input.rule),
  }
  return inTransaction(db, async (trx) => {
    await requireCombination(trx, input.product_id, input.unique_id)
    if (input.id === undefined) {
      const { id } = await trx
        .insertInto('store_bargain')
        .values({ ...columns, quota: input.quota, add_time: actor.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(trx, actor, 'bargain.create', id, null, { ...columns, quota: input.quota })
      return id
    }
    const id = input.id
    const before = await trx.selectFrom('store_bargain').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(NO_BARGAIN)
    const seen = input.seen_quota
    if (seen === undefined && input.quota !== Number(before.quota)) throw quotaMoved(Number(before.quota))
    const delta = seen === undefined ? 0 : input.quota - seen
    let update = trx
      .updateTable('store_bargain')
      .set((eb) => ({ ...columns, quota: eb('quota', '+', delta) }))
      .where('id', '=', id)
    // orders take units meanwhile: the quota moves from what the operator saw, never under zero
    if (delta < 0) update = update.where('quota', '>=', -delta)
    if (!changedOne(await update.executeTakeFirst())) {
      const now = await trx
        .selectFrom('store_bargain')
        .select('quota')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      throw quotaMoved(Number(now.quota))
    }
    const after = await trx
      .selectFrom('store_bargain')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await audit(trx, actor, 'bargain.edit', id, stateOf(before), stateOf(after))
    return id
  })
}

/** What the audit row keeps of an offer: its columns as stored, without the view counter. */
function stateOf(row: Record<string, unknown>) {
  const { look: _look, add_time: _added, id: _id, ...rest } = row
  return rest
}

function audit(
  trx: Transaction<Database>,
  actor: Actor,
  action: string,
  id: number,
  before: unknown,
  after: unknown,
) {
  return recordAudit(trx, {
    operatorId: actor.operatorId,
    action,
    target: { type: 'bargain', id },
    before,
    after,
    address: actor.address,
    now: actor.now,
  })
}

/** Shows or hides an offer; a hidden one starts no bargain, and the running ones finish. */
export function showBargainOffer(db: Kysely<Database>, actor: Actor, id: number, isShow: 0 | 1) {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('store_bargain')
      .select('is_show')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw notFound(NO_BARGAIN)
    const set = await trx
      .updateTable('store_bargain')
      .set({ is_show: isShow })
      .where('id', '=', id)
      .where('is_show', '!=', isShow)
      .executeTakeFirst()
    if (!changedOne(set)) throw badInput(isShow ? '活动已是显示状态' : '活动已是隐藏状态')
    await audit(trx, actor, 'bargain.show', id, { is_show: before.is_show }, { is_show: isShow })
  })
}

/**
 * Ends an offer now: no bargain starts on it any more; bargains already running are still cut and
 * bought until their own end, which they took when they started.
 */
export function stopBargainOffer(db: Kysely<Database>, actor: Actor, id: number) {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('store_bargain')
      .select(['start_time', 'stop_time'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw notFound(NO_BARGAIN)
    const now = actor.now
    const set = await trx
      .updateTable('store_bargain')
      .set((eb) => ({
        stop_time: now,
        // one not started yet ends before it starts
        start_time: eb.case().when('start_time', '>', now).then(now).else(eb.ref('start_time')).end(),
      }))
      .where('id', '=', id)
      .where('stop_time', '>', now)
      .executeTakeFirst()
    if (!changedOne(set)) throw badInput('活动已结束')
    await audit(
      trx,
      actor,
      'bargain.stop',
      id,
      { start_time: Number(before.start_time), stop_time: Number(before.stop_time) },
      { start_time: Math.min(Number(before.start_time), now), stop_time: now },
    )
  })
}
