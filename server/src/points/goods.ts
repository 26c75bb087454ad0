import type {
  PointsCombination,
  PointsGoodsListReply,
  PointsProductRecord,
  PointsProductReply,
  PointsSpecGroup,
} from '@helang/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { likePattern } from '../catalogue/listing'
import { notFound } from '../lib/errors'
import { fresh } from '../lib/replyCache'
import { fenToYuan } from '../lib/money'
import { pointsFor } from './pricing'
import { pointsSettings } from './settings'

export const PAGE_SIZE = 10
export const NO_GOODS = '积分商品不存在或已下架'

/**
 * The result is never empty: broken JSON, a value that is not an array, or a list without usable
 * strings falls back to the main picture. For example, ["a.png", "", 3] gives just a.png.
 */
function pictures(text: string, main: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    const urls = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
    return urls.length ? urls : [main]
  } catch {
    return [main]
  }
}

/** One page of the goods on show, newest first; a keyword matches the name or keywords, any case. */
export async function listPointsGoods(
  db: Kysely<Database>,
  page: number,
  keyword: string,
): Promise<PointsGoodsListReply> {
  let base = db.selectFrom('points_goods').where('is_show', '=', 1)
  const term = keyword.trim()
  if (term) {
    const pattern = likePattern(term.toLowerCase())
    base = base.where(
      sql<boolean>`(lower(goods_name) like ${pattern} escape '\\' or lower(keyword) like ${pattern} escape '\\')`,
    )
  }
  const offset = (page - 1) * PAGE_SIZE
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    Number.isSafeInteger(offset)
      ? base
          .select((eb) => [
            'id',
            'image',
            'goods_name',
            'price',
            // what an order can still take, over all its combinations
            eb
              .selectFrom('points_goods_combo as c')
              .select((c) => c.fn.coalesce(c.fn.sum<number | string>('c.stock'), c.lit(0)).as('n'))
              .whereRef('c.goods_id', '=', 'points_goods.id')
              .as('stock'),
          ])
          .orderBy('sort', 'desc')
          .orderBy('id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offset)
          .execute()
      : Promise.resolve([]),
  ])
  const total = Number(count.n)
  return {
    data: rows.map((r) => ({
      id: r.id,
      image: r.image,
      goods_name: r.goods_name,
      price: fenToYuan(r.price),
      stock: Number(r.stock ?? 0),
    })),
    meta: {
      pagination: {
        total,
        total_pages: Math.ceil(total / PAGE_SIZE),
        current_page: page,
        per_page: PAGE_SIZE,
      },
    },
  }
}

/** Pages of the list without a word that are kept whole while nothing changes (the ones shoppers open). */
const KEPT_PAGES = 20

/**
 * `listPointsGoods`, its first pages without a word shared while nothing in the database changed
 * (lib/replyCache.ts `fresh`: stock moves with every points order, so nothing here is kept past a
 * change); searches are read every time.
 */
export function keptPointsGoods(
  db: Kysely<Database>,
  page: number,
  keyword: string,
): Promise<PointsGoodsListReply> {
  if (keyword.trim() || page > KEPT_PAGES) return listPointsGoods(db, page, keyword)
  return fresh(db, `points-goods:${page}`, () => listPointsGoods(db, page, ''))
}

/**
 * A goods' specification groups and their values in the order the form set them, its combinations in
 * the order they were saved, and the shop's points rate: what the shop's and the console's pages of
 * one goods are both made of.
 */
export async function goodsSpecs(db: Kysely<Database>, id: number) {
  const [groups, items, combos, { rate }] = await Promise.all([
    db
      .selectFrom('points_goods_spec')
      .select(['id', 'name'])
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('points_goods_spec_item')
      .select(['id', 'spec_id', 'name'])
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('points_goods_combo')
      .select(['spec_key', 'price', 'image', 'stock', 'sales'])
      .where('goods_id', '=', id)
      .orderBy('id')
      .execute(),
    pointsSettings(db),
  ])
  return { groups, items, combos, rate }
}

/** A goods on show with its specification groups (in order) and its combinations by key. */
export async function pointsGoodsDetail(db: Kysely<Database>, id: number): Promise<PointsProductReply> {
  const goods = await db
    .selectFrom('points_goods')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!goods) throw notFound(NO_GOODS)
  const { groups, items, combos, rate } = await goodsSpecs(db, id)
  const specItems: PointsSpecGroup[] = groups.map((g) => ({
    name: g.name,
    item: items.filter((i) => i.spec_id === g.id).map((i) => ({ id: i.id, name: i.name })),
  }))
  // the points an order charges for one unit (createPointsOrder prices by the same rule)
  const points = (fen: number) => pointsFor(Number(fen), rate)
  const spec: Record<string, PointsCombination> = {}
  let own: (typeof combos)[number] | undefined
  for (const c of combos) {
    if (c.spec_key === '') {
      own = c
      continue
    }
    spec[c.spec_key] = {
      price: fenToYuan(c.price),
      points: points(c.price),
      image: c.image,
      stock: Number(c.stock),
    }
  }
  const record: PointsProductRecord = {
    id: goods.id,
    goods_name: goods.goods_name,
    price: fenToYuan(goods.price),
    points: points(own?.price ?? goods.price),
    stock: combos.reduce((sum, c) => sum + Math.max(0, Number(c.stock)), 0),
    express_fee: Number(goods.express_fee),
    sales_show: Number(goods.sales) + Number(goods.ficti),
    content: goods.content,
    image: pictures(goods.slider_image, goods.image).map((url) => ({ url })),
    spec_items: specItems,
    spec,
    ...(goods.net_quantity ? { net_quantity: goods.net_quantity } : {}),
    ...(goods.storage_condition ? { storage_condition: goods.storage_condition } : {}),
    ...(goods.expiration_date ? { expiration_date: goods.expiration_date } : {}),
  }
  return { goods: record, reply: null, replyCount: 0, replyChance: 100 }
}
