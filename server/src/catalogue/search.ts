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

/** The lower-cased texts `words` contain the term (like ignores case on SQLite, not on PostgreSQL). */
const wordsContain = (words: Expression<string>, term: string) =>
  sql<SqlBool>`${words} like lower(${likePattern(term)}) escape '\\'`

/** Ids of the products (shown or not) whose name or keywords contain the term, from an index. */
function matchingIds(db: Kysely<Database>, term: string) {
  if (isShort(term)) {
    // every one- and two-character piece of the names and keywords, kept by triggers
    return sql<{ id: number }>`select product_id as id from product_grams where gram = lower(${term})`
  }
  if (isPostgres(db)) {
    // the narrow lower-cased copy of the names and keywords and its trigram index (migration 0030):
    // the same matches as containsTerm, since a term never holds the line break between the two
    return sql<{
      id: number
    }>`select id from product_texts where ${wordsContain(sql.ref('product_texts.words'), term)}`
  }
  return sql<{
    id: number
  }>`select rowid as id from product_search where product_search match ${ftsString(term)}`
}

/**
 * Ids of the products that contain every term: the first term's matches, narrowed on the word indexes of
 * the others, so that no product row is read.
 */
export function idsWithAll(db: Kysely<Database>, [first, ...others]: string[]) {
  if (!others.length) return matchingIds(db, first!)
  // asked of all the matches at once, which the engines answer by a join
  const narrowed = others.map((term) =>
    isShort(term)
      ? sql<SqlBool>`exists (select 1 from product_grams where gram = lower(${term}) and product_id = found.id)`
      : sql<SqlBool>`found.id in (${matchingIds(db, term)})`,
  )
  return sql<{ id: number }>`select found.id from (${matchingIds(db, first!)}) found
    where ${sql.join(narrowed, sql` and `)}`
}

/** The product `id` contains every term, asked of the words' indexes before any row is looked up. */
export function amongMatches(
  db: Kysely<Database>,
  terms: string[],
  id: Expression<number>,
): Expression<SqlBool> {
  return sql<SqlBool>`${id} in (${idsWithAll(db, terms)})`
}

/**
 * The product `id` contains the term, asked row by row: a short term probes the key of its piece
 * (gram, product); a longer one reads its FTS5 matches once on SQLite, and on PostgreSQL checks the
 * product's lower-cased texts. Written as a lookup of one value, which PostgreSQL keeps a per-row test: an exists or
 * in it would turn into a hash of every match, read in full before the first row.
 */
export function matchesTerm(db: Kysely<Database>, term: string, id: Expression<number>): Expression<SqlBool> {
  if (isShort(term)) {
    return sql<SqlBool>`(select 1 from product_grams where gram = lower(${term}) and product_id = ${id}) is not null`
  }
  if (!isPostgres(db)) return amongMatches(db, [term], id)
  return sql<SqlBool>`(select 1 from product_texts checked where checked.id = ${id} and
    ${wordsContain(sql.ref('checked.words'), term)}) is not null`
}

/** How many products contain every term, counted up to `cap` only (the count stops there). */
export async function countUpTo(db: Kysely<Database>, terms: string[], cap: number): Promise<number> {
  const { rows } = await sql<{
    n: number | string
  }>`select count(*) as n from (${idsWithAll(db, terms)} limit ${cap}) counted`.execute(db)
  return Number(rows[0]?.n ?? 0)
}
