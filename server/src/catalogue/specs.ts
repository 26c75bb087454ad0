import type { ProductAttr } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The strings of a JSON list column; anything else reads as none. */
export function textList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The product's attributes in their order, no value chosen yet. */
export async function productAttrs(db: Kysely<Database>, productId: number): Promise<ProductAttr[]> {
  const attrs = await db
    .selectFrom('product_attrs')
    .select(['attr_name', 'attr_values'])
    .where('product_id', '=', productId)
    .orderBy('sort')
    .execute()
  return attrs.map((a) => {
    const values = textList(a.attr_values)
    return {
      attr_name: a.attr_name,
      attr_values: values,
      attr_value: values.map((attr) => ({ attr, check: false })),
    }
  })
}

/**
 * The combinations keyed by their specification text. A product without attributes keeps its one
 * combination under the empty key; the screens expect [] for it.
 */
export function bySpec<C extends { suk: string }, T>(
  attrs: ProductAttr[],
  combos: C[],
  shape: (c: C) => T,
): Record<string, T> | [] {
  if (!attrs.length) return []
  const map: Record<string, T> = {}
  for (const c of combos) if (c.suk) map[c.suk] = shape(c)
  return map
}
