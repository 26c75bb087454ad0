/*
 * Runs the user store, the root store and launch against the real storage functions, with only the
 * update check replaced. setUserInfo writes in a later task and launch restores the member in one
 * too, so tests wait with settle before looking at either result. Removals on logout and the
 * direct storage calls take effect at once and need no wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { clearStorageSync, getStorageSync, getSystemInfoSync, setStorageSync } from '@/runtime'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted as well.
 * The promise never settles: a launch that waited for it would never get further.
 */
const update = vi.hoisted(() => ({ getUpApp: vi.fn(() => new Promise<void>(() => {})) }))
vi.mock('@/utils/update', () => update)

import { launch } from '@/launch'
import { useRootStore, useUserStore } from '@/store'
import { config } from '@/config'
import { PAY_KEYS_STORAGE } from '@/store/checkout'

const member = { uid: 5, nickname: '小禾', avatar: '', spread_uid: 0, now_money: '12.50' }
const counters = { complete_count: 1, received_count: 2, unshipped_count: 3, order_count: 9, unpaid_count: 4 }
const zeroCounters = {
  complete_count: 0,
  received_count: 0,
  unshipped_count: 0,
  order_count: 0,
  unpaid_count: 0,
}

// Lets the non-blocking storage reads and writes land.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  clearStorageSync()
  setActivePinia(createPinia())
  // Forgets the calls of earlier tests but keeps the pending promise as the answer; the count of
  // exactly one call below depends on it.
  update.getUpApp.mockClear()
})

describe('user store', () => {
  it('starts signed out with zero counters', () => {
    const user = useUserStore()
    expect(user.hasLogin).toBe(false)
    expect(user.userInfo).toEqual({})
    expect(user.orderInfo).toEqual(zeroCounters)
  })

  it('setUserInfo keeps the record and writes it to storage', async () => {
    const user = useUserStore()
    user.setUserInfo(member)
    expect(user.userInfo).toEqual(member)
    await settle()
    expect(getStorageSync('userInfo')).toEqual(member)
  })

  it('logout clears the state, the stored record and token, and the kept payment choices', async () => {
    const user = useUserStore()
    setStorageSync('token', 'abc')
    // This row has no orderId, so the checkout store would not list it; logout has to remove the
    // storage entry itself, not just the records it could read.
    setStorageSync(PAY_KEYS_STORAGE, [{ key: 'k1', address: { real_name: '张三', phone: '13800138000' } }])
    user.setUserInfo(member)
    user.setOrderInfo(counters)
    user.login()
    // Lets the record's write land first, so that logout has a stored record to remove.
    await settle()

    user.logout()

    expect(user.hasLogin).toBe(false)
    expect(user.userInfo).toEqual({})
    expect(user.orderInfo).toEqual(zeroCounters)
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('userInfo')).toBe('')
    expect(getStorageSync(PAY_KEYS_STORAGE)).toBe('')
  })

  it('logout gives fresh counters, not the ones an earlier screen still holds', () => {
    const user = useUserStore()
    user.logout()
    const first = user.orderInfo
    // Changes the object the store handed out. If logout reused one shared object of zeros, the 7
    // would show up again after the second logout.
    first.unpaid_count = 7
    user.logout()
    expect(user.orderInfo).toEqual(zeroCounters)
  })

  it('root fields are the build settings and cannot be written', () => {
    const root = useRootStore()
    expect(root.baseURL).toBe(config.baseURL)
    expect(root.urlFile).toBe('/index')
    expect(root.loginInterceptor).toBe(false)
    // Writing to a getter makes Vue warn on the console; the spy keeps that expected warning out
    // of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(root as unknown as { baseURL: string }).baseURL = 'https://elsewhere.test'
    warn.mockRestore()
    expect(root.baseURL).toBe(config.baseURL)
  })
})

describe('launch', () => {
  it.each([
    ['a record with uid', member, true],
    ['a record without uid', { nickname: '小禾' }, false],
    ['a record with uid 0', { uid: 0, nickname: '小禾' }, false],
    ['nothing', undefined, false],
    ['a text', 'uid', false],
  ])('with %s stored, signed in: %s', async (_label, stored, signedIn) => {
    // The undefined case skips the write altogether, so launch meets an absent key rather than a
    // stored empty value.
    if (stored !== undefined) setStorageSync('userInfo', stored)
    const user = useUserStore()
    launch()
    // The stored record is read again without blocking: not signed in yet.
    expect(user.hasLogin).toBe(false)
    await settle()
    expect(user.hasLogin).toBe(signedIn)
    // A record that does not sign in must not reach userInfo either, so the text and the uid-less
    // records leave it empty.
    expect(user.userInfo).toEqual(signedIn ? stored : {})
  })

  it('does not sign in on a stored token alone, and keeps the token', async () => {
    setStorageSync('token', 'abc')
    launch()
    await settle()
    expect(useUserStore().hasLogin).toBe(false)
    expect(getStorageSync('token')).toBe('abc')
  })

  it('starts the update check without waiting for it', () => {
    launch()
    expect(update.getUpApp).toHaveBeenCalledOnce()
  })

  it('writes the platform only when none is stored', () => {
    launch()
    expect(getStorageSync('platform')).toBe(getSystemInfoSync().platform)

    // Replaces what the first launch stored; the second launch must find this value and leave it.
    setStorageSync('platform', 'ios')
    launch()
    expect(getStorageSync('platform')).toBe('ios')
  })
})
