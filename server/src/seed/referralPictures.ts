import type { PictureSpec } from '../media/svg'

// Demo members of the referral tiers and the notice banner, with their generated pictures.

export interface ReferralSeedMember {
  /** Index into the list of the member who referred this one; -1: the recommender (13900139000). */
  referrer: number
  nickname: string
  level: number
  daysAgo: number
}

// prettier-ignore
export const referralMembers: ReferralSeedMember[] = [
  // first tier of the recommender (with the demo member, eleven: the first page is full)
  { referrer: -1, nickname: '田园小铺', level: 2, daysAgo: 2 },
  { referrer: -1, nickname: '橙子姐姐', level: 1, daysAgo: 3 },
  { referrer: -1, nickname: '山里红', level: 3, daysAgo: 5 },
  { referrer: -1, nickname: '老李农庄', level: 4, daysAgo: 8 },
  { referrer: -1, nickname: '阳光果园', level: 1, daysAgo: 9 },
  { referrer: -1, nickname: '小麦', level: 1, daysAgo: 12 },
  { referrer: -1, nickname: '蓝莓控', level: 5, daysAgo: 15 },
  { referrer: -1, nickname: '禾苗', level: 1, daysAgo: 18 },
  { referrer: -1, nickname: '晨光', level: 6, daysAgo: 21 },
  { referrer: -1, nickname: '稻香', level: 1, daysAgo: 25 },
  // second tier: referred by the first tier
  { referrer: 0, nickname: '青禾', level: 1, daysAgo: 1 },
  { referrer: 0, nickname: '米粒', level: 2, daysAgo: 4 },
  { referrer: 2, nickname: '果农阿强', level: 1, daysAgo: 6 },
  // third tier: in none of the recommender's lists
  { referrer: 10, nickname: '远方的树', level: 1, daysAgo: 1 },
]

export const referralAvatar = (n: number) => `/media/avatar/r${n + 1}.svg`
export const NOTICE_BANNER = '/media/banner/notice.svg'

export function addReferralPictures(map: Map<string, PictureSpec>): void {
  referralMembers.forEach((m, i) =>
    map.set(`avatar/r${i + 1}`, { label: m.nickname.slice(0, 1), width: 160, height: 160 }),
  )
  map.set('banner/notice', { label: '店铺公告', caption: '新品上市 全场满199减50', width: 750, height: 360 })
}
