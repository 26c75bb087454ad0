// An operator's changes of the category tree: add, rename, hide or show, give a picture, reorder.
// Each runs in one transaction with its audit row; the shop's kept replies follow through the catalogue
// counter, which the categories' triggers bump in the same transaction.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { assertChanged } from '../lib/rows'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'

/** The shop shows three levels of categories. */
export const MAX_CATEGORY_LEVEL = 3

/** 1 for a top-level category, 2 below one, 3 below that. */
async function levelOf(trx: Transaction<Database>, id: number): Promise<number> {
  let level = 0
  for (let current = id; current !== 0 && level <= MAX_CATEGORY_LEVEL; level += 1) {
    const row = await trx.selectFrom('categories').select('pid').where('id', '=', current).executeTakeFirst()
    if (!row) throw notFound('上级分类不存在')
    current = row.pid
  }
  return level
}

export interface NewCategory {
  pid: number
  cate_name: string
  pic: string
  is_show: 0 | 1
}

/** Adds a category after its siblings; answers its id. */
export function createCategory(db: Kysely<Database>, actor: Actor, input: NewCategory) {
  return inTransaction(db, async (trx) => {
    if (input.pid !== 0 && (await levelOf(trx, input.pid)) >= MAX_CATEGORY_LEVEL) {
      throw badInput(`分类最多${MAX_CATEGORY_LEVEL}级`)
    }
    // the shop lists a level by sort, highest first: a new one goes below the others
    const lowest = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.min('sort').as('sort'))
      .where('pid', '=', input.pid)
      .executeTakeFirst()
    const sort = lowest?.sort === null || lowest?.sort === undefined ? 0 : Number(lowest.sort) - 1
    const row = { ...input, sort }
    const { id } = await trx
      .insertInto('categories')
      .values({ ...row, add_time: actor.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.create',
      target: { type: 'category', id },
      before: null,
      after: row,
      address: actor.address,
      now: actor.now,
    })
    return id
  })
}

export interface CategoryEdit {
  id: number
  cate_name: string
  pic: string
  is_show: 0 | 1
}

/** Renames a category, changes its picture, hides or shows it (a hidden one hides what is below it). */
export function editCategory(db: Kysely<Database>, actor: Actor, input: CategoryEdit): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('categories')
      .select(['cate_name', 'pic', 'is_show'])
      .where('id', '=', input.id)
      .executeTakeFirst()
    if (!before) throw notFound('分类不存在')
    const { id, ...after } = input
    await trx.updateTable('categories').set(after).where('id', '=', id).execute()
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.edit',
      target: { type: 'category', id },
      before: { ...before, is_show: Number(before.is_show) },
      after,
      address: actor.address,
      now: actor.now,
    })
  })
}

/**
 * Puts the children of `pid` in the order of `ids`, first shown first. `ids` must name every child
 * once: a list made before someone else added or moved one is refused rather than half applied.
 */
export function orderCategories(
  db: Kysely<Database>,
  actor: Actor,
  pid: number,
  ids: readonly number[],
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const children = await trx
      .selectFrom('categories')
      .select(['id', 'sort'])
      .where('pid', '=', pid)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    const known = new Set(children.map((c) => c.id))
    if (new Set(ids).size !== ids.length || ids.length !== known.size || !ids.every((id) => known.has(id))) {
      throw badInput('分类已变化，请刷新后重新排序')
    }
    for (const [i, id] of ids.entries()) {
      const result = await trx
        .updateTable('categories')
        .set({ sort: ids.length - i })
        .where('id', '=', id)
        .where('pid', '=', pid)
        .executeTakeFirst()
      assertChanged(result, () => badInput('分类已变化，请刷新后重新排序'))
    }
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.order',
      target: { type: 'category', id: pid },
      before: { ids: children.map((c) => c.id) },
      after: { ids: [...ids] },
      address: actor.address,
      now: actor.now,
    })
  })
}
