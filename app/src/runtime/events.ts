import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { livePages, setTopTitle, topPage, type HookName, type LivePage, type PageRecord } from './navigation'

export const PAGE_KEY: InjectionKey<LivePage> = Symbol('rt-page')

function register(name: HookName, fn: (...args: any[]) => any) {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) {
    console.warn(`runtime: on${name[0].toUpperCase()}${name.slice(1)} called outside a page`)
    return
  }
  page.hooks[name].push(fn)
  // a component inside the page may go before the page does
  onBeforeUnmount(() => {
    const list = page.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export interface ShareMessage {
  title?: string
  path?: string
  imageUrl?: string
}
export const onShareAppMessage = (fn: () => ShareMessage | void) => register('shareAppMessage', fn)
export const onNavigationBarSearchInputClicked = (fn: () => void) =>
  register('navigationBarSearchInputClicked', fn)
/** Return true to handle the shopper's back action (title-bar arrow, browser back) yourself. */
export const onBackPress = (fn: (e: { from: 'backbutton' }) => boolean | void) => register('backPress', fn)

/** The page the calling component lives in. */
export function usePage(): PageRecord {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('runtime: usePage called outside a page')
  return page
}

/** What the top page would share (its onShareAppMessage result), if it says. */
export function getShareMessage(): ShareMessage | undefined {
  const top = topPage.value
  if (!top) return undefined
  const list = top.hooks.shareAppMessage
  if (!list.length) return undefined
  return (list[list.length - 1]() ?? undefined) as ShareMessage | undefined
}

// A reload's reply may come back after the shopper pushed another page: then the page
// that is still spinning underneath is the one to stop, or it spins on when uncovered.
export function stopPullDownRefresh(): void {
  const top = topPage.value
  if (top?.state.refreshing) {
    top.state.refreshing = false
    return
  }
  for (const page of livePages.value) page.state.refreshing = false
}

export function startPullDownRefresh(): void {
  const top = topPage.value
  if (top?.config.pullDownRefresh && !top.state.refreshing) top.state.refreshing = true
}

export function setNavigationBarTitle(opts: { title: string }): Promise<void> {
  setTopTitle(String(opts?.title ?? ''))
  return Promise.resolve()
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

function findIn(sel: string | Element): Element | null {
  if (typeof sel !== 'string') return sel
  const root = topPage.value?.el
  if (!root) return null
  try {
    return root.querySelector(sel)
  } catch {
    return null
  }
}

/** Size and place of an element of the current page, relative to the viewport. */
export function measure(sel: string | Element): Promise<Rect | null> {
  const el = findIn(sel)
  if (!el) return Promise.resolve(null)
  const r = el.getBoundingClientRect()
  return Promise.resolve({
    top: r.top,
    left: r.left,
    width: r.width,
    height: r.height,
    bottom: r.bottom,
    right: r.right,
  })
}

export function pageScrollTo(opts: {
  scrollTop?: number
  selector?: string
  duration?: number
}): Promise<void> {
  const root = topPage.value?.el
  if (!root) return Promise.resolve()
  let top = opts.scrollTop ?? 0
  if (opts.selector) {
    const el = findIn(opts.selector)
    if (!el) return Promise.reject({ errMsg: 'pageScrollTo:fail selector not found' })
    top = el.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop
  }
  const duration = opts.duration ?? 300
  if (duration > 0 && typeof root.scrollTo === 'function') root.scrollTo({ top, behavior: 'smooth' })
  else root.scrollTop = top
  return Promise.resolve()
}
