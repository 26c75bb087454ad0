import {
  HOT_WORDS_SHOWN,
  type BannerRecord,
  type GroomBanner,
  type GroomListReply,
  type HomeReply,
  type NoticeRecord,
} from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { cached, fresh } from '../lib/replyCache'
import { readShopSettings } from '../lib/shopSettings'
import { productsFlagged, withLiveCounts, type ShowcaseFlag } from './products'

// The shop window: the home page, the curated lists, the hot search words and the notices. Each is kept in memory
// until the catalogue changes (lib/replyCache.ts); stock and sales are read fresh on every call.

const SECTION_SIZE = 6
// a curated list arrives whole; this only bounds a shop that flags far too many goods
const GROOM_LIMIT = 50

/** The curated lists by their number in the path. */
export const groomFlags = {
  '1': 'is_best',
  '2': 'is_hot',
  '3': 'is_new',
  '4': 'is_benefit',
} as const satisfies Record<string, ShowcaseFlag>
export type GroomType = keyof typeof groomFlags

function shownBanners(db: Kysely<Database>, position: string) {
  return db
    .selectFrom('banners')
    .where('position', '=', position)
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
}

export function homePage(db: Kysely<Database>): Promise<HomeReply> {
  return fresh(db, 'home:reply', () => buildHomePage(db))
}

async function buildHomePage(db: Kysely<Database>): Promise<HomeReply> {
  const kept = await cached(db, 'home', async () => {
    const [banner, bastList, firstList, benefit, rate] = await Promise.all([
      shownBanners(db, 'home').select(['id', 'name', 'pic', 'wap_url']).execute(),
      productsFlagged(db, 'is_best', SECTION_SIZE),
      productsFlagged(db, 'is_new', SECTION_SIZE),
      productsFlagged(db, 'is_benefit', SECTION_SIZE),
      readShopSettings(db, ['three_integral']).then((v) => v.three_integral as number),
    ])
    return { banner, bastList, firstList, benefit, rate }
  })
  const [bastList, firstList, benefit] = await withLiveCounts(db, [
    kept.bastList,
    kept.firstList,
    kept.benefit,
  ])
  return {
    banner: kept.banner satisfies BannerRecord[],
    info: { firstList, bastList },
    benefit,
    three_integral: kept.rate,
  }
}

export function groomList(db: Kysely<Database>, type: GroomType): Promise<GroomListReply> {
  return fresh(db, `groom:${type}:reply`, () => buildGroomList(db, type))
}

async function buildGroomList(db: Kysely<Database>, type: GroomType): Promise<GroomListReply> {
  const kept = await cached(db, `groom:${type}`, async () => {
    const [banner, list] = await Promise.all([
      shownBanners(db, `groom${type}`).select(['pic as img', 'wap_url as wap_link']).execute(),
      productsFlagged(db, groomFlags[type], GROOM_LIMIT),
    ])
    return { banner, list }
  })
  const [list] = await withLiveCounts(db, [kept.list])
  return { banner: kept.banner satisfies GroomBanner[], list }
}

export function hotWords(db: Kysely<Database>): Promise<string[]> {
  return cached(db, 'hot-words', async () => {
    const rows = await db
      .selectFrom('hot_words')
      .select('word')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .limit(HOT_WORDS_SHOWN)
      .execute()
    return rows.map((r) => r.word)
  })
}

/** The notices on show, first first; kept like the rest of the shop window. */
export function shownNotices(db: Kysely<Database>): Promise<NoticeRecord[]> {
  return cached(db, 'notices', async () => {
    const rows = await db
      .selectFrom('notices')
      .select(['id', 'title', 'pic', 'intro', 'body', 'ended', 'add_time'])
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute()
    return rows.map((r) => ({ ...r, ended: r.ended ? 1 : 0, add_time: Number(r.add_time) }))
  })
}
