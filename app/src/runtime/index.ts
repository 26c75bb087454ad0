/*
 * Gathers the runtime's public calls and types behind one entry point and prepares the document
 * before the app starts. Navigation's inner parts, such as the page stack and the mount callback,
 * are not passed on, so code importing from here changes pages through the navigation functions.
 * Installing opens no page: startRuntime does that afterwards, and it throws if the registry holds
 * no pages.
 */
import type { App } from 'vue'
import { setRegistry, type RuntimeOptions } from './registry'
import { onFirstPageReady } from './navigation'
import { installImageFallback } from './imageFallback'
import { registerServiceWorker } from './serviceWorker'

export type {
  PageFlags,
  PageConfig,
  WindowDefaults,
  TabBarConfig,
  TabBarItem,
  AppSettings,
  Timeouts,
  RuntimeOptions,
} from './registry'
export { registry, setRegistry } from './registry'
export type { PageRecord, ErrMsg, NavOptions, BackOptions, GuardedVisit, MemberGuard } from './navigation'
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  getCurrentPages,
  hasPageBelow,
  startRuntime,
  resetRuntime,
  setMemberGuard,
  askSignIn,
} from './navigation'
export type { Rect, ShareMessage } from './events'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onShareAppMessage,
  onNavigationBarSearchInputClicked,
  onBackPress,
  usePage,
  getShareMessage,
  stopPullDownRefresh,
  startPullDownRefresh,
  setNavigationBarTitle,
  measure,
  pageScrollTo,
} from './events'
export { prefetchFor, startPageOptions, takePrefetched } from './prefetch'
export { setTabBarBadge, removeTabBarBadge, showTabBarRedDot, hideTabBarRedDot } from './tabbar'
export type { ToastOptions, ModalOptions } from './ui'
export { showToast, hideToast, showModal, showLoading, hideLoading } from './ui'
export {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  getStorage,
  setStorage,
  removeStorage,
} from './storage'
export type { RequestOptions, RequestResult, UploadOptions } from './network'
export { request, uploadFile, downloadFile, toQuery } from './network'
export type { SystemInfo, ChooseImageResult } from './device'
export {
  chooseImage,
  previewImage,
  saveImageToPhotosAlbum,
  setClipboardData,
  getClipboardData,
  getSystemInfoSync,
  share,
  origin,
  assetUrl,
} from './device'
export type { Adapters, PaymentOptions, LoginOptions, LoginResult } from './adapters'
export {
  setAdapter,
  requestPayment,
  login,
  getProviderUserInfo,
  getAppVersion,
  openStorePage,
  installPackage,
  restartApp,
} from './adapters'
export { default as AppShell } from './AppShell.vue'

/** Plugs the page registry into the app; the app's root component is AppShell. */
export function installRuntime(_app: App, options: RuntimeOptions): void {
  setRegistry(options)
  // the splash in index.html stays until the first page has rendered, unless the service painted the
  // home's first banner (shown when the app opens on home): the mount replaces that with the screen
  const painted = document.querySelector('#app > .first-paint')
  // A painted banner lets the splash go at once, but not when the root element carries `away`.
  // Otherwise removal waits until the first page has mounted and its ready hooks have run; if that
  // has already happened, the callback runs immediately. A document without a splash is fine
  // either way.
  if (painted && !document.documentElement.classList.contains('away'))
    document.getElementById('splash')?.remove()
  else onFirstPageReady(() => document.getElementById('splash')?.remove())
  // Error events are not replayed, so a picture that failed before this call keeps its broken
  // state. Calling it again adds no second listener.
  installImageFallback()
  registerServiceWorker()
}
