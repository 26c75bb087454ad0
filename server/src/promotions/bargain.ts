import type {
  BargainDetailReply,
  BargainHelpCountReply,
  BargainHelperRecord,
  BargainOwnerReply,
  BargainProductSummary,
  BargainShareReply,
  UserBargainRecord,
} from '@helang/contract'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { shopTime } from '../lib/shopTime'
import type { Database } from '../db/schema'
import type { BargainTable, BargainUserTable } from '../db/tables/bargains'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { planCut } from './bargainCut'
import { changedOne } from '../lib/rows'

type Db = Kysely<Database> | Transaction<Database>
export type BargainRow = Selectable<BargainTable>
export type BargainUserRow = Selectable<BargainUserTable>

/**
 * An order being placed is not a status of its own: the row stays `open` and its `ordered` column
 * is set, which blocks further cuts and cancelling.
 */
export const BargainStatus = { open: 1, cancelled: 2, paid: 3 } as const

export const NO_BARGAIN = '砍价商品不存在'
export const BARGAIN_ENDED = '砍价活动已结束'
export const NO_OPEN_BARGAIN = '砍价不存在或已结束'
export const ALREADY_CUT = '您已经帮忙砍过了'
export const FULLY_CUT = '已砍至最低价'

/** Distance from the starting to the lowest price of a member's bargain, fen. */
const distance = (u: BargainUserRow) => Number(u.bargain_price) - Number(u.bargain_price_min)
/**
 * `price` is the amount already cut, not the price left to pay. From 10000 down to 2000 fen the
 * distance is 8000, so the bargain is fully cut once `price` reaches 8000.
 */
export const isFullyCut = (u: BargainUserRow) => Number(u.price) >= distance(u)
/**
 * The start second is included and the stop second is not; `listBargains` repeats the same bounds
 * in SQL.
 */
const runs = (b: BargainRow, now: number) => Number(b.start_time) <= now && now < Number(b.stop_time)

/**
 * The offer of `id`. A hidden offer starts no bargain and leaves the list, but the bargains already
 * running on it are still cut and bought until their own end (`shownOnly` false).
 */
async function bargainOrFail(db: Db, id: number, shownOnly = true): Promise<BargainRow> {
  let query = db.selectFrom('store_bargain').selectAll().where('id', '=', id)
  if (shownOnly) query = query.where('is_show', '=', 1)
  const row = await query.executeTakeFirst()
  if (!row) throw notFound(NO_BARGAIN)
  return row
}

/** When a bargain started now on the offer ends: after the offer's hours, never past the offer's end. */
export function bargainEnd(b: Pick<BargainRow, 'hours' | 'stop_time'>, now: number): number {
  const hours = Number(b.hours)
  const stop = Number(b.stop_time)
  return hours > 0 ? Math.min(stop, now + hours * 3600) : stop
}

/**
 * A missing combination or a hidden product counts as stock 0, so `startBargain` treats both as
 * sold out.
 */
async function comboStock(db: Db, b: BargainRow): Promise<number> {
  const combo = await db
    .selectFrom('product_attr_values')
    .innerJoin('products', 'products.id', 'product_attr_values.product_id')
    .select('product_attr_values.stock')
    .where('product_attr_values.product_id', '=', b.product_id)
    .where('product_attr_values.unique_id', '=', b.unique_id)
    .where('products.is_show', '=', 1)
    .executeTakeFirst()
  return Number(combo?.stock ?? 0)
}

/** The owner's current bargain on the product: the open one, else the latest paid one. */
async function currentBargain(db: Db, owner: number, bargainId: number): Promise<BargainUserRow | undefined> {
  // `startBargain` refuses a new bargain while one is open, so an open row is also the newest one
  // that is not cancelled, and sorting by id is enough to prefer it over paid ones.
  const row = await db
    .selectFrom('store_bargain_user')
    .selectAll()
    .where('uid', '=', owner)
    .where('bargain_id', '=', bargainId)
    .where('status', '!=', BargainStatus.cancelled)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row
}

/** Bargain products that can be started now. */
export async function listBargains(
  db: Db,
  page: number,
  limit: number,
  now: number,
): Promise<BargainProductSummary[]> {
  // `people` counts every bargain ever started on the product, cancelled and paid ones included.
  const rows = await db
    .selectFrom('store_bargain')
    .select((eb) => [
      'store_bargain.id',
      'store_bargain.image',
      'store_bargain.title',
      'store_bargain.min_price',
      eb
        .selectFrom('store_bargain_user')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('store_bargain_user.bargain_id', '=', 'store_bargain.id')
        .as('people'),
    ])
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where('stop_time', '>', now)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    image: r.image,
    title: r.title,
    people: Number(r.people ?? 0),
    min_price: fenToYuan(r.min_price),
  }))
}

export async function bargainDetail(
  db: Db,
  uid: number,
  id: number,
  now: number,
): Promise<BargainDetailReply> {
  const b = await bargainOrFail(db, id, false)
  const mine = await currentBargain(db, uid, id)
  // a member's own bargain shows what it began with; without one, what a start now would get. A
  // hidden offer still opens, so that friends reach the bargains running on it through their links
  return {
    bargain: {
      title: b.title,
      image: b.image,
      product_id: b.product_id,
      price: fenToYuan(mine ? mine.bargain_price : b.price),
      min_price: fenToYuan(mine ? mine.bargain_price_min : b.min_price),
      num: Number(mine ? mine.num : b.num),
      stop_time: mine ? Number(mine.stop_time) : bargainEnd(b, Math.max(now, Number(b.start_time))),
      description: b.description,
      rule: b.rule,
      attr: { product_stock: await comboStock(db, b), quota: Number(b.quota) },
    },
    userInfo: { uid },
    userBargainStatus: mine?.status === BargainStatus.open ? 1 : 0,
  }
}

/**
 * One cut of an open bargain by `uid`, inside the caller's transaction: the bargain row is locked
 * first (a no-op update), so parallel cuts of one bargain run one after another and each sees the
 * cuts before it; the amount is chosen once, here, and the help row and the new total are written
 * together. Answers the amount cut, fen.
 */
async function cutOnce(
  trx: Transaction<Database>,
  bargainId: number,
  bargainUserId: number,
  uid: number,
  now: number,
): Promise<number> {
  await trx
    .updateTable('store_bargain_user')
    .set((eb) => ({ price: eb.ref('price') }))
    .where('id', '=', bargainUserId)
    .execute()
  const u = await trx
    .selectFrom('store_bargain_user')
    .selectAll()
    .where('id', '=', bargainUserId)
    .executeTakeFirstOrThrow()
  if (u.status !== BargainStatus.open || u.ordered) throw badInput(NO_OPEN_BARGAIN)
  if (now >= Number(u.stop_time)) throw badInput(BARGAIN_ENDED)
  const helps = await trx
    .selectFrom('store_bargain_user_help')
    .select(['uid'])
    .where('bargain_user_id', '=', u.id)
    .execute()
  if (helps.some((h) => h.uid === uid)) throw badInput(ALREADY_CUT)
  if (isFullyCut(u)) throw badInput(FULLY_CUT)
  const remaining = distance(u) - Number(u.price)
  // the plan the bargain began with, never the offer's current figures
  const cut = planCut({
    remaining,
    cutsLeft: Math.max(1, Number(u.people_num) - helps.length),
    min: Number(u.cut_min),
    max: Number(u.cut_max),
  })
  await trx
    .insertInto('store_bargain_user_help')
    .values({ bargain_user_id: u.id, bargain_id: bargainId, uid, price: cut, add_time: now })
    .execute()
  const moved = await trx
    .updateTable('store_bargain_user')
    .set((eb) => ({ price: eb('price', '+', cut) }))
    .where('id', '=', u.id)
    .where('price', '=', u.price)
    .where((eb) => eb(eb('price', '+', cut), '<=', distance(u)))
    .executeTakeFirst()
  if (!changedOne(moved)) throw badInput('砍价人数过多，请稍后再试')
  return cut
}

/**
 * Recognises a unique-key conflict from PostgreSQL (`23505`) or SQLite. The caught value is of
 * unknown type, so `code` is tested to be a string before its prefix is compared.
 */
const isUniqueViolation = (err: unknown) => {
  const e = err as { code?: unknown; message?: unknown } | null
  return e?.code === '23505' || (typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT_UNIQUE'))
}

/**
 * Starts the member's bargain on the product and makes the owner's first cut, in one transaction:
 * only between its dates, with stock and quota left, and while the member has no open bargain on it.
 */
export async function startBargain(
  db: Kysely<Database>,
  uid: number,
  bargainId: number,
  now: number,
): Promise<{ bargainUserId: number; cut: number }> {
  try {
    return await inTransaction(db, async (trx) => {
      const b = await bargainOrFail(trx, bargainId)
      if (!runs(b, now)) throw badInput(now < Number(b.start_time) ? '砍价活动未开始' : BARGAIN_ENDED)
      if (Number(b.quota) < Number(b.num) || (await comboStock(trx, b)) < Number(b.num))
        throw badInput('砍价商品已售罄')
      const open = await currentBargain(trx, uid, bargainId)
      if (open?.status === BargainStatus.open) throw badInput('您已参与该砍价，快去邀请好友吧')
      if (Number(b.user_limit) > 0) {
        // one open bargain per member at a time (the unique index), so parallel starts of one member
        // cannot both pass this count
        const started = await trx
          .selectFrom('store_bargain_user')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('uid', '=', uid)
          .where('bargain_id', '=', bargainId)
          .where('status', '!=', BargainStatus.cancelled)
          .executeTakeFirstOrThrow()
        if (Number(started.n) >= Number(b.user_limit)) throw badInput(`每人最多参与${b.user_limit}次该砍价`)
      }
      const created = await trx
        .insertInto('store_bargain_user')
        .values({
          uid,
          bargain_id: b.id,
          bargain_price: b.price,
          bargain_price_min: b.min_price,
          price: 0,
          status: BargainStatus.open,
          ordered: 0,
          people_num: b.people_num,
          cut_min: b.cut_min,
          cut_max: b.cut_max,
          num: b.num,
          stop_time: bargainEnd(b, now),
          add_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const cut = await cutOnce(trx, b.id, created.id, uid, now)
      return { bargainUserId: created.id, cut }
    })
  } catch (err) {
    // a parallel start of the same member won the one open place
    if (isUniqueViolation(err)) throw badInput('您已参与该砍价，快去邀请好友吧')
    throw err
  }
}

/**
 * An owner id of 0 means the viewer's own bargain: `ownerOf(7, 0)` is 7, `ownerOf(7, 12)` is 12.
 */
const ownerOf = (uid: number, bargainUserUid: number) => bargainUserUid || uid

/** A friend's (or the owner's first) cut of the owner's open bargain; answers the amount, fen. */
export async function helpBargain(
  db: Kysely<Database>,
  uid: number,
  bargainId: number,
  bargainUserUid: number,
  now: number,
): Promise<number> {
  const owner = ownerOf(uid, bargainUserUid)
  try {
    return await inTransaction(db, async (trx) => {
      await bargainOrFail(trx, bargainId, false)
      const u = await currentBargain(trx, owner, bargainId)
      if (!u || u.status !== BargainStatus.open) throw badInput(NO_OPEN_BARGAIN)
      return cutOnce(trx, bargainId, u.id, uid, now)
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw badInput(ALREADY_CUT)
    throw err
  }
}

/** What the viewer cut off the owner's current bargain, fen (0 when nothing). */
export async function helpPrice(db: Db, uid: number, bargainId: number, bargainUserUid: number) {
  const u = await currentBargain(db, ownerOf(uid, bargainUserUid), bargainId)
  if (!u) return 0
  const help = await db
    .selectFrom('store_bargain_user_help')
    .select('price')
    .where('bargain_user_id', '=', u.id)
    .where('uid', '=', uid)
    .executeTakeFirst()
  return Number(help?.price ?? 0)
}

export async function helpCount(
  db: Db,
  uid: number,
  bargainId: number,
  bargainUserUid: number,
): Promise<BargainHelpCountReply> {
  const b = await bargainOrFail(db, bargainId, false)
  const owner = ownerOf(uid, bargainUserUid)
  const u = await currentBargain(db, owner, bargainId)
  if (!u) {
    return {
      alreadyPrice: '0.00',
      price: fenToYuan(Number(b.price) - Number(b.min_price)),
      pricePercent: 0,
      count: 0,
      userBargainStatus: true,
      status: 0,
    }
  }
  const helps = await db
    .selectFrom('store_bargain_user_help')
    .select(['uid'])
    .where('bargain_user_id', '=', u.id)
    .execute()
  const total = distance(u)
  const already = Math.min(Number(u.price), total)
  return {
    alreadyPrice: fenToYuan(already),
    price: fenToYuan(total - already),
    pricePercent: total > 0 ? Math.floor((already * 100) / total) : 100,
    count: helps.filter((h) => h.uid !== owner).length,
    userBargainStatus: !helps.some((h) => h.uid === uid),
    status: u.status,
  }
}

export async function helpList(
  db: Db,
  uid: number,
  bargainId: number,
  bargainUserUid: number,
  offset: number,
  limit: number,
): Promise<BargainHelperRecord[]> {
  const u = await currentBargain(db, ownerOf(uid, bargainUserUid), bargainId)
  if (!u) return []
  // Helpers come in the order they cut, oldest first. The inner join drops a helper who has no
  // `users` row, so this list can be shorter than the count.
  const rows = await db
    .selectFrom('store_bargain_user_help as h')
    .innerJoin('users', 'users.uid', 'h.uid')
    .select(['users.avatar', 'users.nickname', 'h.add_time', 'h.price'])
    .where('h.bargain_user_id', '=', u.id)
    .orderBy('h.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    avatar: r.avatar,
    nickname: r.nickname,
    add_time: shopTime(Number(r.add_time)),
    price: fenToYuan(r.price),
  }))
}

/**
 * Looks up the member only; whether that member has a bargain is not checked.
 */
export async function startUser(db: Db, uid: number, bargainUserUid: number): Promise<BargainOwnerReply> {
  const user = await db
    .selectFrom('users')
    .select(['avatar', 'nickname'])
    .where('uid', '=', ownerOf(uid, bargainUserUid))
    .executeTakeFirst()
  if (!user) throw notFound('砍价发起人不存在')
  return user
}

/** Counts the view and answers the bargain's figures. */
export async function shareBargain(db: Kysely<Database>, bargainId: number): Promise<BargainShareReply> {
  await bargainOrFail(db, bargainId, false)
  await db
    .updateTable('store_bargain')
    .set((eb) => ({ look: eb('look', '+', 1) }))
    .where('id', '=', bargainId)
    .execute()
  const [b, started, people] = await Promise.all([
    db.selectFrom('store_bargain').select('look').where('id', '=', bargainId).executeTakeFirstOrThrow(),
    db
      .selectFrom('store_bargain_user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bargain_id', '=', bargainId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('store_bargain_user_help')
      .select((eb) => eb.fn.count<number>('uid').distinct().as('n'))
      .where('bargain_id', '=', bargainId)
      .executeTakeFirstOrThrow(),
  ])
  return { lookCount: Number(b.look), shareCount: Number(started.n), userCount: Number(people.n) }
}

/** State of a member's bargain as the records show it: 1 in progress, 3 paid, 2 ended. */
function recordStatus(u: BargainUserRow, stopTime: number, now: number): number {
  if (u.status === BargainStatus.paid) return BargainStatus.paid
  // Cancelled bargains and those past their stop time share the value 2, so the member sees both
  // as ended.
  if (u.status !== BargainStatus.open) return 2
  // an order on its way keeps it open until the order is paid or closed
  if (now >= stopTime && !u.ordered) return 2
  return BargainStatus.open
}

export async function userBargains(
  db: Db,
  uid: number,
  page: number,
  limit: number,
  now: number,
): Promise<UserBargainRecord[]> {
  const rows = await db
    .selectFrom('store_bargain_user as u')
    .innerJoin('store_bargain as b', 'b.id', 'u.bargain_id')
    .selectAll('u')
    .select(['b.image', 'b.title'])
    .where('u.uid', '=', uid)
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const out: UserBargainRecord[] = []
  for (const u of rows) {
    out.push({
      bargain_id: u.bargain_id,
      image: u.image,
      title: u.title,
      status: recordStatus(u, Number(u.stop_time), now),
      datatime: Number(u.stop_time),
      residue_price: fenToYuan(Number(u.bargain_price) - Math.min(Number(u.price), distance(u))),
    })
  }
  return out
}

/** Cancels the member's own bargain in progress; one with an unpaid order waits for that order. */
export async function cancelBargain(db: Kysely<Database>, uid: number, bargainId: number): Promise<void> {
  // The conditions are part of the update, so an order placed at the same moment cannot slip in
  // between a check and the cancelling.
  const res = await db
    .updateTable('store_bargain_user')
    .set({ status: BargainStatus.cancelled })
    .where('uid', '=', uid)
    .where('bargain_id', '=', bargainId)
    .where('status', '=', BargainStatus.open)
    .where('ordered', '=', 0)
    .executeTakeFirst()
  if (changedOne(res)) return
  // Nothing was cancelled; this lookup only chooses which refusal the member gets.
  const u = await currentBargain(db, uid, bargainId)
  if (u?.status === BargainStatus.open && u.ordered) throw badInput('该砍价已下单，请先取消订单')
  throw badInput('没有进行中的砍价')
}
