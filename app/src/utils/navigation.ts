import { getCurrentPages, navigateTo, reLaunch, setStorageSync } from '@/runtime'
import type { PageRecord } from '@/runtime'

export const LOGIN_PAGE = '/pages/public/login'

/** The current page: the top of the navigation stack. */
export function getActionPage(): PageRecord | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/** "/" + path, then the query exactly as the page received it (order and encoding kept). */
export function getPageUrl(): string {
  const page = getActionPage()
  if (!page) return ''
  const path = '/' + page.route.replace(/^\/+/, '')
  const query = page.rawQuery.map(([key, value]) => `${key}=${value}`).join('&')
  return query ? `${path}?${query}` : path
}

function onLoginPage(): boolean {
  const page = getActionPage()
  return !!page && '/' + page.route.replace(/^\/+/, '') === LOGIN_PAGE
}

/**
 * Remembers the current page as the one to return to after login. On the login page itself
 * (a 410000 reply to one of its calls) the page saved before is kept: returning to the login
 * page would only open it again.
 */
export function saveUrl(): void {
  if (onLoginPage()) return
  setStorageSync('present', getPageUrl())
}

/** Pushes the login page unless it is already on top. */
export function interceptor(): void {
  if (onLoginPage()) return
  navigateTo({ url: LOGIN_PAGE }).catch(() => {})
}

/** Opens the login page: pushed, or by default over a cleared stack. */
export function toLogin(push?: boolean): void {
  const open = push ? navigateTo : reLaunch
  open({ url: LOGIN_PAGE }).catch(() => {})
}
