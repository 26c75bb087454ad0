/*
 * Keeps the badge of each tab in one reactive record keyed by tab index, so views that read it
 * update when a badge is set or removed. The functions return promises and reject an invalid index
 * with an errMsg object.
 */
import { reactive } from 'vue'

/** Per-tab badge: text shown in a bubble, '' for a plain red dot, absent for none. */
export const tabBadges = reactive<Record<number, string>>({})

/**
 * Refuses negative, fractional and NaN indexes; there is no upper limit, so an index beyond the
 * last tab is stored.
 */
const bad = (index: number) => !Number.isInteger(index) || index < 0

export function setTabBarBadge(opts: { index: number; text: string }): Promise<void> {
  if (bad(opts.index)) return Promise.reject({ errMsg: 'setTabBarBadge:fail invalid index' })
  tabBadges[opts.index] = String(opts.text ?? '')
  return Promise.resolve()
}

export function removeTabBarBadge(opts: { index: number }): Promise<void> {
  if (bad(opts.index)) return Promise.reject({ errMsg: 'removeTabBarBadge:fail invalid index' })
  // The key has to go entirely, since an empty text would still mean a red dot.
  delete tabBadges[opts.index]
  return Promise.resolve()
}

export function showTabBarRedDot(opts: { index: number }): Promise<void> {
  return setTabBarBadge({ index: opts.index, text: '' })
}

export const hideTabBarRedDot = removeTabBarBadge
