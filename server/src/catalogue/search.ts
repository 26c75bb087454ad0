import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import { isPostgres } from '../db/connection'

/** `%`, `_` and the escape itself are taken as plain characters of the search text. */
export const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The words of a search text (at most five), each of which a listed product must contain. */
export const searchTerms = (keyword: string | undefined) =>
  (keyword ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)

// Quoted as one FTS5 string, so that quotes, `*`, `NEAR`, `OR`, `:` and the like are plain text.
const ftsString = (term: string) => `"${term.replace(/"/g, '""')}"`

const isShort = (term: string) => [...term].length < 3

/**
 * The name or the keywords contain the term, read from the row itself (like ignores case on SQLite and
 * not on PostgreSQL: lower() on both sides makes it the same).
 */
export function containsTerm(term: string): Expression<SqlBool> {
  const pattern = likePattern(term)
  return sql<SqlBool>`(lower(store_name) like lower(${pattern}) escape '\\' or lower(keyword) like lower(${pattern}) escape '\\')`
}

/** Ids of the products (shown or not) whose name or keywords contain the term, from an index. */
function matchingIds(db: Kysely<Database>, term: string) {
  if (isShort(term)) {
    // every one- and two-character piece of the names and keywords, kept by triggers
    return sql<{ id: number }>`select product_id as id from product_grams where gram = lower(${term})`
  }
  if (isPostgres(db)) {
    // pg_trgm's indexes under the same lower(...) like
    return sql<{ id: number }>`select id from products where ${containsTerm(term)}`
  }
  return sql<{
    id: number
  }>`select rowid as id from product_search where product_search match ${ftsString(term)}`
}

/** The term's condition on a products row, answered by the term's index. */
export function matchesTerm(db: Kysely<Database>, term: string): Expression<SqlBool> {
  return sql<SqlBool>`products.id in (${matchingIds(db, term)})`
}

/** How many products contain the term, counted up to `cap` only (the count stops there). */
export async function countUpTo(db: Kysely<Database>, term: string, cap: number): Promise<number> {
  const { rows } = await sql<{
    n: number | string
  }>`select count(*) as n from (${matchingIds(db, term)} limit ${cap}) found`.execute(db)
  return Number(rows[0]?.n ?? 0)
}
