import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { yuanToFen } from '../lib/money'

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

export const WALLET_DEFAULTS: WalletSettings = {
  tier1Percent: 10,
  tier2Percent: 5,
  extractMin: 1000,
  extractFeePercent: 5,
  extractIntegralPercent: 10,
  extractMonthEndOnly: false,
  rechargeMax: 5_000_000,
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
} as const satisfies Record<keyof WalletSettings, string>

function percent(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isInteger(value) && value >= 0 && value <= 100
    ? value
    : fallback
}

function fen(text: string | undefined, fallback: number): number {
  const value = text === undefined ? null : yuanToFen(text)
  return value === null || value <= 0 ? fallback : value
}

/** The wallet's shop settings; a missing or malformed value falls back to its default. */
export async function walletSettings(db: Kysely<Database> | Transaction<Database>): Promise<WalletSettings> {
  const names = Object.values(WALLET_SETTING_NAMES)
  const rows = await db.selectFrom('settings').select(['name', 'value']).where('name', 'in', names).execute()
  const value = (key: keyof WalletSettings) => rows.find((r) => r.name === WALLET_SETTING_NAMES[key])?.value
  const d = WALLET_DEFAULTS
  const fee = percent(value('extractFeePercent'), d.extractFeePercent)
  const share = percent(value('extractIntegralPercent'), d.extractIntegralPercent)
  const shares =
    fee + share <= 100 ? { fee, share } : { fee: d.extractFeePercent, share: d.extractIntegralPercent }
  return {
    tier1Percent: percent(value('tier1Percent'), d.tier1Percent),
    tier2Percent: percent(value('tier2Percent'), d.tier2Percent),
    extractMin: fen(value('extractMin'), d.extractMin),
    extractFeePercent: shares.fee,
    extractIntegralPercent: shares.share,
    extractMonthEndOnly: value('extractMonthEndOnly') === '1',
    rechargeMax: fen(value('rechargeMax'), d.rechargeMax),
  }
}
