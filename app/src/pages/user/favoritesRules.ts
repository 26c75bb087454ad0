// The favourites list: page size and where a row leads.
import type { FavouriteListRecord } from '@helang/contract'

export const FAVOURITE_LIMIT = 10

/** The product page of a favourite; none for a product taken off the shelf. */
export function favouriteUrl(row: Pick<FavouriteListRecord, 'pid' | 'is_show'>): string | null {
  if (row.is_show === 0) return null
  const id = Number(row.pid)
  return Number.isInteger(id) && id > 0 ? `/pages/product/product?id=${id}` : null
}
