/*
 * Checks when the stored referrer is bound and that no message appears either way. The API, toast
 * and storage modules are replaced by fakes; a test sets the stored value, runs the function with
 * a viewer and looks at the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock calls are moved above the imports, where a plain const would not be
 * initialised yet.
 */
const calls = vi.hoisted(() => ({ bind: vi.fn(), toast: vi.fn(), stored: undefined as unknown }))
vi.mock('@/api/promotions', () => ({ spreadBind: calls.bind }))
vi.mock('@/utils/pageApi', () => ({ msg: calls.toast }))
vi.mock('@/runtime', () => ({ getStorageSync: () => calls.stored }))

import { silenceBindingSpread } from './silenceBindingSpread'

describe('silenceBindingSpread', () => {
  beforeEach(() => {
    // mockReset drops the earlier behaviour too, so a promise has to be set again: the function
    // chains catch on the result.
    calls.bind.mockReset().mockResolvedValue({ status: 200, msg: '邀请人添加成功', data: null })
    calls.toast.mockReset()
  })

  it.each([
    ['no stored referrer', undefined, { uid: 2, spread_uid: 0 }],
    ['a referrer already', '1', { uid: 2, spread_uid: 3 }],
    ['the member themselves', '2', { uid: 2, spread_uid: 0 }],
    ['not an id', 'abc', { uid: 2, spread_uid: 0 }],
    ['no member record yet', '1', {}],
  ])('asks nothing with %s', async (_name, stored, viewer) => {
    calls.stored = stored
    await silenceBindingSpread(viewer)
    expect(calls.bind).not.toHaveBeenCalled()
    expect(calls.toast).not.toHaveBeenCalled()
  })

  it('binds the stored referrer without a word', async () => {
    calls.stored = '1'
    await silenceBindingSpread({ uid: 2, spread_uid: 0 })
    // The stored text '1' goes out as the number 1.
    expect(calls.bind).toHaveBeenCalledWith({ puid: 1 })
    expect(calls.toast).not.toHaveBeenCalled()
  })

  it('a refusal ends quietly too', async () => {
    calls.stored = 5
    calls.bind.mockRejectedValue({ status: 400, msg: '不能绑定自己邀请的会员为邀请人' })
    await expect(silenceBindingSpread({ uid: 2, spread_uid: 0 })).resolves.toBeUndefined()
    expect(calls.toast).not.toHaveBeenCalled()
  })
})
