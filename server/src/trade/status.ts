/*
 * Holds the numeric order and refund states and turns an order's stored facts into the title,
 * message and payment name a member sees. The order status picks the branch; the refund state,
 * refusal reason and close reason only refine the text inside it.
 */
import type { OrderStatusRecord } from '@helang/contract'

export const OrderStatus = { unpaid: 0, unshipped: 1, received: 2, toReview: 3, done: 4, closed: 9 } as const

export const RefundStatus = { none: 0, asked: 1, refunded: 2 } as const

const payTypeNames: Record<string, string> = {
  yue: '余额支付',
  weixin: '微信支付',
  ali: '支付宝支付',
  gp_now_money: '报单金额支付',
  integral: '积分支付',
}

export const payTypeName = (payType: string) => payTypeNames[payType] ?? '其他支付'

export interface StatusFacts {
  status: number
  paid: number
  refund_status: number
  pay_type: string
  close_reason?: string
  /** The operator's reason for refusing the last refund request. */
  refund_refuse_reason?: string
}

// The screens pick the card actions by these titles: "未支付", "未发货", "待收货", "待评价".
export function orderStatusRecord(o: StatusFacts): OrderStatusRecord {
  // An order not yet paid shows as unpaid here even when a pay_type is already stored.
  const _payType = o.paid ? payTypeName(o.pay_type) : '未支付'
  const make = (_title: string, _msg: string): OrderStatusRecord => ({
    _title,
    _msg,
    _type: o.status,
    _payType,
  })
  switch (o.status) {
    case OrderStatus.unpaid:
      return make('未支付', '订单未支付，请尽快完成支付')
    case OrderStatus.unshipped:
      // The refund state is tested before the refusal reason, so a member who asks again after a
      // refusal sees the new request pending and not the old reason.
      if (o.refund_status === RefundStatus.asked)
        return make('申请退款中', '退款申请已提交，商家审核中，请耐心等待')
      if (o.refund_status === RefundStatus.refunded) return make('已退款', '已为您退款，感谢您的支持')
      if (o.refund_refuse_reason) return make('未发货', `退款申请未通过：${o.refund_refuse_reason}`)
      return make('未发货', '商家未发货，请耐心等待')
    case OrderStatus.received:
      return make('待收货', '商家已发货，请注意查收')
    case OrderStatus.toReview:
      return make('待评价', '已收货，快去评价一下吧')
    case OrderStatus.done:
      return make('已完成', '交易完成，感谢您的支持')
    case OrderStatus.closed:
      return make('已取消', o.close_reason === 'expired' ? '订单已过期' : '订单已取消')
    // An unknown status still yields a full record, with the raw number kept in _type.
    default:
      return make('未知状态', '')
  }
}
