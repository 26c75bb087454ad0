import { shopClock, shopDayStart, shopNow } from '@/utils/shopTime'

const two = (n: number) => String(n).padStart(2, '0')
const DAY_MS = 86_400_000

/** A notice's time as the card says it: "11:30" today, "昨天 12:30" yesterday, else the date and time. */
export function noticeTime(seconds: number, now: number = shopNow()): string {
  const ms = seconds * 1000
  const c = shopClock(ms)
  const clock = `${two(c.hours)}:${two(c.minutes)}`
  const today = shopDayStart(now)
  if (ms >= today && ms < today + DAY_MS) return clock
  if (ms >= today - DAY_MS && ms < today) return `昨天 ${clock}`
  return `${c.year}-${two(c.month)}-${two(c.day)} ${clock}`
}
