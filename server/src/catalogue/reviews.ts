/*
 * Reads a product's reviews for the shop: the totals per tab, the newest review, and one page of a
 * tab. The single review and the page share one query builder, so both leave out deleted reviews
 * and keep the same newest-first order, and both pass their rows through the same mapping into
 * reply records. The totals come from a separate aggregate query whose score bounds must stay
 * equal to the builder's, or a tab's count would disagree with its list.
 */
import type { ReviewCountsReply, ReviewRecord } from '@helang/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { shopTime } from '../lib/shopTime'

/** Review tabs as the service numbers them. */
export const ReviewType = { all: 0, good: 1, medium: 2, poor: 3 } as const

export async function reviewCounts(db: Kysely<Database>, productId: number): Promise<ReviewCountsReply> {
  // An aggregate without group by yields one row even for a product with no reviews; the coalesce
  // calls then turn the null sums into 0.
  const row = await db
    .selectFrom('product_replies')
    // a comparison is no number on PostgreSQL, so each tab counts through a case
    .select([
      sql<number>`count(*)`.as('sum'),
      sql<number>`coalesce(sum(case when product_score >= 4 then 1 else 0 end), 0)`.as('good'),
      sql<number>`coalesce(sum(case when product_score = 3 then 1 else 0 end), 0)`.as('medium'),
      sql<number>`coalesce(sum(case when product_score <= 2 then 1 else 0 end), 0)`.as('poor'),
      sql<number>`coalesce(sum(product_score), 0)`.as('stars'),
    ])
    .where('product_id', '=', productId)
    .where('is_del', '=', 0)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver can hand counts and sums back as strings, hence the conversions before any
  // arithmetic.
  const sum = Number(row.sum)
  const good = Number(row.good)
  // With 3 reviews scored 5, 5 and 3, good is 2 and stars 13: the chance is round(200 / 3) = 67
  // percent and the star round(130 / 3) / 10 = 4.3. Without reviews both are 0 instead of a
  // division by zero.
  return {
    sum_count: sum,
    good_count: good,
    in_count: Number(row.medium),
    poor_count: Number(row.poor),
    reply_chance: sum ? Math.round((good * 100) / sum) : 0,
    reply_star: sum ? Math.round((Number(row.stars) * 10) / sum) / 10 : 0,
  }
}

/**
 * The left joins keep a review whose user or combo row is missing. A type outside good, medium and
 * poor adds no score filter, so it lists everything.
 */
function reviewsOf(db: Kysely<Database>, productId: number, type: number = ReviewType.all) {
  let query = db
    .selectFrom('product_replies')
    .leftJoin('users', 'users.uid', 'product_replies.uid')
    .leftJoin('product_attr_values as combo', 'combo.unique_id', 'product_replies.unique_id')
    .select([
      'product_replies.id',
      'product_replies.product_score',
      'product_replies.service_score',
      'product_replies.comment',
      'product_replies.pics',
      'product_replies.add_time',
      'product_replies.merchant_reply_content',
      'product_replies.merchant_reply_time',
      'users.nickname',
      'users.avatar',
      'combo.suk',
    ])
    .where('product_replies.product_id', '=', productId)
    .where('product_replies.is_del', '=', 0)
  // good 4-5 stars, medium 3, poor 1-2
  if (type === ReviewType.good) query = query.where('product_replies.product_score', '>=', 4)
  else if (type === ReviewType.medium) query = query.where('product_replies.product_score', '=', 3)
  else if (type === ReviewType.poor) query = query.where('product_replies.product_score', '<=', 2)
  // The id breaks ties between equal times, so pages cut by offset neither repeat nor skip a
  // review among them.
  return query.orderBy('product_replies.add_time', 'desc').orderBy('product_replies.id', 'desc')
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewsOf>['executeTakeFirstOrThrow']>>

/**
 * Text that is not a JSON array gives no pictures instead of failing the whole page; `["a.jpg",
 * "", 3]` gives only `a.jpg`.
 */
function pictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

function toReviewRecord(row: ReviewRow): ReviewRecord {
  const record: ReviewRecord = {
    id: row.id,
    avatar: row.avatar ?? '',
    nickname: row.nickname || '匿名用户',
    product_score: row.product_score,
    service_score: row.service_score,
    comment: row.comment,
    pics: pictures(row.pics),
    add_time: shopTime(Number(row.add_time)),
  }
  if (row.suk) record.suk = row.suk
  // The reply's time is set only together with its content.
  if (row.merchant_reply_content) {
    record.merchant_reply_content = row.merchant_reply_content
    if (row.merchant_reply_time) record.merchant_reply_time = shopTime(Number(row.merchant_reply_time))
  }
  return record
}

export async function newestReview(db: Kysely<Database>, productId: number): Promise<ReviewRecord | null> {
  const row = await reviewsOf(db, productId).limit(1).executeTakeFirst()
  return row ? toReviewRecord(row) : null
}

export async function listReviews(
  db: Kysely<Database>,
  productId: number,
  type: number,
  page: number,
  limit: number,
): Promise<ReviewRecord[]> {
  const offset = (page - 1) * limit
  // A page number so large that the offset loses integer precision answers empty without a query.
  if (!Number.isSafeInteger(offset)) return []
  const rows = await reviewsOf(db, productId, type).limit(limit).offset(offset).execute()
  return rows.map(toReviewRecord)
}
