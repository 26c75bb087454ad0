import { origin } from '@/runtime'

// Build settings. Each value comes from a VITE_* variable at build time; the defaults serve a
// client that is built into the shop service and reached at the service's own address.

function env(name: string): string {
  const value: unknown = import.meta.env[name]
  return typeof value === 'string' ? value.trim() : ''
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const baseURL = withoutTrailingSlash(env('VITE_BASE_URL') || origin())
const urlFile = '/index'

// No store id by default: looking up somebody else's app would offer a foreign update.
const appStoreId = env('VITE_APPSTORE_ID')

export interface UpdateSettings {
  /** Numeric App Store id of this app; empty when the app is not published there. */
  appStoreId: string
  /** App Store lookup address for the store id; empty turns the update check off. */
  lookupURL: string
  /** The app's page in the App Store, opened on iOS. */
  storePageURL: string
  /** Download host of the Android packages, ending in "/". */
  packageHost: string
  /** Fixed start of a package file name, before "V" + version + ".apk". */
  packagePrefix: string
}

export interface AppConfig {
  baseURL: string
  urlFile: string
  loginInterceptor: boolean
  update: UpdateSettings
  /** Root of the shop's web pages that invitation texts point at. */
  shareURL: string
  /** Kuaidi100 parcel-tracking page; the parcel number goes in its query `nu`. */
  expressURL: string
}

export const config: AppConfig = {
  baseURL,
  urlFile,
  loginInterceptor: env('VITE_LOGIN_INTERCEPTOR') === 'true',
  update: {
    appStoreId,
    lookupURL:
      env('VITE_UPDATE_LOOKUP_URL') ||
      (appStoreId ? `https://itunes.apple.com/lookup?id=${encodeURIComponent(appStoreId)}` : ''),
    storePageURL:
      env('VITE_APPSTORE_URL') ||
      (appStoreId ? `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}` : ''),
    packageHost: withoutTrailingSlash(env('VITE_UPDATE_HOST') || `${baseURL}/download`) + '/',
    packagePrefix: env('VITE_UPDATE_PREFIX') || 'helang_',
  },
  shareURL: env('VITE_SHARE_URL') || `${baseURL}${urlFile}/#/`,
  expressURL: env('VITE_EXPRESS_URL') || 'https://m.kuaidi100.com/result.jsp',
}

/** Address of the parcel-tracking page for one parcel number. */
export function expressPageUrl(parcelNumber: string): string {
  const separator = config.expressURL.includes('?') ? '&' : '?'
  return `${config.expressURL}${separator}nu=${encodeURIComponent(parcelNumber)}`
}

export default config
