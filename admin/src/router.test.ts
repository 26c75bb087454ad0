import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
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
  const layout = consoleRoutes().find((r) => r.path === '/')!.children!
  const titles = (roles: OperatorRole[]) => {
    const may = (role?: OperatorRole | readonly OperatorRole[]) =>
      !role || roles.includes('owner') || [role].flat().some((r) => roles.includes(r))
    return menuOf(layout, may).map((m) => [m.title, m.children.map((c) => c.title)])
  }

  it('shows an owner every entry in order, and another operator only what their roles allow', () => {
    expect(titles(['owner'])).toEqual([
      ['概览', []],
      ['会员', []],
      ['财务', ['提现审核', '充值记录', '资金流水']],
      ['操作日志', []],
      ['操作员', []],
      ['账号安全', []],
    ])
    // members are read by either orders or finance
    expect(titles(['finance'])).toEqual([
      ['概览', []],
      ['会员', []],
      ['财务', ['提现审核', '充值记录', '资金流水']],
      ['账号安全', []],
    ])
  })
})
