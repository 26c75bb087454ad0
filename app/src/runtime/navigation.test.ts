/*
 * Exercises the page stack and the results of the navigation calls without mounting the shell or
 * starting the runtime. Without startRuntime the history mirror stays off, so these calls change
 * the stack and the kept tabs but leave the address bar alone. No screen mounts either, so pages
 * stay unloaded and emit no events. The first group runs lists of steps and compares the stack
 * with the tabs still alive; the second checks error messages, callbacks and promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  resetRuntime,
  switchTab,
  tabs,
} from './navigation'
import { setRegistry } from './registry'
import { testPages, testTabBar } from './testkit'

/**
 * Short names of the stacked pages, bottom first; a page pushed twice appears twice.
 */
const routes = () => getCurrentPages().map((p) => p.route.split('/').pop())
/**
 * The kept tabs, whether or not they are on the stack. Sorting makes the expectation independent
 * of the order in which they were created.
 */
const alive = () => [...tabs.keys()].map((r) => r.split('/').pop()).sort()

/**
 * One navigation step. The back form may leave out its delta, which navigateBack then takes as 1.
 */
type Step = [op: 'to' | 'redirect' | 'tab' | 'relaunch', url: string] | ['back', delta?: number]

/**
 * Runs the steps one after another, so a relative url resolves against the page the previous step
 * left on top. A rejected step ends the run and fails the test.
 */
async function run(steps: Step[]) {
  for (const [op, arg] of steps) {
    if (op === 'back') await navigateBack({ delta: arg as number | undefined })
    else if (op === 'to') await navigateTo({ url: arg as string })
    else if (op === 'redirect') await redirectTo({ url: arg as string })
    else if (op === 'tab') await switchTab({ url: arg as string })
    else await reLaunch({ url: arg as string })
  }
}

beforeEach(async () => {
  resetRuntime()
  setRegistry({ pages: testPages, tabBar: testTabBar })
  // Each test starts with the index tab as the lone page, which is why 'index' shows up in most
  // expected stacks.
  await reLaunch({ url: '/pages/index/index' })
})

describe('the page stack', () => {
  // Each row gives the steps, the expected stack and the expected kept tabs. In the clamped case
  // the stack holds 3 pages, so a delta of 9 is cut to 2 and index remains. A redirect from a tab
  // hides the tab without destroying it, so it leaves the stack but stays in the second list.
  it.each<[string, Step[], string[], string[]]>([
    [
      'push adds pages on top',
      [
        ['to', '/pages/product/product?id=1'],
        ['to', '/pages/set/set'],
      ],
      ['index', 'product', 'set'],
      ['index'],
    ],
    [
      'the same page can be pushed twice',
      [
        ['to', '/pages/product/product?id=1'],
        ['to', '/pages/product/product?id=2'],
      ],
      ['index', 'product', 'product'],
      ['index'],
    ],
    [
      'redirect replaces the top page',
      [
        ['to', '/pages/product/product'],
        ['redirect', '/pages/set/set'],
      ],
      ['index', 'set'],
      ['index'],
    ],
    [
      'redirect from a tab takes it off the stack but keeps it alive',
      [['redirect', '/pages/set/set']],
      ['set'],
      ['index'],
    ],
    [
      'back pops one',
      [['to', '/pages/product/product'], ['to', '/pages/set/set'], ['back']],
      ['index', 'product'],
      ['index'],
    ],
    [
      'back pops delta',
      [
        ['to', '/pages/product/product'],
        ['to', '/pages/set/set'],
        ['to', '/pages/product/list'],
        ['back', 2],
      ],
      ['index', 'product'],
      ['index'],
    ],
    [
      'back is clamped so one page stays',
      [
        ['to', '/pages/product/product'],
        ['to', '/pages/set/set'],
        ['back', 9],
      ],
      ['index'],
      ['index'],
    ],
    [
      'a tab switch closes the pages above',
      [
        ['to', '/pages/product/product'],
        ['to', '/pages/set/set'],
        ['tab', '/pages/cart/cart'],
      ],
      ['cart'],
      ['cart', 'index'],
    ],
    [
      'tabs are kept once created',
      [
        ['tab', '/pages/cart/cart'],
        ['tab', '/pages/user/user'],
        ['tab', '/pages/index/index'],
      ],
      ['index'],
      ['cart', 'index', 'user'],
    ],
    [
      'switching to the current tab drops the pages above it',
      [
        ['to', '/pages/set/set'],
        ['tab', '/pages/index/index'],
      ],
      ['index'],
      ['index'],
    ],
    [
      'relaunch closes every page and tab',
      [
        ['tab', '/pages/cart/cart'],
        ['to', '/pages/set/set'],
        ['relaunch', '/pages/product/product?id=3'],
      ],
      ['product'],
      [],
    ],
    [
      'relaunch to a tab page opens it as the only tab',
      [
        ['tab', '/pages/cart/cart'],
        ['relaunch', '/pages/user/user'],
      ],
      ['user'],
      ['user'],
    ],
    [
      'back from a page alone goes to the home tab',
      [['relaunch', '/pages/set/set'], ['back']],
      ['index'],
      ['index'],
    ],
    [
      'a relative url resolves against the current page',
      [
        ['to', '/pages/product/product'],
        ['to', 'list?id=2'],
        ['to', '../set/set'],
      ],
      ['index', 'product', 'list', 'set'],
      ['index'],
    ],
  ])('%s', async (_name, steps, stack, tabPages) => {
    await run(steps)
    expect(routes()).toEqual(stack)
    // Checked apart from the stack, because a tab can be alive while it is off the stack.
    expect(alive()).toEqual(tabPages)
  })

  it('keeps the very same tab record across switches', async () => {
    const home = getCurrentPages()[0]
    await switchTab({ url: '/pages/cart/cart' })
    await switchTab({ url: '/pages/index/index' })
    // Compares identity, not content: a rebuilt record would look the same here but would have
    // lost its scroll position and its hooks.
    expect(getCurrentPages()[0]).toBe(home)
  })

  it('gives each page its decoded options and its raw query in order', async () => {
    await navigateTo({ url: '/pages/product/product?spread=3&id=7&kw=%E9%9E%8B&bad=%E9%9' })
    // getCurrentPages returns a copy, so this pop takes nothing off the real stack.
    const top = getCurrentPages().pop()!
    // The cut-off escape '%E9%9' cannot be decoded, so it stays as text instead of making the
    // navigation fail.
    expect(top.options).toEqual({ spread: '3', id: '7', kw: '鞋', bad: '%E9%9' })
    expect(top.rawQuery).toEqual([
      ['spread', '3'],
      ['id', '7'],
      ['kw', '%E9%9E%8B'],
      ['bad', '%E9%9'],
    ])
  })
})

describe('navigation failures', () => {
  // Each row wraps its API in a function, hence the double call in the body. The target is checked
  // before a page is created or the stack touched, which is what makes a failed call leave no
  // trace.
  it.each([
    [
      'navigateTo a tab page',
      () => navigateTo,
      '/pages/cart/cart',
      'navigateTo:fail can not navigateTo a tabbar page',
    ],
    [
      'redirectTo a tab page',
      () => redirectTo,
      '/pages/user/user',
      'redirectTo:fail can not redirectTo a tabbar page',
    ],
    [
      'navigateTo an unknown page',
      () => navigateTo,
      '/pages/nope/nope?id=1',
      'navigateTo:fail page not found',
    ],
    ['redirectTo an unknown page', () => redirectTo, '/pages/nope/nope', 'redirectTo:fail page not found'],
    [
      'switchTab to a page that is not a tab',
      () => switchTab,
      '/pages/set/set',
      'switchTab:fail can not switch to no-tabBar page',
    ],
    ['reLaunch an unknown page', () => reLaunch, '/nowhere', 'reLaunch:fail page not found'],
  ])('%s fails through the callback and the promise and changes nothing', async (_n, api, url, errMsg) => {
    // Puts a second page on the stack, so a wrongly closed or replaced page would show in the
    // comparison.
    await navigateTo({ url: '/pages/product/product?id=1' })
    // A copy of the stack, so later changes cannot alter it.
    const before = getCurrentPages()
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    // The rejection value is a plain object with errMsg, the same shape that fail and complete
    // receive.
    await expect(api()({ url, success, fail, complete })).rejects.toEqual({ errMsg })
    expect(fail).toHaveBeenCalledWith({ errMsg })
    expect(complete).toHaveBeenCalledWith({ errMsg })
    expect(success).not.toHaveBeenCalled()
    expect(getCurrentPages()).toEqual(before)
  })

  it('a failure with a fail callback leaves no unhandled rejection', async () => {
    const unhandled = vi.fn()
    const proc = (globalThis as any).process
    proc.on('unhandledRejection', unhandled)
    const fail = vi.fn()
    // The returned promise is deliberately dropped. It still rejects, but giving a fail or
    // complete callback attaches a handler to it.
    void navigateTo({ url: '/pages/cart/cart', fail })
    // Unhandled rejections are reported after the pending microtasks have run, so the listener
    // must stay on until a later timer.
    await new Promise((r) => setTimeout(r, 10))
    proc.off('unhandledRejection', unhandled)
    expect(fail).toHaveBeenCalledOnce()
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('back on a lone tab page fails and keeps the tab', async () => {
    const fail = vi.fn()
    // With one page on the stack there are 0 pages to pop, and a tab has no home tab to fall back
    // to, so the call fails. A lone page that is not a tab goes to the home tab instead.
    await expect(navigateBack({ fail })).rejects.toHaveProperty('errMsg')
    expect(fail).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['index'])
  })

  it('calls success and complete with the ok message', async () => {
    const success = vi.fn()
    const complete = vi.fn()
    // Both callbacks run before the call returns its promise, so they can be checked as soon as it
    // has resolved.
    await expect(navigateTo({ url: '/pages/set/set', success, complete })).resolves.toEqual({
      errMsg: 'navigateTo:ok',
    })
    expect(success).toHaveBeenCalledWith({ errMsg: 'navigateTo:ok' })
    expect(complete).toHaveBeenCalledWith({ errMsg: 'navigateTo:ok' })
  })
})
