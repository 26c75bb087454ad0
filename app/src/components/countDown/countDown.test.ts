/*
 * Mounts the countdown control on a faked clock and reads its text, covering the ticking, the
 * single `finish` event and the ways of writing days.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CountDownView from './countDown.vue'

describe('countDown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks once a second, stops at 00:00:00 and tells its screen once', async () => {
    const wrapper = mount(CountDownView, { props: { time: 2000 } })
    expect(wrapper.text()).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('00:00:01')
    // Runs two seconds past the end, so a timer that kept going would show up as a second
    // `finish`.
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.text()).toBe('00:00:00')
    expect(wrapper.emitted('finish')).toHaveLength(1)
  })

  it('shows days apart only when asked', () => {
    // One day plus 02:03:04; folded into hours that is 24 + 2 = 26.
    const time = (86400 + 2 * 3600 + 3 * 60 + 4) * 1000
    expect(mount(CountDownView, { props: { time } }).text()).toBe('26:03:04')
    expect(mount(CountDownView, { props: { time, showDays: true } }).text()).toBe('1天02:03:04')
    expect(mount(CountDownView, { props: { time, showDays: true, units: true } }).text()).toBe(
      '1天02时03分04秒',
    )
  })
})
