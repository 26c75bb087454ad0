import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './catalogue'
import { NOTICE_BANNER, referralAvatar, referralMembers } from './referralPictures'

const DAY = 86_400

// Agent levels of the catalogue's members that the referral screens show.
const RECOMMENDER = '13900139000'
const LEVELS: Record<string, number> = { [DEMO_ACCOUNT]: 3, [SECOND_ACCOUNT]: 1, [RECOMMENDER]: 5 }

/** The demo member's coupons, one or more of each state; amounts in fen, times from the seed time. */
// prettier-ignore
const demoCoupons = [
  { coupon_title: '新人专享券', coupon_price: 550, use_min_price: 0, start: -3, end: 30, status: 0 },
  { coupon_title: '满199减50', coupon_price: 5000, use_min_price: 19900, start: -1, end: 14, status: 0 },
  { coupon_title: '年货大额券', coupon_price: 100000, use_min_price: 500000, start: -2, end: 60, status: 0 },
  { coupon_title: '水果专享券', coupon_price: 1000, use_min_price: 9900, start: -5, end: 7, status: 0 },
  { coupon_title: '满99减10', coupon_price: 1000, use_min_price: 9900, start: -20, end: 10, status: 1 },
  { coupon_title: '周末立减券', coupon_price: 300, use_min_price: 3000, start: -30, end: -2, status: 0 },
  { coupon_title: '中秋礼券', coupon_price: 2000, use_min_price: 29900, start: -90, end: -60, status: 2 },
]

/**
 * Coupons the shop hands out (`POST /api/coupon/receive`), times in days from the seed time: one
 * without a limit, one of a few, one whose window of receiving has ended. Nobody holds one yet.
 */
// prettier-ignore
export const couponIssues = [
  { coupon_title: '新人见面礼', coupon_price: 500, use_min_price: 0, valid_days: 7, use_end: 0, total_count: 0, start: -1, end: 365 },
  { coupon_title: '限量满100减20', coupon_price: 2000, use_min_price: 10000, valid_days: 0, use_end: 30, total_count: 10, start: -1, end: 15 },
  { coupon_title: '双十二狂欢券', coupon_price: 1200, use_min_price: 9900, valid_days: 3, use_end: 0, total_count: 100, start: -40, end: -10 },
]

/** Demo data of the referral area; runs after the catalogue and members are seeded. */
export async function seedReferral(db: Kysely<Database>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const byAccount = new Map(
      (await trx.selectFrom('users').select(['uid', 'account']).execute()).map((u) => [u.account, u.uid]),
    )
    for (const [account, level] of Object.entries(LEVELS)) {
      await trx.updateTable('users').set({ level }).where('account', '=', account).execute()
    }
    const demo = byAccount.get(DEMO_ACCOUNT)!
    const recommender = byAccount.get(RECOMMENDER)!

    // members who cannot sign in, only there to fill the recommender's two tiers (and one below)
    const uids: number[] = []
    for (const [i, m] of referralMembers.entries()) {
      const referrer = m.referrer < 0 ? recommender : uids[m.referrer]
      const { uid } = await trx
        .insertInto('users')
        .values({
          account: `136666${String(i + 1).padStart(5, '0')}`,
          phone: null,
          pwd: '',
          nickname: m.nickname,
          avatar: referralAvatar(i),
          level: m.level,
          spread_uid: referrer,
          spread_time: now - m.daysAgo * DAY - i * 600,
          trade_pwd: null,
          add_time: now - (m.daysAgo + 1) * DAY,
        })
        .returning('uid')
        .executeTakeFirstOrThrow()
      uids.push(uid)
    }

    await trx
      .insertInto('store_coupon_user')
      .values([
        ...demoCoupons.map((c) => ({
          uid: demo,
          coupon_title: c.coupon_title,
          coupon_price: c.coupon_price,
          use_min_price: c.use_min_price,
          add_time: now + c.start * DAY,
          end_time: now + c.end * DAY,
          status: c.status,
          use_time: c.status === 1 ? now - 3 * DAY : 0,
        })),
        // another member's coupon, which the demo member never sees
        {
          uid: byAccount.get(SECOND_ACCOUNT)!,
          coupon_title: '新人专享券',
          coupon_price: 550,
          use_min_price: 0,
          add_time: now - DAY,
          end_time: now + 30 * DAY,
          status: 0,
          use_time: 0,
        },
      ])
      .execute()

    await trx
      .insertInto('store_coupon_issue')
      .values(
        couponIssues.map((c) => ({
          coupon_title: c.coupon_title,
          coupon_price: c.coupon_price,
          use_min_price: c.use_min_price,
          valid_days: c.valid_days,
          use_end_time: c.use_end ? now + c.use_end * DAY : 0,
          total_count: c.total_count,
          remain_count: c.total_count,
          start_time: now + c.start * DAY,
          end_time: now + c.end * DAY,
          status: 1,
          add_time: now + c.start * DAY,
        })),
      )
      .execute()

    // the notices are opened by a home banner
    await trx
      .insertInto('banners')
      .values({
        position: 'home',
        name: '店铺公告',
        pic: NOTICE_BANNER,
        wap_url: '/pages/user/notice',
        sort: 0,
        is_show: 1,
      })
      .execute()
  })
}
