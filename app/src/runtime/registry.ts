import type { Component } from 'vue'

export interface PageFlags {
  tab?: boolean
  pullDownRefresh?: boolean
  customNavigation?: boolean
  transparentTitle?: boolean
  noTitleBar?: boolean
  /** placeholder of the tap-only search field in the title bar */
  searchInput?: string
  noBounce?: boolean
  /** only a signed-in member may open it: a guest is sent to sign in instead (`setMemberGuard`) */
  member?: boolean
  /** query parameter naming a referring member, kept even when a guest is sent to sign in first */
  referrer?: string
}

export interface PageConfig extends PageFlags {
  /** 'pages/index/index', no leading slash */
  path: string
  title: string
  /**
   * A loader rather than the component, so a screen's module can be fetched when it is needed.
   */
  component: () => Promise<{ default: Component }>
}

export interface WindowDefaults {
  title: string
  titleBackground: string
  titleColor: string
  background: string
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: number
  list: TabBarItem[]
}

export interface AppSettings {
  name: string
  versionName: string
  versionCode: string
  entryPage: string
}

/**
 * In milliseconds; the network functions pass them to setTimeout.
 */
export interface Timeouts {
  request: number
  connectSocket: number
  uploadFile: number
  downloadFile: number
}

export interface RuntimeOptions {
  pages: PageConfig[]
  windowDefaults?: Partial<WindowDefaults>
  tabBar?: TabBarConfig
  appSettings?: Partial<AppSettings>
  timeouts?: Partial<Timeouts>
}

export interface Registry {
  pages: PageConfig[]
  windowDefaults: WindowDefaults
  tabBar: TabBarConfig
  appSettings: AppSettings
  timeouts: Timeouts
}

/**
 * A function rather than a constant, so each call gives fresh nested objects that no earlier
 * registry shares.
 */
const defaults = (): Registry => ({
  pages: [],
  windowDefaults: {
    title: '禾朗商城',
    titleBackground: '#FFFFFF',
    titleColor: '#000000',
    background: '#f8f8f8',
  },
  tabBar: {
    color: '#C0C4CC',
    selectedColor: '#5DBC7C',
    backgroundColor: '#ffffff',
    borderStyle: 'rgba(0,0,0,0.4)',
    height: 50,
    list: [],
  },
  appSettings: { name: '禾朗商城', versionName: '1.0.0', versionCode: '100', entryPage: 'pages/index/index' },
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
})

let current: Registry = defaults()
/**
 * Must be rebuilt whenever current is, or findPage would answer from the old pages.
 */
let byPath = new Map<string, PageConfig>()

/**
 * Groups such as timeouts are merged field by field, so { request: 20 } keeps the other three
 * defaults. A given tabBar replaces the default one whole.
 */
export function setRegistry(opts: RuntimeOptions): Registry {
  const base = defaults()
  current = {
    pages: opts.pages,
    windowDefaults: { ...base.windowDefaults, ...opts.windowDefaults },
    tabBar: opts.tabBar ?? base.tabBar,
    appSettings: { ...base.appSettings, ...opts.appSettings },
    timeouts: { ...base.timeouts, ...opts.timeouts },
  }
  // Without a given entry page the first page takes that part. With an empty page list the default
  // path stays, though it matches no page.
  if (!opts.appSettings?.entryPage && opts.pages.length) current.appSettings.entryPage = opts.pages[0].path
  // If a path is listed twice, the later page wins.
  byPath = new Map(opts.pages.map((p) => [p.path, p]))
  return current
}

/**
 * Ask again after a setRegistry: an object obtained earlier is not updated.
 */
export function registry(): Registry {
  return current
}

/**
 * Leading slashes are ignored, but a query is not, so '/pages/set/set' is found and
 * 'pages/set/set?id=1' is not.
 */
export function findPage(path: string): PageConfig | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The home tab: the entry page when it is a tab, else the first tab. */
export function homeTab(): PageConfig | undefined {
  const entry = findPage(current.appSettings.entryPage)
  if (entry?.tab) return entry
  return current.pages.find((p) => p.tab)
}
