// An operator's changes of the home content: banners, the sections' products and their order, hot
// words and notices. Each runs in one transaction with its audit row; the shop's kept replies follow
// through the catalogue counter, which these tables' triggers bump in the same transaction.
import type { BannerPosition, HomeSection, bannerSaveRequest, noticeSaveRequest } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { assertChanged, changedRows } from '../lib/rows'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { cleanDescription } from './description'
import { flaggedInOrder, type ShowcaseFlag } from './products'

/** The product flag that makes a product part of a section. */
export const sectionFlags: Record<HomeSection, ShowcaseFlag> = {
  best: 'is_best',
  hot: 'is_hot',
  new: 'is_new',
  benefit: 'is_benefit',
}

/**
 * The helpers below take this rather than the plain handle, so their reads and writes belong to
 * the caller's transaction and are undone with it.
 */
type Trx = Transaction<Database>
/**
 * The tables whose own `sort` column holds their order. A section's order lives in
 * `showcase_order` instead, so it does not go through `applyOrder`.
 */
type OrderedTable = 'banners' | 'hot_words' | 'notices'

/**
 * Writes the audit row through the caller's `trx`, so the change and its record are committed or
 * rolled back together. Who, where from and when are taken from `actor`. A null `before` marks
 * something added, a null `after` something removed; edits and reorderings pass both.
 */
const audit = (
  trx: Trx,
  actor: Actor,
  action: string,
  target: [string, number | string],
  before: unknown,
  after: unknown,
) =>
  recordAudit(trx, {
    operatorId: actor.operatorId,
    action,
    target: { type: target[0], id: target[1] },
    before,
    after,
    address: actor.address,
    now: actor.now,
  })

/** The sort that puts a new row first: the shop lists by sort, highest first. */
async function topSort(trx: Trx, table: 'hot_words' | 'notices'): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  // The maximum over an empty table is null, so the first row gets 1. Otherwise the new row goes
  // one above the highest: with 7 on top it gets 8. `Number` makes sure that the 1 is added, not
  // appended to a string.
  return row?.sort === null || row?.sort === undefined ? 1 : Number(row.sort) + 1
}

/** The same for a banner, first among those of its position. */
async function topBannerSort(trx: Trx, position: string): Promise<number> {
  const row = await trx
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('position', '=', position)
    .executeTakeFirst()
  // Each position counts for itself: a position without banners starts at 1 even when another
  // already reaches 9.
  return row?.sort === null || row?.sort === undefined ? 1 : Number(row.sort) + 1
}

/**
 * Puts rows in the order of `ids`, first shown first. `ids` must name every row of `current` once:
 * a list made before someone else added or removed one is refused rather than half applied.
 */
async function applyOrder(
  trx: Trx,
  table: OrderedTable,
  current: readonly number[],
  ids: readonly number[],
  stale: string,
): Promise<void> {
  const known = new Set(current)
  // Checked before any write. A shorter or longer list, or one with an id that is not in
  // `current`, is refused here.
  if (ids.length !== known.size || !ids.every((id) => known.has(id))) throw badInput(stale)
  // Sorts run from the list's length down to 1: for ids 7, 4, 9, row 7 gets 3, row 4 gets 2 and
  // row 9 gets 1. A row added later takes 4 and so comes first.
  for (const [i, id] of ids.entries()) {
    const result = await trx
      .updateTable(table)
      .set({ sort: ids.length - i })
      .where('id', '=', id)
      .executeTakeFirst()
    // A row can vanish between the caller's read and this update, which then matches nothing. That
    // counts as a stale list too, and the throw gives up the sorts already written in this
    // transaction.
    assertChanged(result, () => badInput(stale))
  }
}

// ---- banners ----------------------------------------------------------------------------------

type BannerInput = z.output<typeof bannerSaveRequest>

/** Adds a banner first in its position, or changes one; answers its id. */
export function saveBanner(db: Kysely<Database>, actor: Actor, input: BannerInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The id only chooses between adding and changing; taken out here, it is never among the
    // columns written.
    const { id, ...fields } = input
    if (id === undefined) {
      const row = { ...fields, sort: await topBannerSort(trx, fields.position) }
      const created = await trx.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()
      await audit(trx, actor, 'banner.create', ['banner', created.id], null, row)
      return created.id
    }
    // Read inside the transaction for three uses: to tell a missing banner, to see whether its
    // position changes, and to give the audit row its earlier values.
    const before = await trx
      .selectFrom('banners')
      .select(['position', 'name', 'pic', 'wap_url', 'is_show', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw notFound('轮播图不存在')
    // moved to another position: it goes first there
    const sort = before.position === fields.position ? before.sort : await topBannerSort(trx, fields.position)
    // The same object is written to the table and recorded, so the audit shows the sort the banner
    // really got, also after a move.
    const after = { ...fields, sort }
    await trx.updateTable('banners').set(after).where('id', '=', id).execute()
    // `Number` gives `is_show` one form in the record whatever type the driver returned (true
    // becomes 1), so before and after can be compared.
    await audit(
      trx,
      actor,
      'banner.edit',
      ['banner', id],
      { ...before, is_show: Number(before.is_show) },
      after,
    )
    return id
  })
}

export function removeBanner(db: Kysely<Database>, actor: Actor, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    // The whole row is read because the audit entry is what keeps its content after the delete.
    const before = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound('轮播图不存在')
    // If the banner went between the read and this delete, no row is deleted and the caller gets
    // the same answer as for an unknown id, with no audit row.
    assertChanged(await trx.deleteFrom('banners').where('id', '=', id).executeTakeFirst(), () =>
      notFound('轮播图不存在'),
    )
    await audit(
      trx,
      actor,
      'banner.remove',
      ['banner', id],
      { ...before, is_show: Number(before.is_show) },
      null,
    )
  })
}

export function orderBanners(
  db: Kysely<Database>,
  actor: Actor,
  position: BannerPosition,
  ids: readonly number[],
): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Highest sort first, equal sorts by lower id. The result is both the set that `ids` is
    // checked against and the earlier order in the audit row.
    const rows = await trx
      .selectFrom('banners')
      .select('id')
      .where('position', '=', position)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    const current = rows.map((r) => r.id)
    await applyOrder(trx, 'banners', current, ids, '轮播图已变化，请刷新后重新排序')
    await audit(
      trx,
      actor,
      'banner.order',
      ['banner-position', position],
      { ids: current },
      { ids: [...ids] },
    )
  })
}

// ---- sections ---------------------------------------------------------------------------------

/** Adds products to a section, first in its order; those already in it stay where they are. */
export function addToSection(
  db: Kysely<Database>,
  actor: Actor,
  section: HomeSection,
  ids: readonly number[],
): Promise<number> {
  // The flag serves twice: as the column name in `products` and as the value that marks this
  // section's rows in `showcase_order`.
  const flag = sectionFlags[section]
  return inTransaction(db, async (trx) => {
    // Repeats are dropped so that the counts can be compared: 5, 5, 8 becomes 5, 8 and needs two
    // rows found. One unknown id refuses the whole request. Only existence is checked, so a
    // product that is not shown can be added too.
    const unique = [...new Set(ids)]
    const found = await trx.selectFrom('products').select('id').where('id', 'in', unique).execute()
    if (found.length !== unique.length) throw notFound('商品不存在')
    // the flag is the claim: only a product whose flag this statement moved is added here
    const added: number[] = []
    // One update per product, because the count of a single statement would not tell which
    // products moved. `added` keeps the order of the request.
    for (const id of unique) {
      const result = await trx
        .updateTable('products')
        .set({ [flag]: 1 })
        .where('id', '=', id)
        .where(flag, '=', 0)
        .executeTakeFirst()
      if (changedRows(result) === 1) added.push(id)
    }
    // Products already in the section are passed over silently as long as at least one other is
    // added; only a request that adds nothing is refused.
    if (!added.length) throw badInput('所选商品已在该推荐位')
    const top = await trx
      .selectFrom('showcase_order')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('flag', '=', flag)
      .executeTakeFirst()
    const base = top?.sort === null || top?.sort === undefined ? 0 : Number(top.sort)
    // An order row still there for a newly added product is cleared first, so the insert below
    // leaves it with one row under this flag.
    await trx.deleteFrom('showcase_order').where('flag', '=', flag).where('product_id', 'in', added).execute()
    // The new block sits above the old top and keeps its own order: with `base` 5 and products 8,
    // 3 added, 8 gets 7 and 3 gets 6.
    await trx
      .insertInto('showcase_order')
      .values(added.map((product_id, i) => ({ flag, product_id, sort: base + added.length - i })))
      .execute()
    await audit(trx, actor, 'section.add', ['section', section], null, { ids: added })
    // The number really added, which is below the length of `ids` when some were repeated or
    // already there.
    return added.length
  })
}

export function removeFromSection(
  db: Kysely<Database>,
  actor: Actor,
  section: HomeSection,
  id: number,
): Promise<void> {
  const flag = sectionFlags[section]
  return inTransaction(db, async (trx) => {
    // The condition on the flag makes a product outside the section, or an unknown id, match no
    // row, so both get the refusal below.
    const result = await trx
      .updateTable('products')
      .set({ [flag]: 0 })
      .where('id', '=', id)
      .where(flag, '=', 1)
      .executeTakeFirst()
    assertChanged(result, () => badInput('该商品不在此推荐位'))
    // The order row goes with the flag. Its delete is not checked, since the flag alone decides
    // membership.
    await trx.deleteFrom('showcase_order').where('flag', '=', flag).where('product_id', '=', id).execute()
    await audit(trx, actor, 'section.remove', ['section', section], { id }, null)
  })
}

/** Puts a section's products in the order of `ids`; every product of the section exactly once. */
export function orderSection(
  db: Kysely<Database>,
  actor: Actor,
  section: HomeSection,
  ids: readonly number[],
): Promise<void> {
  const flag = sectionFlags[section]
  return inTransaction(db, async (trx) => {
    // Membership and the present order come from the flag, read in this transaction, and the list
    // also becomes the audit row's `before`.
    const current = (await flaggedInOrder(trx, flag).select('products.id').execute()).map((r) => r.id)
    const known = new Set(current)
    if (ids.length !== known.size || !ids.every((id) => known.has(id)))
      throw badInput('推荐商品已变化，请刷新后重新排序')
    // The section's order is rewritten as a whole, which also clears rows of products no longer in
    // it. Three products get sorts 3, 2, 1 again, however high earlier additions had climbed.
    await trx.deleteFrom('showcase_order').where('flag', '=', flag).execute()
    await trx
      .insertInto('showcase_order')
      .values(ids.map((product_id, i) => ({ flag, product_id, sort: ids.length - i })))
      .execute()
    await audit(trx, actor, 'section.order', ['section', section], { ids: current }, { ids: [...ids] })
  })
}

// ---- hot words --------------------------------------------------------------------------------

/** Adds a hot word first; the same word twice is refused, however many ask at once. */
export function addHotWord(db: Kysely<Database>, actor: Actor, word: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = { word, sort: await topSort(trx, 'hot_words') }
    // On a word already present the insert does nothing and returns no row, so `created` is
    // undefined. The table's unique word decides this, with no earlier lookup that another request
    // could overtake.
    const created = await trx
      .insertInto('hot_words')
      .values(row)
      .onConflict((oc) => oc.column('word').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!created) throw badInput('该搜索词已存在')
    await audit(trx, actor, 'hot-word.create', ['hot-word', created.id], null, row)
    return created.id
  })
}

export function removeHotWord(db: Kysely<Database>, actor: Actor, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Read first so that the audit row can keep the word and its sort once the row is deleted.
    const before = await trx.selectFrom('hot_words').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound('搜索词不存在')
    assertChanged(await trx.deleteFrom('hot_words').where('id', '=', id).executeTakeFirst(), () =>
      notFound('搜索词不存在'),
    )
    await audit(trx, actor, 'hot-word.remove', ['hot-word', id], before, null)
  })
}

export function orderHotWords(db: Kysely<Database>, actor: Actor, ids: readonly number[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('hot_words')
      .select('id')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    const current = rows.map((r) => r.id)
    await applyOrder(trx, 'hot_words', current, ids, '搜索词已变化，请刷新后重新排序')
    // The change concerns the whole list, so the target is `all` instead of one word's id.
    await audit(trx, actor, 'hot-word.order', ['hot-word', 'all'], { ids: current }, { ids: [...ids] })
  })
}

// ---- notices ----------------------------------------------------------------------------------

type NoticeInput = z.output<typeof noticeSaveRequest>

/** Adds a notice first, or changes one; its body is kept as the shop's rich-text view shows it. */
export async function saveNotice(db: Kysely<Database>, actor: Actor, input: NoticeInput): Promise<number> {
  // cleaned before the transaction: the cleaner loads once and takes a moment
  const body = await cleanDescription(input.body)
  const { id, ...rest } = input
  // `rest` still holds the body as it was sent; the cleaned one must come after it in the spread
  // to replace it.
  const fields = { ...rest, body }
  return inTransaction(db, async (trx) => {
    if (id === undefined) {
      // Only a new notice is given a sort and an `add_time` here; the edit below sets neither, so
      // editing does not move a notice to the top.
      const row = { ...fields, sort: await topSort(trx, 'notices'), add_time: actor.now }
      const created = await trx.insertInto('notices').values(row).returning('id').executeTakeFirstOrThrow()
      await audit(trx, actor, 'notice.create', ['notice', created.id], null, row)
      return created.id
    }
    const before = await trx
      .selectFrom('notices')
      .select(['title', 'pic', 'intro', 'body', 'ended', 'is_show'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw notFound('公告不存在')
    await trx.updateTable('notices').set(fields).where('id', '=', id).execute()
    // `ended` and `is_show` are turned into numbers for the record, as with a banner's `is_show`.
    await audit(
      trx,
      actor,
      'notice.edit',
      ['notice', id],
      { ...before, ended: Number(before.ended), is_show: Number(before.is_show) },
      fields,
    )
    return id
  })
}

export function removeNotice(db: Kysely<Database>, actor: Actor, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound('公告不存在')
    // Covers a notice removed by someone else after the read above: the delete then matches
    // nothing and no second removal is recorded.
    assertChanged(await trx.deleteFrom('notices').where('id', '=', id).executeTakeFirst(), () =>
      notFound('公告不存在'),
    )
    await audit(
      trx,
      actor,
      'notice.remove',
      ['notice', id],
      { ...before, ended: Number(before.ended), is_show: Number(before.is_show) },
      null,
    )
  })
}

export function orderNotices(db: Kysely<Database>, actor: Actor, ids: readonly number[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    // The same order as for banners and hot words, highest sort first and then lower id, so the
    // audit's `before` lists the notices from first to last.
    const rows = await trx.selectFrom('notices').select('id').orderBy('sort', 'desc').orderBy('id').execute()
    const current = rows.map((r) => r.id)
    await applyOrder(trx, 'notices', current, ids, '公告已变化，请刷新后重新排序')
    await audit(trx, actor, 'notice.order', ['notice', 'all'], { ids: current }, { ids: [...ids] })
  })
}
