// The console's reads of the points goods: a page of them newest first (hidden ones too) under a
// keyword and the shown state, the same rows as CSV, one goods as its form edits it, and the points
// the shop's rate makes of money prices (the figure an order charges).
import type {
  ConsolePointsGoods,
  ConsolePointsGoodsListReply,
  ConsolePointsGoodsRow,
  PointsQuoteReply,
} from '@helang/contract'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { likePattern } from '../catalogue/listing'
import { textList } from '../catalogue/specs'
import type { Database } from '../db/schema'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan, yuanToFen } from '../lib/money'
import { shopTimeWithSeconds } from '../lib/shopTime'
import { goodsSpecs } from '../points/goods'
import { NO_CONSOLE_GOODS } from '../points/goodsEdit'
import { pointsFor } from '../points/pricing'
import { pointsSettings } from '../points/settings'
import { byIdDescending, csvStream, type CsvCell } from './csv'
import { pageOffset } from './paging'

/**
 * A field left out adds no condition, so without a state the shown and the hidden goods come
 * together.
 */
export interface PointsGoodsFilters {
  keyword?: string
  state?: 'shown' | 'hidden'
}

type Filtered = SelectQueryBuilder<Database, 'points_goods', object>

/**
 * Returns the conditions as a function over a bare `points_goods` query, so the count and the rows
 * are narrowed by the same code and the total fits the pages.
 */
function matching(f: PointsGoodsFilters) {
  return (query: Filtered): Filtered => {
    let q = query
    if (f.state) q = q.where('points_goods.is_show', '=', f.state === 'shown' ? 1 : 0)
    // A keyword of blanks trims to an empty string and filters nothing.
    const term = f.keyword?.trim()
    if (term) {
      const pattern = likePattern(term.toLowerCase())
      // The outer parentheses hold the `or` together. Without them the state condition would bind
      // to the name match alone, and a keyword match would bring in goods of the other state.
      q = q.where(
        sql<boolean>`(lower(points_goods.goods_name) like ${pattern} escape '\\' or lower(points_goods.keyword) like ${pattern} escape '\\')`,
      )
    }
    return q
  }
}

/**
 * Pages in two ways: the list passes an offset and a null `beforeId`, while the CSV passes an id
 * to read below and leaves the offset at 0, so goods added during an export do not shift its later
 * batches.
 */
function goodsRows(
  db: Kysely<Database>,
  f: PointsGoodsFilters,
  beforeId: number | null,
  limit: number,
  offset = 0,
) {
  // Stock and the number of combinations are subqueries, since a join would repeat a goods once
  // per combination and upset the limit. With no combinations the sum is null, which coalesce
  // makes 0.
  let q = matching(f)(db.selectFrom('points_goods')).select((eb) => [
    'points_goods.id',
    'points_goods.goods_name',
    'points_goods.image',
    'points_goods.price',
    'points_goods.express_fee',
    'points_goods.sales',
    'points_goods.ficti',
    'points_goods.is_show',
    'points_goods.sort',
    'points_goods.add_time',
    eb
      .selectFrom('points_goods_combo as c')
      .select((c) => c.fn.coalesce(c.fn.sum<number | string>('c.stock'), c.lit(0)).as('n'))
      .whereRef('c.goods_id', '=', 'points_goods.id')
      .as('stock'),
    eb
      .selectFrom('points_goods_combo as k')
      .select((k) => k.fn.countAll<number | string>().as('n'))
      .whereRef('k.goods_id', '=', 'points_goods.id')
      .as('combos'),
  ])
  if (beforeId !== null) q = q.where('points_goods.id', '<', beforeId)
  return q.orderBy('points_goods.id', 'desc').limit(limit).offset(offset).execute()
}

type GoodsRow = Awaited<ReturnType<typeof goodsRows>>[number]

/**
 * Shared by the list and the CSV, so both show the same figures. The sales are two columns added:
 * 12 in `sales` and 100 in `ficti` give 112.
 */
const toRow = (r: GoodsRow, rate: number): ConsolePointsGoodsRow => ({
  id: r.id,
  goods_name: r.goods_name,
  image: r.image,
  price: fenToYuan(r.price),
  points: pointsFor(Number(r.price), rate),
  express_fee: Number(r.express_fee),
  stock: Number(r.stock ?? 0),
  sales: Number(r.sales) + Number(r.ficti),
  combos: Number(r.combos ?? 0),
  is_show: r.is_show ? 1 : 0,
  sort: Number(r.sort),
  add_time: Number(r.add_time),
})

export async function consolePointsGoods(
  db: Kysely<Database>,
  q: PointsGoodsFilters & { page: number; limit: number },
): Promise<ConsolePointsGoodsListReply> {
  const [{ rate }, count] = await Promise.all([
    pointsSettings(db),
    matching(q)(db.selectFrom('points_goods'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const total = Number(count.n)
  // The total must be known before the rows are read. With 41 matches and a limit of 20, page 3
  // starts at 40 and holds one row; with 40 matches it is null and the list is empty.
  const offset = pageOffset(q.page, q.limit, total)
  const rows = offset !== null ? await goodsRows(db, q, null, q.limit, offset) : []
  return { list: rows.map((r) => toRow(r, rate)), count: total }
}

/**
 * The order here must match the array of cells built in `consolePointsGoodsCsv`, as nothing else
 * ties a title to its column.
 */
const GOODS_HEADER = [
  'ID',
  '商品名称',
  '兑换价(元)',
  '所需积分',
  '运费(积分)',
  '库存',
  '销量',
  '规格数',
  '状态',
  '排序',
  '添加时间',
]

/** The filtered goods as CSV, newest first, written batch by batch as they are read. */
export function consolePointsGoodsCsv(db: Kysely<Database>, f: PointsGoodsFilters, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    // Read once, before the first batch, so a change of rate during the export does not leave two
    // rates in one file.
    const { rate } = await pointsSettings(db)
    for await (const rows of byIdDescending((before, size) => goodsRows(db, f, before, size), batch)) {
      yield rows.map((raw) => {
        const r = toRow(raw, rate)
        return [
          r.id,
          r.goods_name,
          r.price,
          r.points,
          r.express_fee,
          r.stock,
          r.sales,
          r.combos,
          r.is_show ? '显示' : '隐藏',
          r.sort,
          shopTimeWithSeconds(r.add_time),
        ]
      })
    }
  }
  return csvStream(GOODS_HEADER, batches())
}

/** One goods as the form edits it: every combination named by its values in group order. */
export async function consolePointsGoodsOne(db: Kysely<Database>, id: number): Promise<ConsolePointsGoods> {
  const goods = await db.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!goods) throw notFound(NO_CONSOLE_GOODS)
  const { groups, items, combos, rate } = await goodsSpecs(db, id)
  // A combination's `spec_key` holds item ids joined by underscores. With item 3 named Red and
  // item 7 named L, the key 3_7 becomes "Red,L"; an id with no item leaves its place empty, so the
  // other names keep their positions.
  const itemName = new Map(items.map((i) => [i.id, i.name]))
  // The cover is dropped from the slides, as the form gets it separately in `image`.
  const slides = textList(goods.slider_image).filter((u) => u !== goods.image)
  return {
    id: goods.id,
    goods_name: goods.goods_name,
    keyword: goods.keyword,
    image: goods.image,
    slider_image: slides,
    content: goods.content,
    express_fee: Number(goods.express_fee),
    is_show: goods.is_show ? 1 : 0,
    sort: Number(goods.sort),
    sales: Number(goods.sales) + Number(goods.ficti),
    rate,
    attrs: groups.map((g) => ({
      attr_name: g.name,
      attr_values: items.filter((i) => i.spec_id === g.id).map((i) => i.name),
    })),
    combos: combos.map((c) => ({
      suk:
        c.spec_key === ''
          ? ''
          : c.spec_key
              .split('_')
              .map((part) => itemName.get(Number(part)) ?? '')
              .join(','),
      price: fenToYuan(c.price),
      points: pointsFor(Number(c.price), rate),
      stock: Number(c.stock),
      sales: Number(c.sales),
      image: c.image,
    })),
  }
}

/** The points the shop's rate makes of each money price, as the order charges them. */
export async function quotePointsPrices(db: Kysely<Database>, prices: string[]): Promise<PointsQuoteReply> {
  const { rate } = await pointsSettings(db)
  return {
    rate,
    points: prices.map((text) => {
      const fen = yuanToFen(text)
      // Text that is no price, or a product beyond the exact integers, refuses the whole request,
      // not just that entry. At a rate of 100 the largest amount accepted is 90071992547409 fen.
      // The points that do come back stand in the order of the prices given.
      if (fen === null || !Number.isSafeInteger(fen * rate)) throw badInput('兑换价不正确')
      return pointsFor(fen, rate)
    }),
  }
}
