/*
 * Routes payment, sign-in and app update calls to the installed implementation, starting with
 * forms for a plain browser. The exported functions look into the shared `current` object on each
 * call, so `setAdapter` also takes effect for code that imported them earlier. What the browser
 * cannot do ends as a rejected promise with an `errMsg` to show.
 */
import { registry } from './registry'

export interface PaymentOptions {
  provider: 'alipay' | 'wxpay' | 'appleiap'
  orderInfo: unknown
}
export interface LoginOptions {
  provider: 'weixin' | 'apple'
}
/**
 * Every field is optional, so a caller has to check for the one it needs.
 */
export interface LoginResult {
  code?: string
  authResult?: any
  identityToken?: string
  user?: string
}

export interface PaymentAdapter {
  requestPayment(opts: PaymentOptions): Promise<void>
}
export interface LoginAdapter {
  login(opts: LoginOptions): Promise<LoginResult>
  getProviderUserInfo(opts: LoginOptions): Promise<any>
}
export interface UpdateAdapter {
  getAppVersion(): { versionName: string; versionCode: string }
  openStorePage(url: string): void | Promise<void>
  installPackage(filePath: string): Promise<void>
  restartApp(): void
}

export interface Adapters {
  payment: PaymentAdapter
  login: LoginAdapter
  update: UpdateAdapter
}

const PAY_NAMES: Record<string, string> = { alipay: '支付宝支付', wxpay: '微信支付', appleiap: '苹果支付' }
const LOGIN_NAMES: Record<string, string> = { weixin: '微信登录', apple: '苹果登录' }

/**
 * A bare rejection has no value type, so it fits the return type of each method that uses it.
 */
const unsupported = (what: string) => Promise.reject({ errMsg: `当前设备不支持${what}` })

// What a plain browser can do: no app payment, no platform sign-in, no package install.
const webAdapters = (): Adapters => ({
  payment: {
    // A provider without a name, or no options at all, still gets a readable message built from
    // the general wording.
    requestPayment: (o) => unsupported(PAY_NAMES[o?.provider] ?? '该支付方式'),
  },
  login: {
    login: (o) => unsupported(LOGIN_NAMES[o?.provider] ?? '该登录方式'),
    getProviderUserInfo: (o) => unsupported(LOGIN_NAMES[o?.provider] ?? '该登录方式'),
  },
  update: {
    // Read on each call, because the adapters are created at module load, when the registry may
    // not be filled yet.
    getAppVersion: () => ({
      versionName: registry().appSettings.versionName,
      versionCode: registry().appSettings.versionCode,
    }),
    openStorePage: (url) => {
      // only web addresses: the link comes from a version lookup, not from us
      if (!/^https?:\/\//i.test(String(url))) return unsupported('打开该地址')
      // `noopener` keeps the opened page from reaching this window.
      window.open(url, '_blank', 'noopener')
    },
    installPackage: () => unsupported('安装更新包'),
    restartApp: () => location.reload(),
  },
})

/**
 * Changed in place and never reassigned.
 */
const current: Adapters = webAdapters()

/** Replaces (part of) one kind of device service, e.g. the native payment of an app build. */
export function setAdapter<K extends keyof Adapters>(kind: K, impl: Partial<Adapters[K]>): void {
  if (!(kind in current)) throw new Error(`runtime: unknown adapter kind ${String(kind)}`)
  // Merges into what is installed: methods absent from `impl` stay, and a later call builds on
  // earlier ones.
  Object.assign(current[kind], impl)
}

/** Back to the plain web forms (for tests). */
export function resetAdapters(): void {
  // Fresh objects replace all three kinds, which drops every method merged in before.
  Object.assign(current, webAdapters())
}

export const requestPayment = (opts: PaymentOptions): Promise<void> => current.payment.requestPayment(opts)
export const login = (opts: LoginOptions): Promise<LoginResult> => current.login.login(opts)
export const getProviderUserInfo = (opts: LoginOptions): Promise<any> =>
  current.login.getProviderUserInfo(opts)
export const getAppVersion = () => current.update.getAppVersion()
/**
 * Wraps an adapter that returns nothing, so callers can await either kind.
 */
export const openStorePage = (url: string): Promise<void> =>
  Promise.resolve(current.update.openStorePage(url))
export const installPackage = (filePath: string): Promise<void> => current.update.installPackage(filePath)
export const restartApp = (): void => current.update.restartApp()
