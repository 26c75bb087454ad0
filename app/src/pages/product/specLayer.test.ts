import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSpecLayer } from './specLayer'

describe('useSpecLayer', () => {
  afterEach(() => vi.useRealTimers())

  it('opens, slides away for 250 ms, ignores taps during the slide, then opens again', () => {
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
    expect(vi.getTimerCount()).toBe(0)
  })
})
