// Change counters of the data that service instances keep in memory (lib/replyCache.ts): a write
// bumps its area's counter in its own transaction, and every instance sees the new number.

export interface CacheVersionsTable {
  /** The area: 'catalogue' (products, their stock and sales, reviews, banners, categories, hot words). */
  name: string
  version: number
}

export interface CacheTables {
  cache_versions: CacheVersionsTable
}
