// Commission records, withdrawals and their payout accounts, the top-up and transfers.
import type {
  AlipayAccountRequest,
  BankAccountRequest,
  CommissionListRequest,
  EmptyRequest,
  NicknameRequest,
  RechargeRequest,
  TransferListRequest,
  TransferRequest,
  WithdrawalRequest,
} from '@helang/contract'
import { call, endpoints } from './call'

/** `type`: the record category of the screen's tab (1, 2 in the wallet; 3, 4 in the rewards). */
export const spreadCommission = (data: CommissionListRequest, type: number | string) =>
  call(endpoints.commissionList, { ...data, type })
export const extractBank = (data: EmptyRequest = {}) => call(endpoints.withdrawalSummary, data)
export const extractCash = (data: WithdrawalRequest) => call(endpoints.withdrawal, data)
export const aliInfo = (data: EmptyRequest = {}) => call(endpoints.alipayAccount, data)
export const bankInfo = (data: EmptyRequest = {}) => call(endpoints.bankAccount, data)
export const setAliInfo = (data: AlipayAccountRequest) => call(endpoints.alipayAccountEdit, data)
export const setBankInfo = (data: BankAccountRequest) => call(endpoints.bankAccountEdit, data)
/** The top-up: "ali" answers the app payment's order information in `data.data`. */
export const rechargeWechat = (data: RechargeRequest) => call(endpoints.recharge, data)
/** The receiver's nickname comes back in `msg`. */
export const nickname = (data: NicknameRequest) => call(endpoints.nickname, data)
export const transfer = (data: TransferRequest) => call(endpoints.transfer, data)
export const zhuanList = (data: TransferListRequest) => call(endpoints.transferList, data)
