// An operator's changes of points goods: the form with its texts, pictures, description, express fee
// and every combination with its own money price, stock and picture. Specification groups and items
// are matched by name, so a kept value keeps its id and a kept combination its row, stock and sales.
// Stock is never written blind: it changes only where it still equals the figure the operator saw,
// so members redeeming at the same moment are neither oversold nor lost. One transaction per save,
// with its audit row.
import { INTEGER_MAX, MAX_COMBOS, type SpecAttr } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import { cleanDescription } from '../catalogue/description'
import { combinationKeys } from '../catalogue/specs'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { yuanToFen } from '../lib/money'
import { changedOne } from '../lib/rows'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'

export const NO_CONSOLE_GOODS = '积分商品不存在'

export interface PointsComboInput {
  suk: string
  price: string
  stock: number
  seen_stock?: number
  image: string
}

export interface PointsGoodsInput {
  id?: number
  goods_name: string
  keyword: string
  image: string
  slider_image: string[]
  content: string
  express_fee: number
  is_show: 0 | 1
  sort: number
  attrs: SpecAttr[]
  combos: PointsComboInput[]
}

interface Combo {
  suk: string
  price: number
  stock: number
  seen_stock?: number
  image: string
}

const named = (suk: string) => (suk ? `规格「${suk}」的` : '')

const stockMoved = (suk: string, now: number) => badInput(`${named(suk)}库存已变为${now}，请刷新后再改`)

/** The form's combinations, each one the attributes make and none twice, prices in fen. */
function combosOf(input: PointsGoodsInput): Combo[] {
  const keys = new Set(combinationKeys(input.attrs, MAX_COMBOS))
  const seen = new Set<string>()
  return input.combos.map((c) => {
    if (seen.has(c.suk)) throw badInput(`${named(c.suk) || '兑换价和库存'}重复`)
    if (!keys.has(c.suk)) throw badInput(`规格组合「${c.suk}」不在所填的规格中，请刷新规格`)
    seen.add(c.suk)
    const price = yuanToFen(c.price)
    if (price === null || price > INTEGER_MAX) throw badInput(`${named(c.suk)}兑换价不正确`)
    if (price <= 0) throw badInput(`${named(c.suk)}兑换价必须大于0`)
    return { ...c, price }
  })
}

function goodsColumns(input: PointsGoodsInput, combos: Combo[], content: string) {
  return {
    goods_name: input.goods_name,
    keyword: input.keyword,
    image: input.image,
    slider_image: JSON.stringify([input.image, ...input.slider_image.filter((u) => u !== input.image)]),
    content,
    // lists show the cheapest combination
    price: Math.min(...combos.map((c) => c.price)),
    express_fee: input.express_fee,
    is_show: input.is_show,
    sort: input.sort,
  }
}

type Columns = ReturnType<typeof goodsColumns>

interface ComboState {
  suk: string
  price: number
  stock: number
  image: string
}

/** The goods' groups, items and combinations; each combination named by its values in group order. */
async function storedSpecs(trx: Transaction<Database>, goodsId: number) {
  const [groups, items, combos] = await Promise.all([
    trx
      .selectFrom('points_goods_spec')
      .select(['id', 'name'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    trx
      .selectFrom('points_goods_spec_item')
      .select(['id', 'spec_id', 'name'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    trx
      .selectFrom('points_goods_combo')
      .select(['id', 'spec_key', 'price', 'image', 'stock'])
      .where('goods_id', '=', goodsId)
      .orderBy('id')
      .execute(),
  ])
  const itemById = new Map(items.map((i) => [i.id, i]))
  const groupName = new Map(groups.map((g) => [g.id, g.name]))
  /** group name → value name of a stored combination; null when its key names a missing item. */
  const valuesOf = (key: string): Map<string, string> | null => {
    const values = new Map<string, string>()
    if (key === '') return values
    for (const part of key.split('_')) {
      const item = itemById.get(Number(part))
      const group = item && groupName.get(item.spec_id)
      if (!item || group === undefined) return null
      values.set(group, item.name)
    }
    return values
  }
  return { groups, items, combos, valuesOf }
}

/** Creates the goods or saves its form; answers its id. */
export async function savePointsGoods(
  db: Kysely<Database>,
  actor: Actor,
  input: PointsGoodsInput,
): Promise<number> {
  const combos = combosOf(input)
  // outside the transaction: cleaning reads no table, and a retry need not clean again
  const columns = goodsColumns(input, combos, await cleanDescription(input.content))
  return inTransaction(db, (trx) =>
    input.id === undefined
      ? createGoods(trx, actor, input.attrs, columns, combos)
      : editGoods(trx, actor, input.id, input.attrs, columns, combos),
  )
}

/** Writes the groups and items the attributes name, keeping those of the same name; answers the
 * item id of every (group, value). */
async function writeSpecs(
  trx: Transaction<Database>,
  goodsId: number,
  attrs: SpecAttr[],
  stored: { groups: { id: number; name: string }[]; items: { id: number; spec_id: number; name: string }[] },
): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  const keptGroups = new Set<number>()
  const keptItems = new Set<number>()
  for (const [sort, attr] of attrs.entries()) {
    let group = stored.groups.find((g) => g.name === attr.attr_name)
    if (group) {
      await trx.updateTable('points_goods_spec').set({ sort }).where('id', '=', group.id).execute()
    } else {
      group = await trx
        .insertInto('points_goods_spec')
        .values({ goods_id: goodsId, name: attr.attr_name, sort })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow()
    }
    keptGroups.add(group.id)
    for (const [itemSort, value] of attr.attr_values.entries()) {
      let item = stored.items.find((i) => i.spec_id === group.id && i.name === value)
      if (item) {
        await trx
          .updateTable('points_goods_spec_item')
          .set({ sort: itemSort })
          .where('id', '=', item.id)
          .execute()
      } else {
        item = await trx
          .insertInto('points_goods_spec_item')
          .values({ spec_id: group.id, goods_id: goodsId, name: value, sort: itemSort })
          .returning(['id', 'spec_id', 'name'])
          .executeTakeFirstOrThrow()
      }
      keptItems.add(item.id)
      ids.set(`${attr.attr_name}\u0000${value}`, item.id)
    }
  }
  const goneItems = stored.items.filter((i) => !keptItems.has(i.id)).map((i) => i.id)
  if (goneItems.length) await trx.deleteFrom('points_goods_spec_item').where('id', 'in', goneItems).execute()
  const goneGroups = stored.groups.filter((g) => !keptGroups.has(g.id)).map((g) => g.id)
  if (goneGroups.length) await trx.deleteFrom('points_goods_spec').where('id', 'in', goneGroups).execute()
  return ids
}

/** The stored key of a combination: its item ids in group order joined with "_". */
function keyOf(attrs: SpecAttr[], suk: string, ids: Map<string, number>): string {
  if (!attrs.length) return ''
  const values = suk.split(',')
  return attrs.map((a, i) => ids.get(`${a.attr_name}\u0000${values[i]}`)).join('_')
}

async function createGoods(
  trx: Transaction<Database>,
  actor: Actor,
  attrs: SpecAttr[],
  columns: Columns,
  combos: Combo[],
): Promise<number> {
  const { id } = await trx
    .insertInto('points_goods')
    .values({ ...columns, add_time: actor.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids = await writeSpecs(trx, id, attrs, { groups: [], items: [] })
  await trx
    .insertInto('points_goods_combo')
    .values(
      combos.map((c) => ({
        goods_id: id,
        spec_key: keyOf(attrs, c.suk, ids),
        price: c.price,
        image: c.image,
        stock: c.stock,
      })),
    )
    .execute()
  await recordAudit(trx, {
    operatorId: actor.operatorId,
    action: 'points_goods.create',
    target: { type: 'points_goods', id },
    before: null,
    after: { goods: columns, attrs, combos: combos.map(stateOf) },
    address: actor.address,
    now: actor.now,
  })
  return id
}

const stateOf = (c: { suk: string; price: number; stock: number; image: string }): ComboState => ({
  suk: c.suk,
  price: Number(c.price),
  stock: Number(c.stock),
  image: c.image,
})

async function editGoods(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  attrs: SpecAttr[],
  columns: Columns,
  combos: Combo[],
): Promise<number> {
  const goods = await trx.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!goods) throw notFound(NO_CONSOLE_GOODS)
  const stored = await storedSpecs(trx, id)
  const sukOf = (key: string): string | null => {
    const values = stored.valuesOf(key)
    if (!values || values.size !== attrs.length) return null
    const names = attrs.map((a) => values.get(a.attr_name))
    return names.every((n) => n !== undefined) ? names.join(',') : null
  }
  const before = {
    goods: Object.fromEntries(Object.keys(columns).map((k) => [k, goods[k as keyof typeof goods]])),
    combos: stored.combos.map((c) => stateOf({ ...c, suk: sukOf(c.spec_key) ?? c.spec_key })),
  }
  const byKey = new Map<string, (typeof stored.combos)[number]>()
  for (const c of stored.combos) {
    const suk = sukOf(c.spec_key)
    if (suk !== null && !byKey.has(suk)) byKey.set(suk, c)
  }
  const keptRows = new Set(combos.flatMap((c) => byKey.get(c.suk)?.id ?? []))
  // combinations the form no longer has go first, so no new one meets their key
  const gone = stored.combos.filter((c) => !keptRows.has(c.id)).map((c) => c.id)
  if (gone.length) await trx.deleteFrom('points_goods_combo').where('id', 'in', gone).execute()
  const ids = await writeSpecs(trx, id, attrs, stored)
  const sukByKey = new Map<string, string>()
  // stock before the goods row, in the order a redemption locks them (combination, then goods)
  for (const combo of combos) {
    const old = byKey.get(combo.suk)
    const shown = { price: combo.price, image: combo.image, spec_key: keyOf(attrs, combo.suk, ids) }
    sukByKey.set(shown.spec_key, combo.suk)
    if (!old) {
      await trx
        .insertInto('points_goods_combo')
        .values({ ...shown, goods_id: id, stock: combo.stock })
        .execute()
      continue
    }
    const seen = combo.seen_stock
    const update = trx.updateTable('points_goods_combo').where('id', '=', old.id)
    if (seen === undefined || seen === combo.stock) {
      // the stock is not what this form changes: members may have redeemed meanwhile, and keep it
      if (seen === undefined && combo.stock !== Number(old.stock))
        throw stockMoved(combo.suk, Number(old.stock))
      await update.set(shown).execute()
      continue
    }
    const set = await update
      .set({ ...shown, stock: combo.stock })
      .where('stock', '=', seen)
      .executeTakeFirst()
    if (!changedOne(set)) {
      const current = await trx
        .selectFrom('points_goods_combo')
        .select('stock')
        .where('id', '=', old.id)
        .executeTakeFirstOrThrow()
      throw stockMoved(combo.suk, Number(current.stock))
    }
  }
  await trx.updateTable('points_goods').set(columns).where('id', '=', id).execute()
  const after = await trx
    .selectFrom('points_goods_combo')
    .select(['spec_key', 'price', 'image', 'stock'])
    .where('goods_id', '=', id)
    .orderBy('id')
    .execute()
  await recordAudit(trx, {
    operatorId: actor.operatorId,
    action: 'points_goods.edit',
    target: { type: 'points_goods', id },
    before,
    after: {
      goods: columns,
      attrs,
      combos: after.map((c) => stateOf({ ...c, suk: sukByKey.get(c.spec_key) ?? c.spec_key })),
    },
    address: actor.address,
    now: actor.now,
  })
  return id
}
