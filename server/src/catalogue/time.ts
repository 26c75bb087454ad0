// The shop keeps China time (UTC+8, no daylight saving) for the times it writes as text.
const OFFSET_SECONDS = 8 * 3600

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "YYYY-MM-DD HH:mm" in shop time. */
export function shopTime(seconds: number): string {
  const d = new Date((seconds + OFFSET_SECONDS) * 1000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
