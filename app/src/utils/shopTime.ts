// The shop keeps China time (UTC+8, no daylight saving) on the service's clock. Every date, day and
// countdown a screen shows is read here, never from the phone's zone or its own clock, which may be
// set to anything.

export const SHOP_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

// What the service's clock reads minus the phone's lies within [low, high] (milliseconds), narrowed
// by every reply; unknown until the first one.
let low = -Infinity
let high = Infinity

/**
 * Takes the `Date` header of a service reply asked at `sentAt` and read at `receivedAt` (the phone's
 * clock): the service stamped it in between, in whole seconds.
 */
export function noteServiceDate(date: string | null | undefined, sentAt: number, receivedAt: number): void {
  const stamped = Date.parse(date ?? '')
  if (!Number.isFinite(stamped) || !(receivedAt >= sentAt)) return
  const lo = stamped - receivedAt
  const hi = stamped + 1000 - sentAt
  if (lo > high || hi < low) {
    // one of the clocks was set meanwhile: only the newest reply tells what they read now
    low = lo
    high = hi
  } else {
    low = Math.max(low, lo)
    high = Math.min(high, hi)
  }
}

/** Forgets what the replies told (a test's fresh start). */
export function forgetServiceClock(): void {
  low = -Infinity
  high = Infinity
}

/** How far the service's clock is ahead of the phone's, in milliseconds; 0 before any reply. */
export const serviceOffsetMs = (): number => (Number.isFinite(low) ? Math.round((low + high) / 2) : 0)

/** Now on the service's clock, Unix milliseconds. */
export const shopNow = (): number => Date.now() + serviceOffsetMs()

export interface ShopDay {
  year: number
  /** 1 to 12. */
  month: number
  /** 1 to 31. */
  day: number
}

export interface ShopClock extends ShopDay {
  hours: number
  minutes: number
  seconds: number
}

/** The moment as a Date whose UTC fields read the shop's wall clock. */
const wall = (ms: number) => new Date(ms + SHOP_OFFSET_MS)

/** The shop's wall clock at `ms` (Unix milliseconds), now by default. */
export function shopClock(ms: number = shopNow()): ShopClock {
  const d = wall(ms)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  }
}

/** The shop's date at `ms`, today by default. */
export function shopDay(ms: number = shopNow()): ShopDay {
  const { year, month, day } = shopClock(ms)
  return { year, month, day }
}

/** Unix milliseconds of the shop's midnight that `ms` falls in. */
export const shopDayStart = (ms: number = shopNow()): number =>
  Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS

/** Weekday of a calendar date, 0 Sunday to 6 Saturday. */
export const weekdayOf = (year: number, month: number, day: number): number =>
  new Date(Date.UTC(year, month - 1, day)).getUTCDay()

/** Days in a month (1 to 12) of a year. */
export const daysInMonth = (year: number, month: number): number =>
  new Date(Date.UTC(year, month, 0)).getUTCDate()
