/*
 * Checks that a reply asked for at boot is handed over once, to the call that matches it, while
 * other calls go to the service. The transport is a mock whose replies carry `n` = 1, 2, 3 in the
 * order of asking, so the number in a result tells which request it came from. `prefetchFor` asks
 * only when the hash opens its page, and the catalogue's loaders then take the reply by its
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefetchFor, setRegistry } from '@/runtime'
import { appSettings, pages } from '@/pages.config'

const request = vi.fn()
// The arrow reads `request` only when a call is made, since the hoisted factory can run before
// that const is set.
vi.mock('@/utils/request', () => ({ default: (options: unknown) => request(options) }))

const { goodsDetail, loadIndexs } = await import('./catalogue')
// as main.ts asks at boot
const prefetchIndex = () => prefetchFor('pages/index/index', '/api/index', () => loadIndexs({}))

beforeEach(() => {
  setRegistry({ pages, appSettings } as never)
  let n = 0
  request.mockReset().mockImplementation(() => Promise.resolve({ status: 200, data: { n: ++n } }))
})
afterEach(() => {
  // The hash outlives a test and decides whether `prefetchFor` asks, so it is cleared.
  location.hash = ''
})

describe('the home reply asked for at boot', () => {
  it('is what the home screen gets first; the next load asks the service again', async () => {
    location.hash = '#/pages/index/index'
    prefetchIndex()
    expect(request).toHaveBeenCalledTimes(1)
    await expect(loadIndexs({})).resolves.toEqual({ status: 200, data: { n: 1 } })
    expect(request).toHaveBeenCalledTimes(1)
    await expect(loadIndexs({})).resolves.toEqual({ status: 200, data: { n: 2 } })
    expect(request.mock.calls.map(([o]) => o)).toEqual([
      { url: '/api/index', method: 'GET', data: {} },
      { url: '/api/index', method: 'GET', data: {} },
    ])
  })

  it('is not asked for when the app opens on another page', async () => {
    location.hash = '#/pages/product/product?id=3'
    prefetchIndex()
    expect(request).not.toHaveBeenCalled()
    await loadIndexs({})
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('is not handed to a call that asks with fields of its own', async () => {
    // An empty hash opens home, so the boot request does go out here.
    location.hash = ''
    prefetchIndex()
    await loadIndexs({ page: 2 } as never)
    expect(request).toHaveBeenLastCalledWith({ url: '/api/index', method: 'GET', data: { page: 2 } })
    expect(request).toHaveBeenCalledTimes(2)
    // the boot reply is still there for the plain call
    await expect(loadIndexs({})).resolves.toEqual({ status: 200, data: { n: 1 } })
  })
})

describe('a product detail asked for at boot', () => {
  it('is taken once by the call for that product only', async () => {
    location.hash = '#/pages/product/product?id=7'
    prefetchFor('pages/product/product', '/api/product/detail/7', () => goodsDetail({}, 7))
    expect(request).toHaveBeenCalledTimes(1)
    // Product 8 has another address, so this is request 2 and reply 1 keeps waiting for product 7.
    await goodsDetail({}, 8)
    expect(request).toHaveBeenCalledTimes(2)
    await expect(goodsDetail({}, 7)).resolves.toEqual({ status: 200, data: { n: 1 } })
    expect(request).toHaveBeenCalledTimes(2)
    // a reload after adding to the cart asks anew
    await expect(goodsDetail({}, 7)).resolves.toEqual({ status: 200, data: { n: 3 } })
  })
})
