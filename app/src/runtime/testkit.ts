// Shared by the runtime's tests: a small registry whose screens log their page events.
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import {
  onHide,
  onLoad,
  onNavigationBarSearchInputClicked,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from './events'
import type { PageConfig, TabBarConfig } from './registry'

/**
 * One array is shared by all the screens, so tests must empty it in place to keep seeing new
 * entries.
 */
export const log: string[] = []

/**
 * Builds a screen that logs each page event as "name:event". The load entry adds the query only
 * when there is one: { id: '7' } on product gives 'product:load {"id":"7"}', while an empty query
 * gives 'index:load'.
 */
function screen(name: string) {
  return defineComponent({
    name: `Screen-${name}`,
    setup(_props, { expose }) {
      const page = usePage()
      const taps = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ` ${JSON.stringify(q)}` : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      onNavigationBarSearchInputClicked(() => log.push(`${name}:search`))
      // Tests reach these through a page's instance, for example to raise the tap count of a
      // covered screen or to compare page ids.
      expose({ name, taps, pageId: page.id })
      return () =>
        h('div', { class: 'screen', 'data-screen': name }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`),
        ])
    },
  })
}

/**
 * Has the shape of a dynamic import, a function that resolves to a module with a default export,
 * so screens arrive asynchronously as lazy pages do.
 */
const lazy = (name: string) => () => Promise.resolve({ default: screen(name) })

/**
 * The entries differ in the flags the tests need. The empty title of addressManage makes the bar
 * fall back to the app name, and category combines custom navigation with a search field, which
 * still gets a bar. Changing a title or a flag here changes what the title bar tests expect.
 */
export const testPages: PageConfig[] = [
  {
    path: 'pages/index/index',
    title: '禾朗商城',
    tab: true,
    pullDownRefresh: true,
    transparentTitle: true,
    searchInput: '请输入关键字',
    component: lazy('index'),
  },
  { path: 'pages/product/product', title: '详情展示', transparentTitle: true, component: lazy('product') },
  { path: 'pages/product/list', title: '商品列表', pullDownRefresh: true, component: lazy('list') },
  { path: 'pages/set/set', title: '设置', component: lazy('set') },
  { path: 'pages/set/addressManage', title: '', component: lazy('addressManage') },
  { path: 'pages/user/extension', title: '我的推广', customNavigation: true, component: lazy('extension') },
  {
    path: 'pages/redirect/redirect',
    title: '微信登录跳转页面',
    noTitleBar: true,
    component: lazy('redirect'),
  },
  { path: 'pages/cart/cart', title: '购物车', tab: true, component: lazy('cart') },
  { path: 'pages/user/user', title: '个人中心', tab: true, customNavigation: true, component: lazy('user') },
  {
    path: 'pages/category/category',
    title: '分类',
    tab: true,
    customNavigation: true,
    searchInput: '商品搜索',
    noBounce: true,
    component: lazy('category'),
  },
]

// the tab bar of the test registry: text, page and icon of each tab
const tabs = [
  ['首页', 'pages/index/index', 'home'],
  ['分类', 'pages/category/category', 'cate'],
  ['购物车', 'pages/cart/cart', 'cart'],
  ['我的', 'pages/user/user', 'my'],
] as const

/**
 * The position in the list is the index used for badges, so the cart is 2. The icon name 'home'
 * yields tab-home.png, and tab-home-current.png while selected.
 */
export const testTabBar: TabBarConfig = {
  color: '#C0C4CC',
  selectedColor: '#5DBC7C',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: 50,
  list: tabs.map(([text, pagePath, icon]) => ({
    text,
    pagePath,
    iconPath: `static/tabBar/tab-${icon}.png`,
    selectedIconPath: `static/tabBar/tab-${icon}-current.png`,
  })),
}

/** Lets lazy screens load, mount and run their events. */
export async function settle(): Promise<void> {
  // A single flush may not be enough, because loading a screen, mounting it and running its events
  // can each queue further promises.
  for (let i = 0; i < 6; i++) await flushPromises()
}

/** Waits for the browser's history traversal (popstate comes in a later task). */
export async function historySettled(): Promise<void> {
  // Waits at least about 80 ms in four steps and settles after each, so a page change started by a
  // late popstate is also finished.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 20))
    await settle()
  }
}
