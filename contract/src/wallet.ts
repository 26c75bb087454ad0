// Wallet: recharge of the balance (app payment or from commission). The other wallet shapes
// (records, withdrawals, payout accounts, transfers) are in member.ts.
import { z } from 'zod'
import { moneyText, wholeNumber } from './catalogue'

/** 2 "ali" (app payment), 1 "yongjing" (from commission). */
const rechargeType = z
  .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '请选择充值方式' })
  .transform((v) => Number(v) as 1 | 2)

export const rechargeRequest = z
  .object({
    price: moneyText.refine((v) => Number(v) > 0, '请输入正确的金额'),
    from: z.enum(['ali', 'yongjing'], { error: '请选择充值方式' }),
    type: rechargeType,
  })
  .refine((r) => (r.from === 'ali' ? r.type === 2 : r.type === 1), '请选择充值方式')
export type RechargeRequest = z.infer<typeof rechargeRequest>

export interface RechargeReply {
  type: 'ali' | 'yongjing'
  /** The recharge's number ("RC…"). */
  order_id: string
  /** "ali": the order information for the app payment; '' otherwise. */
  data: string
}

/** The record kind in the path: 1 balance out, 2 balance in, 3 commission in, 4 commission out. */
export const commissionKindPath = z.object({
  type: wholeNumber.pipe(z.number().min(1, '记录类型不正确').max(4, '记录类型不正确')),
})

export interface WithdrawalReply {
  /** The application's number. */
  id: number
}

export interface TransferReply {
  order_id: string
}
