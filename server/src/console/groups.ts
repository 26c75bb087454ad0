/*
 * Reads group buying for the console: offers, a single offer for its form, and the groups under an
 * offer, with both lists also as CSV. offerRows and groupRows each build one filtered query, which
 * is then run as a page, as a count, or in batches by descending id for an export. withCounts and
 * withMembers take the rows of one page or batch, fetch what belongs to them in a few queries and
 * match it up in memory. An offer's state is worked out from its times and the caller's now, while
 * a group's status is stored, so the group reads settle due groups before they query.
 */
import type {
  ConsoleGroupCombo,
  ConsoleGroupListReply,
  ConsoleGroupMember,
  ConsoleGroupOffer,
  ConsoleGroupOfferListReply,
  ConsoleGroupOfferRow,
  ConsoleGroupRow,
  GroupOfferState,
  GroupState,
} from '@helang/contract'
import { sql, type Kysely } from 'kysely'
import { likePattern } from '../catalogue/listing'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { shopTimeWithSeconds } from '../lib/shopTime'
import { NO_OFFER } from '../promotions/combination'
import { PinkStatus, settleDueGroups } from '../promotions/groups'
import { payTypeName } from '../trade/status'
import { byIdDescending, csvStream, type CsvCell } from './csv'

// The console's reads of group buying: offers under their state and a keyword, one offer as its form
// edits it, and an offer's groups with their members, orders and refunds. Money in fen.

interface OfferFilters {
  /**
   * Left out, it means offers in any state.
   */
  state?: GroupOfferState
  keyword?: string
}

const OFFER_STATE_LABELS: Record<GroupOfferState, string> = {
  running: '进行中',
  coming: '未开始',
  ended: '已结束',
}

/**
 * The start second belongs to the offer and the stop second does not: with start 100 and stop 200
 * it is coming at 99, running at 100 and ended at 200. The stop is tested first, so an offer whose
 * stop has passed is ended whatever its start says.
 */
export function offerState(start: number, stop: number, now: number): GroupOfferState {
  if (stop <= now) return 'ended'
  return start > now ? 'coming' : 'running'
}

/**
 * Leaves out order and limit, so the page, the count and the export can each finish the query
 * their own way. The inner join drops offers whose product row is gone, from the list and the
 * count alike.
 */
function offerRows(db: Kysely<Database>, f: OfferFilters, now: number) {
  let q = db
    .selectFrom('store_combination as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select([
      'c.id',
      'c.title',
      'c.image',
      'c.product_id',
      'p.store_name',
      'c.price',
      'c.people',
      'c.effective_time',
      'c.max_num',
      'c.start_time',
      'c.stop_time',
      'c.is_show',
      'c.sales',
    ])
  // These three conditions restate offerState in SQL and must change together with it, or a filter
  // would return rows labelled with another state.
  if (f.state === 'ended') q = q.where('c.stop_time', '<=', now)
  if (f.state === 'running') q = q.where('c.start_time', '<=', now).where('c.stop_time', '>', now)
  if (f.state === 'coming') q = q.where('c.start_time', '>', now).where('c.stop_time', '>', now)
  // A keyword of nothing but spaces trims to an empty text and sets no filter.
  const term = f.keyword?.trim()
  if (term) {
    // Both sides are lowercased, so case does not matter. The outer brackets in the SQL hold the
    // OR together; without them a match on the product name would get past the state filter.
    const pattern = likePattern(term.toLowerCase())
    q = q.where(
      sql<boolean>`(lower(c.title) like ${pattern} escape '\\' or lower(p.store_name) like ${pattern} escape '\\')`,
    )
  }
  return q
}

/**
 * Taken from the query itself, so a column added to or removed from the select changes this type
 * too.
 */
type OfferRecord = Awaited<ReturnType<ReturnType<typeof offerRows>['execute']>>[number]

/** The quota and group counts of these offers, laid over their rows. */
async function withCounts(
  db: Kysely<Database>,
  rows: OfferRecord[],
  now: number,
): Promise<ConsoleGroupOfferRow[]> {
  const ids = rows.map((r) => r.id)
  // Also keeps an empty IN list out of the queries below.
  if (!ids.length) return []
  // Two grouped queries for the whole page, where asking offer by offer would take two for each.
  const [quotas, groups] = await Promise.all([
    db
      .selectFrom('store_combination_attr')
      .select((eb) => [
        'combination_id',
        eb.fn.sum<string>('quota_show').as('total'),
        eb.fn.sum<string>('quota').as('left'),
      ])
      .where('combination_id', 'in', ids)
      .groupBy('combination_id')
      .execute(),
    db
      .selectFrom('store_pink')
      .select((eb) => ['combination_id', 'status', eb.fn.countAll<string>().as('n')])
      .where('combination_id', 'in', ids)
      .groupBy(['combination_id', 'status'])
      .execute(),
  ])
  // Grouping returns no row for a status without groups, so a missing pair counts as 0.
  const groupCount = (id: number, status: number) =>
    Number(groups.find((g) => g.combination_id === id && Number(g.status) === status)?.n ?? 0)
  return rows.map((r) => {
    // Summed over the offer's combinations: quota_show of 10 and 20 with quota of 4 and 5 gives a
    // total of 30 and 9 left. An offer without combinations has no row here and shows 0 for both.
    const quota = quotas.find((q) => q.combination_id === r.id)
    const state = offerState(Number(r.start_time), Number(r.stop_time), now)
    return {
      id: r.id,
      title: r.title,
      image: r.image,
      product_id: r.product_id,
      store_name: r.store_name,
      price: Number(r.price),
      people: Number(r.people),
      effective_time: Number(r.effective_time),
      max_num: Number(r.max_num),
      start_time: Number(r.start_time),
      stop_time: Number(r.stop_time),
      is_show: Number(r.is_show) === 1 ? 1 : 0,
      state,
      state_label: OFFER_STATE_LABELS[state],
      sales: Number(r.sales),
      quota_total: Number(quota?.total ?? 0),
      quota_left: Number(quota?.left ?? 0),
      open_groups: groupCount(r.id, PinkStatus.open),
      succeeded_groups: groupCount(r.id, PinkStatus.succeeded),
      failed_groups: groupCount(r.id, PinkStatus.failed),
    }
  })
}

/** Offers newest first under the filters, with the count of every match. */
export async function consoleOffers(
  db: Kysely<Database>,
  q: OfferFilters & { page: number; limit: number },
  now: number,
): Promise<ConsoleGroupOfferListReply> {
  // The page and the count share offerRows, so they cannot differ in their filters. Pages count
  // from 1: page 3 with a limit of 20 skips 40 rows. A page past the end gives an empty list
  // beside the true count.
  const [rows, count] = await Promise.all([
    offerRows(db, q, now)
      .orderBy('c.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    offerRows(db, q, now)
      .clearSelect()
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: await withCounts(db, rows, now), count: Number(count.n) }
}

/**
 * A time of 0 means not set and leaves the cell empty.
 */
const timeText = (seconds: number) => (seconds ? shopTimeWithSeconds(seconds) : '')

/**
 * Seventeen names, matched by position to the cells in consoleOffersCsv; change both together.
 */
const OFFER_HEADER = [
  '活动编号',
  '活动标题',
  '商品',
  '拼团价（元）',
  '成团人数',
  '拼团时效（小时）',
  '每人限购',
  '开始时间',
  '结束时间',
  '状态',
  '显示',
  '销量',
  '活动总量',
  '剩余数量',
  '进行中的团',
  '成功的团',
  '失败的团',
]

/**
 * The same now serves every batch, so the filter and the state labels describe one moment however
 * long the download takes.
 */
export function consoleOffersCsv(db: Kysely<Database>, f: OfferFilters, now: number, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    // Starts each batch below the last id seen. The descending order and the exact limit are both
    // needed: byIdDescending takes its next bound from the last row and stops at a short batch.
    const read = (before: number | null, size: number) => {
      let q = offerRows(db, f, now)
      if (before !== null) q = q.where('c.id', '<', before)
      return q.orderBy('c.id', 'desc').limit(size).execute()
    }
    for await (const rows of byIdDescending(read, batch)) {
      // The counts are fetched batch by batch, so the memory in use depends on the batch size and
      // not on the number of offers.
      yield (await withCounts(db, rows, now)).map((r) => [
        r.id,
        r.title,
        r.store_name,
        fenToYuan(r.price),
        r.people,
        r.effective_time,
        r.max_num,
        timeText(r.start_time),
        timeText(r.stop_time),
        r.state_label,
        r.is_show ? '显示' : '隐藏',
        r.sales,
        r.quota_total,
        r.quota_left,
        r.open_groups,
        r.succeeded_groups,
        r.failed_groups,
      ])
    }
  }
  return csvStream(OFFER_HEADER, batches())
}

/** One offer as its form edits it: every combination of the product, the ones taking part priced. */
export async function consoleOffer(
  db: Kysely<Database>,
  id: number,
  now: number,
): Promise<ConsoleGroupOffer> {
  const offer = await db
    .selectFrom('store_combination as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .selectAll('c')
    .select('p.store_name')
    .where('c.id', '=', id)
    .executeTakeFirst()
  // Thrown before the other reads, which need the offer's product_id. An offer whose product row
  // is gone ends here too, because of the inner join.
  if (!offer) throw notFound(NO_OFFER)
  // The groups are counted in any status, so ended ones are included.
  const [values, attrs, groups] = await Promise.all([
    db
      .selectFrom('product_attr_values')
      .select(['unique_id', 'suk', 'price', 'stock'])
      .where('product_id', '=', offer.product_id)
      .orderBy('id')
      .execute(),
    db.selectFrom('store_combination_attr').selectAll().where('combination_id', '=', id).execute(),
    db
      .selectFrom('store_pink')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('combination_id', '=', id)
      .executeTakeFirstOrThrow(),
  ])
  // Built from the product's combinations and not the offer's, so the form can also show those not
  // yet taking part, with price and quotas at 0. An offer row whose unique_id the product no
  // longer has is left out.
  const combos = values.map((v): ConsoleGroupCombo => {
    const a = attrs.find((x) => x.unique_id === v.unique_id)
    return {
      unique: v.unique_id,
      suk: v.suk,
      product_price: Number(v.price),
      stock: Number(v.stock),
      taking_part: a ? 1 : 0,
      price: a ? Number(a.price) : 0,
      quota_total: a ? Number(a.quota_show) : 0,
      quota_left: a ? Number(a.quota) : 0,
    }
  })
  return {
    id: offer.id,
    product_id: offer.product_id,
    store_name: offer.store_name,
    title: offer.title,
    image: offer.image,
    info: offer.info,
    pink_type: offer.pink_type,
    people: Number(offer.people),
    effective_time: Number(offer.effective_time),
    max_num: Number(offer.max_num),
    start_time: Number(offer.start_time),
    stop_time: Number(offer.stop_time),
    is_show: Number(offer.is_show) === 1 ? 1 : 0,
    sort: Number(offer.sort),
    state: offerState(Number(offer.start_time), Number(offer.stop_time), now),
    sales: Number(offer.sales),
    groups: Number(groups.n),
    combos,
  }
}

// ---- groups ----

interface GroupFilters {
  /**
   * Required: groups are read under one offer, and the same id limits which groups are settled.
   */
  combination_id: number
  status?: GroupState
}

const STATUS_OF: Record<GroupState, number> = {
  open: PinkStatus.open,
  succeeded: PinkStatus.succeeded,
  failed: PinkStatus.failed,
}
/**
 * The reverse of STATUS_OF, but with the numbers written out, so a change to PinkStatus has to be
 * made here by hand.
 */
const STATE_OF: Record<number, GroupState> = { 1: 'open', 2: 'succeeded', 3: 'failed' }
const GROUP_LABELS: Record<GroupState, string> = { open: '拼团中', succeeded: '拼团成功', failed: '拼团失败' }
const REFUND_LABELS: Record<string, string> = {
  requested: '待退款',
  processing: '退款中',
  succeeded: '已退款',
  failed: '退款失败',
}

/**
 * Joins the user of the group row itself, whose nickname becomes the leader's name. Order and
 * limit are left to the callers, as in offerRows.
 */
function groupRows(db: Kysely<Database>, f: GroupFilters) {
  let q = db
    .selectFrom('store_pink as g')
    .innerJoin('users as u', 'u.uid', 'g.uid')
    .select([
      'g.id',
      'g.uid',
      'u.nickname',
      'g.people',
      'g.joined',
      'g.status',
      'g.add_time',
      'g.stop_time',
      'g.settled_time',
    ])
    .where('g.combination_id', '=', f.combination_id)
  // Filters on the stored status, which is right only once groups past their end have been
  // settled.
  if (f.status) q = q.where('g.status', '=', STATUS_OF[f.status])
  return q
}

type GroupRecord = Awaited<ReturnType<ReturnType<typeof groupRows>['execute']>>[number]

/** The groups' members in the order they paid, each with their order and refund. */
async function withMembers(
  db: Kysely<Database>,
  groups: GroupRecord[],
  now: number,
): Promise<ConsoleGroupRow[]> {
  const ids = groups.map((g) => g.id)
  // One query for the members of all the groups, ordered by member id, which the filter below
  // preserves within each group. The order is left joined, so a member without an order row still
  // appears, with a paid amount of 0.
  const members = ids.length
    ? await db
        .selectFrom('store_pink_member as m')
        .innerJoin('users as u', 'u.uid', 'm.uid')
        .leftJoin('store_order as o', 'o.id', 'm.oid')
        .select([
          'm.pink_id',
          'm.uid',
          'u.nickname',
          'u.avatar',
          'm.is_leader',
          'm.order_id',
          'm.is_refund',
          'm.add_time',
          'o.pay_price',
          'o.pay_type',
        ])
        .where('m.pink_id', 'in', ids)
        .orderBy('m.id')
        .execute()
    : []
  // Only refunded members can have a refund to show, so the lookup is limited to their order
  // numbers and skipped when there are none.
  const refunded = members.filter((m) => Number(m.is_refund) === 1).map((m) => m.order_id)
  const refunds = refunded.length
    ? await db
        .selectFrom('provider_refund')
        .select(['order_id', 'state', 'fail_reason'])
        .where('order_id', 'in', refunded)
        .execute()
    : []
  // seconds_left never goes below 0: an open group stopping at 1000 has 60 left at 940 and 0 at
  // 1010. Groups that are not open get 0 whatever their stop time.
  return groups.map((g) => {
    // A status number without an entry in STATE_OF reads as open.
    const status = STATE_OF[Number(g.status)] ?? 'open'
    const own = members.filter((m) => m.pink_id === g.id)
    return {
      id: g.id,
      uid: g.uid,
      leader: g.nickname,
      people: Number(g.people),
      joined: Number(g.joined),
      status,
      status_label: GROUP_LABELS[status],
      add_time: Number(g.add_time),
      stop_time: Number(g.stop_time),
      settled_time: Number(g.settled_time),
      seconds_left: status === 'open' ? Math.max(0, Number(g.stop_time) - now) : 0,
      members: own.map((m): ConsoleGroupMember => {
        const isRefund = Number(m.is_refund) === 1
        // Three outcomes follow from this. Without a refund the way is none and the texts are
        // blank. With a provider_refund row for the order, its state, label and reason are shown.
        // With a refund but no such row, the money is taken to have gone back to the purse, which
        // counts as succeeded at once.
        const provider = isRefund ? refunds.find((r) => r.order_id === m.order_id) : undefined
        return {
          uid: m.uid,
          nickname: m.nickname,
          avatar: m.avatar,
          is_leader: Number(m.is_leader) === 1 ? 1 : 0,
          order_id: m.order_id,
          pay_price: Number(m.pay_price ?? 0),
          pay_type_label: payTypeName(m.pay_type ?? ''),
          add_time: Number(m.add_time),
          is_refund: isRefund ? 1 : 0,
          refund_way: !isRefund ? 'none' : provider ? 'provider' : 'purse',
          refund_state: !isRefund ? '' : provider ? provider.state : 'succeeded',
          refund_label: !isRefund ? '' : provider ? REFUND_LABELS[provider.state] : '已退回余额',
          refund_fail_reason: provider?.fail_reason ?? '',
        }
      }),
    }
  })
}

/** An offer's groups newest first, its groups past their end settled first (as the shop's reads do). */
export async function consoleGroups(
  db: Kysely<Database>,
  q: GroupFilters & { page: number; limit: number },
  now: number,
): Promise<ConsoleGroupListReply> {
  // Must finish before the two queries start, or a group past its end could still be listed and
  // counted as open.
  await settleDueGroups(db, now, { combinationId: q.combination_id })
  const [rows, count] = await Promise.all([
    groupRows(db, q)
      .orderBy('g.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    groupRows(db, q)
      .clearSelect()
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: await withMembers(db, rows, now), count: Number(count.n) }
}

/**
 * The first seven columns describe the group and the last six the member, in the order of the
 * cells below.
 */
const GROUP_HEADER = [
  '拼团编号',
  '团长',
  '成团人数',
  '已参团',
  '状态',
  '开团时间',
  '结束时间',
  '成员',
  '是否团长',
  '订单号',
  '实付（元）',
  '支付方式',
  '退款',
]

/** One line per member: the group's columns, then the member's. */
export async function consoleGroupsCsv(db: Kysely<Database>, f: GroupFilters, now: number, batch = 200) {
  // Done once, before the stream exists, so a failure here rejects the call and no part of the
  // file has been written.
  await settleDueGroups(db, now, { combinationId: f.combination_id })
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    // The batch counts groups and not lines: 200 groups of 3 members make 600 lines in one chunk.
    const read = (before: number | null, size: number) => {
      let q = groupRows(db, f)
      if (before !== null) q = q.where('g.id', '<', before)
      return q.orderBy('g.id', 'desc').limit(size).execute()
    }
    for await (const rows of byIdDescending(read, batch)) {
      // The group's columns repeat on each member's line, so the lines can be sorted or filtered
      // on their own. A group without members adds no line.
      yield (await withMembers(db, rows, now)).flatMap((g) =>
        g.members.map((m) => [
          g.id,
          g.leader,
          g.people,
          g.joined,
          g.status_label,
          timeText(g.add_time),
          timeText(g.stop_time),
          m.nickname,
          m.is_leader ? '是' : '否',
          m.order_id,
          fenToYuan(m.pay_price),
          m.pay_type_label,
          m.refund_label,
        ]),
      )
    }
  }
  return csvStream(GROUP_HEADER, batches())
}
