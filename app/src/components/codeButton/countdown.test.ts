/*
 * Checks the countdown class alone, without a component, on a fully faked clock. Each test
 * advances time by hand and compares the seconds left with the number of live timers, since a
 * finished or stopped count must leave none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CodeCountdown } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('CodeCountdown', () => {
  it('counts 60 seconds down, then clears its timer and may start again', () => {
    const ticks: number[] = []
    const c = new CodeCountdown((left) => ticks.push(left))
    expect(c.start()).toBe(true)
    expect(c.countDown).toBe(60)
    vi.advanceTimersByTime(59_000)
    expect(c.countDown).toBe(1)
    expect(c.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.countDown).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(ticks.at(-1)).toBe(0)
    // One call from `start` with 60, then one per second from 59 down to 0: 1 + 60 = 61.
    expect(ticks).toHaveLength(61)
    expect(c.start()).toBe(true)
    expect(c.countDown).toBe(60)
  })

  it('refuses a second start while counting and keeps one timer', () => {
    const c = new CodeCountdown()
    c.start()
    vi.advanceTimersByTime(10_000)
    expect(c.start()).toBe(false)
    expect(c.countDown).toBe(50)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stop mid-count leaves no timer behind', () => {
    const c = new CodeCountdown()
    c.start()
    vi.advanceTimersByTime(5_000)
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5_000)
    // `stop` keeps the number where it was, 60 - 5 = 55; only `reset` returns it to 0.
    expect(c.countDown).toBe(55)
  })
})
