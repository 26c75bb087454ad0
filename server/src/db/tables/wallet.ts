import type { Generated } from 'kysely'

// Tables of the wallet area. Money columns hold fen; times are Unix seconds.

/** One tier's commission on one order; the unique (order_id, tier) makes an accrual happen once. */
export interface WalletCommissionTable {
  id: Generated<number>
  order_id: string
  /** 1 the buyer's referrer, 2 that member's referrer. */
  tier: number
  uid: number
  buyer_uid: number
  amount: number
  /** 1 once taken back by a refund. */
  reversed: Generated<number>
  add_time: number
}

export interface UserRechargeTable {
  id: Generated<number>
  uid: number
  /** "RC…": the number the payment provider sees. */
  order_id: string
  price: number
  /** 'ali' (app payment) or 'yongjing' (from commission). */
  recharge_type: string
  paid: Generated<number>
  pay_time: Generated<number>
  add_time: number
}

/** A withdrawal application; the amount left the purse when it was made. */
export interface UserExtractTable {
  id: Generated<number>
  uid: number
  /** 0 commission, 1 balance. */
  money_type: number
  /** 'weixin', 'car', 'alipay' or 'bank'. */
  extract_type: string
  real_name: Generated<string>
  /** Alipay account or card number, as saved when applying. */
  account: Generated<string>
  bank_name: Generated<string>
  extract_price: number
  fee: Generated<number>
  /** Points credited on approval. */
  integral: Generated<number>
  /** Fen paid out on approval: amount − fee − points share. */
  payout: Generated<number>
  /** 0 pending, 1 paid out, -1 refused (money back). */
  status: Generated<number>
  fail_msg: Generated<string>
  add_time: number
  audit_time: Generated<number>
}

export interface UserAlipayTable {
  id: Generated<number>
  uid: number
  fullname: string
  alino: string
  update_time: number
}

export interface UserBankTable {
  id: Generated<number>
  uid: number
  fullname: string
  bank: string
  bankno: string
  update_time: number
}

export interface UserTransferTable {
  id: Generated<number>
  order_id: string
  uid: number
  to_uid: number
  money: number
  add_time: number
}

export interface WalletTables {
  wallet_commission: WalletCommissionTable
  user_recharge: UserRechargeTable
  user_extract: UserExtractTable
  user_alipay: UserAlipayTable
  user_bank: UserBankTable
  user_transfer: UserTransferTable
}
