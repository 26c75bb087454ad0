// @vitest-environment jsdom
// jsdom traverses history in a later task, as browsers do; the queue of history steps depends on it
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  resetRuntime,
  startRuntime,
  switchTab,
} from './navigation'
import { setRegistry } from './registry'
import { historySettled, log, settle, testPages, testTabBar } from './testkit'

let wrapper: VueWrapper | undefined

/**
 * Takes the last path segment of each stacked page, bottom first, so 'pages/product/product' reads
 * as 'product' in the expectations.
 */
const routes = () => getCurrentPages().map((p) => p.route.split('/').pop())
const address = () => location.pathname + location.hash
/**
 * Reads the depth the runtime stored in the current history entry. It is undefined when the entry
 * carries no runtime state, so a check for 0 also proves that the entry was stamped.
 */
const depth = () => (history.state as { rtDepth?: number } | null)?.rtDepth

/**
 * The order matters: startRuntime reads the page from the address, so the address has to be set
 * first, and the shell then mounts a stack that already holds that page. replaceState fires no
 * popstate and adds no entry.
 */
async function start(at: string) {
  history.replaceState(null, '', at)
  startRuntime()
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

// The reset also removes the popstate listener and empties the queue of history steps, so a step
// left by one test cannot act on the next one's stack.
beforeEach(() => {
  resetRuntime()
  setRegistry({ pages: testPages, tabBar: testTabBar })
  // Emptied in place, because the testkit writes to this same array.
  log.splice(0)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('opening an address at start', () => {
  it('opens a non-tab page alone, with its query in order', async () => {
    await start('/index/#/pages/product/product?id=7&spread=3')
    const [page] = getCurrentPages()
    expect(getCurrentPages()).toHaveLength(1)
    expect(page.route).toBe('pages/product/product')
    expect(page.options).toEqual({ id: '7', spread: '3' })
    expect(page.rawQuery).toEqual([
      ['id', '7'],
      ['spread', '3'],
    ])
    expect(log).toEqual(['product:load {"id":"7","spread":"3"}', 'product:show', 'product:ready'])
    expect(address()).toBe('/index/#/pages/product/product?id=7&spread=3')
  })

  // An address that resolves to no page falls back to the configured entry page, and the address
  // is then rewritten to match. A lone page sits at depth 0, which is stack length 1 minus 1.
  it.each([
    ['a tab page opens as its tab', '/index/#/pages/cart/cart', ['cart'], '/index/#/pages/cart/cart'],
    [
      'an unknown page falls back to the entry page',
      '/index/#/pages/nope/nope?id=1',
      ['index'],
      '/index/#/pages/index/index',
    ],
    ['no page named opens the entry page', '/index/', ['index'], '/index/#/pages/index/index'],
  ])('%s', async (_n, at, stack, shown) => {
    await start(at)
    expect(routes()).toEqual(stack)
    expect(address()).toBe(shown)
    expect(depth()).toBe(0)
  })
})

describe('the address bar follows the stack', () => {
  it('push, redirect and navigateBack keep the address and the history depth in step', async () => {
    await start('/index/')
    // The address is rebuilt from the raw query, so the escaped value must come back exactly as it
    // was given.
    await navigateTo({ url: '/pages/product/product?id=1&b=%E9%9E%8B' })
    expect(address()).toBe('/index/#/pages/product/product?id=1&b=%E9%9E%8B')
    expect(depth()).toBe(1)
    await navigateTo({ url: '/pages/set/set' })
    // The redirect replaces the entry of the set page, so the depth stays 2 (index 0, product 1,
    // list 2).
    await redirectTo({ url: '/pages/product/list?sid=4' })
    expect(address()).toBe('/index/#/pages/product/list?sid=4')
    expect(depth()).toBe(2)

    // The two pages leave the stack at once, but history.go(-2) lands in a later task, so the
    // address can be checked after historySettled and not before.
    await navigateBack({ delta: 2 })
    await historySettled()
    // our own history.go must not pop a second time
    expect(routes()).toEqual(['index'])
    expect(address()).toBe('/index/#/pages/index/index')
    expect(depth()).toBe(0)
  })

  it('the browser back button pops one page with its events', async () => {
    await start('/index/')
    await navigateTo({ url: '/pages/product/product?id=1' })
    await navigateTo({ url: '/pages/set/set' })
    await settle()
    // Drops the events of the opening steps, so the log below holds what the back button caused.
    log.splice(0)

    history.back()
    await historySettled()
    expect(routes()).toEqual(['index', 'product'])
    // The closed page gets unload without hide, and the uncovered page gets show without a second
    // load because it stayed alive.
    expect(log).toEqual(['set:unload', 'product:show'])
    expect(address()).toBe('/index/#/pages/product/product?id=1')
  })

  it.each([
    ['a tab switch', () => switchTab({ url: '/pages/cart/cart' }), ['cart'], '/index/#/pages/cart/cart'],
    ['a relaunch', () => reLaunch({ url: '/pages/set/set?x=1' }), ['set'], '/index/#/pages/set/set?x=1'],
  ])('%s rewinds history so back never reaches a closed page', async (_n, act, stack, shown) => {
    await start('/index/')
    await navigateTo({ url: '/pages/product/product?id=1' })
    await navigateTo({ url: '/pages/set/set' })
    // This promise resolves while the rewind of two entries is still under way; the replace that
    // writes the new address waits in the queue behind it.
    await act()
    await historySettled()
    expect(routes()).toEqual(stack)
    expect(address()).toBe(shown)
    expect(depth()).toBe(0)

    // a push after the rewind lands at depth 1, and back returns to the tab/relaunched page
    await navigateTo({ url: '/pages/product/list' })
    // Pushing from the rewound entry discards the forward entries, and with them the closed
    // product and set pages.
    expect(depth()).toBe(1)
    history.back()
    await historySettled()
    expect(routes()).toEqual(stack)
    expect(address()).toBe(shown)

    // one more back leaves this run's entries instead of reopening a closed page
    history.back()
    await historySettled()
    expect(routes()).toHaveLength(1)
    expect(address()).not.toContain('product/product?id=1')
  })

  it('navigations made while history is rewinding are applied in order', async () => {
    await start('/index/')
    await navigateTo({ url: '/pages/product/product?id=1' })
    await navigateTo({ url: '/pages/set/set' })
    await navigateBack({ delta: 2 })
    // This push is requested while go(-2) is pending. Written at once, it would land on top of the
    // set entry and the go would then move away from it, so it waits for the popstate.
    await navigateTo({ url: '/pages/product/list?sid=9' })
    await historySettled()
    expect(routes()).toEqual(['index', 'list'])
    expect(address()).toBe('/index/#/pages/product/list?sid=9')
    expect(depth()).toBe(1)
    history.back()
    await historySettled()
    expect(routes()).toEqual(['index'])
  })

  it('an address typed by hand opens that page on top', async () => {
    await start('/index/')
    // Setting the hash makes an entry with null state. The runtime pushes the page and stamps that
    // entry with depth 1, which lets the later back be recognised as one step down.
    location.hash = '#/pages/product/product?id=8'
    await historySettled()
    expect(routes()).toEqual(['index', 'product'])
    expect(getCurrentPages()[1].options).toEqual({ id: '8' })
    expect(depth()).toBe(1)
    history.back()
    await historySettled()
    expect(routes()).toEqual(['index'])
  })

  it('an entry from an earlier run opens its page on its own', async () => {
    // Builds an entry with a foreign session id below the one the test starts on. Its stored depth
    // of 3 must be ignored: the stack is relaunched from the address and the depth starts again at
    // 0.
    history.replaceState({ rtSession: 'old', rtDepth: 3 }, '', '/index/#/pages/set/set')
    history.pushState(null, '', '/index/#/pages/product/product?id=5')
    await start('/index/#/pages/product/product?id=5')
    history.back()
    await historySettled()
    expect(routes()).toEqual(['set'])
    expect(depth()).toBe(0)
  })
})
