import type { ProductListRequest, ProductSummary } from '@helang/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { summaryColumns, toProductSummary } from './products'
import { loadCategoryTree } from './categories'

/** `%`, `_` and the escape itself are taken as plain characters of the search text. */
export const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`

async function categoryFilter(db: Kysely<Database>, input: ProductListRequest): Promise<number[] | null> {
  const wanted = [input.sid, input.cid].filter((id): id is number => id !== undefined)
  if (!wanted.length) return null
  const tree = await loadCategoryTree(db)
  let ids: number[] | null = null
  for (const id of wanted) {
    if (!tree.has(id)) throw notFound('商品分类不存在')
    const below = tree.subtree(id)
    ids = ids === null ? below : ids.filter((x) => below.includes(x))
  }
  return ids
}

/**
 * One page of shown products. The page is cut from ids only, so the walk over the skipped rows stays
 * inside an index; the rows themselves are read for the page alone.
 */
export async function listProducts(
  db: Kysely<Database>,
  input: ProductListRequest,
): Promise<ProductSummary[]> {
  const offset = (input.page - 1) * input.limit
  if (!Number.isSafeInteger(offset)) return []
  const categories = await categoryFilter(db, input)
  if (categories !== null && categories.length === 0) return []

  let query = db.selectFrom('products').select('id').where('is_show', '=', 1)
  if (categories !== null) query = query.where('cate_id', 'in', categories)
  if (input.is_gp !== undefined) query = query.where('is_gp', '=', input.is_gp)
  if (input.news === 1) query = query.where('is_new', '=', 1)
  const terms = (input.keyword ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)
  for (const term of terms) {
    const pattern = likePattern(term)
    // like ignores case on SQLite and not on PostgreSQL: lower() on both sides makes it the same
    query = query.where(
      sql<boolean>`(lower(store_name) like lower(${pattern}) escape '\\' or lower(keyword) like lower(${pattern}) escape '\\')`,
    )
  }

  // With several categories no index gives the order, and walking the whole shop in order would reach a
  // late page only after reading every row before it; "+" keeps the planner on the category indexes,
  // which read just the category's own rows and sort them.
  const plain = categories !== null && categories.length > 1 ? '+' : ''
  if (input.salesOrder) {
    // the shown sales figure; written as in the indexes products_*_shown_sales
    query = query
      .orderBy(sql.raw(`${plain}(sales + ficti)`), input.salesOrder)
      .orderBy('id', input.salesOrder)
  } else if (input.priceOrder) {
    query = query.orderBy(sql.raw(`${plain}price`), input.priceOrder).orderBy('id', input.priceOrder)
  } else {
    query = query.orderBy(sql.raw(`${plain}sort`), 'desc').orderBy('id', 'desc')
  }

  const page = await query.limit(input.limit).offset(offset).execute()
  if (!page.length) return []
  const ids = page.map((r) => r.id)
  const rows = await db.selectFrom('products').select(summaryColumns).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => toProductSummary(byId.get(id)!))
}
