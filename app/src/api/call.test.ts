/*
 * Runs calls through the real client with only `fetch` and the `msg` toast replaced, then compares
 * what reached `fetch` with the expected method, address and body. Each test starts with an empty
 * `sent` and a new stub that records the request and answers a plain success. Wrappers from other
 * modules are driven beside `call` itself, so the cases cover both how path values are cut out of
 * the input and how a wrapper supplies them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setRegistry } from '@/runtime'
import { pages } from '@/pages.config'
import { call, endpoints } from './call'
import { computedOrderkey, createOrderkey } from './trade'
import { spreadBind } from './promotions'

/**
 * `vi.mock` is hoisted above the imports, so its factory can use this object only because
 * `vi.hoisted` creates it just as early.
 */
const toasts = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/utils/pageApi', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...toasts }))

// What leaves the app: the address, method and body that reach fetch through the whole client.
interface Sent {
  method: string
  url: string
  body: unknown
}
const sent: Sent[] = []

beforeEach(() => {
  // Emptied in place, because the stub and the tests share this one array.
  sent.length = 0
  setRegistry({ pages })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Without a base, `new URL` throws on a relative address, so the client has to pass an
      // absolute one; the host is then dropped from the comparison.
      const { pathname, search } = new URL(url)
      sent.push({
        method: String(init.method),
        url: pathname + search,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      })
      return new Response(JSON.stringify({ status: 200, msg: 'ok', data: null }))
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a quiet entry', () => {
  it("the referrer binding's refusal reaches its caller and nothing is shown; no flag goes out", async () => {
    toasts.msg.mockReset()
    // Fetched before the override below, so the refused request is still recorded in `sent`.
    const record = vi.mocked(fetch).getMockImplementation()!
    vi.mocked(fetch).mockImplementationOnce(async (url, init) => {
      await record(url, init)
      // The HTTP status stays 200 here; the refusal is the 400 inside the body.
      return new Response(JSON.stringify({ status: 400, msg: '不能绑定自己邀请的会员为邀请人', data: null }))
    })
    await expect(spreadBind({ puid: 3 })).rejects.toMatchObject({ status: 400 })
    expect(toasts.msg).not.toHaveBeenCalled()
    expect(sent).toEqual([{ method: 'POST', url: '/api/spread/bind', body: { puid: 3 } }])
  })
})

describe('a call through an entry of the table', () => {
  it.each([
    {
      what: 'a GET with a path value sends the other fields as its query',
      send: () => call(endpoints.reviews, { id: 7, page: 2, limit: 10, type: 0 }),
      method: 'GET',
      url: '/api/reply/list/7?page=2&limit=10&type=0',
      body: undefined,
    },
    {
      what: 'a GET without path values sends its fields as they are',
      send: () => call(endpoints.favourites, { page: 1, limit: 8 }),
      method: 'GET',
      url: '/api/collect/user?page=1&limit=8',
      body: undefined,
    },
    {
      what: 'a POST with a path value sends the other fields as its body',
      send: () => call(endpoints.orderCreate, { key: 'k9f3', payType: 'yue', addressId: 4 }),
      method: 'POST',
      url: '/api/order/create/k9f3',
      body: { payType: 'yue', addressId: 4 },
    },
    {
      what: 'a POST without path values sends its fields as its body',
      send: () => call(endpoints.cartNum, { id: 3, number: 2 }),
      method: 'POST',
      url: '/api/cart/num',
      body: { id: 3, number: 2 },
    },
    {
      what: 'a path value stays inside its own segment',
      // `/`, `?` and `#` become `%2F`, `%3F` and `%23`, so `..` never stands as a segment that
      // `new URL` would resolve.
      send: () => call(endpoints.productDetail, { id: '1/../../logout?x=1#y' }),
      method: 'GET',
      url: '/api/product/detail/1%2F..%2F..%2Flogout%3Fx%3D1%23y',
      body: undefined,
    },
    {
      what: 'the order key of the amounts goes in the path and stays in the body',
      // The wrapper adds a copy named `key`; `call` removes that one from the body and `orderkey`
      // remains.
      send: () => computedOrderkey({ orderkey: 'a1/b2', useIntegral: 0, addressId: 4 }),
      method: 'POST',
      url: '/api/order/computed/a1%2Fb2',
      body: { orderkey: 'a1/b2', useIntegral: 0, addressId: 4 },
    },
    {
      what: 'a wrapper that takes its path value apart fills it in',
      send: () => createOrderkey({ payType: 'ali', addressId: 5, mark: '' }, 'k7'),
      method: 'POST',
      url: '/api/order/create/k7',
      body: { payType: 'ali', addressId: 5, mark: '' },
    },
  ])('$what', async ({ send, method, url, body }) => {
    await expect(send()).resolves.toEqual({ status: 200, msg: 'ok', data: null })
    expect(sent).toEqual([{ method, url, body }])
  })
})
