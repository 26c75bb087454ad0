import { createHash } from 'node:crypto'
import type { ProductAttr, SpecAttr } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badInput } from '../lib/errors'

/** A combination's public id; stable, so a re-seeded shop keeps its links and a value put back its carts. */
export const combinationId = (productId: number, suk: string) =>
  createHash('sha256').update(`${productId}|${suk}`).digest('hex').slice(0, 16)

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

/**
 * The combination keys of the attributes: one value of each, in the attributes' order, joined with ","
 * (every combination, the first attribute's values varying slowest); [''] without attributes.
 * Refuses repeated names or values, which would make two combinations one.
 */
export function combinationKeys(attrs: readonly SpecAttr[], max: number): string[] {
  const names = new Set<string>()
  for (const attr of attrs) {
    if (names.has(attr.attr_name)) throw badInput(`规格名「${attr.attr_name}」重复`)
    names.add(attr.attr_name)
    const values = new Set<string>()
    for (const value of attr.attr_values) {
      if (values.has(value)) throw badInput(`规格「${attr.attr_name}」的规格值「${value}」重复`)
      values.add(value)
    }
  }
  const count = attrs.reduce((n, a) => n * a.attr_values.length, 1)
  if (count > max) throw badInput(`规格组合最多${max}个，当前为${count}个`)
  let keys: string[][] = [[]]
  for (const attr of attrs) keys = keys.flatMap((head) => attr.attr_values.map((v) => [...head, v]))
  return keys.map((values) => values.join(','))
}

/**
 * Every combination of the attributes, in key order: a known one (by its key) as given, a new one from
 * `fresh`. Combinations whose key the attributes no longer make are left out.
 */
export function buildCombinations<C extends { suk: string }>(
  attrs: readonly SpecAttr[],
  known: readonly C[],
  fresh: (suk: string) => C,
  max: number,
): C[] {
  const byKey = new Map(known.map((c) => [c.suk, c]))
  return combinationKeys(attrs, max).map((suk) => byKey.get(suk) ?? fresh(suk))
}
