/*
 * Checks the sign-in rules as tables of input and expected result. The field checks, the Apple
 * condition and the failure text are plain functions, where an empty string from a check means the
 * form may be sent. The return-page group needs the runtime, since opening a page depends on the
 * registry and changes the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, resetRuntime, setRegistry } from '@/runtime'
import { pages } from '@/pages.config'
import {
  appleSignInOffered,
  codeLoginProblem,
  openReturnPage,
  passwordLoginProblem,
  registerProblem,
  returnTarget,
  signInFailureText,
} from './loginRules'

const routes = () => getCurrentPages().map((p) => p.route)

describe('password login checks', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['', 'secret', '请输入手机号'],
    ['13800138000', '', '请输入密码'],
    // no format check on this page
    ['abc', 'x', ''],
  ])('%j / %j → %j', (username, passward, expected) => {
    expect(passwordLoginProblem(username, passward)).toBe(expected)
  })
})

describe('code login checks', () => {
  // The checks run phone presence, phone format, then code. A 10-digit number is therefore
  // reported even though its code is filled in.
  it.each([
    ['', '', '请输入电话号码'],
    ['1380013800', '123456', '请输入正确的手机号'],
    // 11 digits that pass the code button but not the submit
    ['23800138000', '123456', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '123456', ''],
  ])('%j / %j → %j', (phone, code, expected) => {
    expect(codeLoginProblem(phone, code)).toBe(expected)
  })
})

describe('registration checks, in order', () => {
  // Rows override fields of this valid form. Where a row breaks two fields, the message of the
  // earlier check is expected, which fixes the order. 'abc123' against 'Abc123' shows that the
  // repeat is compared with case.
  const good = { phone: '13800138000', password: 'Abc123', repassword: 'Abc123', code: '123456' }
  it.each([
    [{ ...good, phone: '', password: '' }, '请输入电话号码'],
    [{ ...good, phone: '1380013800', password: '' }, '请输入正确的手机号'],
    [{ ...good, password: '', repassword: '' }, '请输入密码'],
    [{ ...good, repassword: '', code: '' }, '请再次输入密码'],
    [{ ...good, repassword: 'abc123', code: '' }, '两次密码不正确'],
    [{ ...good, code: '' }, '请输入验证码'],
    [good, ''],
  ])('%j → %j', (form, expected) => {
    expect(registerProblem(form)).toBe(expected)
  })
})

describe('return page after a password login', () => {
  // The app's own page table is registered, so it decides which addresses are tabs. Each row
  // starts from the stack home, login, which makes visible whether login was closed or covered.
  beforeEach(async () => {
    resetRuntime()
    setRegistry({ pages })
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/public/login' })
  })

  // The login page itself is no valid target, since returning there would only show it again.
  it.each([
    ['', '/pages/index/index'],
    [undefined, '/pages/index/index'],
    ['/pages/user/user', '/pages/user/user'],
    ['/pages/public/login', '/pages/index/index'],
  ])('target of %j is %s', (present, expected) => {
    expect(returnTarget(present)).toBe(expected)
  })

  // switchTab is tried first. It rejects the product address, so navigateTo pushes a third page;
  // for the unknown address both reject and the home tab is opened last.
  it.each([
    // empty: the home tab, the login page closed by the tab switch
    ['', ['pages/index/index']],
    ['/pages/user/user', ['pages/user/user']],
    ['/pages/cart/cart', ['pages/cart/cart']],
    // a non-tab page is pushed over the login page
    [
      '/pages/product/product?id=7&spread=3',
      ['pages/index/index', 'pages/public/login', 'pages/product/product'],
    ],
    // an address that is no page at all falls back to the home tab
    ['/pages/nowhere/nowhere', ['pages/index/index']],
  ])('present %j opens %j', async (present, stack) => {
    await openReturnPage(present)
    expect(routes()).toEqual(stack)
  })

  it('keeps the query of a non-tab page, and going back returns to the login page', async () => {
    await openReturnPage('/pages/product/product?id=7&spread=3')
    const top = getCurrentPages().at(-1)!
    expect(top.options).toEqual({ id: '7', spread: '3' })
    // Login was covered and not replaced, so one step back uncovers it.
    await navigateBack()
    expect(routes().at(-1)).toBe('pages/public/login')
  })
})

describe('Apple sign-in entry', () => {
  // The entry needs both halves: android 14 passes the version test but not the platform. '17.2.1'
  // reads as 17, and an empty version as NaN, for which NaN >= 13 is false.
  it.each([
    // platform, os version, is_ios, is_apple_login, Apple entry shown
    ['android', '14', false, true, false],
    ['ios', '12.4', true, false, false],
    ['ios', '13.0', true, true, true],
    ['ios', '17.2.1', true, true, true],
    ['ios', 'iOS 13.1', true, true, true],
    ['ios', '', true, false, false],
  ])('%s %s → is_ios %s, is_apple_login %s, entry %s', (platform, os, ios, apple, entry) => {
    expect(appleSignInOffered(platform, os)).toEqual({
      is_ios: ios,
      is_apple_login: apple,
      appleEntry: entry,
    })
  })
})

describe('failed platform sign-in text', () => {
  // An object is searched for msg, then errMsg, then message. 'request:fail timeout' is passed
  // over, and with no other text left the general sentence is shown.
  it.each([
    [{ errMsg: '当前设备不支持微信登录' }, '当前设备不支持微信登录'],
    [new Error('boom'), 'boom'],
    ['cancelled', 'cancelled'],
    [{ status: 400, msg: '微信登录失败，请重试', data: null }, '微信登录失败，请重试'],
    [{ errMsg: 'request:fail timeout' }, '登录失败，请稍后再试'],
    [{ code: 7 }, '登录失败，请稍后再试'],
    [undefined, '登录失败，请稍后再试'],
  ])('%j → %s', (error, expected) => {
    expect(signInFailureText(error)).toBe(expected)
  })
})
