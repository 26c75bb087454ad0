/*
 * Drives the page runtime through its mounted shell and checks what a user or a screen would
 * notice: page events, title bars, the tab bar, refresh, scrolling and measuring. A test launches
 * a page with open, acts through the navigation functions or the DOM, then calls settle before
 * looking at the result. The test screens write their events to the shared log, which is reset
 * along with the runtime before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  resetRuntime,
  switchTab,
} from './navigation'
import { pageScrollTo, setNavigationBarTitle, stopPullDownRefresh, measure } from './events'
import { setRegistry } from './registry'
import { removeTabBarBadge, setTabBarBadge } from './tabbar'
import { log, settle, testPages, testTabBar } from './testkit'

let wrapper: VueWrapper

/**
 * The route is set before the shell is mounted, so the shell starts on the requested page. It is
 * attached to the document body, and settle then lets the lazy screen load and run its first
 * events.
 */
async function open(url: string) {
  await reLaunch({ url })
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

/**
 * Covered pages stay in the DOM with display: none, so they are filtered out here. A page with no
 * style attribute gives undefined, which is not true, and therefore counts as visible.
 */
const visible = () =>
  wrapper.findAll('.rt-page').filter((p) => p.attributes('style')?.includes('display: none') !== true)
/**
 * Finding the top page also asserts that exactly one page is visible, so each test that uses it
 * checks this rule too.
 */
const topEl = () => {
  const v = visible()
  expect(v).toHaveLength(1)
  return v[0]
}
const scroller = () => topEl().find('.rt-page__scroll').element as HTMLElement

/**
 * Own getters on the element shadow the built-in sizes, so a test can choose how far the end of
 * the page is. They are configurable because one test changes the sizes of the same element
 * several times.
 */
function fakeLayout(el: HTMLElement, scrollHeight: number, clientHeight: number) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight })
}

/**
 * The scroll event is dispatched by hand, so the handlers run before settle returns, whether or
 * not the DOM sends one itself.
 */
async function scrollTo(el: HTMLElement, top: number) {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

beforeEach(() => {
  resetRuntime()
  setRegistry({ pages: testPages, tabBar: testTabBar })
  // The array is emptied in place because the screens keep pushing to this same array.
  log.splice(0)
})
afterEach(() => wrapper?.unmount())

describe('page events', () => {
  it('fire in order through push, back, tab switches and relaunch', async () => {
    await open('/pages/index/index')
    // Splicing returns the entries and empties the log at once, so each expectation sees only the
    // events since the previous one.
    expect(log.splice(0)).toEqual(['index:load', 'index:show', 'index:ready'])

    await navigateTo({ url: '/pages/product/product?id=7&spread=3' })
    await settle()
    expect(log.splice(0)).toEqual([
      'index:hide',
      'product:load {"id":"7","spread":"3"}',
      'product:show',
      'product:ready',
    ])

    await navigateBack()
    await settle()
    // Going back unloads the product page without hiding it first, and the index page is shown
    // again without a second load or ready.
    expect(log.splice(0)).toEqual(['product:unload', 'index:show'])

    await switchTab({ url: '/pages/cart/cart' })
    await settle()
    expect(log.splice(0)).toEqual(['index:hide', 'cart:load', 'cart:show', 'cart:ready'])

    // the home tab was kept: shown again, not loaded again
    await switchTab({ url: '/pages/index/index' })
    await settle()
    expect(log.splice(0)).toEqual(['cart:hide', 'index:show'])

    await navigateTo({ url: '/pages/set/set' })
    await settle()
    // Drops the events of the push to the set page, which are not under test here.
    log.splice(0)
    await switchTab({ url: '/pages/cart/cart' })
    await settle()
    // The index tab was already hidden when the set page covered it, so it logs nothing now. The
    // cart tab was kept from before, so it is shown without loading.
    expect(log.splice(0)).toEqual(['set:unload', 'cart:show'])

    await redirectTo({ url: '/pages/product/list' })
    await settle()
    // Redirecting away from a tab page hides the tab instead of unloading it; the cart's unload
    // comes only with the relaunch below.
    expect(log.splice(0)).toEqual(['cart:hide', 'list:load', 'list:show', 'list:ready'])

    await reLaunch({ url: '/pages/set/set' })
    await settle()
    // Both kept tabs and the list page are unloaded by the relaunch. Both sides are sorted because
    // the order of these events is not part of what is checked.
    expect(log.splice(0).sort()).toEqual(
      ['cart:unload', 'index:unload', 'list:unload', 'set:load', 'set:ready', 'set:show'].sort(),
    )
    expect(wrapper.findAll('.rt-page')).toHaveLength(1)
  })

  it('keeps a covered page mounted with its state and its scroll position', async () => {
    await open('/pages/index/index')
    await navigateTo({ url: '/pages/product/product' })
    await settle()
    await topEl().find('.tap').trigger('click')
    await topEl().find('.tap').trigger('click')
    const product = scroller()
    await scrollTo(product, 240)

    await navigateTo({ url: '/pages/set/set' })
    await settle()
    expect(wrapper.findAll('.rt-page')).toHaveLength(3)
    product.scrollTop = 0 // what display:none does in a real browser

    await navigateBack()
    await settle()
    // The two taps made before the push are still counted, and the scroller below is the very same
    // element, so the page was hidden and not mounted anew.
    expect(topEl().find('.tap').text()).toBe('product 2')
    expect(scroller()).toBe(product)
    // The position was set to 0 by hand while the page was covered, so 240 can only come from the
    // runtime restoring it.
    expect(product.scrollTop).toBe(240)
  })

  it('gives the page below access to the screen of the page it covers', async () => {
    await open('/pages/index/index')
    await navigateTo({ url: '/pages/product/product' })
    await settle()
    const [home, product] = getCurrentPages()
    expect(home.$vm.name).toBe('index')
    expect(product.$vm.pageId).toBe(product.id)
    // The exposed ref is unwrapped on the instance, so this raises the count that the covered
    // index screen renders, and its button reads "index 1" after going back.
    home.$vm.taps++
    await navigateBack()
    await settle()
    expect(topEl().find('.tap').text()).toBe('index 1')
  })
})

describe('title bars', () => {
  // The optional fields are compared only when a bar is expected, so cases without a bar leave
  // them out.
  type Want = { bar: boolean; transparent?: boolean; back?: boolean; title?: string }
  it.each<[string, string, Want]>([
    [
      'default bar with back button',
      '/pages/set/set',
      { bar: true, transparent: false, back: true, title: '设置' },
    ],
    [
      'page without title shows the app name',
      '/pages/set/addressManage',
      { bar: true, transparent: false, back: true, title: '禾朗商城' },
    ],
    [
      'transparent bar',
      '/pages/product/product',
      { bar: true, transparent: true, back: true, title: '详情展示' },
    ],
    ['custom navigation draws nothing', '/pages/user/extension', { bar: false }],
    ['no title bar', '/pages/redirect/redirect', { bar: false }],
    [
      'tab page: no back button',
      '/pages/cart/cart',
      { bar: true, transparent: false, back: false, title: '购物车' },
    ],
  ])('%s', async (_n, url, want) => {
    await open(url)
    const bar = topEl().find('.rt-titlebar')
    expect(bar.exists()).toBe(want.bar)
    // Without a bar there is no element to read classes or text from, so these cases end here.
    if (!want.bar) return
    expect(bar.classes('rt-titlebar--transparent')).toBe(want.transparent)
    expect(bar.find('.rt-titlebar__back').exists()).toBe(want.back)
    expect(bar.find('.rt-titlebar__title').text()).toBe(want.title)
  })

  it('custom navigation with a search field still draws the bar with the field', async () => {
    await open('/pages/category/category')
    const field = topEl().find('.rt-titlebar__search')
    expect(field.text()).toBe('商品搜索')
    // The field only looks like an input: it shows the hint as text, and a click is passed to the
    // screen as an event.
    expect(field.find('input').exists()).toBe(false)
    await field.trigger('click')
    expect(log).toContain('category:search')
  })

  it('the transparent bar turns opaque as the page scrolls', async () => {
    await open('/pages/product/product')
    // Looks the bar up on each call and strips spaces, so the comparison does not depend on how
    // the DOM formats the colour.
    const bg = () => (topEl().find('.rt-titlebar').element as HTMLElement).style.background.replace(/\s/g, '')
    expect(bg()).toBe('rgba(255,255,255,0)')
    await scrollTo(scroller(), 50)
    // Opacity follows the scroll position: 0 px gives 0, 50 px gives 0.5, and 400 px is capped at
    // 1.
    expect(bg()).toBe('rgba(255,255,255,0.5)')
    await scrollTo(scroller(), 400)
    // A fully opaque colour may be written back as rgb or as rgba, so both forms are accepted.
    expect(bg()).toMatch(/^(rgba\(255,255,255,1\)|rgb\(255,255,255\))$/)
  })

  it('the back button goes back; a lone page goes to the home tab', async () => {
    await open('/pages/set/set')
    // The set page was launched alone, so there is nothing beneath it to return to and the home
    // tab opens instead.
    await topEl().find('.rt-titlebar__back').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('setNavigationBarTitle replaces the title of the top page', async () => {
    await open('/pages/set/addressManage')
    await setNavigationBarTitle({ title: '编辑收货地址' })
    await settle()
    expect(topEl().find('.rt-titlebar__title').text()).toBe('编辑收货地址')
    expect(document.title).toBe('编辑收货地址')
  })
})

describe('tab bar', () => {
  it('shows on tab pages only and switches tabs', async () => {
    await open('/pages/index/index')
    const items = wrapper.findAll('.rt-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '分类', '购物车', '我的'])
    expect(items[0].attributes('aria-current')).toBe('page')
    expect(items[0].find('img').attributes('src')).toMatch(/static\/tabBar\/tab-home-current\.png$/)
    await items[2].trigger('click')
    await settle()
    // Only the cart is listed: the index tab left the current pages when the tabs were switched.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/cart/cart'])
    await navigateTo({ url: '/pages/set/set' })
    await settle()
    expect(wrapper.find('.rt-tabbar').exists()).toBe(false)
  })

  it('shows and removes a badge', async () => {
    await open('/pages/index/index')
    await setTabBarBadge({ index: 2, text: '3' })
    await settle()
    expect(wrapper.findAll('.rt-tabbar__item')[2].find('.rt-tabbar__badge').text()).toBe('3')
    await removeTabBarBadge({ index: 2 })
    await settle()
    expect(wrapper.find('.rt-tabbar__badge').exists()).toBe(false)
  })
})

describe('pull-down refresh and reach bottom', () => {
  it('only pages with the flag get pull-down refresh, and stopPullDownRefresh ends it', async () => {
    await open('/pages/product/list')
    const pr = topEl().findComponent({ name: 'van-pull-refresh' })
    expect(pr.exists()).toBe(true)
    // These two events stand for a user's pull: the component first reports itself as refreshing,
    // then asks for the reload.
    pr.vm.$emit('update:modelValue', true)
    pr.vm.$emit('refresh')
    await settle()
    expect(log).toContain('list:pullDownRefresh')
    // The spinner stays until the page ends it; the refresh handler finishing is not enough.
    expect(pr.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await settle()
    expect(pr.props('modelValue')).toBe(false)

    await navigateTo({ url: '/pages/set/set' })
    await settle()
    expect(topEl().findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
  })

  it('a reload that ends after a push still stops the spinner of the page below', async () => {
    await open('/pages/product/list')
    const pr = topEl().findComponent({ name: 'van-pull-refresh' })
    pr.vm.$emit('update:modelValue', true)
    pr.vm.$emit('refresh')
    await navigateTo({ url: '/pages/set/set' })
    await settle()
    // The set page is on top now and has no pull-down refresh, so the call has to reach the list
    // page that started the reload.
    stopPullDownRefresh()
    await navigateBack()
    await settle()
    expect(topEl().findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)
  })

  it('fires once per arrival within 50 px of the end, again after the content grows', async () => {
    await open('/pages/set/set')
    const el = scroller()
    fakeLayout(el, 1000, 600)
    await scrollTo(el, 300) // 100 px left
    await scrollTo(el, 360) // 40 px left: arrival
    await scrollTo(el, 380)
    await scrollTo(el, 400)
    // The positions 380 and 400 leave 20 px and 0 px, which still belong to the arrival at 360, so
    // no second event is logged.
    expect(log.filter((l) => l === 'set:reachBottom')).toHaveLength(1)

    fakeLayout(el, 1030, 600) // a little more content, still within reach
    // 1030 - 600 - 401 leaves 29 px. The page never left the 50 px zone, so it is the change in
    // content height that allows another event.
    await scrollTo(el, 401)
    expect(log.filter((l) => l === 'set:reachBottom')).toHaveLength(2)

    fakeLayout(el, 2000, 600)
    // This leaves 500 px, well outside the zone; the next scroll to 1360 leaves 40 px and counts
    // as a new arrival.
    await scrollTo(el, 900)
    await scrollTo(el, 1360)
    expect(log.filter((l) => l === 'set:reachBottom')).toHaveLength(3)
  })
})

describe('measure and pageScrollTo', () => {
  it('work within the top page only', async () => {
    await open('/pages/index/index')
    await navigateTo({ url: '/pages/set/set' })
    await settle()
    // The index page is still mounted beneath the set page, so null shows that the search is
    // limited to the top page and does not cover the whole document.
    expect(await measure('[data-screen="index"]')).toBeNull()
    const rect = await measure('[data-screen="set"]')
    expect(rect).toEqual(expect.objectContaining({ top: expect.any(Number), height: expect.any(Number) }))

    await pageScrollTo({ scrollTop: 120, duration: 0 })
    expect(scroller().scrollTop).toBe(120)
    await expect(pageScrollTo({ selector: '.missing', duration: 0 })).rejects.toHaveProperty('errMsg')
  })
})
