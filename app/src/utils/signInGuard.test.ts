// @vitest-environment jsdom
// The member pages of the registry behind the one sign-in: every way into a page, for a guest and
// for a member, on the shop's own registry.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  askSignIn,
  clearStorageSync,
  getCurrentPages,
  getStorageSync,
  navigateTo,
  reLaunch,
  redirectTo,
  resetRuntime,
  setRegistry,
  setStorageSync,
  startRuntime,
  switchTab,
} from '@/runtime'
import { pages } from '@/pages.config'
import { historySettled } from '@/runtime/testkit'
import { useUserStore } from '@/store/user'
import { guardMemberPages } from './navigation'

// the shop has no member tab; one is made here so that the tab switch is guarded too
const registry = pages.map((p) => (p.path === 'pages/cart/cart' ? { ...p, member: true } : p))

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Stored under 'present' before each case. Finding it unchanged afterwards shows that no page to
 * return to was recorded.
 */
const EARLIER = '/pages/product/list?sid=1'

type Who = 'guest' | 'member' | 'member being restored'
/**
 * The first four are runtime calls made while pages are already open; 'link' starts the runtime
 * with the address already set.
 */
type Way = 'push' | 'redirect' | 'tab' | 'relaunch' | 'link'

/**
 * Must run before `open`, since the guard decides during the navigation. A guest needs no
 * preparation. 'member' signs in through the store, while 'member being restored' leaves only the
 * stored record, and both have to be let in.
 */
function become(who: Who) {
  if (who === 'member') useUserStore().login()
  // at start the stored record is read back without blocking: the store does not know it yet
  if (who === 'member being restored') setStorageSync('userInfo', { uid: 5 })
}

/** Opens `url` the given way from the product page (a link: as the address the shop starts with). */
async function open(way: Way, url: string): Promise<boolean> {
  if (way === 'link') {
    // The address is set before the start because the runtime takes its first page from it.
    // replaceState fires no hashchange event.
    history.replaceState(null, '', `/index/#${url}`)
    startRuntime()
    // Says only that the runtime was started, not that the page was let through; the link cases
    // have to look at the routes for that.
    return true
  }
  // Puts the home page and a product page on the stack, so a refused navigation has a page to stay
  // on and to return to.
  await reLaunch({ url: '/pages/index/index' })
  await navigateTo({ url: '/pages/product/product?id=7' })
  const go = { push: navigateTo, redirect: redirectTo, tab: switchTab, relaunch: reLaunch }[way]
  // A refused navigation rejects. Turning both outcomes into a boolean lets a case compare the
  // refusal as a plain value.
  return go({ url }).then(
    () => true,
    () => false,
  )
}

beforeEach(() => {
  // A fresh store, so a sign-in from an earlier case does not carry over into a guest's.
  setActivePinia(createPinia())
  resetRuntime()
  setRegistry({ pages: registry })
  clearStorageSync()
  history.replaceState(null, '', '/index/')
  guardMemberPages()
  // Comes after clearStorageSync, which would wipe it.
  setStorageSync('present', EARLIER)
})

describe('member pages', () => {
  // A tab switch needs a tab page, so that way uses the cart, which the registry above marks as a
  // member page; the other ways use the order list with a query.
  const member = (way: Way) => (way === 'tab' ? '/pages/cart/cart' : '/pages/order/order?state=4')
  const guest = (way: Way) => (way === 'tab' ? '/pages/category/category' : '/pages/product/list?sid=2')
  const ways: Way[] = ['push', 'redirect', 'tab', 'relaunch', 'link']
  // Page routes carry neither the leading slash nor the query: '/pages/order/order?state=4'
  // becomes 'pages/order/order'.
  const route = (url: string) => url.slice(1).split('?')[0]

  // Five ways times two kinds of member make ten cases.
  it.each(
    ways.flatMap((way) => (['member', 'member being restored'] as const).map((who) => [who, way] as const)),
  )('a %s opens a member page by %s', async (who, way) => {
    become(who)
    expect(await open(way, member(way))).toBe(true)
    expect(routes().at(-1)).toBe(route(member(way)))
    expect(getStorageSync('present')).toBe(EARLIER)
  })

  it.each(ways)('a guest opens a page for everyone by %s', async (way) => {
    expect(await open(way, guest(way))).toBe(true)
    expect(routes().at(-1)).toBe(route(guest(way)))
    expect(getStorageSync('present')).toBe(EARLIER)
  })

  it.each(['push', 'redirect', 'tab'] as const)(
    'a guest asking by %s gets the login page over the page asked from, which the login returns to',
    async (way) => {
      expect(await open(way, member(way))).toBe(false)
      // The product page stays underneath even for a redirect, which would have replaced it had it
      // gone through.
      expect(routes()).toEqual(['pages/index/index', 'pages/product/product', 'pages/public/login'])
      // The query is part of what is recorded; without id=7 the login would return to a product
      // page with no product.
      expect(getStorageSync('present')).toBe('/pages/product/product?id=7')
    },
  )

  it.each(['relaunch', 'link'] as const)(
    'a guest opening a member page by %s gets the login page alone, and the login returns to that page',
    async (way) => {
      // The result is not compared, as `open` gives true for a link even when the login page
      // appears. With no earlier page left to go back to, the page asked for is itself the one
      // recorded.
      await open(way, member(way))
      expect(routes()).toEqual(['pages/public/login'])
      expect(getStorageSync('present')).toBe('/pages/order/order?state=4')
      if (way === 'link') expect(location.hash).toBe('#/pages/public/login')
    },
  )

  it('a guest typing a member page into the address gets the login page alone', async () => {
    // The product page is open to guests, so the runtime is running on an ordinary page before the
    // address changes.
    await open('link', '/pages/product/product?id=7')
    location.hash = '#/pages/order/order?state=4'
    // Assigning location.hash reports the change asynchronously, so the routes are read only after
    // the history has settled.
    await historySettled()
    expect(routes()).toEqual(['pages/public/login'])
    expect(getStorageSync('present')).toBe('/pages/order/order?state=4')
  })

  it('a visitor tapping an entry of the user centre comes back to the user centre', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/user/user' })
    // The refusal is expected and swallowed here; the case is about the stack and the recorded
    // page.
    await navigateTo({ url: '/pages/money/wallet' }).catch(() => {})
    expect(routes()).toEqual(['pages/user/user', 'pages/public/login'])
    expect(getStorageSync('present')).toBe('/pages/user/user')
  })

  it("a guest joining a shared group is asked to sign in on the group's screen, before any confirmation", async () => {
    // The group's page is open to guests, and its whole address, `spread` included, has to survive
    // the sign-in.
    await open('link', '/pages/product/groupBooking/detail?id=3&spread=5')
    await navigateTo({ url: '/pages/order/createOrder?pinkId=3&type=pink&pid=2&gid=2&merid=0' }).catch(
      () => {},
    )
    expect(routes()).toEqual(['pages/product/groupBooking/detail', 'pages/public/login'])
    expect(getStorageSync('present')).toBe('/pages/product/groupBooking/detail?id=3&spread=5')
  })

  it.each([
    ['an owner', 'bargain=5', '5'],
    ['no owner yet', 'bargain=', ''],
    ['no user id', 'bargain=abc', ''],
  ])("a guest's bargain link naming %s keeps the referrer it names", async (_name, param, spread) => {
    // The guest never reaches the bargain page, so the referrer has to be taken from the address
    // before the login page takes its place. Digits are kept as they are; 'abc' counts as no
    // referrer.
    await open('link', `/pages/activity/goods_bargain_details/index?id=2&${param}`)
    expect(routes()).toEqual(['pages/public/login'])
    expect(getStorageSync('spread')).toBe(spread)
  })
})

describe('askSignIn', () => {
  it('from an action: the login page over the current page, which the login returns to', async () => {
    await open('push', '/pages/product/list?sid=2')
    // No navigation is refused here, so the page to return to is the one on top of the stack, with
    // its query.
    askSignIn()
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/product/product',
      'pages/product/list',
      'pages/public/login',
    ])
    expect(getStorageSync('present')).toBe('/pages/product/list?sid=2')
  })

  it('on the login page itself: no second login page, and the page to return to stays', async () => {
    await open('push', '/pages/public/login')
    // Recording the current page here would make the login return to itself, so both the stack and
    // the earlier entry must stay unchanged.
    askSignIn()
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product', 'pages/public/login'])
    expect(getStorageSync('present')).toBe(EARLIER)
  })
})
