// @vitest-environment jsdom
// The sign-in screen on phones set to other zones and clocks: its day is the shop's, as the
// service's replies tell it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { settle } from '@/runtime/testkit'
import { closeScreens, homeTab, ok, openScreen, signIn, startScreens } from '@/pages/screenTestKit'
import { forgetServiceClock, noteServiceDate } from '@/utils/shopTime'
import { shopMs } from '@/utils/zoneTestkit'

const points = vi.hoisted(() => ({ signUser: vi.fn(), signList: vi.fn(), integral: vi.fn() }))
vi.mock('@/api/points', () => points)

// the service's clock: 00:30 on 2 January in the shop, 1 January in Europe and America
const SERVICE = shopMs(2025, 1, 2, 0, 30)
const HOUR = 3_600_000

/** A reply as it arrives: the service's Date header first, then its data. */
function reply<T>(data: T) {
  // The header stays at SERVICE while both `Date.now()` readings come from the phone's faked
  // clock, which is how the screen can learn the difference between the two.
  noteServiceDate(new Date(SERVICE).toUTCString(), Date.now(), Date.now())
  return ok(data)
}

const zoneBefore = process.env.TZ
let wrapper: VueWrapper

beforeEach(() => {
  startScreens([
    homeTab,
    { path: 'pages/index/sign', title: '每日签到', component: () => import('./sign.vue') },
  ])
  // The noted service time outlives a single test, so it is dropped before the next screen opens.
  forgetServiceClock()
  for (const fn of Object.values(points)) fn.mockReset()
  // An implementation and not a fixed value, so the service date is noted at the moment of the
  // call.
  points.signUser.mockImplementation(() => reply({ sign_num: 2, sum_sgin_day: 5, sum_integral: 50 }))
  signIn({ uid: 1 })
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
  // The zone belongs to the whole process and would otherwise carry over into later tests.
  process.env.TZ = zoneBefore
})

/**
 * At SERVICE the shop has 2 January. The first two phones read 1 January, the third 29 December,
 * and the last 2 January although its clock is a day off.
 */
const phones = [
  ['Europe/London', 'right', 0],
  ['America/Los_Angeles', 'right', 0],
  ['America/Los_Angeles', 'three days behind', -72 * HOUR],
  ['Europe/London', 'a day ahead', 24 * HOUR],
] as const

describe.each(phones)('a phone in %s, its clock %s', (zone, _name, skew) => {
  beforeEach(() => {
    process.env.TZ = zone
    // Timers stay real, because a faked `setTimeout` would stall waits that rely on it.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(SERVICE + skew)
  })

  const calendar = () => wrapper.find('.sign-cal__title').text()
  const button = () => wrapper.find('.sign__btn').text()
  const todayCell = () => wrapper.find('.sign-cal__cell--today')

  it('a sign-in of the shop day reads as done', async () => {
    // Newest first, the order `signedToday` relies on when it looks at the first record alone.
    points.signList.mockImplementation(() =>
      reply([{ add_time: '2025-01-02 00:10' }, { add_time: '2025-01-01 09:00' }]),
    )
    wrapper = await openScreen('/pages/index/sign')
    expect(calendar()).toBe('2025年01月02日')
    expect(button()).toBe('已签到')
    expect(todayCell().attributes('data-day')).toBe('2')
    expect(todayCell().attributes('data-signed')).toBe('true')
    expect(wrapper.find('[data-day="1"]').attributes('data-signed')).toBe('true')
  })

  it("yesterday's sign-in leaves today open, and signing in marks the shop's today", async () => {
    points.signList.mockImplementation(() => reply([{ add_time: '2025-01-01 09:00' }]))
    points.integral.mockImplementation(() => reply(null))
    wrapper = await openScreen('/pages/index/sign')
    expect(button()).toBe('立即签到')
    await wrapper.find('.sign__btn').trigger('click')
    await settle()
    // `signList` still answers with yesterday's record alone, so the mark on today has to come
    // from the sign-in itself.
    expect(button()).toBe('已签到')
    expect(todayCell().attributes('data-day')).toBe('2')
    expect(todayCell().attributes('data-signed')).toBe('true')
  })
})
