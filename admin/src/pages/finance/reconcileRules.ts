// How the reconciliation page writes the service's report: its differences grouped by kind in a
// fixed order, each with the order number and what the shop and the provider hold, in yuan.
import type { ReconcileDifference } from '@helang/contract'
import { shopTime, yuanText } from '@/utils/format'

type Kind = ReconcileDifference['kind']

const KINDS: { kind: Kind; title: string }[] = [
  { kind: 'paid_not_recorded', title: '渠道已收款，商城未记录' },
  { kind: 'not_paid_at_provider', title: '商城已收款，渠道无此支付' },
  { kind: 'amount_differs', title: '金额不一致' },
  { kind: 'refund_differs', title: '退款结果不一致' },
  { kind: 'refund_stuck', title: '退款未完成' },
  { kind: 'not_asked', title: '未能查询渠道' },
]

const PROVIDERS: Record<string, string> = { ali: '支付宝', weixin: '微信支付' }
const REFUND_STATES: Record<string, string> = {
  requested: '待退款',
  processing: '退款中',
  succeeded: '已退款',
  failed: '退款失败',
  absent: '无此退款',
}
const refundState = (s: string) => REFUND_STATES[s] ?? s
const providerName = (p: string) => PROVIDERS[p] ?? p

/** What one difference says beside its order number. */
export function differenceText(d: ReconcileDifference): string {
  switch (d.kind) {
    case 'paid_not_recorded':
      return `${providerName(d.provider)}收款 ${yuanText(d.providerAmount)}（交易号 ${d.tradeNo}）`
    case 'not_paid_at_provider':
      return `商城记录 ${yuanText(d.shopAmount)}，${providerName(d.provider)}无已付款交易`
    case 'amount_differs':
      return `商城 ${yuanText(d.shopAmount)}，${providerName(d.provider)} ${yuanText(d.providerAmount)}`
    case 'refund_differs':
      return `退款单 ${d.refundNo}：商城${refundState(d.shopState)}，渠道${refundState(d.providerState)}`
    case 'refund_stuck':
      return `退款单 ${d.refundNo}：${refundState(d.shopState)}，申请于 ${shopTime(d.since)}`
    case 'not_asked':
      return `${providerName(d.provider)}：${d.reason}`
  }
}

export interface DifferenceGroup {
  kind: Kind
  title: string
  rows: { orderId: string; text: string }[]
}

/** The kinds that occur, in the page's order, each with its differences as the report lists them. */
export function groupDifferences(differences: readonly ReconcileDifference[]): DifferenceGroup[] {
  return KINDS.map(({ kind, title }) => ({
    kind,
    title,
    rows: differences
      .filter((d) => d.kind === kind)
      .map((d) => ({ orderId: d.orderId, text: differenceText(d) })),
  })).filter((g) => g.rows.length > 0)
}

/** The shop day before the one `nowMs` falls in ("YYYY-MM-DD", China time): the last whole day. */
export function shopYesterday(nowMs: number): string {
  return new Date(nowMs + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10)
}
