// Checks and the way back of the sign-in and registration screens.
import { navigateTo, switchTab } from '@/runtime'
import { BAD_PHONE, NO_PHONE, isMobile } from '@/components/codeButton/phoneRules'
import { LOGIN_PAGE } from '@/utils/navigation'

export const HOME_PAGE = '/pages/index/index'

/** Password login: presence only, the service judges the rest. */
export function passwordLoginProblem(username: string, passward: string): string {
  if (!username) return '请输入手机号'
  if (!passward) return '请输入密码'
  return ''
}

export function codeLoginProblem(phone: string, code: string): string {
  if (!phone) return NO_PHONE
  if (!isMobile(phone)) return BAD_PHONE
  if (!code) return '请输入验证码'
  return ''
}

export interface RegisterForm {
  phone: string
  password: string
  repassword: string
  code: string
}

export function registerProblem(f: RegisterForm): string {
  if (!f.phone) return NO_PHONE
  if (!isMobile(f.phone)) return BAD_PHONE
  if (!f.password) return '请输入密码'
  if (!f.repassword) return '请再次输入密码'
  if (f.repassword !== f.password) return '两次密码不正确'
  if (!f.code) return '请输入验证码'
  return ''
}

/** The page a password login returns to: the saved one, else the home tab. */
export function returnTarget(present: unknown): string {
  if (typeof present !== 'string' || !present) return HOME_PAGE
  // a login page saved by an older build would only open the login page again
  if (present.split('?')[0] === LOGIN_PAGE) return HOME_PAGE
  return present
}

/**
 * Opens the return page: as a tab when it is one, else pushed over the login page,
 * and the home tab when neither works (a stale or unknown address).
 */
export async function openReturnPage(present: unknown): Promise<void> {
  const url = returnTarget(present)
  try {
    await switchTab({ url })
    return
  } catch {
    // not a tab page
  }
  try {
    await navigateTo({ url })
  } catch {
    await switchTab({ url: HOME_PAGE }).catch(() => {})
  }
}

/** Leading number of an operating-system version such as "13.4.1"; NaN when there is none. */
export function osMajor(version: string): number {
  const m = /^\s*(?:iOS\s*)?(\d+)/i.exec(version ?? '')
  return m ? Number(m[1]) : NaN
}

export interface SignInEntries {
  is_ios: boolean
  is_apple_login: boolean
  /** Apple sign-in is offered on iOS from version 13 on. */
  appleEntry: boolean
}

export function appleSignInOffered(platform: unknown, osVersion: string): SignInEntries {
  const is_ios = platform === 'ios'
  const is_apple_login = osMajor(osVersion) >= 13
  return { is_ios, is_apple_login, appleEntry: is_ios && is_apple_login }
}

/**
 * A readable text for a failed sign-in: the adapters reject with `{ errMsg }`, a refused service
 * call with its envelope (`msg`). A transport's own "request:fail ..." is no text for a person.
 */
export function signInFailureText(error: unknown): string {
  if (typeof error === 'string' && error) return error
  if (error && typeof error === 'object') {
    const { errMsg, message, msg } = error as { errMsg?: unknown; message?: unknown; msg?: unknown }
    if (typeof msg === 'string' && msg) return msg
    if (typeof errMsg === 'string' && errMsg && !errMsg.startsWith('request:fail')) return errMsg
    if (typeof message === 'string' && message) return message
  }
  return '登录失败，请稍后再试'
}
