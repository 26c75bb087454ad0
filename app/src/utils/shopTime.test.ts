/*
 * Plays service replies against a faked phone clock and checks the shop time worked out from them,
 * under several phone zones. replyAt moves the phone's clock and hands a Date header to
 * noteServiceDate, which narrows a range of possible offsets; shopNow, shopClock, shopDay and the
 * countdown then read the middle of that range. The range is module state that outlives a case, so
 * it is forgotten before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  daysInMonth,
  forgetServiceClock,
  noteServiceDate,
  serviceOffsetMs,
  shopClock,
  shopDay,
  shopDayStart,
  shopNow,
  weekdayOf,
} from './shopTime'
import { msUntil } from '@/components/countDown/countDownRules'
import { PHONE_ZONES, inZone, shopMs } from './zoneTestkit'

const HOUR = 3_600_000
/**
 * toUTCString drops the milliseconds, just as a real Date header carries whole seconds only.
 */
const httpDate = (ms: number) => new Date(ms).toUTCString()

/** The phone's clock reads the service's plus `skew`; one reply stamped at `service` comes back at once. */
function replyAt(service: number, skew: number, latency = 0) {
  // With no latency the reply is sent and read at the same phone time, so the offset range is
  // -skew to -skew + 1000 and its middle is -skew + 500: shopNow lands half a second after
  // `service`.
  vi.setSystemTime(service + skew)
  const sent = Date.now()
  vi.setSystemTime(service + skew + latency)
  noteServiceDate(httpDate(service), sent, Date.now())
}

beforeEach(() => {
  // Date must be faked before a case calls setSystemTime.
  vi.useFakeTimers()
  forgetServiceClock()
})
afterEach(() => vi.useRealTimers())

describe('shop time on any phone', () => {
  // the service's clock at 00:30 of 2 January in the shop: still 1 January in London and Los Angeles
  const service = shopMs(2025, 1, 2, 0, 30, 0)
  // These skews move the phone to other days: with the service at 00:30 on 2 January, the slow
  // clock reads 21:13 on the 1st and the fast one 12:30 on the 3rd, both in shop time.
  const skews = [
    ['right', 0],
    ['3h17m behind', -(3 * HOUR + 17 * 60_000)],
    ['a day and a half ahead', 36 * HOUR],
  ] as const
  const cases = PHONE_ZONES.flatMap((zone) => skews.map(([name, skew]) => [zone, name, skew] as const))

  it.each(cases)('%s, clock %s: the shop day, its start and a countdown', (zone, _name, skew) => {
    inZone(zone, () => {
      replyAt(service, skew)
      // the header's whole second: the service read between 00:30:00 and 00:30:01
      expect(shopNow()).toBeGreaterThanOrEqual(service)
      expect(shopNow()).toBeLessThanOrEqual(service + 1000)
      expect(shopDay()).toEqual({ year: 2025, month: 1, day: 2 })
      expect(shopClock()).toMatchObject({ hours: 0, minutes: 30 })
      expect(shopDayStart()).toBe(shopMs(2025, 1, 2))
      // a slot at 01:49 of the shop's day starts in 1:19
      const slotStart = shopMs(2025, 1, 2, 1, 49)
      // From 00:30 to 01:49 is 79 minutes. The estimate may run up to a second past the service's
      // whole second, so the countdown may fall short by as much. msUntil takes seconds, hence the
      // division.
      expect(msUntil(slotStart / 1000)).toBeGreaterThan(79 * 60_000 - 1000)
      expect(msUntil(slotStart / 1000)).toBeLessThanOrEqual(79 * 60_000)
      // the phone's clock runs on; so does the shop's
      vi.advanceTimersByTime(10 * 60_000)
      // The stored offset stays as it is while Date.now() moves on, so no new reply is needed.
      expect(shopClock()).toMatchObject({ day: 2, hours: 0, minutes: 40 })
    })
  })
})

describe('the service clock', () => {
  it('is the phone clock until a reply tells otherwise', () => {
    vi.setSystemTime(shopMs(2025, 6, 1, 12))
    expect(serviceOffsetMs()).toBe(0)
    expect(shopNow()).toBe(Date.now())
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a header that is no date', 'soon'],
  ])('ignores a reply with %s', (_name, header) => {
    // A first good reply makes the offset about an hour, so a bad header that reset it to 0 would
    // be noticed.
    replyAt(shopMs(2025, 6, 1, 12), -HOUR)
    const before = serviceOffsetMs()
    noteServiceDate(header, Date.now(), Date.now())
    expect(serviceOffsetMs()).toBe(before)
  })

  it('narrows on every reply to what the whole seconds and the round trips allow', () => {
    const skew = 5 * HOUR
    // stamps taken at different parts of the service's second, each 40 ms on the way
    for (const part of [100, 350, 720, 930]) {
      const truth = shopMs(2025, 6, 1, 12, 0, 0) + part
      vi.setSystemTime(truth + skew - 20)
      const sent = Date.now()
      vi.setSystemTime(truth + skew + 20)
      noteServiceDate(httpDate(Math.floor(truth / 1000) * 1000), sent, Date.now())
    }
    // Relative to -skew, a stamp at `part` allows -part - 20 to 1020 - part. The four ranges are
    // -120 to 920, -370 to 670, -740 to 300 and -950 to 90; they overlap in -120 to 90, whose
    // middle is -15.
    expect(Math.abs(serviceOffsetMs() + skew)).toBeLessThanOrEqual(100)
  })

  it('follows the newest reply once the phone clock is set anew', () => {
    const service = shopMs(2025, 6, 1, 12)
    replyAt(service, 0)
    replyAt(service + 2000, 0)
    expect(Math.abs(serviceOffsetMs())).toBeLessThanOrEqual(1000)
    // the owner moves the phone's clock two hours on
    replyAt(service + 5000, 2 * HOUR)
    // The new range, -2 h to -2 h + 1000, does not meet the old 0 to 1000, so it replaces the old
    // one. Intersecting them would leave a low end above the high end.
    expect(Math.abs(serviceOffsetMs() + 2 * HOUR)).toBeLessThanOrEqual(1000)
    expect(shopClock()).toMatchObject({ hours: 12, minutes: 0, seconds: 5 })
  })

  it('ignores a reply read before it was asked', () => {
    replyAt(shopMs(2025, 6, 1, 12), 0)
    // The header names 2030, so the date below would jump if this reply were counted.
    noteServiceDate(httpDate(shopMs(2030, 1, 1)), Date.now(), Date.now() - 1)
    expect(shopDay()).toEqual({ year: 2025, month: 6, day: 1 })
  })
})

describe('shop days', () => {
  // 16:00 UTC on 31 December is midnight of 1 January at UTC+8.
  it.each([
    ['the last second of a shop day', shopMs(2024, 2, 29, 23, 59, 59), { year: 2024, month: 2, day: 29 }],
    ['its midnight', shopMs(2024, 3, 1), { year: 2024, month: 3, day: 1 }],
    [
      'a new year in the shop, still the old one in UTC',
      Date.UTC(2024, 11, 31, 16),
      { year: 2025, month: 1, day: 1 },
    ],
  ])('%s', (_name, ms, day) => {
    for (const zone of PHONE_ZONES) {
      inZone(zone, () => {
        expect(shopDay(ms)).toEqual(day)
        // The day's start has to belong to the day it starts; one millisecond too early would give
        // the day before.
        expect(shopDay(shopDayStart(ms))).toEqual(day)
        expect(ms - shopDayStart(ms)).toBeLessThan(24 * HOUR)
      })
    }
  })

  it('lays out calendar months alike in every zone', () => {
    for (const zone of PHONE_ZONES) {
      inZone(zone, () => {
        // 1 March 2025 was a Saturday; 2024 was a leap year
        expect(weekdayOf(2025, 3, 1)).toBe(6)
        expect(weekdayOf(2024, 9, 8)).toBe(0)
        expect(daysInMonth(2024, 2)).toBe(29)
        expect(daysInMonth(2025, 2)).toBe(28)
        // Day 0 of the following month is the last day of the one asked for. For December that
        // month index is 12, which Date.UTC rolls into January of the next year.
        expect(daysInMonth(2025, 12)).toBe(31)
      })
    }
  })
})
