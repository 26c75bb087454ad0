// Commission records, balance, transfer records, withdrawals and the payout accounts.
import request from '@/utils/request'
import type {
  AlipayAccount,
  AlipayAccountRequest,
  BalanceReply,
  BankAccount,
  BankAccountRequest,
  CommissionGroup,
  CommissionListRequest,
  EmptyRequest,
  RechargeReply,
  RechargeRequest,
  TransferListReply,
  TransferListRequest,
  WithdrawalReply,
  WithdrawalRequest,
  WithdrawalSummaryReply,
} from '@helang/contract'

/** `kind`: the record category of the screen's tab (1, 2 in the wallet; 3, 4 in the rewards). */
export function spreadCommission(data: CommissionListRequest, kind: number | string) {
  // The kind becomes one encoded path segment, so 3 gives /api/spread/commission/3; the list's
  // other fields travel in data.
  return request<CommissionGroup[]>({
    url: '/api/spread/commission/' + encodeURIComponent(kind),
    method: 'GET',
    data,
  })
}

/**
 * Sends the same request as balance below, so a change to one belongs in the other as well.
 */
export function userBalance(data: EmptyRequest = {}) {
  return request<BalanceReply>({ url: '/api/user/balance', method: 'GET', data })
}

/**
 * A list read through POST, unlike the commission list, so its fields go with a POST request.
 */
export function zhuanList(data: TransferListRequest) {
  return request<TransferListReply>({ url: '/api/transfer_list', method: 'POST', data })
}

/**
 * Sends the withdrawal itself; extractBank below only reads the summary and needs no fields.
 */
export function extractCash(data: WithdrawalRequest) {
  return request<WithdrawalReply>({ url: '/api/extract/cash', method: 'POST', data })
}

export function extractBank(data: EmptyRequest = {}) {
  return request<WithdrawalSummaryReply>({ url: '/api/extract/bank', method: 'GET', data })
}

/**
 * The reading half of a pair: setAliInfo writes the account under a different path, /api/ali/edit.
 */
export function aliInfo(data: EmptyRequest = {}) {
  return request<AlipayAccount>({ url: '/api/ali/info', method: 'GET', data })
}

export function bankInfo(data: EmptyRequest = {}) {
  return request<BankAccount>({ url: '/api/bank/info', method: 'GET', data })
}

/**
 * The reply's data is typed null, so a screen that needs the stored account has to ask aliInfo for
 * it.
 */
export function setAliInfo(data: AlipayAccountRequest) {
  return request<null>({ url: '/api/ali/edit', method: 'POST', data })
}

/**
 * Answers without data too; bankInfo reads the account back.
 */
export function setBankInfo(data: BankAccountRequest) {
  return request<null>({ url: '/api/bank/edit', method: 'POST', data })
}

/**
 * The twin of userBalance, with the same path, method and reply type.
 */
export function balance(data: EmptyRequest = {}) {
  return request<BalanceReply>({ url: '/api/user/balance', method: 'GET', data })
}

/** The top-up: "ali" answers the app payment's order information in `data.data`. */
export function rechargeWechat(data: RechargeRequest) {
  return request<RechargeReply>({ url: '/api/recharge', method: 'POST', data })
}
