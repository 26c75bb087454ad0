import { computed, markRaw, nextTick, reactive, shallowReactive } from 'vue'
import { findPage, homeTab, registry, type PageConfig } from './registry'
import { formatUrl, parseUrl, type ParsedUrl } from './query'

export interface PageRecord {
  id: number
  /** 'pages/product/product' */
  route: string
  /** decoded query */
  options: Record<string, string>
  /** as received in the URL, order kept, not decoded */
  rawQuery: Array<[string, string]>
  config: PageConfig
  /** the screen component's exposed instance */
  $vm: any
}

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'shareAppMessage'
  | 'navigationBarSearchInputClicked'
  | 'backPress'

export interface PageState {
  title: string
  refreshing: boolean
  scrollTop: number
}

/** A live page: the public record plus what the shell keeps for it. */
export interface LivePage extends PageRecord {
  state: PageState
  hooks: Record<HookName, Array<(...args: any[]) => any>>
  /** the page's own scroll container, set by the shell */
  el: HTMLElement | null
  loaded: boolean
  shown: boolean
  destroyed: boolean
  savedScroll: number
}

export interface ErrMsg {
  errMsg: string
}

export interface NavCallbacks<R = ErrMsg> {
  success?: (res: R) => void
  fail?: (err: ErrMsg) => void
  complete?: (res: R | ErrMsg) => void
}

export interface NavOptions extends NavCallbacks {
  url: string
}

export interface BackOptions extends NavCallbacks {
  delta?: number
}

const HOOKS: HookName[] = [
  'load',
  'show',
  'ready',
  'hide',
  'unload',
  'pullDownRefresh',
  'reachBottom',
  'pageScroll',
  'shareAppMessage',
  'navigationBarSearchInputClicked',
  'backPress',
]

let nextId = 1
/** bottom..top; the bottom one may be the current tab */
export const stack = shallowReactive<LivePage[]>([])
/** tab pages stay alive once created, keyed by route */
export const tabs = shallowReactive(new Map<string, LivePage>())

export const topPage = computed<LivePage | undefined>(() => stack[stack.length - 1])

/** every page that must stay mounted: the kept tabs and the stack */
export const livePages = computed<LivePage[]>(() => {
  const out = [...tabs.values()]
  for (const p of stack) if (!p.config.tab) out.push(p)
  return out
})

function createPage(config: PageConfig, parsed: ParsedUrl): LivePage {
  const hooks = {} as LivePage['hooks']
  for (const h of HOOKS) hooks[h] = []
  return markRaw({
    id: nextId++,
    route: config.path,
    options: parsed.options,
    rawQuery: parsed.rawQuery,
    config,
    $vm: null,
    state: reactive({ title: config.title, refreshing: false, scrollTop: 0 }),
    hooks,
    el: null,
    loaded: false,
    shown: false,
    destroyed: false,
    savedScroll: 0,
  })
}

export function emit(page: LivePage, name: HookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = []
  for (const fn of [...page.hooks[name]]) {
    try {
      results.push(fn(...args))
    } catch (e) {
      // one failing handler must not stop navigation; surface it like an uncaught error
      queueMicrotask(() => {
        throw e
      })
    }
  }
  return results
}

function activate(page: LivePage) {
  if (page.loaded && !page.shown && !page.destroyed) {
    page.shown = true
    syncTitle()
    emit(page, 'show')
  }
}

function deactivate(page: LivePage) {
  // save before display:none throws the position away
  if (page.el) page.savedScroll = page.el.scrollTop
  else page.savedScroll = page.state.scrollTop
  if (page.shown) {
    page.shown = false
    emit(page, 'hide')
  }
}

function destroy(page: LivePage) {
  if (page.destroyed) return
  page.destroyed = true
  page.shown = false
  if (page.loaded) emit(page, 'unload')
  if (page.config.tab) tabs.delete(page.route)
}

/** Called by the shell once the page's screen has mounted. */
export function pageMounted(page: LivePage) {
  if (page.destroyed || page.loaded) return
  page.loaded = true
  emit(page, 'load', { ...page.options })
  if (topPage.value === page) {
    page.shown = true
    syncTitle()
    emit(page, 'show')
  }
  void nextTick(() => {
    if (!page.destroyed) emit(page, 'ready')
    if (!firstReady) {
      firstReady = true
      for (const fn of readyListeners.splice(0)) fn()
    }
  })
}

let firstReady = false
const readyListeners: Array<() => void> = []
/** Runs once the first page has rendered (the splash waits for it). */
export function onFirstPageReady(fn: () => void) {
  if (firstReady) fn()
  else readyListeners.push(fn)
}

function syncTitle() {
  const top = topPage.value
  if (top && typeof document !== 'undefined')
    document.title = top.state.title || registry().windowDefaults.title
}

// ---- address bar mirror -------------------------------------------------

type HistOp = { kind: 'push' | 'replace'; url: string; depth: number } | { kind: 'go'; delta: number }

interface HistState {
  rtSession: string
  rtDepth: number
}

let session = ''
let histDepth = 0
let histOn = false
let waiting = false
let waitTimer: ReturnType<typeof setTimeout> | undefined
const histQueue: HistOp[] = []

function newSession() {
  session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
}

function hrefFor(page: LivePage): string {
  return `${location.pathname}#${formatUrl(page.route, page.rawQuery)}`
}

function runHistory() {
  while (!waiting && histQueue.length) {
    const op = histQueue.shift()!
    if (op.kind === 'go') {
      waiting = true
      // a go that lands nowhere (history cut short elsewhere) must not stall the queue
      waitTimer = setTimeout(() => {
        waiting = false
        runHistory()
      }, 1000)
      history.go(op.delta)
    } else {
      const state: HistState = { rtSession: session, rtDepth: op.depth }
      if (op.kind === 'push') history.pushState(state, '', op.url)
      else history.replaceState(state, '', op.url)
    }
  }
}

function hist(op: HistOp) {
  if (!histOn) return
  if (op.kind === 'go') {
    if (op.delta === 0) return
    histDepth += op.delta
  } else histDepth = op.depth
  histQueue.push(op)
  runHistory()
}

/** Puts the top page in the address bar of the current entry. */
function replaceTop() {
  const top = topPage.value
  if (top) hist({ kind: 'replace', url: hrefFor(top), depth: stack.length - 1 })
}

/** Closes entries above the first so the back button never reaches a closed page. */
function rewindToBottom() {
  hist({ kind: 'go', delta: -histDepth })
  replaceTop()
}

function onPopState(e: PopStateEvent) {
  if (waiting) {
    // the go we asked for has landed
    waiting = false
    clearTimeout(waitTimer)
    runHistory()
    return
  }
  const st = e.state as Partial<HistState> | null
  const depth = stack.length - 1
  if (st && st.rtSession === session && typeof st.rtDepth === 'number') {
    if (st.rtDepth === depth - 1 && stack[depth].hooks.backPress.length) {
      // put the entry back first, so a page that handles its own back navigates from a sound state
      hist({ kind: 'push', url: hrefFor(stack[depth]), depth })
      if (!pageHandlesBack(stack[depth])) navigateBack()
      return
    }
    histDepth = st.rtDepth
    if (st.rtDepth < depth) {
      popPages(depth - st.rtDepth)
      return
    }
    if (st.rtDepth === depth) return
    // forward one entry: open its page again
    const fwd = st.rtDepth === depth + 1 ? resolveLocation() : null
    if (fwd && !fwd.config.tab) {
      if (shut(fwd.config)) {
        // back to the entry of the page shown, then the sign-in as if the page had been pushed
        hist({ kind: 'go', delta: -1 })
        turnedAway(fwd.config, fwd.parsed, 'navigateTo')
        return
      }
      pushPage(createPage(fwd.config, fwd.parsed))
      return
    }
    hist({ kind: 'go', delta: depth - st.rtDepth })
    return
  }
  if (st == null) {
    // a hand-edited address made a new entry: open an ordinary page on top
    const typed = resolveLocation()
    if (typed && !typed.config.tab && !shut(typed.config)) {
      pushPage(createPage(typed.config, typed.parsed))
      hist({ kind: 'replace', url: location.pathname + location.hash, depth: stack.length - 1 })
      return
    }
  }
  // an entry of an earlier run, or a typed tab or unknown page: open that page on its own
  newSession()
  histDepth = 0
  openFromLocation()
}

// ---- stack operations ---------------------------------------------------

function pushPage(page: LivePage) {
  const top = topPage.value
  if (top) deactivate(top)
  stack.push(page)
  activate(page)
}

function popPages(n: number) {
  for (let i = 0; i < n && stack.length > 1; i++) destroy(stack.pop()!)
  const top = topPage.value
  if (top) activate(top)
}

function replaceTopPage(page: LivePage) {
  const old = stack.pop()
  if (old) {
    if (old.config.tab) deactivate(old)
    else destroy(old)
  }
  stack.push(page)
  activate(page)
}

function showTab(config: PageConfig, parsed: ParsedUrl) {
  let tab = tabs.get(config.path)
  const wasCurrent = stack[0] === tab
  for (let i = stack.length - 1; i >= 0; i--) {
    const p = stack[i]
    if (p.config.tab) {
      if (p !== tab) deactivate(p)
    } else destroy(p)
  }
  if (!tab) {
    tab = createPage(config, parsed)
    tabs.set(config.path, tab)
  }
  stack.splice(0, stack.length, tab)
  if (!wasCurrent || !tab.shown) activate(tab)
}

function relaunch(config: PageConfig, parsed: ParsedUrl) {
  for (let i = stack.length - 1; i >= 0; i--) destroy(stack[i])
  for (const t of [...tabs.values()]) destroy(t)
  stack.splice(0)
  tabs.clear()
  const page = createPage(config, parsed)
  if (config.tab) tabs.set(config.path, page)
  stack.push(page)
}

function resolveLocation(): { config: PageConfig; parsed: ParsedUrl } | null {
  const hash = location.hash.replace(/^#/, '')
  if (!hash || hash === '/') return null
  const parsed = parseUrl(hash.startsWith('/') ? hash : `/${hash}`)
  const config = findPage(parsed.path)
  return config ? { config, parsed } : null
}

function openFromLocation() {
  const target = resolveLocation()
  if (target && turnedAway(target.config, target.parsed, 'link')) {
    // the guard has opened the sign-in; should it have opened nothing, the shop still starts
    if (stack.length) return
  } else if (target) {
    relaunch(target.config, target.parsed)
    replaceTop()
    return
  }
  const entry = findPage(registry().appSettings.entryPage) ?? registry().pages[0]
  relaunch(entry, parseUrl(`/${entry.path}`))
  replaceTop()
}

// ---- member pages ---------------------------------------------------------

/** A member page a guest asked for, and how. */
export interface GuardedVisit {
  route: string
  options: Record<string, string>
  rawQuery: Array<[string, string]>
  config: PageConfig
  /** 'link': named in the address (the start, a typed address) */
  via: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'link'
}

/** The app's sign-in, plugged in once at start: who counts as a member and how a guest signs in. */
export interface MemberGuard {
  isMember: () => boolean
  /** `visit` is the member page a guest asked for; none when an action or a reply asks */
  signIn: (visit?: GuardedVisit) => void
}

let guard: MemberGuard | null = null

/** Guards the pages the registry marks `member`; null takes the guard away (tests). */
export function setMemberGuard(next: MemberGuard | null): void {
  guard = next
}

/** The one way to ask a guest to sign in: a member page, an action that needs a member, a 410000 reply. */
export function askSignIn(): void {
  guard?.signIn()
}

const shut = (config: PageConfig) => !!config.member && !!guard && !guard.isMember()

/** True when a guest asked for a member page: the guard has taken the visit over and the page stays shut. */
function turnedAway(config: PageConfig, parsed: ParsedUrl, via: GuardedVisit['via']): boolean {
  if (!shut(config)) return false
  guard!.signIn({ route: config.path, options: parsed.options, rawQuery: parsed.rawQuery, config, via })
  return true
}

// ---- public navigation --------------------------------------------------

class NavFail extends Error {
  constructor(public errMsg: string) {
    super(errMsg)
  }
}

const SIGN_IN_FIRST = (api: string) => `${api}:fail a member page, sign in first`

function settle<R extends ErrMsg>(
  api: string,
  opts: NavCallbacks<R>,
  run: () => Omit<R, 'errMsg'> | void,
): Promise<R> {
  const call = (fn: ((x: any) => void) | undefined, arg: unknown) => {
    try {
      fn?.(arg)
    } catch (e) {
      queueMicrotask(() => {
        throw e
      })
    }
  }
  try {
    const res = { ...(run() ?? {}), errMsg: `${api}:ok` } as R
    call(opts.success, res)
    call(opts.complete, res)
    return Promise.resolve(res)
  } catch (e) {
    const err: ErrMsg = {
      errMsg: e instanceof NavFail ? e.errMsg : `${api}:fail ${(e as Error)?.message ?? e}`,
    }
    call(opts.fail, err)
    call(opts.complete, err)
    const p = Promise.reject(err)
    if (opts.fail || opts.complete) p.catch(() => {})
    return p
  }
}

function target(api: string, url: string): { config: PageConfig; parsed: ParsedUrl } {
  if (typeof url !== 'string' || !url) throw new NavFail(`${api}:fail url is required`)
  const parsed = parseUrl(url, topPage.value?.route ?? '')
  const config = findPage(parsed.path)
  if (!config) throw new NavFail(`${api}:fail page not found`)
  return { config, parsed }
}

export function navigateTo(opts: NavOptions): Promise<ErrMsg> {
  return settle('navigateTo', opts, () => {
    const { config, parsed } = target('navigateTo', opts.url)
    if (config.tab) throw new NavFail('navigateTo:fail can not navigateTo a tabbar page')
    if (turnedAway(config, parsed, 'navigateTo')) throw new NavFail(SIGN_IN_FIRST('navigateTo'))
    const page = createPage(config, parsed)
    pushPage(page)
    hist({ kind: 'push', url: hrefFor(page), depth: stack.length - 1 })
  })
}

export function redirectTo(opts: NavOptions): Promise<ErrMsg> {
  return settle('redirectTo', opts, () => {
    const { config, parsed } = target('redirectTo', opts.url)
    if (config.tab) throw new NavFail('redirectTo:fail can not redirectTo a tabbar page')
    if (turnedAway(config, parsed, 'redirectTo')) throw new NavFail(SIGN_IN_FIRST('redirectTo'))
    replaceTopPage(createPage(config, parsed))
    replaceTop()
  })
}

export function switchTab(opts: NavOptions): Promise<ErrMsg> {
  return settle('switchTab', opts, () => {
    const { config, parsed } = target('switchTab', opts.url)
    if (!config.tab) throw new NavFail('switchTab:fail can not switch to no-tabBar page')
    if (turnedAway(config, parsed, 'switchTab')) throw new NavFail(SIGN_IN_FIRST('switchTab'))
    showTab(config, parsed)
    rewindToBottom()
  })
}

export function reLaunch(opts: NavOptions): Promise<ErrMsg> {
  return settle('reLaunch', opts, () => {
    const { config, parsed } = target('reLaunch', opts.url)
    if (turnedAway(config, parsed, 'reLaunch')) throw new NavFail(SIGN_IN_FIRST('reLaunch'))
    relaunch(config, parsed)
    rewindToBottom()
  })
}

export function navigateBack(opts: BackOptions = {}): Promise<ErrMsg> {
  return settle('navigateBack', opts, () => {
    const delta = Math.max(1, Math.floor(Number(opts.delta ?? 1)) || 1)
    const n = Math.min(delta, stack.length - 1)
    if (n > 0) {
      popPages(n)
      hist({ kind: 'go', delta: -n })
      return
    }
    const only = stack[0]
    if (only && !only.config.tab) {
      // a page opened on its own goes back to the home tab
      const home = homeTab()
      if (!home) throw new NavFail('navigateBack:fail cannot navigate back at first page.')
      showTab(home, parseUrl(`/${home.path}`))
      replaceTop()
      return
    }
    throw new NavFail('navigateBack:fail cannot navigate back at first page.')
  })
}

function pageHandlesBack(page: LivePage): boolean {
  return page.hooks.backPress.some((fn) => fn({ from: 'backbutton' }) === true)
}

/** The shopper's back action (title-bar arrow, browser back): the top page may handle it itself. */
export function systemBack(): void {
  const top = topPage.value
  if (top && pageHandlesBack(top)) return
  navigateBack().catch(() => {})
}

export function getCurrentPages(): PageRecord[] {
  return [...stack]
}

/** Whether a page lies below the top one, so that back stays in the app's own history. */
export function hasPageBelow(): boolean {
  return stack.length > 1
}

// ---- start / reset --------------------------------------------------------

let listening = false

/** Opens the page named in the address (a tab as its tab, any other page on its own) or the entry page. */
export function startRuntime(): void {
  if (!registry().pages.length) throw new Error('runtime: no pages registered')
  newSession()
  histOn = typeof window !== 'undefined' && typeof history !== 'undefined'
  histDepth = 0
  if (histOn && !listening) {
    window.addEventListener('popstate', onPopState)
    listening = true
  }
  openFromLocation()
}

/** Drops every page and the member guard, without events (for tests). */
export function resetRuntime(): void {
  guard = null
  stack.splice(0)
  tabs.clear()
  histQueue.splice(0)
  waiting = false
  clearTimeout(waitTimer)
  histDepth = 0
  histOn = false
  firstReady = false
  readyListeners.splice(0)
  if (listening) {
    window.removeEventListener('popstate', onPopState)
    listening = false
  }
}

export function setTopTitle(title: string) {
  const top = topPage.value
  if (!top) return
  top.state.title = title
  syncTitle()
}
