// Order amounts, all in integer fen, so that no floating-point rounding reaches the money.

export interface PostageRule {
  postage: number
  /** 0: no free-postage threshold. */
  freePostageFrom: number
}

export function postageFor(total: number, rule: PostageRule): number {
  if (rule.postage <= 0) return 0
  if (rule.freePostageFrom > 0 && total >= rule.freePostageFrom) return 0
  return rule.postage
}

/** Points that cover `fen` at `pointsPerYuan`, rounded up so the points never pay less than the amount. */
export function pointsFor(fen: number, pointsPerYuan: number): number {
  return Math.ceil((fen * pointsPerYuan) / 100)
}

export interface PricingInput {
  /** Goods total. */
  total: number
  rule: PostageRule
  /** Amount of the coupon applied (its minimum is checked by the caller). */
  coupon?: number
  /** Points the member offers for the deduction, and their rate. */
  points?: { available: number; pointsPerYuan: number }
}

export interface Priced {
  total: number
  postage: number
  coupon: number
  /** Money taken off by points, and the points that takes. */
  deduction: number
  pointsUsed: number
  pay: number
}

/** Goods − coupon − points, never below zero, then postage, which coupons and points do not cover. */
export function priceOrder(input: PricingInput): Priced {
  const postage = postageFor(input.total, input.rule)
  const coupon = Math.min(Math.max(0, input.coupon ?? 0), input.total)
  const afterCoupon = input.total - coupon
  let deduction = 0
  let pointsUsed = 0
  if (input.points && input.points.available > 0) {
    const { available, pointsPerYuan } = input.points
    deduction = Math.min(Math.floor((available * 100) / pointsPerYuan), afterCoupon)
    pointsUsed = pointsFor(deduction, pointsPerYuan)
  }
  return {
    total: input.total,
    postage,
    coupon,
    deduction,
    pointsUsed,
    pay: afterCoupon - deduction + postage,
  }
}
