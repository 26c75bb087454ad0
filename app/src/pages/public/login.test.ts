/*
 * Mounts the app shell with the login page on top of the home tab, swaps the account API for
 * mocks, and checks what password, WeChat and Apple sign-in leave behind: the request sent, the
 * stored token, the user store and the page stack. A test puts storage, adapter and navigator in
 * place first, then calls openLogin, then works the page through its DOM. Runtime, storage and
 * adapters are shared by the whole module, so beforeEach resets them and makes a new store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  AppShell,
  clearStorageSync,
  getCurrentPages,
  getStorageSync,
  navigateTo,
  reLaunch,
  resetRuntime,
  setAdapter,
  setRegistry,
  setStorageSync,
} from '@/runtime'
import { resetAdapters } from '@/runtime/adapters'
import { settle, testPages, testTabBar } from '@/runtime/testkit'
import { useUserStore } from '@/store/user'

const ok = <T>(data: T) => Promise.resolve({ status: 200, msg: '', data })
// Vitest lifts this call above the imports, so the factory may run before `ok` has its value. That
// works because `ok` is read only inside the mock functions, at the moment one is called.
vi.mock('@/api/account', () => ({
  login: vi.fn(() => ok({ token: 'pw-token' })),
  loginWx: vi.fn(() => ok({ token: 'wx-token' })),
  getUserInfo: vi.fn(() => ok({ uid: 9, nickname: '小禾' })),
  applelogin: vi.fn(() => ok({ token: 'apple-token' })),
}))
/**
 * Gives the same mock functions the page imports, so calls made by the page can be checked here.
 */
const api = await import('@/api/account')
const { applelogin } = api
const LoginPage = (await import('./login.vue')).default

let wrapper: VueWrapper
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Pages lower in the stack stay in the DOM with display: none, so a plain find could hit the wrong
 * one. A page with no style attribute counts as visible.
 */
const top = () =>
  wrapper.findAll('.rt-page').filter((p) => !p.attributes('style')?.includes('display: none'))[0]

/**
 * Leaves the stack as home tab, then login, which the route checks below build on. `pinia` is read
 * at mount, so page and test share the store beforeEach made.
 */
async function openLogin() {
  await reLaunch({ url: '/pages/index/index' })
  wrapper = mount(AppShell, { attachTo: document.body, global: { plugins: [pinia] } })
  await settle()
  await navigateTo({ url: '/pages/public/login' })
  await settle()
}

let pinia = createPinia()
beforeEach(() => {
  // Forgets recorded calls but keeps the default answers; without it a not.toHaveBeenCalled check
  // would count calls of earlier tests.
  vi.clearAllMocks()
  pinia = createPinia()
  setActivePinia(pinia)
  resetRuntime()
  resetAdapters()
  clearStorageSync()
  setRegistry({
    pages: [
      ...testPages,
      {
        path: 'pages/public/login',
        title: '登录',
        transparentTitle: true,
        component: () => Promise.resolve({ default: LoginPage }),
      },
    ],
    tabBar: testTabBar,
  })
})

afterEach(() => {
  // `wrapper` is still undefined if the first test fails before mounting.
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('password login', () => {
  it('checks presence first, then signs in and pushes a saved non-tab page over the login page', async () => {
    setStorageSync('present', '/pages/product/product?id=7&spread=3')
    await openLogin()
    // Both fields are empty, so the click has to stop at the presence check.
    await top().find('.sign__primary').trigger('click')
    expect(api.login).not.toHaveBeenCalled()

    await top().find('input[placeholder="请输入手机号"]').setValue('13800138000')
    const password = top().find('input[placeholder="请输入密码"]')
    await password.setValue('secret')
    await top().find('.sign__primary').trigger('click')
    await settle()

    expect(api.login).toHaveBeenCalledWith({ account: '13800138000', password: 'secret' })
    expect(getStorageSync('token')).toBe('pw-token')
    expect(useUserStore().hasLogin).toBe(true)
    expect(useUserStore().userInfo).toEqual({ uid: 9, nickname: '小禾' })
    expect(routes()).toEqual(['pages/index/index', 'pages/public/login', 'pages/product/product'])
    // Query values arrive as strings: id=7 becomes '7', not the number 7.
    expect(getCurrentPages().at(-1)!.options).toEqual({ id: '7', spread: '3' })
    // the login page stays below, without the password
    expect((password.element as HTMLInputElement).value).toBe('')
  })

  it('a failed sign-in keeps the form and the visitor signed out', async () => {
    // Rejects one call only; a later call gets the default token again.
    vi.mocked(api.login).mockImplementationOnce(() => Promise.reject({ status: 400, msg: '账号或密码错误' }))
    await openLogin()
    await top().find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await top().find('input[placeholder="请输入密码"]').setValue('wrong')
    await top().find('.sign__primary').trigger('click')
    await settle()
    // An absent key reads as '', so this shows that no token was stored.
    expect(getStorageSync('token')).toBe('')
    expect(useUserStore().hasLogin).toBe(false)
    expect(routes().at(-1)).toBe('pages/public/login')
    expect((top().find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong')
  })
})

describe('WeChat and Apple sign-in', () => {
  it('forwards only the WeChat authorization code, never a profile, and ends on the home tab', async () => {
    // The adapter offers an identity in two places, authResult and this profile. The argument
    // check below fails on an extra field, and this function has to stay uncalled.
    const getProviderUserInfo = vi.fn(() => Promise.resolve({ openId: 'claimed', nickName: '冒名' }))
    setAdapter('login', {
      login: () => Promise.resolve({ code: 'wx-code-1', authResult: { openid: 'claimed' } }),
      getProviderUserInfo,
    })
    // A saved page is present, yet unlike the password road this one ends with the home tab alone
    // in the stack.
    setStorageSync('present', '/pages/product/product?id=7')
    await openLogin()
    await top().find('.login__wechat-text').trigger('click')
    await settle()
    expect(api.loginWx).toHaveBeenCalledWith({ code: 'wx-code-1' })
    expect(getProviderUserInfo).not.toHaveBeenCalled()
    expect(getStorageSync('token')).toBe('wx-token')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('shows the web adapter refusal as plain text and sends nothing', async () => {
    // No adapter is set in this test, so the default one put back by resetAdapters answers.
    await openLogin()
    await top().find('.login__wechat-text').trigger('click')
    await settle()
    // the dialog module loads on first use
    await vi.waitFor(() =>
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe('当前设备不支持微信登录'),
    )
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(api.loginWx).not.toHaveBeenCalled()
  })

  it('answers a refused WeChat sign-in with a dialog of the reason and stays signed out', async () => {
    setAdapter('login', { login: () => Promise.resolve({ code: 'wx-code-2' }) })
    vi.mocked(api.loginWx).mockImplementationOnce(() =>
      Promise.reject({ status: 400, msg: '微信登录失败，请重试', data: null }),
    )
    await openLogin()
    await top().find('.login__wechat-text').trigger('click')
    await settle()
    await vi.waitFor(() =>
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe('微信登录失败，请重试'),
    )
    // No title and a cancel button tell this dialog from the one for an unsupported device, which
    // is headed 提示.
    expect(document.querySelector('.van-dialog__header')).toBeNull()
    expect(document.querySelector('.van-dialog__cancel')).not.toBeNull()
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(getStorageSync('token')).toBe('')
    expect(routes().at(-1)).toBe('pages/public/login')
  })

  it('offers Apple on iOS 13 and sends the account with its identity token', async () => {
    // Stubbed before the page opens, together with the stored platform, since the Apple entry
    // needs both iOS and version 13. The spread copies own properties only, so whatever navigator
    // inherits is absent from the stub.
    vi.stubGlobal('navigator', {
      ...navigator,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_4 like Mac OS X)',
    })
    setStorageSync('platform', 'ios')
    setAdapter('login', {
      login: () => Promise.resolve({ user: 'apple-sub-1', identityToken: 'jwt.a.b' }),
    })
    await openLogin()
    const apple = top().find('.login__row--apple')
    expect(apple.text()).toBe('通过Apple登录')
    await apple.trigger('click')
    await settle()
    expect(applelogin).toHaveBeenCalledWith({ account: 'apple-sub-1', identityToken: 'jwt.a.b' })
    expect(getStorageSync('token')).toBe('apple-token')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('shows no Apple entry on iOS 12', async () => {
    // Version 12 fails the `>= 13` condition while the platform is still 'ios', so the version
    // alone removes the entry.
    vi.stubGlobal('navigator', {
      ...navigator,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X)',
    })
    setStorageSync('platform', 'ios')
    await openLogin()
    expect(top().find('.login__row').text()).toBe('微信登录')
    expect(top().find('.login__row--apple').exists()).toBe(false)
  })
})
