/*
 * Checks how toast options are translated for Vant and when hideLoading may close what is on
 * screen. Vant is replaced by spies, so nothing is drawn and only the calls are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock call is moved above the imports, so the spies it returns have to be hoisted as well to
 * exist by then.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', () => vant)

import { hideLoading, showLoading, showToast } from './ui'

// Clears the recorded calls only; the loading flag inside the ui module carries over from test to
// test.
beforeEach(() => vi.clearAllMocks())

describe('toasts and loading', () => {
  it.each([
    [
      { title: 'ok' },
      { message: 'ok', type: 'success', duration: 1500, forbidClick: false, position: 'middle' },
    ],
    [{ title: 'bad', icon: 'error' as const }, { type: 'fail' }],
    [
      { title: 'hi', icon: 'none' as const, duration: 3000, mask: true, position: 'top' as const },
      { type: 'text', duration: 3000, forbidClick: true, position: 'top' },
    ],
  ])('showToast(%j)', (opts, want) => {
    void showToast(opts)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(want))
  })

  it('hideLoading closes the loading indicator', () => {
    void showLoading({ title: '加载中', mask: true })
    expect(vant.showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }),
    )
    hideLoading()
    expect(vant.closeToast).toHaveBeenCalledOnce()
  })

  it('hideLoading after a message toast leaves the message on screen', () => {
    void showLoading({ title: '加载中' })
    void showToast({ title: '库存不足', icon: 'none' })
    // The message toast has replaced the loading one and reset the flag, so this call must do
    // nothing.
    hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})
