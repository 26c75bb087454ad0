// The shop keeps China time (UTC+8, no daylight saving): its days, slots and the times it writes as
// text all follow this clock, whatever the server's own time zone.
export const SHOP_OFFSET_SECONDS = 8 * 3600
const DAY = 86_400

const two = (n: number) => String(n).padStart(2, '0')

/** The moment as a Date whose UTC fields read the shop's wall clock. */
const wallClock = (seconds: number) => new Date((seconds + SHOP_OFFSET_SECONDS) * 1000)

/** Unix seconds of the shop day's midnight that `seconds` falls in. */
export function shopDayStart(seconds: number): number {
  return Math.floor((seconds + SHOP_OFFSET_SECONDS) / DAY) * DAY - SHOP_OFFSET_SECONDS
}

/** Minutes since the shop day's midnight, 0 to 1439. */
export function shopMinuteOfDay(seconds: number): number {
  return Math.floor((seconds - shopDayStart(seconds)) / 60)
}

/** Day of the month on the shop's clock, 1 to 31. */
export const shopDayOfMonth = (seconds: number) => wallClock(seconds).getUTCDate()

/** "YYYY-MM-DD" on the shop's clock. */
export function shopDate(seconds: number): string {
  const d = wallClock(seconds)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm" on the shop's clock. */
export function shopTime(seconds: number): string {
  const d = wallClock(seconds)
  return `${shopDate(seconds)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** "YYYY-MM-DD HH:mm:ss" on the shop's clock. */
export const shopTimeWithSeconds = (seconds: number) =>
  `${shopTime(seconds)}:${two(wallClock(seconds).getUTCSeconds())}`

const offsetText = `+${two(SHOP_OFFSET_SECONDS / 3600)}:${two((SHOP_OFFSET_SECONDS % 3600) / 60)}`

/** RFC 3339 on the shop's clock with its offset: "YYYY-MM-DDTHH:mm:ss+08:00". */
export const shopTimeRfc3339 = (seconds: number) =>
  `${shopTimeWithSeconds(seconds).replace(' ', 'T')}${offsetText}`

/** "YYYYMMDDHHmmss" on the shop's clock, for numbers that read as a date. */
export const shopStamp = (seconds: number) => shopTimeWithSeconds(seconds).replace(/\D/g, '')
