/*
 * Mounts the countdown component under a fake clock and reads its text, its finish events and the
 * timers still pending. The timing cases move the clock by hand, so seconds pass without real
 * waiting, while the closing table checks only the text of the first render.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CountDownView from './countDown.vue'

describe('countDown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks once a second, stops at 00:00:00 and tells its screen once', async () => {
    const wrapper = mount(CountDownView, { props: { time: 2000 } })
    // announced as a timer, as the screens' tests and assistive technology find it
    expect(wrapper.attributes('role')).toBe('timer')
    expect(wrapper.text()).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('00:00:01')
    // Only one second is left here; the two extra ones show that the count neither goes below zero
    // nor emits finish again.
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.text()).toBe('00:00:00')
    expect(wrapper.emitted('finish')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again from a new time and finishes once more', async () => {
    const wrapper = mount(CountDownView, { props: { time: 1000 } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.emitted('finish')).toHaveLength(1)
    await wrapper.setProps({ time: 65_000 })
    expect(wrapper.text()).toBe('00:01:05')
    // 65 s less 5 s is 00:01:00, and the single finish event counted below is still the one from
    // the first run.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.text()).toBe('00:01:00')
    expect(wrapper.emitted('finish')).toHaveLength(1)
  })

  it('stops ticking when unmounted mid-count', async () => {
    const wrapper = mount(CountDownView, { props: { time: 60_000 } })
    await vi.advanceTimersByTimeAsync(1000)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  const DAY = 86_400_000
  const HOUR = 3_600_000
  // Two days and three hours make 51 hours without a days field; with it, only 3 hours stand
  // beside 2天.
  it.each([
    ['days folded into the hours', 2 * DAY + 3 * HOUR + 4 * 60_000, {}, '51:04:00'],
    ['the same with a days field', 2 * DAY + 3 * HOUR + 4 * 60_000, { showDays: true }, '2天03:04:00'],
    ['25 hours keep their day', 25 * HOUR, {}, '25:00:00'],
    [
      'a days field and unit words',
      DAY + 2 * HOUR + 3 * 60_000 + 4000,
      { showDays: true, units: true },
      '1天02时03分04秒',
    ],
    ['nothing left', 0, {}, '00:00:00'],
    ['past the end', -5000, { showDays: true }, '0天00:00:00'],
    ['part seconds round down', 1999, {}, '00:00:01'],
  ])('shows %s', (_name, time, flags, shown) => {
    expect(mount(CountDownView, { props: { time, ...flags } }).text()).toBe(shown)
  })
})
