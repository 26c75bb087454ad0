// The console's lists ask for any page number: the rows of one past the end, or of one whose offset
// is too large to be an integer the database takes, are none, and no query is made for them.

/** Where the page's rows begin among `count` rows; null when the page holds none. */
export function pageOffset(page: number, limit: number, count: number | string): number | null {
  const offset = (page - 1) * limit
  return Number.isSafeInteger(offset) && offset >= 0 && offset < Number(count) ? offset : null
}
