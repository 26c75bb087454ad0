// How the console writes and reads the service's figures: fen as yuan with two places, Unix seconds
// in shop time (UTC+8), whatever the operator's own clock says.
import { shopMidnight, shopText } from './shopTime'

/** 12345 → "123.45", -5 → "-0.05"; integer arithmetic, no float rounding. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "￥123.45". */
export const yuanText = (fen: number): string => (fen < 0 ? '-￥' + yuan(-fen) : '￥' + yuan(fen))

/**
 * Yuan text with at most two places → fen, by integer arithmetic (1.15 stays 115); null when it is no
 * amount. `signed` lets a leading minus through, for forms that refuse a negative with their own words.
 */
export function fenOf(text: string, { signed = false } = {}): number | null {
  const m = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m || (m[1] && !signed)) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}

/** "2027-01-02 08:05:09" in shop time; "-" for 0 (never happened). */
export const shopTime = (seconds: number): string => shopText(seconds) || '-'

/**
 * Unix seconds of the shop midnight that begins "YYYY-MM-DD", and of the one after it, for a filter
 * of days `from` (inclusive) to `to` (exclusive).
 */
export function shopDayRange(first: string, last: string): { from: number; to: number } {
  return { from: shopMidnight(first), to: shopMidnight(last) + 86_400 }
}
