// The order actions that ask the operator first: cancel an unpaid order, grant a refund (money back
// the way it came; with a fresh code when the operator's second factor is on), refuse one with the
// reason the shopper will read. Each answers whether the change was made; a refusal has been shown.
import { call, endpoints } from '@/api/call'
import { Refusal } from '@/api/http'
import { askText, confirmed, ElMessage } from '@/utils/feedback'
import { withTotpCode } from '@/utils/totp'

async function made(run: () => Promise<boolean>, done: string): Promise<boolean> {
  try {
    if (!(await run())) return false
    ElMessage.success(done)
    return true
  } catch (error) {
    if (error instanceof Refusal) return false
    throw error
  }
}

export const cancelOrder = (orderId: string) =>
  made(async () => {
    if (!(await confirmed(`取消未支付订单 ${orderId}？库存、积分和优惠券将退回。`, '取消订单'))) return false
    await call(endpoints.adminOrderCancel, { order_id: orderId })
    return true
  }, '订单已取消')

export const approveRefund = (orderId: string, amount: string) =>
  made(async () => {
    if (!(await confirmed(`同意订单 ${orderId} 的退款申请，原路退回 ${amount}？`, '同意退款'))) return false
    return withTotpCode('同意退款', (headers) =>
      call(endpoints.adminRefundApprove, { order_id: orderId }, { headers }),
    )
  }, '已同意退款')

export const refuseRefund = (orderId: string) =>
  made(async () => {
    const reason = await askText('拒绝退款（买家可见）', '拒绝原因')
    if (reason === null) return false
    await call(endpoints.adminRefundRefuse, { order_id: orderId, reason })
    return true
  }, '已拒绝退款')
