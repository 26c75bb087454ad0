// How the console writes the service's figures: fen as yuan with two places, Unix seconds in shop
// time (UTC+8), whatever the operator's own clock says.
const SHOP_OFFSET_SECONDS = 8 * 3600

/** 12345 → "123.45", -5 → "-0.05"; integer arithmetic, no float rounding. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "￥123.45". */
export const yuanText = (fen: number): string => (fen < 0 ? '-￥' + yuan(-fen) : '￥' + yuan(fen))

const two = (n: number) => String(n).padStart(2, '0')

/** "2027-01-02 08:05:09" in shop time; "-" for 0 (never happened). */
export function shopTime(seconds: number): string {
  if (!seconds) return '-'
  const d = new Date((seconds + SHOP_OFFSET_SECONDS) * 1000)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/**
 * Unix seconds of the shop midnight that begins "YYYY-MM-DD", and of the one after it, for a filter
 * of days `from` (inclusive) to `to` (exclusive).
 */
export function shopDayRange(first: string, last: string): { from: number; to: number } {
  const midnight = (day: string) => Date.parse(day + 'T00:00:00Z') / 1000 - SHOP_OFFSET_SECONDS
  return { from: midnight(first), to: midnight(last) + 86_400 }
}
