// @vitest-environment jsdom
// jsdom traverses history in a later task, as browsers do
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import { onBackPress } from './events'
import { getCurrentPages, navigateTo, resetRuntime, startRuntime, switchTab } from './navigation'
import { setRegistry } from './registry'
import { historySettled, settle, testPages, testTabBar } from './testkit'

let wrapper: VueWrapper | undefined
/**
 * Read when the back action fires, so a case can change it after the page is mounted.
 */
let handles = true

// A screen that sends the shopper to the cart tab instead of the page below.
const ownBack = defineComponent({
  setup() {
    onBackPress(() => {
      if (!handles) return false
      switchTab({ url: '/pages/cart/cart' })
      // Claims the back action; returning false above leaves it to the runtime.
      return true
    })
    return () => h('div', 'own back')
  },
})

/**
 * Keeps the last path segment: 'pages/cart/cart' becomes 'cart'.
 */
const routes = () => getCurrentPages().map((p) => p.route.split('/').pop())
const address = () => location.pathname + location.hash

beforeEach(async () => {
  resetRuntime()
  setRegistry({
    pages: [
      ...testPages,
      {
        path: 'pages/order/order',
        title: '我的订单',
        component: () => Promise.resolve({ default: ownBack }),
      },
    ],
    tabBar: testTabBar,
  })
  handles = true
  // Drops the hash of the previous case and sets the path that the address checks expect before
  // '#'.
  history.replaceState(null, '', '/index/')
  startRuntime()
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
  await navigateTo({ url: '/pages/product/product?id=1' })
  // The stack is now index, product, order, so an ordinary back would land on the product page.
  await navigateTo({ url: '/pages/order/order?state=0' })
  await settle()
})
afterEach(() => {
  // The shell is attached to the body; left there, its sections could be matched by the next
  // case's selector.
  wrapper?.unmount()
  wrapper = undefined
})

describe('a page that handles the back action itself', () => {
  // The selector skips sections hidden by an inline `display: none`, so the click reaches the
  // arrow of the visible page.
  it.each([
    [
      'the title-bar arrow',
      () =>
        (
          document.querySelector(
            'section.rt-page:not([style*="display: none"]) .rt-titlebar__back',
          ) as HTMLElement
        ).click(),
    ],
    ['the browser back button', () => history.back()],
  ])('%s goes where the page says, and the pages under it are not shown', async (_n, back) => {
    back()
    await historySettled()
    // The whole stack is gone, not just the top page, since the handler switched to a tab.
    expect(routes()).toEqual(['cart'])
    expect(address()).toBe('/index/#/pages/cart/cart')
  })

  it('falls back to the ordinary back when the handler declines', async () => {
    // The handler is still registered and runs, but its false lets one page be popped.
    handles = false
    history.back()
    await historySettled()
    expect(routes()).toEqual(['index', 'product'])
    expect(address()).toBe('/index/#/pages/product/product?id=1')
  })
})
