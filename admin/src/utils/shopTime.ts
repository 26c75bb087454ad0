// Shop time (UTC+8) in the console's pickers and the Unix seconds the service speaks, whatever the
// operator's own clock says. Date.UTC plus the offset keeps the browser's zone out of it.
export const SHOP_OFFSET_SECONDS = 8 * 3600
const DAY = 86_400
const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds → "2027-01-02 10:00:00" in shop time, as the pickers take it; '' for 0 (none). */
export function shopText(seconds: number): string {
  if (!seconds) return ''
  const d = new Date((seconds + SHOP_OFFSET_SECONDS) * 1000)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** "2027-01-02 10:00" (seconds optional) typed in shop time → Unix seconds; null for anything else. */
export function shopSeconds(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map((part) => Number(part ?? 0))
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // a day or time that does not exist (02-30, 13th month, 24:00, :60) rolls over in Date.UTC: refuse it
  if (
    back.getUTCMonth() !== mo - 1 ||
    back.getUTCDate() !== d ||
    back.getUTCHours() !== h ||
    back.getUTCMinutes() !== mi
  )
    return null
  return ms / 1000 - SHOP_OFFSET_SECONDS
}

/** The shop day of a moment (Unix seconds), "YYYY-MM-DD". */
export function shopDay(seconds: number): string {
  const d = new Date((seconds + SHOP_OFFSET_SECONDS) * 1000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** Unix seconds of the shop midnight that begins "YYYY-MM-DD". */
export const shopMidnight = (day: string): number =>
  Date.parse(`${day}T00:00:00Z`) / 1000 - SHOP_OFFSET_SECONDS

/** "YYYY-MM-DD" moved by whole days. */
export const addDays = (day: string, days: number): string => shopDay(shopMidnight(day) + days * DAY)
