import type { ProductSummary } from '@helang/contract'
import type { Kysely } from 'kysely'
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

/** Shown products carrying one of the showcase flags, in the shop's order (sort, then newest). */
export async function productsFlagged(
  db: Kysely<Database>,
  flag: ShowcaseFlag,
  limit: number,
): Promise<ProductSummary[]> {
  const rows = await db
    .selectFrom('products')
    .select(summaryColumns)
    .where(flag, '=', 1)
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(toProductSummary)
}

/** Refuses with "商品不存在" unless the product exists (shown or not: its reviews stay readable). */
export async function requireProduct(db: Kysely<Database>, id: number): Promise<void> {
  const row = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('商品不存在')
}
