// The console's reads of the catalogue: every category (hidden ones too), a page of products newest
// first under the operator's filters, and a product as its form edits it.
import {
  LOW_STOCK,
  type ConsoleCategory,
  type ConsoleProduct,
  type ConsoleProductListReply,
  type ConsoleProductRow,
} from '@helang/contract'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { amongMatches, searchTerms } from '../catalogue/search'
import { productAttrs, textList } from '../catalogue/specs'
import { shopTimeWithSeconds } from '../lib/shopTime'
import { byIdDescending, csvStream, type CsvCell } from './csv'

/**
 * A pid of 0 marks a top category; any other value is the id of the parent.
 */
interface CategoryRow {
  id: number
  pid: number
  cate_name: string
  pic: string
  sort: number
  is_show: number
}

/** The whole tree in the shop's order (sort, highest first, then id); three levels below the root. */
export async function consoleCategories(db: Kysely<Database>): Promise<ConsoleCategory[]> {
  // Sorting is done once, here. The rows are grouped below in the order they were read, so each
  // list of children is already in the shop's order.
  const rows: CategoryRow[] = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'cate_name', 'pic', 'sort', 'is_show'])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  const children = new Map<number, CategoryRow[]>()
  for (const row of rows) children.set(row.pid, [...(children.get(row.pid) ?? []), row])
  // Builds downwards from a row, raising the level by one each step. Level 3 gets an empty
  // children list without looking further, so a category stored deeper is not returned.
  const build = (row: CategoryRow, level: number): ConsoleCategory => ({
    id: row.id,
    pid: row.pid,
    cate_name: row.cate_name,
    pic: row.pic,
    sort: Number(row.sort),
    is_show: row.is_show ? 1 : 0,
    level,
    children: level < 3 ? (children.get(row.id) ?? []).map((c) => build(c, level + 1)) : [],
  })
  return (children.get(0) ?? []).map((top) => build(top, 1))
}

/** The category and those below it (hidden or not). */
async function subtreeOf(db: Kysely<Database>, id: number): Promise<number[]> {
  // One read of ids and parents covers the whole table, and the descent then happens in memory
  // instead of with a query per level.
  const rows = await db.selectFrom('categories').select(['id', 'pid']).execute()
  const below = new Map<number, number[]>()
  for (const r of rows) below.set(r.pid, [...(below.get(r.pid) ?? []), r.id])
  // An unknown category is reported as not found, so it cannot be mistaken for a category without
  // products.
  if (!rows.some((r) => r.id === id)) throw notFound('商品分类不存在')
  const ids: number[] = []
  // Depth counts from the chosen category, which is 1, and stops at 3 like the tree above. The
  // limit also ends the walk if parent ids ever formed a loop.
  const walk = (current: number, depth: number) => {
    ids.push(current)
    if (depth < 3) for (const child of below.get(current) ?? []) walk(child, depth + 1)
  }
  walk(id, 1)
  return ids
}

/**
 * Filters left out narrow nothing, and they combine with and. Pages count from 1.
 */
export interface ConsoleListInput {
  page: number
  limit: number
  cate_id?: number
  state?: 'on' | 'off'
  stock?: 'out' | 'low'
  keyword?: string
}

/**
 * No columns are selected yet, so the same condition can go on the page of ids, the count and the
 * CSV read.
 */
type Filtered = SelectQueryBuilder<Database, 'products', object>

export type ProductFilters = Omit<ConsoleListInput, 'page' | 'limit'>

/** The operator's filters as a condition on a query of products. */
async function productsMatching(db: Kysely<Database>, input: ProductFilters) {
  // The category lookup is the one step that waits on the database, so it is done once here and
  // the returned function can be applied to several queries without repeating it. The list holds
  // at least the chosen category itself, so the in condition below does not get an empty list.
  const categories = input.cate_id === undefined ? null : await subtreeOf(db, input.cate_id)
  const terms = searchTerms(input.keyword)
  const where = (query: Filtered): Filtered => {
    let q = query
    if (input.state) q = q.where('products.is_show', '=', input.state === 'on' ? 1 : 0)
    // Zero and negative stock both count as out. Low begins above zero and includes LOW_STOCK
    // itself, so a product is not in both groups.
    if (input.stock === 'out') q = q.where('products.stock', '<=', 0)
    if (input.stock === 'low') q = q.where('products.stock', '>', 0).where('products.stock', '<=', LOW_STOCK)
    if (categories) q = q.where('products.cate_id', 'in', categories)
    // the shop's own word indexes, over products on the shelf or not
    if (terms.length) q = q.where(amongMatches(db, terms, sql.ref('products.id')))
    return q
  }
  return where
}

/** Products newest first: the page's ids walked along an index, then the rows of the page alone. */
export async function consoleProducts(
  db: Kysely<Database>,
  input: ConsoleListInput,
): Promise<ConsoleProductListReply> {
  // This has to finish before the two reads start, as both need the condition; an unknown category
  // therefore fails the request before any product is read.
  const where = await productsMatching(db, input)
  const [page, count] = await Promise.all([
    where(db.selectFrom('products'))
      .select('products.id')
      .orderBy('products.id', 'desc')
      .limit(input.limit)
      .offset((input.page - 1) * input.limit)
      .execute(),
    where(db.selectFrom('products'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // The ids decide the order as well as the content of the page: rowsOf returns its rows in the
  // order of the ids given.
  return {
    list: await rowsOf(
      db,
      page.map((r) => r.id),
    ),
    total: Number(count.n),
  }
}

/**
 * Turns a list of ids into display rows, for the list and the CSV alike. An in condition promises
 * no order, so the rows are put in a map and taken out again in the order of the ids.
 */
async function rowsOf(db: Kysely<Database>, ids: number[]): Promise<ConsoleProductRow[]> {
  // An empty page stops here, since many databases reject an empty in list.
  if (!ids.length) return []
  // The left join keeps products whose category row is gone, with an empty name. Combinations are
  // counted in one grouped read; a product without any has no group at all, which is why the count
  // falls back to 0 below.
  const [rows, combos] = await Promise.all([
    db
      .selectFrom('products')
      .leftJoin('categories', 'categories.id', 'products.cate_id')
      .select([
        'products.id',
        'products.store_name',
        'products.image',
        'products.cate_id',
        'categories.cate_name',
        'products.price',
        'products.ot_price',
        'products.stock',
        'products.sales',
        'products.ficti',
        'products.unit_name',
        'products.is_show',
        'products.is_gp',
        'products.add_time',
      ])
      .where('products.id', 'in', ids)
      .execute(),
    db
      .selectFrom('product_attr_values')
      .select(['product_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('product_id', 'in', ids)
      .groupBy('product_id')
      .execute(),
  ])
  const comboCount = new Map(combos.map((c) => [c.product_id, Number(c.n)]))
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    // A product deleted between the read of the ids and this one is dropped, so a page can come
    // back shorter than its limit.
    if (!r) return []
    // The sales figure shown is the sum of two columns: sales 12 and ficti 100 give 112. Prices
    // are already in yuan from here on.
    return [
      {
        id: r.id,
        store_name: r.store_name,
        image: r.image,
        cate_id: r.cate_id,
        cate_name: r.cate_name ?? '',
        price: fenToYuan(r.price),
        ot_price: fenToYuan(r.ot_price),
        stock: Number(r.stock),
        sales: Number(r.sales) + Number(r.ficti),
        unit_name: r.unit_name,
        is_show: r.is_show ? 1 : 0,
        is_gp: r.is_gp ? 1 : 0,
        combos: comboCount.get(r.id) ?? 0,
        add_time: Number(r.add_time),
      },
    ]
  })
}

/** The product as its form shows it, with every combination and the stock each holds now. */
export async function consoleProduct(db: Kysely<Database>, id: number): Promise<ConsoleProduct> {
  const product = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!product) throw notFound('商品不存在')
  // Read after the product is known to exist, so a wrong id costs a single query. Ordering by id
  // keeps the combinations in the same sequence each time the form opens.
  const [attrs, combos] = await Promise.all([
    productAttrs(db, id),
    db
      .selectFrom('product_attr_values')
      .select(['suk', 'unique_id', 'price', 'ot_price', 'stock', 'sales', 'image'])
      .where('product_id', '=', id)
      .orderBy('id')
      .execute(),
  ])
  // The product's own sales figure includes ficti, as in the list, while each combination shows
  // its sales column alone.
  return {
    id: product.id,
    cate_id: product.cate_id,
    store_name: product.store_name,
    store_info: product.store_info,
    keyword: product.keyword,
    unit_name: product.unit_name,
    image: product.image,
    slider_image: textList(product.slider_image),
    description: product.description,
    is_gp: product.is_gp ? 1 : 0,
    is_show: product.is_show ? 1 : 0,
    sort: Number(product.sort),
    price: fenToYuan(product.price),
    ot_price: fenToYuan(product.ot_price),
    stock: Number(product.stock),
    sales: Number(product.sales) + Number(product.ficti),
    attrs: attrs.map((a) => ({ attr_name: a.attr_name, attr_values: a.attr_values ?? [] })),
    combos: combos.map((c) => ({
      suk: c.suk,
      unique: c.unique_id,
      price: fenToYuan(c.price),
      ot_price: fenToYuan(c.ot_price),
      stock: Number(c.stock),
      sales: Number(c.sales),
      image: c.image,
    })),
  }
}

/**
 * Column titles for the cells yielded below, matched by position; change both together.
 */
const PRODUCT_HEADER = [
  'ID',
  '商品名称',
  '分类',
  '售价(元)',
  '原价(元)',
  '库存',
  '销量',
  '单位',
  '规格数',
  '公排商品',
  '状态',
  '添加时间',
]

/** The filtered products as CSV, newest first, read in batches after the last id. */
export function consoleProductsCsv(db: Kysely<Database>, f: ProductFilters, batch = 500) {
  // A generator's body runs when its first batch is asked for. The category lookup therefore
  // happens then, once for the whole download, and an unknown category fails at that point and not
  // when consoleProductsCsv is called.
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    const where = await productsMatching(db, f)
    // Walks ids alone, starting without a bound and then below the id given, so products added
    // during the download do not shift the batches.
    const readIds = (before: number | null, size: number) => {
      let q = where(db.selectFrom('products')).select('products.id')
      if (before !== null) q = q.where('products.id', '<', before)
      return q.orderBy('products.id', 'desc').limit(size).execute()
    }
    for await (const ids of byIdDescending(readIds, batch)) {
      // The walk goes by the ids read, not by these rows, so a product deleted in between leaves
      // its batch one row shorter without disturbing the next.
      const rows = await rowsOf(
        db,
        ids.map((r) => r.id),
      )
      // Prices are not converted here, because rowsOf has already turned them into yuan; a second
      // conversion would divide them again.
      yield rows.map((r) => [
        r.id,
        r.store_name,
        r.cate_name,
        r.price,
        r.ot_price,
        r.stock,
        r.sales,
        r.unit_name,
        r.combos,
        r.is_gp ? '是' : '否',
        r.is_show ? '出售中' : '已下架',
        shopTimeWithSeconds(r.add_time),
      ])
    }
  }
  return csvStream(PRODUCT_HEADER, batches())
}
