import { shopTime } from '../lib/shopTime'

const DAY = 86_400

/** The shop day (UTC+8) of a moment, as "YYYY-MM-DD". */
export const shopDay = (seconds: number): string => shopTime(seconds).slice(0, 10)

/** The shop day before the one of `seconds`; the shop's offset has no daylight saving. */
export const shopDayBefore = (seconds: number): string => shopDay(seconds - DAY)
