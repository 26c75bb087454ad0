// An operator's changes of products: the product form (its texts, pictures, description and every
// combination with its own price, stock and picture), one combination's stock, the shelf in bulk.
// Stock is never written blind: a change is made relative to the figure the operator saw, with a
// conditional update, and the product's total moves by the same difference, so shoppers buying at the
// same moment neither oversell nor lose their purchase. Each change writes its audit row in its own
// transaction; the shop's kept replies follow through the catalogue counter the triggers bump.
import { INTEGER_MAX, MAX_COMBOS, type SpecAttr } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { yuanToFen } from '../lib/money'
import { changedOne } from '../lib/rows'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { cleanDescription } from './description'
import { combinationId, combinationKeys } from './specs'

export interface ComboInput {
  suk: string
  price: string
  ot_price: string
  stock: number
  seen_stock?: number
  image: string
}

export interface ProductInput {
  id?: number
  cate_id: number
  store_name: string
  store_info: string
  keyword: string
  unit_name: string
  image: string
  slider_image: string[]
  description: string
  is_gp: 0 | 1
  is_show: 0 | 1
  sort: number
  attrs: SpecAttr[]
  combos: ComboInput[]
}

/** How a combination is named in a message: its values, or nothing for a product without them. */
const named = (suk: string) => (suk ? `规格「${suk}」的` : '')

function fen(text: string, what: string): number {
  const value = yuanToFen(text)
  if (value === null || value > INTEGER_MAX) throw badInput(`${what}不正确`)
  return value
}

interface Combo {
  suk: string
  price: number
  ot_price: number
  stock: number
  seen_stock?: number
  image: string
}

/** The form's combinations checked against every combination its attributes make, amounts in fen. */
function combosOf(input: ProductInput): Combo[] {
  const keys = combinationKeys(input.attrs, MAX_COMBOS)
  const given = new Map<string, ComboInput>()
  for (const combo of input.combos) {
    if (given.has(combo.suk)) throw badInput(`${named(combo.suk) || '价格和库存'}重复`)
    if (!keys.includes(combo.suk)) throw badInput(`规格组合「${combo.suk}」不在所填的规格中，请刷新规格`)
    given.set(combo.suk, combo)
  }
  return keys.map((suk) => {
    const combo = given.get(suk)
    if (!combo) throw badInput(`请填写${named(suk)}价格和库存`)
    const price = fen(combo.price, `${named(suk)}售价`)
    if (price <= 0) throw badInput(`${named(suk)}售价必须大于0`)
    return { ...combo, price, ot_price: fen(combo.ot_price, `${named(suk)}原价`) }
  })
}

/** The product row's own columns of the form; price is the lowest combination's, as lists show it. */
function productColumns(input: ProductInput, combos: Combo[], description: string) {
  const cheapest = combos.reduce((a, b) => (b.price < a.price ? b : a))
  return {
    cate_id: input.cate_id,
    store_name: input.store_name,
    store_info: input.store_info,
    keyword: input.keyword,
    unit_name: input.unit_name,
    image: input.image,
    slider_image: JSON.stringify(input.slider_image),
    description,
    is_gp: input.is_gp,
    is_show: input.is_show,
    sort: input.sort,
    price: cheapest.price,
    ot_price: cheapest.ot_price,
  }
}

async function requireCategory(trx: Transaction<Database>, id: number) {
  const row = await trx.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('商品分类不存在')
}

async function writeAttrs(trx: Transaction<Database>, productId: number, attrs: SpecAttr[]) {
  await trx.deleteFrom('product_attrs').where('product_id', '=', productId).execute()
  if (!attrs.length) return
  await trx
    .insertInto('product_attrs')
    .values(
      attrs.map((a, sort) => ({
        product_id: productId,
        attr_name: a.attr_name,
        attr_values: JSON.stringify(a.attr_values),
        sort,
      })),
    )
    .execute()
}

/** What the audit row keeps of a product: its columns and combinations, amounts in fen. */
interface ProductState {
  product: Record<string, unknown>
  attrs: SpecAttr[]
  combos: { suk: string; price: number; ot_price: number; stock: number; image: string }[]
}

const stockMoved = (suk: string, now: number) => badInput(`${named(suk)}库存已变为${now}，请刷新后再改`)

/** Creates the product or saves its form; answers its id. */
export async function saveProduct(db: Kysely<Database>, actor: Actor, input: ProductInput): Promise<number> {
  const combos = combosOf(input)
  // outside the transaction: cleaning reads no table, and a retry need not clean again
  const columns = productColumns(input, combos, await cleanDescription(input.description))
  const after: ProductState = {
    product: columns,
    attrs: input.attrs,
    combos: combos.map(({ suk, price, ot_price, stock, image }) => ({ suk, price, ot_price, stock, image })),
  }
  return inTransaction(db, async (trx) => {
    await requireCategory(trx, input.cate_id)
    if (input.id === undefined) return createProduct(trx, actor, columns, after)
    return editProduct(trx, actor, input.id, columns, combos, after)
  })
}

async function createProduct(
  trx: Transaction<Database>,
  actor: Actor,
  columns: ReturnType<typeof productColumns>,
  after: ProductState,
): Promise<number> {
  const stock = after.combos.reduce((n, c) => n + c.stock, 0)
  if (stock > INTEGER_MAX) throw badInput('库存合计过大')
  const { id } = await trx
    .insertInto('products')
    .values({ ...columns, stock, add_time: actor.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeAttrs(trx, id, after.attrs)
  await trx
    .insertInto('product_attr_values')
    .values(after.combos.map((c) => ({ ...c, product_id: id, unique_id: combinationId(id, c.suk) })))
    .execute()
  await recordAudit(trx, {
    operatorId: actor.operatorId,
    action: 'product.create',
    target: { type: 'product', id },
    before: null,
    after: { ...after, product: { ...after.product, stock } },
    address: actor.address,
    now: actor.now,
  })
  return id
}

async function editProduct(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  columns: ReturnType<typeof productColumns>,
  combos: Combo[],
  after: ProductState,
): Promise<number> {
  const product = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!product) throw notFound('商品不存在')
  const [attrs, stored] = await Promise.all([
    trx
      .selectFrom('product_attrs')
      .select(['attr_name', 'attr_values'])
      .where('product_id', '=', id)
      .orderBy('sort')
      .execute(),
    trx
      .selectFrom('product_attr_values')
      .select(['suk', 'price', 'ot_price', 'stock', 'image'])
      .where('product_id', '=', id)
      .orderBy('id')
      .execute(),
  ])
  const before: ProductState = {
    product: Object.fromEntries(Object.keys(columns).map((k) => [k, product[k as keyof typeof product]])),
    attrs: attrs.map((a) => ({ attr_name: a.attr_name, attr_values: JSON.parse(a.attr_values) as string[] })),
    combos: stored.map((c) => ({ ...c, stock: Number(c.stock) })),
  }
  const kept = new Map(stored.map((c) => [c.suk, c]))
  let delta = 0

  // combinations the attributes no longer make go, with the stock they held at that moment
  const wanted = new Set(combos.map((c) => c.suk))
  for (const old of stored) {
    if (wanted.has(old.suk)) continue
    const gone = await trx
      .deleteFrom('product_attr_values')
      .where('product_id', '=', id)
      .where('suk', '=', old.suk)
      .returning('stock')
      .executeTakeFirst()
    if (gone) delta -= Number(gone.stock)
  }
  for (const combo of combos) {
    const old = kept.get(combo.suk)
    const shown = { price: combo.price, ot_price: combo.ot_price, image: combo.image }
    if (!old) {
      await trx
        .insertInto('product_attr_values')
        .values({
          ...shown,
          suk: combo.suk,
          stock: combo.stock,
          product_id: id,
          unique_id: combinationId(id, combo.suk),
        })
        .execute()
      delta += combo.stock
      continue
    }
    const seen = combo.seen_stock
    let update = trx
      .updateTable('product_attr_values')
      .where('product_id', '=', id)
      .where('suk', '=', combo.suk)
    if (seen === undefined || seen === combo.stock) {
      // the stock is not what this form changes: shoppers may have bought meanwhile, and keep it
      if (seen === undefined && combo.stock !== Number(old.stock))
        throw stockMoved(combo.suk, Number(old.stock))
      await update.set(shown).execute()
      continue
    }
    update = update.where('stock', '=', seen)
    if (!changedOne(await update.set({ ...shown, stock: combo.stock }).executeTakeFirst())) {
      const current = await trx
        .selectFrom('product_attr_values')
        .select('stock')
        .where('product_id', '=', id)
        .where('suk', '=', combo.suk)
        .executeTakeFirstOrThrow()
      throw stockMoved(combo.suk, Number(current.stock))
    }
    delta += combo.stock - seen
  }
  await writeAttrs(trx, id, after.attrs)
  await trx
    .updateTable('products')
    .set((eb) => ({ ...columns, stock: eb('stock', '+', delta) }))
    .where('id', '=', id)
    .execute()
  const { stock } = await trx
    .selectFrom('products')
    .select('stock')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const combosNow = await trx
    .selectFrom('product_attr_values')
    .select(['suk', 'price', 'ot_price', 'stock', 'image'])
    .where('product_id', '=', id)
    .orderBy('id')
    .execute()
  await recordAudit(trx, {
    operatorId: actor.operatorId,
    action: 'product.edit',
    target: { type: 'product', id },
    before: { ...before, product: { ...before.product, stock: Number(product.stock) } },
    after: {
      ...after,
      product: { ...after.product, stock: Number(stock) },
      combos: combosNow.map((c) => ({ ...c, stock: Number(c.stock) })),
    },
    address: actor.address,
    now: actor.now,
  })
  return id
}

export interface StockChange {
  id: number
  unique: string
  stock: number
  seen_stock: number
}

/**
 * Sets one combination's stock, from the figure the operator saw: refused, with the figure now, when
 * a purchase (or another operator) changed it meanwhile. The product's total moves by the difference.
 */
export function setComboStock(db: Kysely<Database>, actor: Actor, change: StockChange) {
  return inTransaction(db, async (trx) => {
    const set = await trx
      .updateTable('product_attr_values')
      .set({ stock: change.stock })
      .where('unique_id', '=', change.unique)
      .where('product_id', '=', change.id)
      .where('stock', '=', change.seen_stock)
      .executeTakeFirst()
    if (!changedOne(set)) {
      const current = await trx
        .selectFrom('product_attr_values')
        .select(['stock', 'suk'])
        .where('unique_id', '=', change.unique)
        .where('product_id', '=', change.id)
        .executeTakeFirst()
      if (!current) throw notFound('商品规格不存在')
      throw stockMoved(current.suk, Number(current.stock))
    }
    await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', change.stock - change.seen_stock) }))
      .where('id', '=', change.id)
      .execute()
    const product = await trx
      .selectFrom('products')
      .select('stock')
      .where('id', '=', change.id)
      .executeTakeFirstOrThrow()
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'product.stock',
      target: { type: 'product', id: change.id },
      before: { unique: change.unique, stock: change.seen_stock },
      after: { unique: change.unique, stock: change.stock, product_stock: Number(product.stock) },
      address: actor.address,
      now: actor.now,
    })
    return { stock: change.stock, product_stock: Number(product.stock) }
  })
}

/** Puts products on the shelf or takes them off; answers how many changed (the rest were so already). */
export function setShelf(
  db: Kysely<Database>,
  actor: Actor,
  ids: readonly number[],
  isShow: 0 | 1,
): Promise<number> {
  const wanted = [...new Set(ids)]
  return inTransaction(db, async (trx) => {
    const found = await trx.selectFrom('products').select('id').where('id', 'in', wanted).execute()
    if (found.length !== wanted.length) {
      const known = new Set(found.map((r) => r.id))
      throw notFound(`商品${wanted.find((id) => !known.has(id))}不存在`)
    }
    const changed = await trx
      .updateTable('products')
      .set({ is_show: isShow })
      .where('id', 'in', wanted)
      .where('is_show', '<>', isShow)
      .returning('id')
      .execute()
    for (const { id } of changed.sort((a, b) => a.id - b.id)) {
      await recordAudit(trx, {
        operatorId: actor.operatorId,
        action: isShow ? 'product.on_shelf' : 'product.off_shelf',
        target: { type: 'product', id },
        before: { is_show: isShow ? 0 : 1 },
        after: { is_show: isShow },
        address: actor.address,
        now: actor.now,
      })
    }
    return changed.length
  })
}
