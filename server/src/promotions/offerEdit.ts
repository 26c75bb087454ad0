import type { groupOfferSaveRequest } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan, yuanToFen } from '../lib/money'
import { changedOne } from '../lib/rows'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { NO_OFFER, OFFER_ENDED } from './combination'

// The operator's changes to group-buy offers. What members hold stays as it is: an order keeps the
// price it was placed at, a group keeps the people it opened with (store_pink.people), and units sold
// or held stay taken, so a quota is set as a total that never goes under them. Once a group exists the
// offer's people and prices are fixed, so the members of one offer's groups pay and wait alike.

type OfferInput = z.output<typeof groupOfferSaveRequest>

export const PRICES_FIXED = '已有拼团，不能修改成团人数和拼团价'
export const START_FIXED = '活动已开始，不能修改开始时间'
export const STOP_PASSED = '结束时间须晚于当前时间'

/** Holds the product's row until the transaction ends (a no-op update, the lock an order's stock takes). */
const holdProduct = (trx: Transaction<Database>, productId: number) =>
  trx
    .updateTable('products')
    .set((eb) => ({ stock: eb.ref('stock') }))
    .where('id', '=', productId)
    .execute()

const label = (suk: string) => (suk ? `规格“${suk}”` : '商品')

interface Combo {
  unique: string
  suk: string
  price: number
  quota: number
}

/** The form's combinations checked against the product's own: known, priced above 0 and not above it. */
async function checkedCombos(trx: Transaction<Database>, productId: number, input: OfferInput) {
  const values = await trx
    .selectFrom('product_attr_values')
    .select(['unique_id', 'suk', 'price'])
    .where('product_id', '=', productId)
    .execute()
  const byUnique = new Map(values.map((v) => [v.unique_id, v]))
  return input.combos.map((c): Combo => {
    const v = byUnique.get(c.unique)
    if (!v) throw badInput('所选规格已不存在，请刷新后重试')
    const price = yuanToFen(c.price)
    if (price === null) throw badInput('请输入正确的金额')
    if (price <= 0) throw badInput(`${label(v.suk)}的拼团价须大于0`)
    if (price > Number(v.price)) throw badInput(`${label(v.suk)}的拼团价不能高于售价${fenToYuan(v.price)}元`)
    return { unique: v.unique_id, suk: v.suk, price, quota: c.quota }
  })
}

const offerColumns = (input: OfferInput, combos: Combo[]) => ({
  title: input.title,
  image: input.image,
  info: input.info,
  pink_type: input.pink_type,
  people: input.people,
  effective_time: input.effective_time,
  max_num: input.max_num,
  start_time: input.start_time,
  stop_time: input.stop_time,
  is_show: input.is_show,
  sort: input.sort,
  price: Math.min(...combos.map((c) => c.price)),
})

/** What the audit row keeps of an offer: its own columns and its combinations, money in fen. */
async function snapshot(trx: Transaction<Database>, id: number) {
  const offer = await trx
    .selectFrom('store_combination')
    .select([
      'id',
      'product_id',
      'title',
      'pink_type',
      'people',
      'effective_time',
      'max_num',
      'start_time',
      'stop_time',
      'is_show',
      'price',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const combos = await trx
    .selectFrom('store_combination_attr')
    .select(['unique_id', 'price', 'quota', 'quota_show'])
    .where('combination_id', '=', id)
    .orderBy('id')
    .execute()
  return { ...offer, combos }
}

/** Creates an offer, or changes one within what its members hold; answers its id. */
export async function saveOffer(db: Kysely<Database>, actor: Actor, input: OfferInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const product = await trx
      .selectFrom('products')
      .select(['id', 'image', 'slider_image'])
      .where('id', '=', input.product_id)
      .executeTakeFirst()
    if (!product) throw notFound('商品不存在')
    const combos = await checkedCombos(trx, product.id, input)
    return input.id === undefined
      ? createOffer(trx, actor, input, combos)
      : editOffer(trx, actor, input.id, input, combos)
  })
}

async function createOffer(trx: Transaction<Database>, actor: Actor, input: OfferInput, combos: Combo[]) {
  if (input.stop_time <= actor.now) throw badInput(STOP_PASSED)
  const { id } = await trx
    .insertInto('store_combination')
    .values({
      ...offerColumns(input, combos),
      product_id: input.product_id,
      images: JSON.stringify([input.image]),
      add_time: actor.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('store_combination_attr')
    .values(
      combos.map((c) => ({
        combination_id: id,
        product_id: input.product_id,
        unique_id: c.unique,
        price: c.price,
        quota: c.quota,
        quota_show: c.quota,
      })),
    )
    .execute()
  await recordAudit(trx, {
    operatorId: actor.operatorId,
    action: 'group_offer.create',
    target: { type: 'group_offer', id },
    before: null,
    after: await snapshot(trx, id),
    address: actor.address,
    now: actor.now,
  })
  return id
}

async function editOffer(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  input: OfferInput,
  combos: Combo[],
) {
  // the product's row first, as orders take it: saves and orders of the offer go one after the other
  await holdProduct(trx, input.product_id)
  const offer = await trx.selectFrom('store_combination').selectAll().where('id', '=', id).executeTakeFirst()
  if (!offer) throw notFound(NO_OFFER)
  if (offer.product_id !== input.product_id) throw badInput('活动商品不能更换')
  const before = await snapshot(trx, id)
  const started = Number(offer.start_time) <= actor.now
  if (started && input.start_time !== Number(offer.start_time)) throw badInput(START_FIXED)
  if (input.stop_time !== Number(offer.stop_time) && input.stop_time <= actor.now) throw badInput(STOP_PASSED)

  const attrs = before.combos
  const group = await trx
    .selectFrom('store_pink')
    .select('id')
    .where('combination_id', '=', id)
    .limit(1)
    .executeTakeFirst()
  if (group) {
    const priceMoved = combos.some((c) => {
      const known = attrs.find((a) => a.unique_id === c.unique)
      return known !== undefined && Number(known.price) !== c.price
    })
    if (priceMoved || input.people !== Number(offer.people)) throw badInput(PRICES_FIXED)
  }

  const suk = new Map(
    (
      await trx
        .selectFrom('product_attr_values')
        .select(['unique_id', 'suk'])
        .where('product_id', '=', offer.product_id)
        .execute()
    ).map((v) => [v.unique_id, v.suk]),
  )
  for (const a of attrs) {
    if (combos.some((c) => c.unique === a.unique_id)) continue
    // a combination leaves the offer only while none of its units are sold or held
    const left = await trx
      .deleteFrom('store_combination_attr')
      .where('combination_id', '=', id)
      .where('unique_id', '=', a.unique_id)
      .where((eb) => eb('quota', '>=', eb.ref('quota_show')))
      .executeTakeFirst()
    if (!changedOne(left)) throw badInput(`${label(suk.get(a.unique_id) ?? '')}已有售出，不能移出活动`)
  }
  for (const c of combos) {
    const known = attrs.find((a) => a.unique_id === c.unique)
    if (!known) {
      await trx
        .insertInto('store_combination_attr')
        .values({
          combination_id: id,
          product_id: offer.product_id,
          unique_id: c.unique,
          price: c.price,
          quota: c.quota,
          quota_show: c.quota,
        })
        .execute()
      continue
    }
    // the total moves and what is left moves by the same difference; never under what is out
    const set = await trx
      .updateTable('store_combination_attr')
      .set((eb) => ({
        price: c.price,
        quota: eb(eb('quota', '+', c.quota), '-', eb.ref('quota_show')),
        quota_show: c.quota,
      }))
      .where('combination_id', '=', id)
      .where('unique_id', '=', c.unique)
      .where((eb) => eb(eb('quota_show', '-', eb.ref('quota')), '<=', c.quota))
      .executeTakeFirst()
    if (!changedOne(set)) {
      const now = await trx
        .selectFrom('store_combination_attr')
        .select(['quota', 'quota_show'])
        .where('combination_id', '=', id)
        .where('unique_id', '=', c.unique)
        .executeTakeFirstOrThrow()
      const out = Number(now.quota_show) - Number(now.quota)
      throw badInput(`${label(c.suk)}已售出${out}件，活动数量不能少于${out}`)
    }
  }
  await trx.updateTable('store_combination').set(offerColumns(input, combos)).where('id', '=', id).execute()
  await recordAudit(trx, {
    operatorId: actor.operatorId,
    action: 'group_offer.edit',
    target: { type: 'group_offer', id },
    before,
    after: await snapshot(trx, id),
    address: actor.address,
    now: actor.now,
  })
  return id
}

/**
 * Ends the offer now: no order of it is placed from then, and no group opens (a leader's order placed
 * before and paid after is refused at payment, as at the offer's own end). Groups already open keep
 * their own end. The product's row is held first, as an order's stock does, so an order being placed
 * meanwhile either commits before the end or reads the offer as ended.
 */
export async function endOffer(db: Kysely<Database>, actor: Actor, id: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const offer = await trx
      .selectFrom('store_combination')
      .select(['id', 'product_id', 'stop_time'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!offer) throw notFound(NO_OFFER)
    await holdProduct(trx, offer.product_id)
    const ended = await trx
      .updateTable('store_combination')
      .set({ stop_time: actor.now })
      .where('id', '=', id)
      .where('stop_time', '>', actor.now)
      .executeTakeFirst()
    if (!changedOne(ended)) throw badInput(OFFER_ENDED)
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'group_offer.end',
      target: { type: 'group_offer', id },
      before: { stop_time: Number(offer.stop_time) },
      after: { stop_time: actor.now },
      address: actor.address,
      now: actor.now,
    })
    return actor.now
  })
}
