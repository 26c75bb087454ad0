/*
 * Checks which page an address opens, which query goes with it, and how a reply asked for at boot
 * reaches a single taker. Addresses are passed as arguments in the first two groups and set
 * through location.hash in the third, where prefetchFor reads the hash by itself. Early replies
 * sit in a map that outlives a case, so the clean-up takes 'home', the one key stored here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setRegistry } from './registry'
import { prefetchFor, startPageOptions, startPagePath, takePrefetched } from './prefetch'

const screen = async () => ({ default: {} })
const page = (path: string) => ({ path, title: path, component: screen })

beforeEach(() => {
  setRegistry({
    pages: [page('pages/index/index'), page('pages/product/product'), page('pages/user/user')],
    appSettings: { entryPage: 'pages/index/index' },
  } as never)
})
afterEach(() => {
  // The stale case turns on fake timers and leaves it to this line to restore them, even when it
  // fails half way.
  vi.useRealTimers()
  // Later cases call prefetchFor for the entry page without setting a hash, which works only while
  // the hash is empty.
  location.hash = ''
  // nothing left behind for the next case
  takePrefetched('home')
})

describe('the page the app opens on', () => {
  it.each([
    ['', 'pages/index/index'],
    ['#', 'pages/index/index'],
    ['#/', 'pages/index/index'],
    ['#/pages/index/index', 'pages/index/index'],
    ['#/pages/index/index?spread=7', 'pages/index/index'],
    ['#/pages/product/product?id=3', 'pages/product/product'],
    ['#pages/user/user', 'pages/user/user'],
    // an address naming no page opens the entry page
    ['#/pages/nowhere/at-all', 'pages/index/index'],
    ['#/pages/product', 'pages/index/index'],
  ])('%j opens %s', (hash, expected) => {
    expect(startPagePath(hash)).toBe(expected)
  })
})

describe('the query the app opens with', () => {
  it.each([
    ['', {}],
    ['#/pages/product/product?id=3', { id: '3' }],
    ['#/pages/product/product?id=3&type=1', { id: '3', type: '1' }],
    ['#/pages/index/index?spread=%E7%94%B2', { spread: '甲' }],
    // not a page: the entry page opens, without this query
    ['#/pages/nowhere?id=3', {}],
  ])('%j gives %j', (hash, expected) => {
    expect(startPageOptions(hash)).toEqual(expected)
  })
})

describe('replies asked for at boot', () => {
  it.each([
    ['', true],
    ['#/pages/index/index?spread=2', true],
    ['#/pages/product/product?id=1', false],
    ['#/pages/user/user', false],
  ])('opening on %j asks early: %s', (hash, asks) => {
    location.hash = hash
    const ask = vi.fn(() => Promise.resolve('reply'))
    prefetchFor('pages/index/index', 'home', ask)
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0)
    expect(takePrefetched('home') !== undefined).toBe(asks)
  })

  it('hands the same reply to the first taker only', async () => {
    const reply = Promise.resolve({ status: 200 })
    prefetchFor('pages/index/index', 'home', () => reply)
    const first = takePrefetched('home')
    // toBe asks for the very same promise, not one that resolves to an equal value.
    expect(first).toBe(reply)
    await expect(first).resolves.toEqual({ status: 200 })
    // a pull-down or a second show asks anew
    expect(takePrefetched('home')).toBeUndefined()
  })

  it('is not taken once stale, nor under another key', () => {
    // Needed before prefetchFor, which stamps the reply with Date.now(); the fake clock replaces
    // that too.
    vi.useFakeTimers()
    prefetchFor('pages/index/index', 'home', () => Promise.resolve(1))
    expect(takePrefetched('other')).toBeUndefined()
    // A reply aged exactly 15000 ms would still be taken, so 15001 is the first age refused.
    vi.advanceTimersByTime(15_001)
    expect(takePrefetched('home')).toBeUndefined()
  })

  it('a failed early reply fails for its taker, and unhandled by nobody before that', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      prefetchFor('pages/index/index', 'home', () => Promise.reject(new Error('offline')))
      // Unhandled rejections are reported only after pending microtasks have run, so 'not called'
      // means something only after a short real wait.
      await new Promise((r) => setTimeout(r, 10))
      expect(unhandled).not.toHaveBeenCalled()
      // The silent catch inside prefetchFor handles a derived promise; the stored one still
      // rejects for its taker.
      await expect(takePrefetched('home')).rejects.toThrow('offline')
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
