/*
 * Checks the refusals of the default web adapters, partial replacement through `setAdapter`, and
 * the version lookup. The adapters are shared by the whole module, so each case ends with a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getAppVersion,
  getProviderUserInfo,
  installPackage,
  login,
  requestPayment,
  resetAdapters,
  setAdapter,
} from './adapters'
import { setRegistry } from './registry'
import { testPages } from './testkit'

afterEach(() => resetAdapters())

describe('device adapters', () => {
  // The calls are wrapped in functions so that no promise is rejected while the table is being
  // built.
  it.each([
    [
      'alipay payment',
      () => requestPayment({ provider: 'alipay', orderInfo: 'x' }),
      '当前设备不支持支付宝支付',
    ],
    ['wechat payment', () => requestPayment({ provider: 'wxpay', orderInfo: {} }), '当前设备不支持微信支付'],
    ['wechat login', () => login({ provider: 'weixin' }), '当前设备不支持微信登录'],
    ['apple login', () => login({ provider: 'apple' }), '当前设备不支持苹果登录'],
    ['provider profile', () => getProviderUserInfo({ provider: 'weixin' }), '当前设备不支持微信登录'],
    ['package install', () => installPackage('/x.apk'), '当前设备不支持安装更新包'],
  ])('the web form of %s says the device cannot do it', async (_n, call, errMsg) => {
    // The rejection is a plain object holding just `errMsg`, not an Error.
    await expect(call()).rejects.toEqual({ errMsg })
  })

  it('an adapter set later replaces the web form', async () => {
    const pay = vi.fn().mockResolvedValue(undefined)
    setAdapter('payment', { requestPayment: pay })
    // Replaces `login` alone, which leaves `getProviderUserInfo` of the same kind to be checked
    // below.
    setAdapter('login', { login: async () => ({ code: 'c1' }) })
    await requestPayment({ provider: 'alipay', orderInfo: 'sig' })
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'sig' })
    await expect(login({ provider: 'weixin' })).resolves.toEqual({ code: 'c1' })
    // the part not replaced keeps its web form
    await expect(getProviderUserInfo({ provider: 'weixin' })).rejects.toHaveProperty('errMsg')
  })

  it('the app version comes from the settings', () => {
    // The registry is filled after the adapters were created; this works because the version is
    // read at call time.
    setRegistry({ pages: testPages, appSettings: { versionName: '1.2.3', versionCode: '123' } })
    expect(getAppVersion()).toEqual({ versionName: '1.2.3', versionCode: '123' })
  })
})
