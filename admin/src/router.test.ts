import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import type { ConsoleSelf, OperatorRole } from '@helang/contract'

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

import { consoleRoutes, createConsoleRouter } from './router'
import { menuOf } from './layout/menu'
import { http } from './api/http'

const self = (over: Partial<ConsoleSelf> = {}): ConsoleSelf => ({
  id: 1,
  name: 'boss',
  roles: ['owner'],
  must_change_password: false,
  totp_enabled: false,
  csrf_token: 'c',
  ...over,
})

// what "who am I" answers: an operator, or the refusal of a request without a session
let me: ConsoleSelf | null
beforeEach(() => {
  setActivePinia(createPinia())
  me = null
  vi.stubGlobal('fetch', async (url: string) => {
    if (url === '/api/admin/me')
      return Response.json(
        me ? { status: 200, msg: 'ok', data: me } : { status: 410000, msg: '请先登录控制台', data: null },
      )
    return Response.json({ status: 410000, msg: '请先登录控制台', data: null })
  })
})
afterEach(() => vi.unstubAllGlobals())

async function landing(path: string) {
  const router = createConsoleRouter(createMemoryHistory('/admin/'))
  await router.push(path)
  return router
}

describe('the console guard', () => {
  it.each<[string, ConsoleSelf | null, string, Record<string, string>?]>([
    [
      'a guest asking for a page signs in first, then comes back to it',
      null,
      'signIn',
      { redirect: '/finance/ledger' },
    ],
    ['a one-time password is changed before anything else', self({ must_change_password: true }), 'password'],
    ['a page of a role the operator lacks opens the dashboard', self({ roles: ['catalogue'] }), 'dashboard'],
    ['an operator with the role opens it', self({ roles: ['finance'] }), 'ledger'],
  ])('%s', async (_, who, name, query = {}) => {
    me = who
    const router = await landing('/finance/ledger')
    expect(router.currentRoute.value.name).toBe(name)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it('a signed-in operator asking for the sign-in page goes to the dashboard', async () => {
    me = self()
    expect((await landing('/login')).currentRoute.value.name).toBe('dashboard')
  })

  it('a session that ends under a page sends to sign-in, to come back there', async () => {
    me = self({ roles: ['finance'] })
    const router = await landing('/finance/withdrawals?state=pending')
    await http({ method: 'GET', url: '/api/admin/withdrawals' }).catch(() => undefined)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('signIn'))
    expect(router.currentRoute.value.query).toEqual({ redirect: '/finance/withdrawals?state=pending' })
  })
})

describe('the sidebar', () => {
  const mayWith = (roles: OperatorRole[]) => (role?: OperatorRole | readonly OperatorRole[]) =>
    !role || roles.includes('owner') || [role].flat().some((r) => roles.includes(r))
  const titles = (routes: RouteRecordRaw[], roles: OperatorRole[]) =>
    menuOf(routes, mayWith(roles)).map((m) => [m.title, m.children.map((c) => c.title)])
  const page = () => Promise.resolve({})
  const entry = (title: string, order: number) => ({ title, order, icon: 'Menu' })
  const fixture: RouteRecordRaw[] = [
    {
      path: '/b',
      name: 'b',
      component: page,
      meta: { role: 'owner', menu: entry('乙', 20) },
    },
    { path: '/a', name: 'a', component: page, meta: { menu: entry('甲', 10) } },
    { path: '/hidden', name: 'hidden', component: page, meta: { title: '无菜单' } },
    {
      path: '/g',
      meta: { role: ['orders', 'finance'], menu: entry('组', 30) },
      children: [
        {
          path: 'two',
          name: 'two',
          component: page,
          meta: { role: 'finance', menu: entry('二', 2) },
        },
        {
          path: 'one',
          name: 'one',
          component: page,
          meta: { role: 'orders', menu: entry('一', 1) },
        },
      ],
    },
  ]

  it('lists the entries in their order, groups with their children, only what the roles allow', () => {
    expect(titles(fixture, ['owner'])).toEqual([
      ['甲', []],
      ['乙', []],
      ['组', ['一', '二']],
    ])
    expect(titles(fixture, ['finance'])).toEqual([
      ['甲', []],
      ['组', ['二']],
    ])
    expect(titles(fixture, ['catalogue'])).toEqual([['甲', []]])
  })

  it("shows a finance operator the console's finance, order and member pages, not the owner's", () => {
    const layout = consoleRoutes().find((r) => r.path === '/')!.children!
    expect(titles(layout, ['finance'])).toEqual([
      ['概览', []],
      // the orders whose refunds finance grants, without the points orders' desk
      ['订单', ['订单列表']],
      ['会员', []],
      ['财务', ['提现审核', '充值记录', '资金流水', '退款', '对账']],
      ['账号安全', []],
    ])
  })
})
