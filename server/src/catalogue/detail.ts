import type { ProductCombination, ProductDetailReply, ProductRecord } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database, ProductRow } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { cached, fresh } from '../lib/replyCache'
import { liveCounts } from './products'
import { newestReview, reviewCounts } from './reviews'
import { bySpec, productAttrs, textList } from './specs'

function toProductRecord(row: ProductRow, userCollect: boolean): ProductRecord {
  const slider = textList(row.slider_image)
  const record: ProductRecord = {
    id: row.id,
    store_name: row.store_name,
    title: row.store_name,
    price: fenToYuan(row.price),
    ot_price: fenToYuan(row.ot_price),
    image: row.image,
    image_base: row.image,
    slider_image: slider.length ? slider : [row.image],
    stock: Number(row.stock),
    sales: Number(row.sales) + Number(row.ficti),
    unit_name: row.unit_name,
    is_gp: row.is_gp ? 1 : 0,
    userCollect,
  }
  // absent rather than empty: the screens hide a subtitle or a fact that is not there
  if (row.store_info) record.store_info = row.store_info
  if (row.description) record.description = row.description
  if (row.net_quantity) record.net_quantity = row.net_quantity
  if (row.storage_condition) record.storage_condition = row.storage_condition
  if (row.expiration_date) record.expiration_date = row.expiration_date
  return record
}

export type KeptDetail = Omit<ProductDetailReply, 'storeInfo'> & { storeInfo: ProductRecord }

/** What every shopper sees alike: kept until the catalogue changes; stock and sales as built. */
async function sharedDetail(db: Kysely<Database>, productId: number): Promise<KeptDetail | null> {
  const product = await db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', productId)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!product) return null

  const [productAttr, combos, counts, reply] = await Promise.all([
    productAttrs(db, productId),
    db
      .selectFrom('product_attr_values')
      .select(['suk', 'price', 'ot_price', 'stock', 'image', 'unique_id'])
      .where('product_id', '=', productId)
      .orderBy('id')
      .execute(),
    reviewCounts(db, productId),
    newestReview(db, productId),
  ])

  const productValue: ProductDetailReply['productValue'] = bySpec(productAttr, combos, (c) => ({
    suk: c.suk,
    price: fenToYuan(c.price),
    ot_price: fenToYuan(c.ot_price),
    stock: Number(c.stock),
    quota: Number(c.stock),
    image: c.image,
    unique: c.unique_id,
  }))

  return {
    storeInfo: toProductRecord(product, false),
    productAttr,
    productValue,
    reply,
    replyCount: counts.sum_count,
    replyChance: counts.reply_chance,
    mer_id: Number(product.mer_id),
  }
}

/** The shared part with stock and sales as they are now; rebuilt only when something changed. */
function liveDetail(db: Kysely<Database>, productId: number): Promise<KeptDetail | null> {
  return fresh(db, `product:${productId}:live`, async () => {
    const kept = await cached(db, `product:${productId}`, () => sharedDetail(db, productId))
    if (!kept) return null
    const specs = Array.isArray(kept.productValue) ? null : kept.productValue
    const [counts, comboStock] = await Promise.all([
      liveCounts(db, [productId]),
      specs
        ? db
            .selectFrom('product_attr_values')
            .select(['suk', 'stock'])
            .where('product_id', '=', productId)
            .execute()
        : Promise.resolve([]),
    ])
    let productValue = kept.productValue
    if (specs) {
      const live: Record<string, ProductCombination> = { ...specs }
      for (const c of comboStock) {
        const spec = specs[c.suk]
        if (spec) live[c.suk] = { ...spec, stock: Number(c.stock), quota: Number(c.stock) }
      }
      productValue = live
    }
    return { ...kept, storeInfo: { ...kept.storeInfo, ...counts.get(productId) }, productValue }
  })
}

/**
 * The shown product with its specifications and review summary, or null when it is not on sale. The
 * shared part comes from the reply cache with stock and sales read fresh; the member's favourite flag
 * is read on every call.
 */
export async function productDetail(
  db: Kysely<Database>,
  productId: number,
  uid: number,
): Promise<ProductDetailReply | null> {
  const parts = await productDetailParts(db, productId, uid)
  return parts && withFavourite(parts.shared, parts.collected)
}

/**
 * The product's reply in two parts: the one every shopper sees alike (shared while nothing changed:
 * never change it) and whether this member keeps it among their favourites; null when not on sale.
 */
export async function productDetailParts(
  db: Kysely<Database>,
  productId: number,
  uid: number,
): Promise<{ shared: KeptDetail; collected: boolean } | null> {
  if (!uid) {
    // a guest has no favourites: the shared part alone
    const live = await liveDetail(db, productId)
    return live && { shared: live, collected: false }
  }
  const [live, collected] = await Promise.all([
    liveDetail(db, productId),
    db
      .selectFrom('collects')
      .select('id')
      .where('uid', '=', uid)
      .where('product_id', '=', productId)
      .where('category', '=', 'product')
      .executeTakeFirst(),
  ])
  if (!live) return null
  return { shared: live, collected: collected !== undefined }
}

/** The shared part with a member's favourite flag, as a new reply. */
export function withFavourite(shared: KeptDetail, collected: boolean): ProductDetailReply {
  return { ...shared, storeInfo: { ...shared.storeInfo, userCollect: collected } }
}
