/*
 * Reads the data for group-buy offers: the open groups members can still join, and the full reply
 * for one offer. The detail read first checks that the offer and its product are shown and the
 * offer has started, then settles due groups, and only then runs the remaining reads side by side.
 * Amounts stay in fen while they are compared and become yuan as the reply is built. Callers pass
 * `now`, so one request judges every time limit at the same moment.
 */
import type { GroupOfferDetailReply, GroupOfferRecord, OpenGroupRecord } from '@helang/contract'
import type { Kysely } from 'kysely'
import { newestReview, reviewCounts } from '../catalogue/reviews'
import { bySpec, productAttrs, textList } from '../catalogue/specs'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { postageFor } from '../trade/pricing'
import { tradeSettings } from '../trade/settings'
import { NO_OFFER } from './combination'
import { PinkStatus, settleDueGroups } from './groups'

// The group-buy offers as the list and the two offer screens read them.

/** Open groups of an offer that still have places, the ones ending soonest first. */
export async function openGroups(
  db: Kysely<Database>,
  combinationId: number,
  now: number,
  limit = 50,
): Promise<OpenGroupRecord[]> {
  // A group whose stop time equals `now` is already left out. The id breaks ties between equal
  // stop times, so the limit cuts at a stable place. The inner join drops a group whose user row
  // is missing.
  const rows = await db
    .selectFrom('store_pink')
    .innerJoin('users', 'users.uid', 'store_pink.uid')
    .select(['store_pink.id', 'store_pink.people', 'store_pink.joined', 'users.avatar', 'users.nickname'])
    .where('store_pink.combination_id', '=', combinationId)
    .where('store_pink.status', '=', PinkStatus.open)
    .where('store_pink.stop_time', '>', now)
    .where((eb) => eb('store_pink.joined', '<', eb.ref('store_pink.people')))
    .orderBy('store_pink.stop_time')
    .orderBy('store_pink.id')
    .limit(limit)
    .execute()
  // Count is the places left, not the members: 5 people with 3 joined gives 2.
  return rows.map((r) => ({
    id: r.id,
    avatar: r.avatar,
    nickname: r.nickname,
    count: Math.max(0, Number(r.people) - Number(r.joined)),
  }))
}

/** One offer with its combinations at the group price, its open groups and its newest review. */
export async function offerDetail(
  db: Kysely<Database>,
  id: number,
  now: number,
): Promise<GroupOfferDetailReply> {
  const offer = await db
    .selectFrom('store_combination')
    .innerJoin('products', 'products.id', 'store_combination.product_id')
    .selectAll('store_combination')
    .select([
      'products.store_name',
      'products.store_info',
      'products.description',
      'products.price as product_price',
      'products.is_show as product_shown',
    ])
    .where('store_combination.id', '=', id)
    .where('store_combination.is_show', '=', 1)
    .where('store_combination.start_time', '<=', now)
    .executeTakeFirst()
  // A missing, hidden or not yet started offer and a hidden product all get the same refusal.
  if (!offer || offer.product_shown !== 1) throw notFound(NO_OFFER)
  // Must finish before the reads below, because openGroups filters on the status that settling may
  // change.
  await settleDueGroups(db, now, { combinationId: id })

  // None of these reads needs another's result, so they run together; if one fails, the whole
  // reply fails.
  const [productAttr, combos, pink, counts, reply, settings] = await Promise.all([
    productAttrs(db, offer.product_id),
    db
      .selectFrom('store_combination_attr as a')
      .innerJoin('product_attr_values as v', (join) =>
        join.onRef('v.unique_id', '=', 'a.unique_id').onRef('v.product_id', '=', 'a.product_id'),
      )
      .select(['v.suk', 'v.ot_price', 'v.stock', 'v.image', 'a.unique_id', 'a.price', 'a.quota'])
      .where('a.combination_id', '=', id)
      .orderBy('a.id')
      .execute(),
    openGroups(db, id, now),
    reviewCounts(db, offer.product_id),
    newestReview(db, offer.product_id),
    tradeSettings(db),
  ])

  // what one can buy in the offer: its quota, never more than the goods in stock
  const buyable = (c: (typeof combos)[number]) => Math.max(0, Math.min(Number(c.quota), Number(c.stock)))
  // Stock and quota both carry the smaller figure: quota 10 with 4 in stock shows 4 for both,
  // while product_stock keeps the goods' own count.
  const productValue: GroupOfferDetailReply['productValue'] = bySpec(productAttr, combos, (c) => ({
    suk: c.suk,
    price: fenToYuan(c.price),
    ot_price: fenToYuan(c.ot_price),
    stock: buyable(c),
    quota: buyable(c),
    product_stock: Number(c.stock),
    image: c.image,
    unique: c.unique_id,
  }))
  const images = textList(offer.images)
  // Math.min of an empty list is Infinity, so an offer without combinations falls back to its own
  // price.
  const lowest = combos.length ? Math.min(...combos.map((c) => Number(c.price))) : Number(offer.price)
  // The shown price and the postage both start from the lowest combination price. With quota and
  // stock of 10/4 and 3/8, allStock is 4 + 3 = 7.
  const storeInfo: GroupOfferRecord = {
    id: offer.id,
    product_id: offer.product_id,
    title: offer.title,
    store_name: offer.store_name,
    price: fenToYuan(lowest),
    product_price: fenToYuan(offer.product_price),
    people: Number(offer.people),
    pink_type: offer.pink_type,
    store_info: offer.store_info,
    mark: `全场满${fenToYuan(settings.freePostageFrom)}元包邮`,
    info: offer.info,
    description: offer.description,
    images: images.length ? images : [offer.image],
    image_base: offer.image,
    stop_time: Number(offer.stop_time),
    postage: fenToYuan(postageFor(lowest, settings)),
    sales: Number(offer.sales),
    allStock: combos.reduce((sum, c) => sum + buyable(c), 0),
  }
  return {
    storeInfo,
    productAttr,
    productValue,
    pink,
    reply,
    replyCount: counts.sum_count,
    replyChance: counts.reply_chance,
  }
}
