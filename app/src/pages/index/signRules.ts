import type { SignRecord } from '@helang/contract'
import { daysInMonth, weekdayOf } from '@/utils/shopTime'

/** Records the screen looks at: the newest month's worth. */
export const SIGN_RECORDS = 31

/**
 * The day of the month of a sign-in record ("2025-03-05", a time may follow) when it lies in
 * `year`/`month`; null otherwise.
 */
export function signDay(addTime: unknown, year: number, month: number): number | null {
  const [y, m, d] = String(addTime ?? '').split('-')
  if (Number(y) !== year || Number(m) !== month) return null
  const day = parseInt((d ?? '').replace(/^0/, ''), 10)
  return Number.isInteger(day) && day >= 1 && day <= 31 ? day : null
}

/** One entry per record (newest first), the day when it is in the current month. */
export function signedDays(
  records: readonly SignRecord[] | unknown,
  year: number,
  month: number,
): (number | null)[] {
  const list = Array.isArray(records) ? (records as SignRecord[]) : []
  return list.slice(0, SIGN_RECORDS).map((r) => signDay(r?.add_time, year, month))
}

/** Signed in today: the newest record is from today. */
export const signedToday = (days: readonly (number | null)[], today: number): boolean => days[0] === today

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** The month laid out seven to a row, weeks starting on Sunday; null cells pad the first week. */
export function monthCells(year: number, month: number): (number | null)[] {
  const lead = weekdayOf(year, month, 1)
  const days = daysInMonth(year, month)
  return [...Array.from({ length: lead }, () => null), ...Array.from({ length: days }, (_, i) => i + 1)]
}

const two = (n: number) => String(n).padStart(2, '0')

export const calendarTitle = (year: number, month: number, day: number) =>
  `${year}年${two(month)}月${two(day)}日`
