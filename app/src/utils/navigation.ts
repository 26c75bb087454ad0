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

/** Remembers the current page as the one to return to after login. */
export function saveUrl(): void {
  setStorageSync('present', getPageUrl())
}

/** Pushes the login page unless it is already on top. */
export function interceptor(): void {
  const page = getActionPage()
  if (page && '/' + page.route.replace(/^\/+/, '') === LOGIN_PAGE) return
  navigateTo({ url: LOGIN_PAGE }).catch(() => {})
}

/** Opens the login page: pushed, or by default over a cleared stack. */
export function toLogin(push?: boolean): void {
  const open = push ? navigateTo : reLaunch
  open({ url: LOGIN_PAGE }).catch(() => {})
}
