/*
 * Drives the options layer through its three states, "none", "show" and "hide", with a simulated
 * clock. A toggle opens a closed layer or starts the slide of an open one, and a 250 ms timer then
 * returns it to "none". Each test runs the composable in its own effect scope, which stands in for
 * the life of a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSpecLayer } from './specLayer'

describe('useSpecLayer', () => {
  afterEach(() => vi.useRealTimers())

  it('opens, slides away for 250 ms, ignores taps during the slide, then opens again', () => {
    // The clock must be replaced before the toggles, or the slide's timer would run on real time.
    vi.useFakeTimers()
    const scope = effectScope()
    const layer = scope.run(() => useSpecLayer())!
    layer.toggleSpec()
    expect(layer.specClass.value).toBe('show')
    layer.toggleSpec()
    expect(layer.specClass.value).toBe('hide')
    layer.toggleSpec()
    expect(layer.specClass.value).toBe('hide')
    vi.advanceTimersByTime(249)
    expect(layer.specClass.value).toBe('hide')
    // The 250th millisecond is the boundary: at 249 the layer is still sliding.
    vi.advanceTimersByTime(1)
    expect(layer.specClass.value).toBe('none')
    layer.toggleSpec()
    expect(layer.specClass.value).toBe('show')
    scope.stop()
  })

  it('a screen that goes during the slide leaves no timer behind', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const layer = scope.run(() => useSpecLayer())!
    layer.toggleSpec()
    layer.toggleSpec()
    scope.stop()
    // Stopping the scope mid-slide has to cancel the pending timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, number, boolean, string]>([
    ['closed: back leaves the screen', 0, false, 'none'],
    ['open: back closes the layer and stays', 1, true, 'hide'],
    ['sliding away: back leaves the screen', 2, false, 'hide'],
  ])('%s', (_name, taps, handled, after) => {
    vi.useFakeTimers()
    const scope = effectScope()
    const layer = scope.run(() => useSpecLayer())!
    for (let i = 0; i < taps; i++) layer.toggleSpec()
    // True means that the back press was used up by closing the layer.
    expect(layer.closeOnBack()).toBe(handled)
    expect(layer.specClass.value).toBe(after)
    vi.advanceTimersByTime(250)
    expect(layer.specClass.value).toBe('none')
    scope.stop()
  })
})
