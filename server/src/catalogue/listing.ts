import type { ProductListRequest, ProductSummary } from '@helang/contract'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { summaryColumns, toProductSummary } from './products'
import { loadCategoryTree } from './categories'
import { isPostgres } from '../db/connection'
import { amongMatches, countUpTo, idsWithAll, matchesTerm, searchTerms } from './search'

export { likePattern, searchTerms } from './search'

/**
 * How deep a list goes: past its first MAX_LISTED products (MAX_SEARCHED for a search) a list answers
 * empty pages, which end a paged list as its last page does; the shopper narrows the choice instead.
 * The bound keeps every page a shopper can reach within a few thousand index entries.
 */
export const MAX_LISTED = 1000
export const MAX_SEARCHED = 240

type Direction = 'asc' | 'desc'
interface Order {
  /** The sort expression, written as the indexes read it. */
  key: string
  direction: Direction
}

function orderOf(input: ProductListRequest): Order {
  // the shown sales figure, as in the indexes products_*_shown_sales
  if (input.salesOrder) return { key: '(sales + ficti)', direction: input.salesOrder }
  if (input.priceOrder) return { key: 'price', direction: input.priceOrder }
  return { key: 'sort', direction: 'desc' }
}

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

type IdQuery = SelectQueryBuilder<Database, 'products', { id: number }>

interface Choice {
  input: ProductListRequest
  categories: number[] | null
  order: Order
  offset: number
  limit: number
}

/** The flags every list filters on; `plain` writes them so that no index is chosen for them. */
function filtered(db: Kysely<Database>, choice: Choice, plain = false): IdQuery {
  const col = (name: string) => sql.raw(plain ? `+${name}` : name)
  let query = db.selectFrom('products').select('products.id').where(col('is_show'), '=', 1)
  if (choice.input.is_gp !== undefined) query = query.where(col('is_gp'), '=', choice.input.is_gp)
  if (choice.input.news === 1) query = query.where(col('is_new'), '=', 1)
  return query
}

function ordered<O>(
  query: SelectQueryBuilder<Database, 'products', O>,
  { key, direction }: Order,
  plain = false,
): SelectQueryBuilder<Database, 'products', O> {
  return query.orderBy(sql.raw(plain ? `+${key}` : key), direction).orderBy('products.id', direction)
}

/** The page walked in the list's order along its index: the cost grows with the offset only. */
function walkedPage(db: Kysely<Database>, choice: Choice) {
  let query = filtered(db, choice)
  if (choice.categories !== null) query = query.where('cate_id', 'in', choice.categories)
  return ordered(query, choice.order).limit(choice.limit).offset(choice.offset).execute()
}

/**
 * A list over several categories, first along the shop's order index (which carries the category):
 * a category holding an eighth of the shop or more has its page within the first 8 × (offset + limit)
 * entries, read without a row. Answers null when that window holds no full page.
 */
async function windowedPage(db: Kysely<Database>, choice: Choice, categories: number[]) {
  const { key, direction } = choice.order
  const depth = choice.offset + choice.limit
  const window = ordered(
    db
      .selectFrom('products')
      .select(['products.id', 'cate_id', sql<number>`${sql.raw(key)}`.as('k')])
      .where('is_show', '=', 1),
    choice.order,
  ).limit(8 * depth)
  const page = await db
    .selectFrom(window.as('w'))
    .select('w.id')
    .where('w.cate_id', 'in', categories)
    .orderBy('w.k', direction)
    .orderBy('w.id', direction)
    .limit(choice.limit)
    .offset(choice.offset)
    .execute()
  return page.length === choice.limit ? page : null
}

/**
 * A list over several categories: no index gives its order, so each category's own first
 * offset + limit products are taken from its index and the page is cut from them merged.
 */
async function mergedPage(db: Kysely<Database>, choice: Choice, categories: number[]) {
  const { key, direction } = choice.order
  const depth = choice.offset + choice.limit
  const part = (cate: number) =>
    ordered(
      filtered(db, choice)
        .select(sql<number>`${sql.raw(key)}`.as('k'))
        .where('cate_id', '=', cate),
      choice.order,
    ).limit(depth)
  let merged = db.selectFrom(part(categories[0]!).as('c0')).selectAll()
  categories.slice(1).forEach((cate, i) => {
    const name = `c${i + 1}` as 'c0'
    merged = merged.unionAll(db.selectFrom(part(cate).as(name)).selectAll())
  })
  return db
    .selectFrom(merged.as('m'))
    .select('m.id')
    .orderBy('m.k', direction)
    .orderBy('m.id', direction)
    .limit(choice.limit)
    .offset(choice.offset)
    .execute()
}

/**
 * A search page, by the cheaper of two ways. A word that few products contain (its index counts fewer
 * than `enough`) gives the candidates, which are sorted: the cost grows with their number. When every
 * word is common, the list is walked in its order and each row checked, which reaches the page after
 * about depth × products ÷ matches rows: a walk bounded at four times that, and the first way when it
 * comes up short. `enough` = √(depth × products) keeps both ways under the same worst.
 */
async function searchedPage(db: Kysely<Database>, choice: Choice, terms: string[]) {
  const depth = choice.offset + choice.limit
  const top = await db
    .selectFrom('products')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst()
  const products = Math.max(1, Number(top?.n ?? 0))
  const enough = Math.min(20_000, Math.max(100, Math.ceil(Math.sqrt(depth * products))))
  const counts = await Promise.all(terms.map((t) => countUpTo(db, [t], enough)))
  const rarest = counts.indexOf(Math.min(...counts))
  const byRareness = [terms[rarest]!, ...terms.filter((_, i) => i !== rarest)]
  // several words, each of them common: how many products hold them all
  const together =
    terms.length > 1 && counts[rarest]! >= enough ? await countUpTo(db, byRareness, enough) : counts[rarest]!
  if (together === 0) return []
  const { key, direction } = choice.order

  if (together >= enough) {
    const bound = Math.ceil((4 * depth * products) / enough)
    const window = ordered(filtered(db, choice), choice.order)
      .select(['cate_id', sql<number>`${sql.raw(key)}`.as('k')])
      .limit(bound)
    let hits = db.selectFrom(window.as('w')).select('w.id')
    if (choice.categories !== null) hits = hits.where('w.cate_id', 'in', choice.categories)
    // each word a test of the walked row, so the walk keeps its order and stops at the page
    for (const term of terms) hits = hits.where(matchesTerm(db, term, sql.ref('w.id')))
    const found = await hits.orderBy('w.k', direction).orderBy('w.id', direction).limit(depth).execute()
    if (found.length >= depth) return found.slice(choice.offset)
  }

  // The rarest word drives: its matches (narrowed by the other words) are read first and looked up,
  // "+" keeping the order indexes out of the way. SQLite is told the small index of the list's columns,
  // as its planner would read the wide rows; PostgreSQL's planner takes trigram matches for many and
  // would walk the whole table, so they are read apart first.
  const filters = [sql`+is_show = 1`]
  if (choice.input.is_gp !== undefined) filters.push(sql`+is_gp = ${choice.input.is_gp}`)
  if (choice.input.news === 1) filters.push(sql`+is_new = 1`)
  if (choice.categories !== null) filters.push(sql`+cate_id in (${sql.join(choice.categories)})`)
  const dir = sql.raw(direction)
  const order = sql`order by +${sql.raw(key)} ${dir}, products.id ${dir}
    limit ${choice.limit} offset ${choice.offset}`
  // On PostgreSQL each match looks its row up by key (the lateral subquery, kept apart by its offset):
  // joined plainly, the planner may hash the whole product table for a few hundred matches.
  const { rows } = isPostgres(db)
    ? await sql<{ id: number }>`with found as materialized (${idsWithAll(db, byRareness)})
        select listed.id from found cross join lateral (
          select products.id, ${sql.raw(key)} as k from products
          where products.id = found.id and ${sql.join(filters, sql` and `)} offset 0) listed
        order by listed.k ${dir}, listed.id ${dir} limit ${choice.limit} offset ${choice.offset}`.execute(db)
    : await sql<{ id: number }>`select products.id from products indexed by products_list_keys
        where ${amongMatches(db, byRareness, sql.ref('products.id'))} and ${sql.join(filters, sql` and `)}
        ${order}`.execute(db)
  return rows
}

/**
 * One page of shown products. The page is cut from ids only, so the walk over the skipped rows stays
 * inside an index; the rows themselves are read for the page alone.
 */
export async function listProducts(
  db: Kysely<Database>,
  input: ProductListRequest,
): Promise<ProductSummary[]> {
  return summariesOf(db, await listedIds(db, input))
}

/** Whether the page lies within the list's depth cap (a page past it answers empty, read nothing). */
export function withinCap(input: ProductListRequest): boolean {
  const cap = searchTerms(input.keyword).length ? MAX_SEARCHED : MAX_LISTED
  const offset = (input.page - 1) * input.limit
  return Number.isSafeInteger(offset) && offset < cap
}

/** The summaries of `ids` as they are now, in the order of `ids` (a product gone meanwhile is left out). */
export async function summariesOf(db: Kysely<Database>, ids: readonly number[]): Promise<ProductSummary[]> {
  if (!ids.length) return []
  const rows = await db
    .selectFrom('products')
    .select(summaryColumns)
    .where('id', 'in', [...ids])
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toProductSummary(row)] : []
  })
}

/** The ids of one page of shown products, in the list's order. */
export async function listedIds(db: Kysely<Database>, input: ProductListRequest): Promise<number[]> {
  const terms = searchTerms(input.keyword)
  const cap = terms.length ? MAX_SEARCHED : MAX_LISTED
  const offset = (input.page - 1) * input.limit
  if (!withinCap(input)) return []
  const categories = await categoryFilter(db, input)
  if (categories !== null && categories.length === 0) return []
  const choice: Choice = {
    input,
    categories,
    order: orderOf(input),
    offset,
    limit: Math.min(input.limit, cap - offset),
  }

  const page = terms.length
    ? await searchedPage(db, choice, terms)
    : categories !== null && categories.length > 1
      ? ((input.is_gp === undefined && input.news !== 1
          ? await windowedPage(db, choice, categories)
          : null) ?? (await mergedPage(db, choice, categories)))
      : await walkedPage(db, choice)
  return page.map((r) => r.id)
}
