import type { SpreadPeopleReply, SpreadPeopleRequest, SpreadPersonRecord } from '@helang/contract'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { likePattern } from '../catalogue/listing'
import { shopTime } from '../lib/shopTime'
import type { Database } from '../db/schema'

type Db = Kysely<Database>

// The member's first tier are the members they referred; the second tier are the members those
// referred. Nobody further down, and nobody outside, is ever read here.
function tier(db: Db, uid: number, grade: 0 | 1) {
  const base = db.selectFrom('users').where('uid', '!=', uid)
  if (grade === 0) return base.where('spread_uid', '=', uid)
  return base.where('spread_uid', 'in', (eb) =>
    eb.selectFrom('users as t1').select('t1.uid').where('t1.spread_uid', '=', uid).where('t1.uid', '!=', uid),
  )
}

async function count(query: SelectQueryBuilder<Database, 'users', object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Counts of both tiers and one page of the asked tier, newest referral first. */
export async function spreadPeople(
  db: Db,
  uid: number,
  input: SpreadPeopleRequest,
): Promise<SpreadPeopleReply> {
  const [total, totalLevel] = await Promise.all([count(tier(db, uid, 0)), count(tier(db, uid, 1))])
  let page = tier(db, uid, input.grade)
  const keyword = input.keyword.trim()
  if (keyword) {
    page = page.where(sql<boolean>`lower(nickname) like lower(${likePattern(keyword)}) escape '\\'`)
  }
  const rows = await page
    .select(['uid', 'avatar', 'nickname', 'level', 'spread_time'])
    .orderBy('spread_time', 'desc')
    .orderBy('uid', 'desc')
    .limit(input.limit)
    .offset((input.page - 1) * input.limit)
    .execute()
  const list: SpreadPersonRecord[] = rows.map((r) => ({
    avatar: r.avatar,
    nickname: r.nickname,
    level: Number(r.level),
    time: shopTime(Number(r.spread_time)),
  }))
  return { total, totalLevel, list }
}
