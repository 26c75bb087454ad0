import type { ProductSummary } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database, ProductRow } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { notFound } from '../lib/errors'

export const summaryColumns = [
  'products.id',
  'products.store_name',
  'products.image',
  'products.price',
  'products.ot_price',
  'products.sales',
  'products.ficti',
  'products.stock',
  'products.is_gp',
  'products.unit_name',
] as const

type SummaryRow = Pick<
  ProductRow,
  'id' | 'store_name' | 'image' | 'price' | 'ot_price' | 'sales' | 'ficti' | 'stock' | 'is_gp' | 'unit_name'
>

export function toProductSummary(row: SummaryRow): ProductSummary {
  return {
    id: row.id,
    store_name: row.store_name,
    title: row.store_name,
    image: row.image,
    price: fenToYuan(row.price),
    ot_price: fenToYuan(row.ot_price),
    sales: Number(row.sales) + Number(row.ficti),
    stock: Number(row.stock),
    is_gp: row.is_gp ? 1 : 0,
    unit_name: row.unit_name,
  }
}

export type ShowcaseFlag = 'is_best' | 'is_new' | 'is_benefit' | 'is_hot'

/**
 * The products carrying one of the showcase flags (its section), in the section's order: the order
 * the console gave the section first, then the shop's (sort, then newest) for any it has not placed.
 */
export function flaggedInOrder(db: Kysely<Database> | Transaction<Database>, flag: ShowcaseFlag) {
  return db
    .selectFrom('products')
    .leftJoin('showcase_order as so', (join) =>
      join.onRef('so.product_id', '=', 'products.id').on('so.flag', '=', flag),
    )
    .where(`products.${flag}`, '=', 1)
    .orderBy((eb) => eb.case().when('so.sort', 'is', null).then(1).else(0).end())
    .orderBy('so.sort', 'desc')
    .orderBy('products.sort', 'desc')
    .orderBy('products.id', 'desc')
}

/** The shown products of a section, first `limit` in its order. */
export async function productsFlagged(
  db: Kysely<Database>,
  flag: ShowcaseFlag,
  limit: number,
): Promise<ProductSummary[]> {
  const rows = await flaggedInOrder(db, flag)
    .select(summaryColumns)
    .where('products.is_show', '=', 1)
    .limit(limit)
    .execute()
  return rows.map(toProductSummary)
}

/** Stock and shown sales as they are now, by product id: the part of a kept reply that is never kept. */
export async function liveCounts(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<Map<number, { stock: number; sales: number }>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('products')
    .select(['id', 'stock', 'sales', 'ficti'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(
    rows.map((r) => [r.id, { stock: Number(r.stock), sales: Number(r.sales) + Number(r.ficti) }]),
  )
}

/** Kept summaries with their stock and sales read now, as new objects (the kept ones are shared). */
export async function withLiveCounts(
  db: Kysely<Database>,
  lists: readonly (readonly ProductSummary[])[],
): Promise<ProductSummary[][]> {
  const counts = await liveCounts(
    db,
    lists.flatMap((list) => list.map((p) => p.id)),
  )
  return lists.map((list) => list.map((p) => ({ ...p, ...counts.get(p.id) })))
}

/** Refuses with "商品不存在" unless the product exists (shown or not: its reviews stay readable). */
export async function requireProduct(db: Kysely<Database>, id: number): Promise<void> {
  const row = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('商品不存在')
}
