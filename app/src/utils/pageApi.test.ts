/*
 * Covers the $api helpers: msg through a mocked showToast, prePage through the real page stack,
 * and the plugin through a Vue app that is never mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

// Vitest hoists this above the imports, so pageApi gets the mocked toast too; spreading the
// original module keeps navigation real for the prePage cases.
vi.mock('@/runtime', async (orig) => ({ ...(await orig<Record<string, unknown>>()), showToast: vi.fn() }))

import { getCurrentPages, navigateTo, reLaunch, resetRuntime, setRegistry, showToast } from '@/runtime'
import { pages } from '@/pages.config'
import { $api, pageApiPlugin } from './pageApi'

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})

describe('$api.msg', () => {
  it('shows the text for 1.5 s without icon and without blocking touches', () => {
    $api.msg('请选择规格')
    expect(showToast).toHaveBeenCalledExactlyOnceWith({
      title: '请选择规格',
      duration: 1500,
      mask: false,
      icon: 'none',
    })
  })

  // The check is for falsy values, so the number 0 is dropped as well and not shown as "0".
  it.each(['', undefined, null, 0])('shows nothing for %j', (text) => {
    $api.msg(text)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('$api.prePage', () => {
  beforeEach(async () => {
    resetRuntime()
    setRegistry({ pages })
    await reLaunch({ url: '/pages/index/index' })
  })

  it('gives the screen of the page below the top one', async () => {
    await navigateTo({ url: '/pages/order/createOrder?id=3' })
    await navigateTo({ url: '/pages/money/pay?orderId=k' })
    const confirmation = { couponId: 0, refresh: vi.fn() }
    // With index, order and pay open, length 3 - 2 gives index 1, the order page; its $vm is set
    // by hand.
    getCurrentPages()[1].$vm = confirmation
    expect($api.prePage()).toBe(confirmation)
  })

  it('gives null when the top page is alone', () => {
    expect($api.prePage()).toBeNull()
  })
})

it('is reachable from every component as $api', () => {
  const app = createApp({})
  app.use(pageApiPlugin)
  expect(app.config.globalProperties.$api).toBe($api)
})
