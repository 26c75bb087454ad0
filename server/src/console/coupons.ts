// The console's reads of coupon templates: the list with each template's counts, one template, the
// coupons issued from one (with their members and state), member search for issuing, and both lists
// as CSV batches. A coupon's state is the member's own list's: used, expired by its status or by its
// end passing, else unused.
import type {
  ConsoleCouponTemplate,
  ConsoleCouponTemplateListReply,
  CouponMemberChoice,
  CouponState,
  CouponTemplateCounts,
  IssuedCouponListReply,
  IssuedCouponRow,
  couponTemplateExportRequest,
  issuedCouponExportRequest,
} from '@helang/contract'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { z } from 'zod'
import { MemberStatus } from '../account/blocking'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import type { Issue } from '../referral/couponIssue'
import { TEMPLATE_MISSING } from '../referral/couponTemplates'
import { byIdDescending, type CsvCell } from './csv'
import { shopTime } from '../lib/shopTime'
import { fenToYuan } from '../lib/money'
import { pageOffset } from './paging'

type Db = Kysely<Database>
/**
 * The output types describe the filters after the contract's schemas have parsed them, not the raw
 * request.
 */
type TemplateFilters = z.output<typeof couponTemplateExportRequest>
type CouponFilters = z.output<typeof issuedCouponExportRequest>

/**
 * Wildcards typed in the text are escaped so they match themselves: 5_off becomes %5\_off%. A
 * query using this pattern must carry the matching escape clause.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function filteredTemplates(db: Db, f: TemplateFilters) {
  let q = db.selectFrom('store_coupon_issue')
  // Compared with undefined because 0 is a real value for both flags; a plain truth test would
  // turn a filter on 0 into no filter.
  if (f.status !== undefined) q = q.where('status', '=', f.status)
  if (f.receivable !== undefined) q = q.where('receivable', '=', f.receivable)
  // The title is compared as it stands, without lower(), so whether case matters is left to the
  // database.
  if (f.keyword) q = q.where(sql<boolean>`coupon_title like ${likeText(f.keyword)} escape '\\'`)
  return q
}

/** Each template's coupons by state now, in one grouped read of their coupons. */
async function countsOf(db: Db, ids: number[], now: number): Promise<Map<number, CouponTemplateCounts>> {
  // Each id starts with zeros, because a template without coupons has no group in the read below.
  // Callers rely on this when they take an entry with a non-null assertion.
  const counts = new Map<number, CouponTemplateCounts>(
    ids.map((id) => [id, { received: 0, used: 0, unused: 0, expired: 0 }]),
  )
  if (!ids.length) return counts
  // Status 1 counts as used whatever its end time. Status 0 counts as unused only while end_time
  // is later than now, the same bound as in stateOf.
  const rows = await db
    .selectFrom('store_coupon_user')
    .select((eb) => [
      'issue_id',
      eb.fn.countAll<number>().as('received'),
      sql<number>`sum(case when status = 1 then 1 else 0 end)`.as('used'),
      sql<number>`sum(case when status = 0 and end_time > ${now} then 1 else 0 end)`.as('unused'),
    ])
    .where('issue_id', 'in', ids)
    .groupBy('issue_id')
    .execute()
  for (const r of rows) {
    const received = Number(r.received)
    const used = Number(r.used)
    const unused = Number(r.unused)
    // Expired is whatever remains, so the three states add up to received: 10 received, 3 used and
    // 5 unused leave 2. The remainder takes in coupons marked expired by status and unused ones
    // whose end has passed.
    counts.set(Number(r.issue_id), { received, used, unused, expired: received - used - unused })
  }
  return counts
}

/**
 * Amounts stay in fen; the CSV converts them. The two flags are narrowed to 0 or 1, with any value
 * other than 1 read as 0.
 */
const toTemplate = (t: Issue, counts: CouponTemplateCounts): ConsoleCouponTemplate => ({
  id: t.id,
  coupon_title: t.coupon_title,
  coupon_price: Number(t.coupon_price),
  use_min_price: Number(t.use_min_price),
  valid_days: Number(t.valid_days),
  use_end_time: Number(t.use_end_time),
  per_limit: Number(t.per_limit),
  total_count: Number(t.total_count),
  remain_count: Number(t.remain_count),
  start_time: Number(t.start_time),
  end_time: Number(t.end_time),
  receivable: Number(t.receivable) === 1 ? 1 : 0,
  status: Number(t.status) === 1 ? 1 : 0,
  add_time: Number(t.add_time),
  counts,
  // the count taken with each hand-out is what the change of terms is held to
  editable: Number(t.received_count) === 0,
})

/** Templates newest first under the filters, with the count of all matching ones. */
export async function consoleCouponTemplates(
  db: Db,
  q: TemplateFilters & { page: number; limit: number },
  now: number,
): Promise<ConsoleCouponTemplateListReply> {
  // The builder is immutable, so this one filtered query can serve both the count and the rows
  // without either changing the other.
  const filtered = filteredTemplates(db, q)
  const { count } = await filtered
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // The count is read first because the offset is worked out from it. A null offset means there is
  // no page to read, and the list stays empty while the count is still returned.
  const offset = pageOffset(q.page, q.limit, count)
  const rows =
    offset !== null
      ? await filtered.selectAll().orderBy('id', 'desc').limit(q.limit).offset(offset).execute()
      : []
  // Only the templates on this page are counted, in one grouped query instead of one for each
  // template.
  const counts = await countsOf(
    db,
    rows.map((r) => r.id),
    now,
  )
  return { list: rows.map((r) => toTemplate(r, counts.get(r.id)!)), count: Number(count) }
}

export async function consoleCouponTemplate(db: Db, id: number, now: number): Promise<ConsoleCouponTemplate> {
  const row = await db.selectFrom('store_coupon_issue').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(TEMPLATE_MISSING)
  // The entry exists even for a template with no coupons, since countsOf fills in zeros for the id
  // it was given.
  return toTemplate(row, (await countsOf(db, [id], now)).get(id)!)
}

const stateLabels: Record<CouponState, string> = { unused: '未使用', used: '已使用', expired: '已过期' }

/**
 * Used is tested first, so a coupon that was used stays used after its end passes. The end itself
 * already counts as expired: with an end of 1000, a coupon is unused at 999 and expired at 1000.
 */
function stateOf(status: number, endTime: number, now: number): CouponState {
  if (status === 1) return 'used'
  if (status === 2 || endTime <= now) return 'expired'
  return 'unused'
}

/**
 * The id in these filters is the template's, not a coupon's. Columns carry their table name
 * because couponRows later joins users, which has uid and status columns too.
 */
function filteredCoupons(db: Db, f: CouponFilters, now: number) {
  let q: SelectQueryBuilder<Database, 'store_coupon_user', object> = db
    .selectFrom('store_coupon_user')
    .where('store_coupon_user.issue_id', '=', f.id)
  if (f.uid !== undefined) q = q.where('store_coupon_user.uid', '=', f.uid)
  if (f.state === 'used') q = q.where('store_coupon_user.status', '=', 1)
  if (f.state === 'unused')
    q = q.where('store_coupon_user.status', '=', 0).where('store_coupon_user.end_time', '>', now)
  // Expired has two sources: status 2, or status 0 with the end reached. The second must test the
  // status, or used coupons past their end would be listed here against what stateOf says.
  if (f.state === 'expired')
    q = q.where((eb) =>
      eb.or([
        eb('store_coupon_user.status', '=', 2),
        eb.and([eb('store_coupon_user.status', '=', 0), eb('store_coupon_user.end_time', '<=', now)]),
      ]),
    )
  return q
}

/**
 * The left join keeps coupons whose member row is missing, so the rows agree with a count taken
 * without the join; toCoupon fills the blank name and phone.
 */
function couponRows(q: ReturnType<typeof filteredCoupons>) {
  return q
    .leftJoin('users', 'users.uid', 'store_coupon_user.uid')
    .select([
      'store_coupon_user.id',
      'store_coupon_user.uid',
      'store_coupon_user.status',
      'store_coupon_user.add_time',
      'store_coupon_user.end_time',
      'store_coupon_user.use_time',
      'users.nickname',
      'users.phone',
    ])
    .orderBy('store_coupon_user.id', 'desc')
}

type CouponRead = Awaited<ReturnType<ReturnType<typeof couponRows>['execute']>>[number]

function toCoupon(r: CouponRead, now: number): IssuedCouponRow {
  // Worked out once, so the state and its label in the row cannot disagree.
  const state = stateOf(Number(r.status), Number(r.end_time), now)
  return {
    id: r.id,
    uid: r.uid,
    nickname: r.nickname ?? '',
    phone: r.phone ?? '',
    state,
    state_label: stateLabels[state],
    add_time: Number(r.add_time),
    end_time: Number(r.end_time),
    use_time: Number(r.use_time),
  }
}

/** A template's coupons newest first, under the state and member filters. */
export async function issuedCoupons(
  db: Db,
  q: CouponFilters & { page: number; limit: number },
  now: number,
): Promise<IssuedCouponListReply> {
  const filtered = filteredCoupons(db, q, now)
  const { count } = await filtered
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const offset = pageOffset(q.page, q.limit, count)
  // As with templates, a null offset skips the read. The join is added for the rows alone, as the
  // count does not need it.
  const rows = offset !== null ? await couponRows(filtered).limit(q.limit).offset(offset).execute() : []
  return { list: rows.map((r) => toCoupon(r, now)), count: Number(count) }
}

/** Active members to issue to: an id, the start of a phone number or part of a nickname; 20 at most. */
export async function couponMemberChoices(db: Db, keyword: string): Promise<CouponMemberChoice[]> {
  const rows = await db
    .selectFrom('users')
    .select(['uid', 'nickname', 'phone'])
    .where('status', '=', MemberStatus.active)
    .where((eb) => {
      // Part of a nickname is enough, without regard to case, and wildcards in the keyword match
      // themselves.
      const nickname = sql<boolean>`lower(nickname) like lower(${likeText(keyword)}) escape '\\'`
      // Anything other than plain digits cannot be an id or the start of a phone number here, so
      // just the nickname is searched.
      if (!/^\d+$/.test(keyword)) return nickname
      // 2,147,483,647 is the largest signed 32-bit integer. A longer keyword such as 12345678901
      // is above it, so the id test is left out and the phone and nickname tests remain.
      const byId = Number(keyword) <= 2_147_483_647 ? [eb('uid', '=', Number(keyword))] : []
      // With no wildcard in front, the digits must begin the phone number: 138 finds 138… but not
      // a number that merely contains it.
      const phoneStart = `${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      return eb.or([...byId, sql<boolean>`phone like ${phoneStart} escape '\\'`, nickname])
    })
    .orderBy('uid', 'desc')
    .limit(20)
    .execute()
  return rows.map((r) => ({ uid: r.uid, nickname: r.nickname, phone: r.phone ?? '' }))
}

// ---- CSV ------------------------------------------------------------------------------------

export const templateCsvHeader = [
  '编号',
  '名称',
  '面值(元)',
  '最低消费(元)',
  '有效期',
  '每人限领',
  '发放总量',
  '剩余',
  '发放开始',
  '发放结束',
  '领取方式',
  '状态',
  '已发出',
  '已使用',
  '未使用',
  '已过期',
] as const

/**
 * A positive number of days runs from the moment of receiving, so 7 gives 领取后7天. Otherwise the
 * template has a fixed end, and use_end_time is printed.
 */
const validityText = (t: ConsoleCouponTemplate) =>
  t.valid_days > 0 ? `领取后${t.valid_days}天` : `至${shopTime(t.use_end_time)}`

/**
 * Yields rows of cells without the header, which is exported separately as templateCsvHeader. One
 * now is used throughout, so the counts in the first and last batch are measured against the same
 * moment.
 */
export async function* templateCsvBatches(
  db: Db,
  f: TemplateFilters,
  now: number,
  batch = 500,
): AsyncGenerator<CsvCell[][]> {
  // Each batch rebuilds the filtered query and, after the first, takes ids below the given one;
  // the descending order is what makes that bound continue where the last batch stopped.
  const batches = byIdDescending(async (before, size) => {
    let q = filteredTemplates(db, f).selectAll()
    if (before !== null) q = q.where('id', '<', before)
    return q.orderBy('id', 'desc').limit(size).execute()
  }, batch)
  for await (const rows of batches) {
    // One grouped read per batch: 1,200 templates at 500 a batch need three, not 1,200.
    const counts = await countsOf(
      db,
      rows.map((r) => r.id),
      now,
    )
    yield rows.map((r) => {
      const t = toTemplate(r, counts.get(r.id)!)
      // Cells follow templateCsvHeader by position. A total_count of 0 means no limit, so both it
      // and the remainder print 不限. The remainder is chosen by the total and not by its own value,
      // so a template of 100 with none left prints 0.
      return [
        t.id,
        t.coupon_title,
        fenToYuan(t.coupon_price),
        fenToYuan(t.use_min_price),
        validityText(t),
        t.per_limit,
        t.total_count || '不限',
        t.total_count ? t.remain_count : '不限',
        shopTime(t.start_time),
        shopTime(t.end_time),
        t.receivable ? '会员领取' : '仅后台发放',
        t.status ? '发放中' : '已停用',
        t.counts.received,
        t.counts.used,
        t.counts.unused,
        t.counts.expired,
      ]
    })
  }
}

export const couponCsvHeader = [
  '券编号',
  '会员ID',
  '昵称',
  '手机号',
  '状态',
  '领取时间',
  '截止时间',
  '使用时间',
] as const

export async function* couponCsvBatches(
  db: Db,
  f: CouponFilters,
  now: number,
  batch = 500,
): AsyncGenerator<CsvCell[][]> {
  // The bound is added before couponRows, which takes the filtered query and adds the join, the
  // columns and the descending order.
  const batches = byIdDescending(async (before, size) => {
    let q = filteredCoupons(db, f, now)
    if (before !== null) q = q.where('store_coupon_user.id', '<', before)
    return couponRows(q).limit(size).execute()
  }, batch)
  for await (const rows of batches) {
    yield rows.map((r) => {
      const c = toCoupon(r, now)
      // Cells follow couponCsvHeader by position. A use_time of 0 means there is no time of use,
      // so the cell is left blank instead of showing a date made from 0.
      return [
        c.id,
        c.uid,
        c.nickname,
        c.phone,
        c.state_label,
        shopTime(c.add_time),
        shopTime(c.end_time),
        c.use_time ? shopTime(c.use_time) : '',
      ]
    })
  }
}
