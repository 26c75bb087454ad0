import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { shopDayStart } from '../lib/shopTime'

// The shop's notices as the notice screen first showed them: one today, one yesterday, one long ago,
// with the pictures shipped with the client.
const TITLE = '新品上市，全场满199减50'
const INTRO = '当季新品陆续上架，产地直发、坏果包赔。活动期间全场满199元立减50元，可与店铺优惠券同享。'
const PICTURE_1 = '/index/static/notice/notice1.png'
const PICTURE_2 = '/index/static/notice/notice2.png'
const BODY = '<p>活动期间，全场商品满199元立减50元，可与店铺优惠券同享。</p><p>新品产地直发，坏果包赔。</p>'

export async function seedNotices(db: Kysely<Database>, now: number): Promise<void> {
  const today = shopDayStart(now)
  const HOUR = 3600
  // 2019-07-26 12:30 in shop time
  const longAgo = Date.UTC(2019, 6, 26, 4, 30) / 1000
  const notices = [
    { add_time: today + 11.5 * HOUR, ended: 0, intro: INTRO, pic: PICTURE_1 },
    { add_time: today - 24 * HOUR + 12.5 * HOUR, ended: 1, intro: '', pic: PICTURE_2 },
    { add_time: longAgo, ended: 1, intro: INTRO, pic: PICTURE_1 },
  ]
  await db
    .insertInto('notices')
    .values(
      notices.map((n, i) => ({
        title: TITLE,
        pic: n.pic,
        intro: n.intro,
        body: BODY,
        ended: n.ended,
        is_show: 1,
        sort: notices.length - i,
        add_time: n.add_time,
      })),
    )
    .execute()
}
