import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { readShopSettings, type SettingName } from '../lib/shopSettings'

export interface WalletSettings {
  /** Commission of the buyer's referrer and of that member's referrer, percent of the goods paid. */
  tier1Percent: number
  tier2Percent: number
  /** Smallest withdrawal, fen. */
  extractMin: number
  /** Fee of a commission withdrawal, percent. */
  extractFeePercent: number
  /** Part of a commission withdrawal paid out as points (one point a yuan), percent. */
  extractIntegralPercent: number
  /** Withdrawals only from the 25th to the month's end (shop time). */
  extractMonthEndOnly: boolean
  /** Largest single recharge, fen. */
  rechargeMax: number
}

/** Setting names in the `settings` table. */
export const WALLET_SETTING_NAMES = {
  tier1Percent: 'store_brokerage_ratio',
  tier2Percent: 'store_brokerage_two',
  extractMin: 'user_extract_min_price',
  extractFeePercent: 'extract_fee_percent',
  extractIntegralPercent: 'extract_integral_percent',
  extractMonthEndOnly: 'extract_month_end_only',
  rechargeMax: 'recharge_max_price',
} as const satisfies Record<keyof WalletSettings, SettingName>

const names = Object.values(WALLET_SETTING_NAMES)

/** The wallet's shop settings, by the rules of the settings registry. */
export async function walletSettings(db: Kysely<Database> | Transaction<Database>): Promise<WalletSettings> {
  const v = await readShopSettings(db, names)
  const n = WALLET_SETTING_NAMES
  return {
    tier1Percent: v[n.tier1Percent] as number,
    tier2Percent: v[n.tier2Percent] as number,
    extractMin: v[n.extractMin] as number,
    extractFeePercent: v[n.extractFeePercent] as number,
    extractIntegralPercent: v[n.extractIntegralPercent] as number,
    extractMonthEndOnly: v[n.extractMonthEndOnly] as boolean,
    rechargeMax: v[n.rechargeMax] as number,
  }
}
