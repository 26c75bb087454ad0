// The console's reads of bargains: offers under state and keyword filters with their figures, one
// offer as its form edits it, and the bargains members started with their cuts. Lists page newest
// first with their total; their CSV downloads read the same filters in batches after the last id.
import type {
  BargainOfferState,
  BargainUserState,
  ConsoleBargain,
  ConsoleBargainHelper,
  ConsoleBargainListReply,
  ConsoleBargainRow,
  ConsoleBargainUserDetail,
  ConsoleBargainUserListReply,
  ConsoleBargainUserRow,
} from '@helang/contract'
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { shopTime } from '../lib/shopTime'
import { BargainStatus, NO_BARGAIN } from '../promotions/bargain'
import { byIdDescending, csvStream, type CsvCell } from './csv'

/**
 * Both fields are optional, and one left out narrows nothing. The list, its count and the CSV
 * download take the same shape, so they agree on which offers match.
 */
export interface OfferFilters {
  state?: BargainOfferState
  keyword?: string
}

/**
 * The object in the third place means no columns are selected yet. That lets offerWhere take the
 * start of a row query as well as the start of a count.
 */
type Offers = SelectQueryBuilder<Database, 'store_bargain', object>

/**
 * The query builder is immutable, so each where returns a new query and must be assigned back; a
 * bare call would lose its condition. The bounds here match offerState. With start 100 and stop
 * 200, an offer is upcoming at 99, running from 100 to 199 and ended at 200. Change the two
 * together, or a filter would list rows labelled with another state.
 */
function offerWhere(q: Offers, f: OfferFilters, now: number): Offers {
  let query = q
  // Hiding outranks the dates: a hidden offer is found under 'hidden' whatever its times, and the
  // other three states all require is_show = 1.
  if (f.state === 'hidden') query = query.where('store_bargain.is_show', '=', 0)
  else if (f.state) {
    query = query.where('store_bargain.is_show', '=', 1)
    if (f.state === 'upcoming') query = query.where('store_bargain.start_time', '>', now)
    if (f.state === 'running')
      query = query.where('store_bargain.start_time', '<=', now).where('store_bargain.stop_time', '>', now)
    if (f.state === 'ended') query = query.where('store_bargain.stop_time', '<=', now)
  }
  // A keyword of nothing but spaces trims to an empty string and is treated as no keyword.
  const word = f.keyword?.trim()
  if (word) {
    // A backslash, % or _ typed by the operator gets a backslash before it, so it matches itself
    // instead of acting as a wildcard: 50% becomes %50\%%. The escape clause below must name the
    // same character.
    const like = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // Title and product id are alternatives inside one condition, so the state filter still
    // applies to both. Lowering both sides makes the title match ignore case. A keyword of one to
    // nine digits is also tried as a product id; nine digits end at 999,999,999, which fits a
    // 32-bit integer, while a longer number searches titles alone.
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['store_bargain.title']), 'like', sql<string>`lower(${like}) escape '\\'`),
        ...(/^\d{1,9}$/.test(word) ? [eb('store_bargain.product_id', '=', Number(word))] : []),
      ]),
    )
  }
  return query
}

/**
 * The checks run in order: hidden first, then the start, then the stop. Callers pass the same now
 * that filtered the rows, so a row's state agrees with the filter that found it.
 */
export function offerState(row: { is_show: number; start_time: number; stop_time: number }, now: number) {
  if (!row.is_show) return 'hidden'
  if (now < Number(row.start_time)) return 'upcoming'
  return now < Number(row.stop_time) ? 'running' : 'ended'
}

/** Cut to the lowest price: the total cut reached the distance between the two prices. */
const fullyCut = (eb: ExpressionBuilder<Database, 'store_bargain_user'>) =>
  eb(
    'store_bargain_user.price',
    '>=',
    eb(eb.ref('store_bargain_user.bargain_price'), '-', eb.ref('store_bargain_user.bargain_price_min')),
  )

/**
 * The two figures are correlated subqueries, not joins, so an offer nobody has started stays one
 * row with zeros and an offer with many bargains is not repeated. A bargain both paid and fully
 * cut counts once in succeeded, as both tests sit in one or. The descending id order is what
 * paging and the batch reads depend on.
 */
function offerRows(db: Kysely<Database>, f: OfferFilters, now: number) {
  return offerWhere(db.selectFrom('store_bargain'), f, now)
    .selectAll('store_bargain')
    .select((eb) => [
      eb
        .selectFrom('store_bargain_user')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('store_bargain_user.bargain_id', '=', 'store_bargain.id')
        .as('started'),
      eb
        .selectFrom('store_bargain_user')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('store_bargain_user.bargain_id', '=', 'store_bargain.id')
        .where((e) => e.or([e('store_bargain_user.status', '=', BargainStatus.paid), fullyCut(e)]))
        .as('succeeded'),
    ])
    .orderBy('store_bargain.id', 'desc')
}

/**
 * Taken from the query itself, so a column dropped from offerRows shows up as a type error in
 * toOfferRow.
 */
type OfferRow = Awaited<ReturnType<ReturnType<typeof offerRows>['execute']>>[number]

/**
 * Prices stay in fen here; the CSV turns them into yuan itself. Number() gives plain numbers even
 * where the driver hands back counts or wide integers as strings.
 */
function toOfferRow(r: OfferRow, now: number): ConsoleBargainRow {
  return {
    id: r.id,
    product_id: r.product_id,
    title: r.title,
    image: r.image,
    price: Number(r.price),
    min_price: Number(r.min_price),
    people_num: Number(r.people_num),
    hours: Number(r.hours),
    quota: Number(r.quota),
    user_limit: Number(r.user_limit),
    num: Number(r.num),
    start_time: Number(r.start_time),
    stop_time: Number(r.stop_time),
    is_show: r.is_show ? 1 : 0,
    state: offerState(r, now),
    started: Number(r.started ?? 0),
    succeeded: Number(r.succeeded ?? 0),
  }
}

export async function consoleBargains(
  db: Kysely<Database>,
  q: OfferFilters & { page: number; limit: number },
  now: number,
): Promise<ConsoleBargainListReply> {
  // Pages count from 1, so page 3 with a limit of 20 skips 40 rows. Both reads use the same
  // filters and the same now, and neither needs the other's result, so they are sent together.
  const [rows, count] = await Promise.all([
    offerRows(db, q, now)
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    offerWhere(db.selectFrom('store_bargain'), q, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // The count covers the whole filtered set, not the page, so a page past the end returns an empty
  // list with the full total.
  return { list: rows.map((r) => toOfferRow(r, now)), count: Number(count.n) }
}

/**
 * Keyed by the state type, so adding a state to the contract fails to compile until it has a
 * label.
 */
const STATE_LABEL: Record<BargainOfferState, string> = {
  upcoming: '未开始',
  running: '进行中',
  ended: '已结束',
  hidden: '已隐藏',
}

/**
 * Cells are matched to these titles by position alone: a column added, removed or moved here needs
 * the same change in the array built by consoleBargainsCsv.
 */
export const BARGAIN_HEADER = [
  '活动编号',
  '商品编号',
  '活动标题',
  '起始价',
  '最低价',
  '砍价人数',
  '砍价时长(小时)',
  '剩余库存',
  '每人限砍',
  '开始时间',
  '结束时间',
  '状态',
  '发起数',
  '成功数',
]

/**
 * One now serves the whole download. An offer that starts or ends while the file is being written
 * therefore keeps the state it had at the beginning, in the filter and in the label.
 */
export function consoleBargainsCsv(db: Kysely<Database>, f: OfferFilters, now: number, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    // The first batch has no upper bound (before is null); later ones take ids below the one
    // given. Unlike an offset, this neither repeats nor skips rows when a new offer is added
    // midway.
    const read = (before: number | null, size: number) => {
      let q = offerRows(db, f, now)
      if (before !== null) q = q.where('store_bargain.id', '<', before)
      return q.limit(size).execute()
    }
    for await (const rows of byIdDescending(read, batch)) {
      yield rows.map((raw) => {
        // Going through toOfferRow gives the file the same state and figures as the list. A
        // user_limit of 0 is printed as unlimited, not as 0.
        const r = toOfferRow(raw, now)
        return [
          r.id,
          r.product_id,
          r.title,
          fenToYuan(r.price),
          fenToYuan(r.min_price),
          r.people_num,
          r.hours,
          r.quota,
          r.user_limit || '不限',
          shopTime(r.start_time),
          shopTime(r.stop_time),
          STATE_LABEL[r.state],
          r.started,
          r.succeeded,
        ]
      })
    }
  }
  return csvStream(BARGAIN_HEADER, batches())
}

/**
 * Prices leave here in yuan for the form, unlike the list rows, which carry fen.
 */
export async function consoleBargain(db: Kysely<Database>, id: number, now: number): Promise<ConsoleBargain> {
  // Left joins let the offer open even when its product or combination no longer exists; the names
  // then fall back to empty strings. The combination is matched on product and unique_id together.
  const r = await db
    .selectFrom('store_bargain')
    .leftJoin('products', 'products.id', 'store_bargain.product_id')
    .leftJoin('product_attr_values as v', (join) =>
      join
        .onRef('v.product_id', '=', 'store_bargain.product_id')
        .onRef('v.unique_id', '=', 'store_bargain.unique_id'),
    )
    .selectAll('store_bargain')
    .select(['products.store_name', 'v.suk'])
    .where('store_bargain.id', '=', id)
    .executeTakeFirst()
  if (!r) throw notFound(NO_BARGAIN)
  return {
    id: r.id,
    product_id: r.product_id,
    store_name: r.store_name ?? '',
    unique_id: r.unique_id,
    suk: r.suk ?? '',
    title: r.title,
    image: r.image,
    price: fenToYuan(r.price),
    min_price: fenToYuan(r.min_price),
    cut_min: fenToYuan(r.cut_min),
    cut_max: fenToYuan(r.cut_max),
    people_num: Number(r.people_num),
    hours: Number(r.hours),
    num: Number(r.num),
    quota: Number(r.quota),
    user_limit: Number(r.user_limit),
    start_time: Number(r.start_time),
    stop_time: Number(r.stop_time),
    is_show: r.is_show ? 1 : 0,
    sort: Number(r.sort),
    description: r.description,
    rule: r.rule,
    state: offerState(r, now),
  }
}

// ---- the bargains members started ---------------------------------------------------------------

export interface UserFilters {
  /**
   * Both ids are tested against undefined in userWhere, so an id of 0 is still a filter and not a
   * missing one.
   */
  bargain_id?: number
  state?: BargainUserState
  uid?: number
}

type Started = SelectQueryBuilder<Database, 'store_bargain_user', object>

/**
 * The SQL twin of userState. That function gets separate states by testing in order; here each
 * case must spell out what it excludes, so a new state or a changed bound has to be written in
 * both places.
 */
function userWhere(q: Started, f: UserFilters, now: number): Started {
  let query = q
  if (f.bargain_id !== undefined) query = query.where('store_bargain_user.bargain_id', '=', f.bargain_id)
  if (f.uid !== undefined) query = query.where('store_bargain_user.uid', '=', f.uid)
  // Shared base of floor, open and ended: status open and no order placed. Those three cases then
  // divide such bargains between them by the cut and the stop time.
  const open = (x: Started) =>
    x.where('store_bargain_user.status', '=', BargainStatus.open).where('store_bargain_user.ordered', '=', 0)
  switch (f.state) {
    case 'paid':
      return query.where('store_bargain_user.status', '=', BargainStatus.paid)
    case 'cancelled':
      return query.where('store_bargain_user.status', '=', BargainStatus.cancelled)
    case 'ordered':
      // The ordered flag counts only while the status is open. userState reaches the same result
      // by testing paid and cancelled before it.
      return query
        .where('store_bargain_user.status', '=', BargainStatus.open)
        .where('store_bargain_user.ordered', '=', 1)
    // No time test here: a bargain cut to the lowest price stays in this state after its stop
    // time.
    case 'floor':
      return open(query).where(fullyCut)
    case 'open':
      // A fully cut bargain has to be ruled out, or it would appear under both floor and open. The
      // stop moment itself belongs to ended: with stop 200, 199 is open and 200 is ended.
      return open(query)
        .where((eb) => eb.not(fullyCut(eb)))
        .where('store_bargain_user.stop_time', '>', now)
    case 'ended':
      return open(query)
        .where((eb) => eb.not(fullyCut(eb)))
        .where('store_bargain_user.stop_time', '<=', now)
    // Reached when no state was asked for; the id filters added above still hold.
    default:
      return query
  }
}

function userRows(db: Kysely<Database>, f: UserFilters, now: number) {
  // The filters go on before the joins, because userWhere accepts a query on store_bargain_user
  // alone. The number of helpers is a subquery, so a bargain with several helpers remains one row.
  return userWhere(db.selectFrom('store_bargain_user'), f, now)
    .innerJoin('users', 'users.uid', 'store_bargain_user.uid')
    .innerJoin('store_bargain as b', 'b.id', 'store_bargain_user.bargain_id')
    .selectAll('store_bargain_user')
    .select((eb) => [
      'users.nickname',
      'users.phone',
      'b.title',
      eb
        .selectFrom('store_bargain_user_help as h')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('h.bargain_user_id', '=', 'store_bargain_user.id')
        .as('helpers'),
    ])
    .orderBy('store_bargain_user.id', 'desc')
}

type UserRow = Awaited<ReturnType<ReturnType<typeof userRows>['execute']>>[number]

/**
 * Order decides here: a paid bargain that also reached the lowest price is paid, and an ordered
 * one past its stop time is ordered, not ended.
 */
function userState(r: UserRow, now: number): BargainUserState {
  if (r.status === BargainStatus.paid) return 'paid'
  if (r.status === BargainStatus.cancelled) return 'cancelled'
  if (r.ordered) return 'ordered'
  // The price column holds the amount cut so far, not what is left to pay. From 10000 down to 6000
  // the distance is 4000, so a price of 3999 is still short of the floor and 4000 reaches it.
  const distance = Number(r.bargain_price) - Number(r.bargain_price_min)
  if (Number(r.price) >= distance) return 'floor'
  return now < Number(r.stop_time) ? 'open' : 'ended'
}

function toUserRow(r: UserRow, now: number): ConsoleBargainUserRow {
  const distance = Number(r.bargain_price) - Number(r.bargain_price_min)
  // Capped at the distance, so the current price does not drop below the lowest one: with 10000,
  // 6000 and a recorded cut of 4200, cut is 4000 and current is 6000.
  const cut = Math.min(Number(r.price), distance)
  return {
    id: r.id,
    uid: r.uid,
    nickname: r.nickname,
    phone: r.phone ?? '',
    bargain_id: r.bargain_id,
    title: r.title,
    bargain_price: Number(r.bargain_price),
    bargain_price_min: Number(r.bargain_price_min),
    cut,
    current: Number(r.bargain_price) - cut,
    people_num: Number(r.people_num),
    helpers: Number(r.helpers ?? 0),
    state: userState(r, now),
    add_time: Number(r.add_time),
    stop_time: Number(r.stop_time),
  }
}

export async function consoleBargainUsers(
  db: Kysely<Database>,
  q: UserFilters & { page: number; limit: number },
  now: number,
): Promise<ConsoleBargainUserListReply> {
  // Pages count from 1, so page 2 with a limit of 20 skips the first 20 rows.
  const [rows, count] = await Promise.all([
    userRows(db, q, now)
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    userWhere(db.selectFrom('store_bargain_user'), q, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: rows.map((r) => toUserRow(r, now)), count: Number(count.n) }
}

const USER_STATE_LABEL: Record<BargainUserState, string> = {
  open: '砍价中',
  floor: '已砍至最低价',
  ordered: '已下单待支付',
  paid: '已支付',
  cancelled: '已取消',
  ended: '已结束',
}

/**
 * Matched by position to the cells in consoleBargainUsersCsv; keep the two in the same order.
 */
export const BARGAIN_USER_HEADER = [
  '记录编号',
  '会员编号',
  '会员昵称',
  '手机号',
  '活动编号',
  '活动标题',
  '起始价',
  '最低价',
  '已砍金额',
  '当前价',
  '计划刀数',
  '已砍刀数',
  '状态',
  '发起时间',
  '结束时间',
]

export function consoleBargainUsersCsv(db: Kysely<Database>, f: UserFilters, now: number, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    const read = (before: number | null, size: number) => {
      let q = userRows(db, f, now)
      // The table name is needed, because userRows also joins store_bargain, which has an id of
      // its own.
      if (before !== null) q = q.where('store_bargain_user.id', '<', before)
      return q.limit(size).execute()
    }
    for await (const rows of byIdDescending(read, batch)) {
      yield rows.map((raw) => {
        // Taking cut and current from toUserRow applies the cap in the file too; the amounts are
        // still fen at this point and become yuan in the cells.
        const r = toUserRow(raw, now)
        return [
          r.id,
          r.uid,
          r.nickname,
          r.phone,
          r.bargain_id,
          r.title,
          fenToYuan(r.bargain_price),
          fenToYuan(r.bargain_price_min),
          fenToYuan(r.cut),
          fenToYuan(r.current),
          r.people_num,
          r.helpers,
          USER_STATE_LABEL[r.state],
          shopTime(r.add_time),
          shopTime(r.stop_time),
        ]
      })
    }
  }
  return csvStream(BARGAIN_USER_HEADER, batches())
}

export async function consoleBargainUser(
  db: Kysely<Database>,
  id: number,
  now: number,
): Promise<ConsoleBargainUserDetail> {
  // Empty filters plus the id reuse the list's query, so the detail shows the same figures and
  // state as the row it was opened from.
  const row = await userRows(db, {}, now).where('store_bargain_user.id', '=', id).executeTakeFirst()
  if (!row) throw notFound('砍价记录不存在')
  const helps = await db
    .selectFrom('store_bargain_user_help as h')
    .innerJoin('users', 'users.uid', 'h.uid')
    .select(['h.uid', 'h.price', 'h.add_time', 'users.nickname', 'users.avatar'])
    .where('h.bargain_user_id', '=', id)
    .orderBy('h.id')
    .execute()
  // A member can appear among the helpers of their own bargain; owner marks that entry.
  const helpers: ConsoleBargainHelper[] = helps.map((h) => ({
    uid: h.uid,
    nickname: h.nickname,
    avatar: h.avatar,
    price: Number(h.price),
    add_time: Number(h.add_time),
    owner: h.uid === row.uid,
  }))
  return { bargain: toUserRow(row, now), helpers }
}
