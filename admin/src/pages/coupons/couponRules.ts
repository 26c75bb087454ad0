// The coupon pages' own rules: the template form in shop time and yuan, checked as the service checks
// it (so the operator hears the reason before a round trip), the request it sends, and how a
// template's state and validity read in the list.
import type { ConsoleCouponTemplate, CouponState, CouponTemplateCreateRequest } from '@helang/contract'
import { fenOf, yuan } from '@/utils/format'
import { shopSeconds, shopText } from '@/utils/shopTime'

const DAY = 86_400

export interface CouponForm {
  coupon_title: string
  coupon_price: string
  use_min_price: string
  /** days: valid for days from receiving; until: to a fixed end of use. */
  validity: 'days' | 'until'
  valid_days: number
  use_end: string
  per_limit: number
  /** 0: unlimited. */
  total_count: number
  /** The window of receiving and issuing, shop time. */
  start: string
  end: string
  receivable: boolean
}

/** A new template's form: open from this minute for a week, so it can be issued at once; valid 7 days. */
export function newForm(now: number): CouponForm {
  const start = Math.floor(now / 60) * 60
  return {
    coupon_title: '',
    coupon_price: '',
    use_min_price: '0',
    validity: 'days',
    valid_days: 7,
    use_end: '',
    per_limit: 1,
    total_count: 0,
    start: shopText(start),
    end: shopText(start + 7 * DAY),
    receivable: true,
  }
}

export function formOf(t: ConsoleCouponTemplate): CouponForm {
  return {
    coupon_title: t.coupon_title,
    coupon_price: yuan(t.coupon_price),
    use_min_price: yuan(t.use_min_price),
    validity: t.valid_days > 0 ? 'days' : 'until',
    valid_days: t.valid_days > 0 ? t.valid_days : 7,
    use_end: t.use_end_time ? shopText(t.use_end_time) : '',
    per_limit: t.per_limit,
    total_count: t.total_count,
    start: shopText(t.start_time),
    end: shopText(t.end_time),
    receivable: t.receivable === 1,
  }
}

type TemplateFields = Omit<CouponTemplateCreateRequest, 'status'>

/** The form's request, or the first reason it would be refused, in the service's words. */
export function requestOf(f: CouponForm): { fields: TemplateFields } | { refusal: string } {
  const refuse = (refusal: string) => ({ refusal })
  if (!f.coupon_title.trim()) return refuse('请填写优惠券名称')
  if (f.coupon_title.trim().length > 32) return refuse('优惠券名称不能超过32个字')
  const price = fenOf(f.coupon_price)
  if (price === null || price <= 0) return refuse('请输入正确的优惠券面值')
  const min = fenOf(f.use_min_price || '0')
  if (min === null) return refuse('请输入正确的最低消费金额')
  if (min > 0 && price > min) return refuse('优惠券面值不能大于最低消费金额')
  const start = shopSeconds(f.start)
  const end = shopSeconds(f.end)
  if (start === null || end === null) return refuse('请选择发放时间')
  if (end <= start) return refuse('发放结束时间应晚于开始时间')
  let validDays = 0
  let useEnd = 0
  if (f.validity === 'days') {
    if (!Number.isInteger(f.valid_days) || f.valid_days < 1 || f.valid_days > 3650)
      return refuse('有效天数应在1到3650之间')
    validDays = f.valid_days
  } else {
    const until = shopSeconds(f.use_end)
    if (until === null) return refuse('请填写有效天数或使用截止时间')
    if (until <= start) return refuse('使用截止时间应晚于发放开始时间')
    useEnd = until
  }
  if (!Number.isInteger(f.per_limit) || f.per_limit < 1 || f.per_limit > 100)
    return refuse('每人限领应在1到100张之间')
  if (!Number.isInteger(f.total_count) || f.total_count < 0) return refuse('发放总量不正确')
  return {
    fields: {
      coupon_title: f.coupon_title.trim(),
      coupon_price: yuan(price),
      use_min_price: yuan(min),
      valid_days: validDays,
      use_end_time: useEnd,
      per_limit: f.per_limit,
      total_count: f.total_count,
      start_time: start,
      end_time: end,
      receivable: f.receivable ? 1 : 0,
    },
  }
}

export type TemplateState = 'on' | 'waiting' | 'over' | 'soldOut' | 'stopped'

export const templateStateNames: Record<TemplateState, string> = {
  on: '发放中',
  waiting: '未开始',
  over: '已结束',
  soldOut: '已发完',
  stopped: '已停用',
}
export const templateStateTag: Record<TemplateState, 'success' | 'info' | 'warning' | 'danger'> = {
  on: 'success',
  waiting: 'info',
  over: 'info',
  soldOut: 'warning',
  stopped: 'danger',
}

/** What a template is at `now`: stopped by an operator, or by its window and total. */
export function templateState(t: ConsoleCouponTemplate, now: number): TemplateState {
  if (!t.status) return 'stopped'
  if (now >= t.end_time || (t.valid_days === 0 && t.use_end_time <= now)) return 'over'
  if (now < t.start_time) return 'waiting'
  if (t.total_count > 0 && t.remain_count <= 0) return 'soldOut'
  return 'on'
}

/** May it be issued from the console now (stopped, over and sold-out ones may not). */
export const issuable = (t: ConsoleCouponTemplate, now: number) => templateState(t, now) === 'on'

/** "领取后7天" or "至 2027-01-31 23:59". */
export const validityText = (t: Pick<ConsoleCouponTemplate, 'valid_days' | 'use_end_time'>) =>
  t.valid_days > 0 ? `领取后${t.valid_days}天` : `至 ${shopText(t.use_end_time).slice(0, 16)}`

/** "满50.00减10.00", or "无门槛减10.00". */
export const termsText = (t: Pick<ConsoleCouponTemplate, 'coupon_price' | 'use_min_price'>) =>
  t.use_min_price > 0
    ? `满${yuan(t.use_min_price)}减${yuan(t.coupon_price)}`
    : `无门槛减${yuan(t.coupon_price)}`

export const couponStateNames: Record<CouponState, string> = {
  unused: '未使用',
  used: '已使用',
  expired: '已过期',
}
