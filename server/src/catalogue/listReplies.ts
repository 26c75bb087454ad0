import type { ProductListRequest, ProductSummary } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { LIVE_READS_AT_ONCE, nextChangeStamp, ReplyCache, SharedReads } from '../lib/replyCache'
import { listedIds, listProducts, searchTerms, summariesOf, withinCap } from './listing'
import { searchPoolOf } from './searchPool'

// Product lists and searches, kept in memory per service instance in two layers.
//
// The page's ids: kept under the catalogue's change counter (lib/replyCache.ts), by the normalized
// choice (words, categories, flags, order, page, size). Which products a page holds and in what order
// depends on names, keywords, flags, categories, prices and the shop's order, all of which bump the
// counter; it does not depend on stock. A list in sales order depends on sales, which purchases change
// without bumping the counter (no counter row is claimed by every purchase): its ids are never kept
// under the counter but read again for every page built, so its order is always the one a query run now
// gives. The summaries of a page (texts, prices, stock and sales) are read again by their ids for every
// page built.
//
// The whole page (SQLite only): kept under the connection's change stamp (db/connection.ts), which moves
// with any committed change at all (this connection's, a purchase's included, or another process's).
// While it stays the same the page is answered as it is, without a statement. On PostgreSQL there is no
// such stamp (other instances write without telling), so every page is built: its ids from the counter's
// copy, its summaries read fresh, and a list in sales order read in full; requests for a page arriving
// while it is built share the next build, begun after they asked (`SharedReads`).
//
// Both layers are bounded (by entries, and the pages by their bytes too), least recently used first
// out, and kept apart from the hot replies' cache, so many distinct search words never push out the
// home page or a product; a search text is at most 50 characters (the contract) of which five words
// count.

/** Kept page ids per instance (each at most a page size of numbers). */
export const LIST_IDS_SIZE = 2000
/** Kept whole pages per instance (SQLite), by count and by the bytes of their JSON. */
export const LIST_PAGES_SIZE = 500
export const LIST_PAGES_BYTES = 4 * 1024 * 1024

interface KeptPage {
  stamp: string
  value: Promise<readonly ProductSummary[]>
  /** The page's JSON bytes once it is built (0 before). */
  bytes: number
}

/** Whole pages under the SQLite change stamp, least recently used first out. */
export class KeptPages {
  private readonly pages = new Map<string, KeptPage>()
  private total = 0

  constructor(
    private readonly maxEntries = LIST_PAGES_SIZE,
    private readonly maxBytes = LIST_PAGES_BYTES,
  ) {}

  /** `build()`'s page while `stamp` stays the same; shared: never change it. */
  get(
    stamp: string,
    key: string,
    build: () => Promise<readonly ProductSummary[]>,
  ): Promise<readonly ProductSummary[]> {
    const kept = this.pages.get(key)
    if (kept) {
      this.pages.delete(key)
      if (kept.stamp === stamp) {
        this.pages.set(key, kept)
        return kept.value
      }
      this.total -= kept.bytes
    }
    const page: KeptPage = { stamp, value: build(), bytes: 0 }
    this.pages.set(key, page)
    page.value.then(
      (list) => {
        if (this.pages.get(key) !== page) return
        page.bytes = Buffer.byteLength(JSON.stringify(list))
        this.total += page.bytes
        this.trim()
      },
      () => {
        if (this.pages.get(key) !== page) return
        this.pages.delete(key)
        this.total -= page.bytes
      },
    )
    this.trim()
    return page.value
  }

  private trim(): void {
    for (const [key, page] of this.pages) {
      if (this.pages.size <= this.maxEntries && this.total <= this.maxBytes) break
      this.pages.delete(key)
      this.total -= page.bytes
    }
  }

  get size(): number {
    return this.pages.size
  }

  /** The JSON bytes of the kept pages. */
  get bytes(): number {
    return this.total
  }
}

interface ListCaches {
  ids: ReplyCache
  pages: KeptPages
  /** Pages being built where there is no stamp: requests meanwhile share the next build. */
  building: SharedReads
}

const caches = new WeakMap<Kysely<Database>, ListCaches>()

/** The list caches of the database handle (one per service instance); none inside a transaction. */
export function listCaches(db: Kysely<Database>): ListCaches | null {
  if (db.isTransaction) return null
  let found = caches.get(db)
  if (!found)
    caches.set(
      db,
      (found = {
        ids: new ReplyCache(db, LIST_IDS_SIZE),
        pages: new KeptPages(),
        building: new SharedReads(LIVE_READS_AT_ONCE),
      }),
    )
  return found
}

/** The choice a page answers, written so that requests asking for the same page share it. */
function listKey(input: ProductListRequest): string {
  const order = input.salesOrder
    ? `sales ${input.salesOrder}`
    : input.priceOrder
      ? `price ${input.priceOrder}`
      : ''
  return JSON.stringify([
    searchTerms(input.keyword),
    input.sid ?? null,
    input.cid ?? null,
    input.is_gp ?? null,
    input.news === 1 ? 1 : 0,
    order,
    input.page,
    input.limit,
  ])
}

const NO_PRODUCTS: readonly ProductSummary[] = Object.freeze([])

/**
 * One page of shown products as `listProducts` reads it, from the kept copies while they hold (see the
 * top of this file). The page is shared: never change it.
 */
export function keptProductList(
  db: Kysely<Database>,
  input: ProductListRequest,
): Promise<readonly ProductSummary[]> {
  if (!withinCap(input)) return Promise.resolve(NO_PRODUCTS)
  const lists = listCaches(db)
  if (!lists) return listProducts(db, input)
  const key = listKey(input)
  const stamp = nextChangeStamp(db)
  const build = () => buildPage(db, lists, key, input)
  return stamp === null
    ? lists.building.read(key, build)
    : stamp.then((at) => lists.pages.get(at, key, build))
}

async function buildPage(
  db: Kysely<Database>,
  lists: ListCaches,
  key: string,
  input: ProductListRequest,
): Promise<readonly ProductSummary[]> {
  // the ids (the query that can take milliseconds) off the event loop where a search pool reads the file
  const pool = searchPoolOf(db)
  const idsOf = () => (pool ? pool.run(input) : listedIds(db, input))
  const ids = input.salesOrder ? await idsOf() : await lists.ids.get(key, idsOf)
  return ids.length ? summariesOf(db, ids) : NO_PRODUCTS
}
