// The console's reads of the home content: every banner of a position, every section with all its
// products (hidden ones too, in the shop's order), the hot words and the notices, and their CSV.
import {
  bannerPositionNames,
  bannerPositions,
  HOME_SECTION_SIZE,
  homeSectionNames,
  homeSections,
  type BannerPosition,
  type ConsoleBanner,
  type ConsoleHomeSection,
  type ConsoleHotWord,
  type ConsoleNotice,
  type homeExportRequest,
} from '@helang/contract'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import { sectionFlags } from '../catalogue/homeEdit'
import { flaggedInOrder } from '../catalogue/products'
import type { Database } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { shopTime } from '../lib/shopTime'
import { csvStream, type CsvCell } from './csv'

/**
 * Each reader runs one query, or one per section, and reshapes its rows into what the console
 * shows: flags become 0 or 1, numbers become plain numbers and product prices become yuan. The CSV
 * builder calls these same readers and maps their results to cells, so a download has the rows and
 * order of the matching reader. Nothing here writes to the database or keeps state between calls.
 */
const flag01 = (v: number) => (v ? 1 : 0) as 0 | 1

export async function consoleBanners(
  db: Kysely<Database>,
  position?: BannerPosition,
): Promise<ConsoleBanner[]> {
  let q = db.selectFrom('banners').select(['id', 'position', 'name', 'pic', 'wap_url', 'is_show'])
  // Without a position, banners of all positions come back grouped by position, since that is the
  // first sort key. Within a group the higher `sort` comes first, and equal values fall back to
  // the lower id.
  if (position) q = q.where('position', '=', position)
  const rows = await q.orderBy('position').orderBy('sort', 'desc').orderBy('id').execute()
  // The stored position is plain text, so rows whose value is not in the contract's list are
  // dropped here. That is what makes the cast below true and lets the CSV find a name for each
  // banner's position.
  return rows
    .filter((r) => (bannerPositions as readonly string[]).includes(r.position))
    .map((r) => ({ ...r, position: r.position as BannerPosition, is_show: flag01(r.is_show) }))
}

/** The home screen shows the first few of three sections; the hot list only on its own page. */
const onHome = (key: string) => (key === 'hot' ? 0 : HOME_SECTION_SIZE)

export async function consoleSections(db: Kysely<Database>): Promise<ConsoleHomeSection[]> {
  // The section queries run side by side, yet the result keeps the order of `homeSections`,
  // whichever finishes first. One failing query rejects the whole read.
  return Promise.all(
    homeSections.map(async (key) => {
      // At most 500 products are read per section. Their price leaves here already in yuan, so
      // callers must not convert it again.
      const rows = await flaggedInOrder(db, sectionFlags[key])
        .select([
          'products.id',
          'products.store_name',
          'products.image',
          'products.price',
          'products.stock',
          'products.is_show',
        ])
        .limit(500)
        .execute()
      return {
        key,
        title: homeSectionNames[key],
        on_home: onHome(key),
        products: rows.map((r) => ({
          id: r.id,
          store_name: r.store_name,
          image: r.image,
          price: fenToYuan(r.price),
          stock: Number(r.stock),
          is_show: flag01(r.is_show),
        })),
      }
    }),
  )
}

export async function consoleHotWords(db: Kysely<Database>): Promise<ConsoleHotWord[]> {
  return db.selectFrom('hot_words').select(['id', 'word']).orderBy('sort', 'desc').orderBy('id').execute()
}

export async function consoleNotices(db: Kysely<Database>): Promise<ConsoleNotice[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'pic', 'intro', 'body', 'ended', 'is_show', 'add_time'])
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    ...r,
    ended: flag01(r.ended),
    is_show: flag01(r.is_show),
    add_time: Number(r.add_time),
  }))
}

type ExportQuery = z.output<typeof homeExportRequest>

const shown = (v: number) => (v ? '显示' : '隐藏')

// these lists are short (a few dozen rows): each is one batch
async function* once(rows: Promise<CsvCell[][]>): AsyncGenerator<CsvCell[][]> {
  // The query has already started when `homeContentCsv` builds its arguments; this only waits for
  // it and hands all rows over as a single batch.
  yield await rows
}

/** The chosen list as CSV, in the shop's order. */
export function homeContentCsv(db: Kysely<Database>, q: ExportQuery) {
  switch (q.list) {
    case 'banners':
      return csvStream(
        ['ID', '位置', '名称', '图片', '链接', '状态'],
        once(
          consoleBanners(db, q.position).then((rows) =>
            rows.map((b) => [
              b.id,
              bannerPositionNames[b.position],
              b.name,
              b.pic,
              b.wap_url,
              shown(b.is_show),
            ]),
          ),
        ),
      )
    // The order number restarts in each section: sections of 3 and 2 products give 1, 2, 3, 1, 2.
    // A product flagged for two sections gets a row in both.
    case 'sections':
      return csvStream(
        ['推荐位', '顺序', '商品ID', '商品名称', '价格', '库存', '状态'],
        once(
          consoleSections(db).then((sections) =>
            sections.flatMap((s) =>
              s.products.map((p, i) => [
                s.title,
                i + 1,
                p.id,
                p.store_name,
                p.price,
                p.stock,
                p.is_show ? '上架' : '下架',
              ]),
            ),
          ),
        ),
      )
    case 'hotWords':
      return csvStream(
        ['顺序', 'ID', '搜索词'],
        once(consoleHotWords(db).then((rows) => rows.map((w, i) => [i + 1, w.id, w.word]))),
      )
    case 'notices':
      return csvStream(
        ['ID', '标题', '简介', '活动结束', '状态', '发布时间'],
        once(
          consoleNotices(db).then((rows) =>
            rows.map((n) => [
              n.id,
              n.title,
              n.intro,
              n.ended ? '是' : '否',
              shown(n.is_show),
              shopTime(n.add_time),
            ]),
          ),
        ),
      )
  }
}

/**
 * Keyed by the request's list names, so a list added there without a name here fails the type
 * check.
 */
export const homeExportNames: Record<ExportQuery['list'], string> = {
  banners: '轮播图',
  sections: '首页推荐',
  hotWords: '热门搜索',
  notices: '公告',
}
