// The console's reads of members: search by id, phone or nickname, and one member's page with their
// money, referrer and first-tier people.
import type {
  ConsoleMemberDetail,
  ConsoleMemberListReply,
  ConsoleMemberPerson,
  ConsoleMemberRow,
  consoleMemberListRequest,
} from '@helang/contract'
import { sql, type Kysely } from 'kysely'
import type { z } from 'zod'
import type { Database, UserRow } from '../db/schema'
import { notFound } from '../lib/errors'
import { MemberStatus } from '../account/blocking'
import { ExtractStatus } from '../wallet/extract'
import { fenToYuan } from '../lib/money'
import { shopTimeWithSeconds } from '../lib/shopTime'
import { byIdDescending, csvStream, type CsvCell } from './csv'
import { pageOffset } from './paging'

/**
 * Finds members by a shared set of filters and shows them as a counted page, a CSV download or one
 * detailed record. The page and the download build their query in the same place, so the same
 * filters select the same members in both. Amounts stay in fen through the row mapping and turn
 * into yuan only as CSV cells are written. The detail view runs its own queries one after another
 * and starts from the same row mapping.
 */
type MemberQuery = z.output<typeof consoleMemberListRequest>

/**
 * Caps only the people listed on a member's page; their full number is counted separately.
 */
const FIRST_TIER_SHOWN = 50

/**
 * Database numbers pass through `Number` so that the reply holds plain numbers, and a null phone
 * becomes empty text.
 */
const toRow = (u: UserRow): ConsoleMemberRow => ({
  uid: u.uid,
  nickname: u.nickname,
  avatar: u.avatar,
  phone: u.phone ?? '',
  now_money: Number(u.now_money),
  brokerage_price: Number(u.brokerage_price),
  integral: Number(u.integral),
  spread_uid: Number(u.spread_uid),
  blocked: u.status === MemberStatus.blocked ? 1 : 0,
  add_time: Number(u.add_time),
  last_time: Number(u.last_time),
})

/**
 * Escapes backslash, `%` and `_` so that they match as themselves, then allows any text on both
 * sides: `5%` becomes `%5\%%`. It works only together with the `escape` clause in the query.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

type MemberFilters = Omit<MemberQuery, 'page' | 'limit'>

/**
 * Returns the filtered query without columns, leaving the caller to add a count or a selection.
 */
function membersMatching(db: Kysely<Database>, q: MemberFilters) {
  let filtered = db.selectFrom('users')
  const keyword = q.keyword ?? ''
  if (keyword) {
    filtered = filtered.where((eb) => {
      const nickname = sql<boolean>`lower(nickname) like lower(${likeText(keyword)}) escape '\\'`
      if (!/^\d+$/.test(keyword)) return nickname
      // An id is compared only up to the largest signed 32-bit integer. The keyword 13800138000 is
      // above it, so it is tried as a phone start and as part of a nickname, while 42 is also
      // tried as uid 42.
      const byId = Number(keyword) <= 2_147_483_647 ? [eb('uid', '=', Number(keyword))] : []
      const phoneStart = `${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      return eb.or([...byId, sql<boolean>`phone like ${phoneStart} escape '\\'`, nickname])
    })
  }
  // When `blocked` is not set there is no status condition, so blocked and other members are
  // listed together.
  if (q.blocked) filtered = filtered.where('status', '=', MemberStatus.blocked)
  return filtered
}

/** Members newest first; a keyword of digits also matches the id and the start of a phone number. */
export async function consoleMembers(db: Kysely<Database>, q: MemberQuery): Promise<ConsoleMemberListReply> {
  const filtered = membersMatching(db, q)
  const { count } = await filtered
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // A null offset skips the row query; the reply then has an empty list but still the true count.
  const offset = pageOffset(q.page, q.limit, count)
  const rows =
    offset !== null
      ? await filtered.selectAll().orderBy('uid', 'desc').limit(q.limit).offset(offset).execute()
      : []
  return { list: rows.map(toRow), count: Number(count) }
}

const MEMBER_HEADER = [
  '编号',
  '昵称',
  '手机号',
  '余额(元)',
  '佣金(元)',
  '积分',
  '推荐人',
  '状态',
  '注册时间',
  '最近登录',
]

/**
 * Zero stands for no recorded time and gives an empty cell instead of a date in 1970.
 */
const timeText = (seconds: number) => (seconds ? shopTimeWithSeconds(seconds) : '')

/** The matching members as CSV, money in yuan, read newest first in batches after the last id. */
export function consoleMembersCsv(db: Kysely<Database>, f: MemberFilters, batch = 500) {
  // Each batch continues below the last uid instead of using an offset. If one ends at uid 1501,
  // the next starts at 1500 or lower, so members who join meanwhile cannot shift rows or repeat
  // them.
  const readBatch = async (before: number | null, size: number) => {
    let q = membersMatching(db, f).selectAll()
    if (before !== null) q = q.where('uid', '<', before)
    const rows = await q.orderBy('uid', 'desc').limit(size).execute()
    return rows.map((u) => ({ id: u.uid, row: toRow(u) }))
  }
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    for await (const rows of byIdDescending(readBatch, batch)) {
      yield rows.map(({ row: r }) => [
        r.uid,
        r.nickname,
        r.phone,
        fenToYuan(r.now_money),
        fenToYuan(r.brokerage_price),
        r.integral,
        r.spread_uid || '',
        r.blocked ? '已禁用' : '正常',
        timeText(r.add_time),
        timeText(r.last_time),
      ])
    }
  }
  return csvStream(MEMBER_HEADER, batches())
}

const person = (
  u: Pick<UserRow, 'uid' | 'nickname' | 'avatar' | 'phone' | 'add_time'>,
): ConsoleMemberPerson => ({
  uid: u.uid,
  nickname: u.nickname,
  avatar: u.avatar,
  phone: u.phone ?? '',
  add_time: Number(u.add_time),
})

export async function consoleMember(db: Kysely<Database>, uid: number): Promise<ConsoleMemberDetail> {
  const user = await db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  const personColumns = ['uid', 'nickname', 'avatar', 'phone', 'add_time'] as const
  // A member without a `spread_uid` needs no lookup. If the uid is set but has no row, the
  // referrer likewise ends up as null in the reply.
  const referrer = user.spread_uid
    ? await db.selectFrom('users').select(personColumns).where('uid', '=', user.spread_uid).executeTakeFirst()
    : undefined
  const firstTier = await db
    .selectFrom('users')
    .select(personColumns)
    .where('spread_uid', '=', uid)
    .orderBy('uid', 'desc')
    .limit(FIRST_TIER_SHOWN)
    .execute()
  // Counted apart from the capped list above: with 120 people the page lists 50 and reports 120.
  const tierCount = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('spread_uid', '=', uid)
    .executeTakeFirstOrThrow()
  // The count takes in all the member's orders, while the amount adds only paid ones not paid with
  // `integral`. Orders of 1000 paid by `weixin`, 500 unpaid and 200 paid by `integral` give a
  // count of 3 and an amount of 1000.
  const orders = await db
    .selectFrom('store_order')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn
        .sum<number>(sql<number>`case when paid = 1 and pay_type <> 'integral' then pay_price else 0 end`)
        .as('paid'),
    ])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  // Adds up withdrawals that are pending or approved. A sum over no rows is null in SQL, hence the
  // fallback to 0 in the reply.
  const withdrawing = await db
    .selectFrom('user_extract')
    .select((eb) => eb.fn.sum<number>('extract_price').as('sum'))
    .where('uid', '=', uid)
    .where('status', 'in', [ExtractStatus.pending, ExtractStatus.approved])
    .executeTakeFirstOrThrow()
  return {
    ...toRow(user),
    account: user.account,
    level: Number(user.level),
    withdrawing: Number(withdrawing.sum ?? 0),
    orders: { count: Number(orders.count), paid_amount: Number(orders.paid ?? 0) },
    referrer: referrer ? person(referrer) : null,
    first_tier: firstTier.map(person),
    first_tier_count: Number(tierCount.count),
  }
}
