import type { OrderCreateRequest, PayType } from '@helang/contract'
import type { PaymentOptions } from '@/runtime'
import { toFen } from '@/utils/money'
import type { ConfirmationChoice } from '@/store/checkout'

export type { ConfirmationChoice }

export type PayName = PayType
/** The option marked on screen: 1 WeChat Pay … 5 points. */
export type PayOption = 1 | 2 | 3 | 4 | 5

export interface PayOptionView {
  payType: PayOption
  payName: PayName
  title: string
  /** Second line; the balance ones show what is available. */
  tip: string
}

export interface Wallet {
  now_money: string | number
  gp_now_money: string | number
  integral: string | number
}

/** The options on screen: WeChat Pay only in WeChat's browser, the queue-goods ones only for queue goods. */
export function payOptions(bool: boolean, isGp: boolean, w: Wallet): PayOptionView[] {
  const all: Array<PayOptionView & { shown: boolean }> = [
    { payType: 1, payName: 'weixin', title: '微信支付', tip: '推荐使用微信支付', shown: bool },
    { payType: 2, payName: 'ali', title: '支付宝支付', tip: '', shown: true },
    { payType: 3, payName: 'yue', title: '余额支付', tip: '可用余额 ¥' + w.now_money, shown: true },
    {
      payType: 4,
      payName: 'gp_now_money',
      title: '报单金额',
      tip: '可用余额 ¥' + w.gp_now_money,
      shown: isGp,
    },
    { payType: 5, payName: 'integral', title: '积分支付', tip: '可用积分 ¥' + w.integral, shown: isGp },
  ]
  return all.filter((o) => o.shown).map(({ shown: _shown, ...o }) => o)
}

/** Outside WeChat's browser the balance is marked; in it WeChat Pay is marked but nothing chosen yet. */
export function initialPay(bool: boolean): { payType: PayOption; payName: PayName | '' } {
  return bool ? { payType: 1, payName: '' } : { payType: 3, payName: 'yue' }
}

const fen = (v: unknown) => toFen(v, NaN)

/**
 * Whether the chosen balance is below the amount (equal is enough). The queue-goods balances
 * are checked only for queue goods, as only they offer them. An unreadable figure counts as short.
 */
export function balanceShort(payName: PayName | '', money: unknown, w: Wallet, isGp: boolean): boolean {
  const need = fen(money)
  const have =
    payName === 'yue'
      ? w.now_money
      : isGp && payName === 'gp_now_money'
        ? w.gp_now_money
        : isGp && payName === 'integral'
          ? w.integral
          : null
  if (have === null) return false
  const h = fen(have)
  return Number.isNaN(h) || Number.isNaN(need) || h < need
}

/** Paid on the service at once, no app payment needed. */
export function paysAtOnce(payName: PayName | ''): boolean {
  return payName === 'yue' || payName === 'gp_now_money' || payName === 'integral'
}

/** The app payment provider for the pay types that need one. */
export function providerOf(payName: PayName | ''): PaymentOptions['provider'] | null {
  if (payName === 'ali') return 'alipay'
  if (payName === 'weixin') return 'wxpay'
  return null
}

/** The create fields, in the service's order; coupon and group go only when there is one. */
export function createFields(
  c: ConfirmationChoice,
  payName: PayName,
  isGp: boolean,
  pinkid: string,
): OrderCreateRequest {
  const fields: Record<string, unknown> = {
    real_name: c.addressData.real_name ?? '',
    phone: c.addressData.phone ?? '',
  }
  if (c.couponChecked.id) fields.couponId = c.couponChecked.id
  fields.addressId = c.addressData.id
  fields.useIntegral = c.checkedPoints ? 1 : 0
  fields.payType = payName
  fields.mark = c.desc
  fields.from = 'app'
  fields.shipping_type = 1
  fields.is_gp = isGp ? 1 : 0
  if (pinkid && /^\d+$/.test(pinkid)) fields.pinkId = Number(pinkid)
  return fields as OrderCreateRequest
}

export function resultUrl(orderId: string): string {
  return '/pages/money/paySuccess?orderid=' + encodeURIComponent(orderId)
}

export function orderDetailUrl(orderId: string): string {
  return '/pages/order/orderDetail?id=' + encodeURIComponent(orderId)
}

/**
 * The order information an app payment needs, from the pay reply: the provider's order string
 * (`orderInfo`), or WeChat's parameters (`jsConfig`). Null when the reply carries none.
 */
export function appPayInfo(result: unknown): unknown {
  if (!result || typeof result !== 'object') return null
  const r = result as Record<string, unknown>
  if (typeof r.orderInfo === 'string' && r.orderInfo) return r.orderInfo
  if (r.jsConfig && typeof r.jsConfig === 'object') return r.jsConfig
  return null
}

/**
 * The choices of a payment opened without its confirmation and without kept choices (a link opened
 * on another device): the member's default address, nothing else; null when there is none.
 */
export function defaultAddressChoice(list: unknown): ConfirmationChoice | null {
  if (!Array.isArray(list)) return null
  const a = list.find(
    (r) => r && typeof r === 'object' && Number((r as { is_default?: unknown }).is_default) === 1,
  )
  if (!a || !Number.isInteger(a.id) || a.id <= 0) return null
  return {
    addressData: {
      id: a.id,
      real_name: typeof a.real_name === 'string' ? a.real_name : undefined,
      phone: typeof a.phone === 'string' ? a.phone : undefined,
    },
    couponChecked: {},
    checkedPoints: false,
    desc: '',
  }
}
