import {
  getCurrentPages,
  getStorageSync,
  navigateTo,
  reLaunch,
  setMemberGuard,
  setStorageSync,
} from '@/runtime'
import type { GuardedVisit, PageRecord } from '@/runtime'
import { useUserStore } from '@/store/user'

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

// ---- the sign-in guard ----------------------------------------------------

/** Signed in, or being restored at start: launch reads the stored record back without blocking. */
function isMember(): boolean {
  if (useUserStore().hasLogin) return true
  const stored: unknown = getStorageSync('userInfo')
  return typeof stored === 'object' && stored !== null && Boolean((stored as { uid?: unknown }).uid)
}

/**
 * The app's one way to sign in. Asked from a page (a tap, an action, a 410000 reply) it remembers
 * that page and pushes the login page; a member page opened on its own (a link, a relaunch) leaves
 * nothing below to return to, so the page itself is remembered and the login page opened alone.
 */
function signIn(visit?: GuardedVisit): void {
  const referrer = visit?.config.referrer && visit.options[visit.config.referrer]
  // the link's referrer counts even though its page waits for the sign-in
  if (referrer && /^[1-9]\d*$/.test(referrer)) setStorageSync('spread', referrer)
  if (visit && (visit.via === 'link' || visit.via === 'reLaunch')) {
    const query = visit.rawQuery.map(([key, value]) => `${key}=${value}`).join('&')
    setStorageSync('present', `/${visit.route}${query ? `?${query}` : ''}`)
    toLogin()
    return
  }
  saveUrl()
  interceptor()
}

/** Puts the registry's member pages behind the sign-in; once, before the runtime opens the first page. */
export function guardMemberPages(): void {
  setMemberGuard({ isMember, signIn })
}
