import {
  downloadFile,
  getAppVersion,
  getSystemInfoSync,
  hideLoading,
  hideToast,
  installPackage,
  openStorePage,
  request as transportRequest,
  restartApp,
  showLoading,
  showModal,
  showToast,
} from '@/runtime'
import { config } from '@/config'

const VERSION = /^\d+(\.\d+)*$/

export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value)
}

/** Compares dotted versions part by part as whole numbers; missing parts count as 0. */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.')
  const right = b.split('.')
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = Number.parseInt(left[i] ?? '0', 10) || 0
    const y = Number.parseInt(right[i] ?? '0', 10) || 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/** The published version in an App Store lookup reply, or null when the reply names none. */
export function publishedVersion(body: unknown): string | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null) return null
  const results = (value as { results?: unknown }).results
  if (!Array.isArray(results) || results.length === 0) return null
  const version = (results[0] as { version?: unknown } | null)?.version
  return isVersion(version) ? version : null
}

export function packageUrl(version: string): string {
  const { packageHost, packagePrefix } = config.update
  return `${packageHost}${packagePrefix}V${version}.apk`
}

function alert(content: string): void {
  showModal({ content, showCancel: false }).catch(() => {})
}

type PackageReader = (filePath: string) => Promise<ArrayBuffer>

// The runtime hands back a path, not bytes; on the web that path is fetchable.
let readPackage: PackageReader = async (filePath) => {
  const res = await fetch(filePath)
  if (!res.ok) throw new Error(`read ${res.status}`)
  return res.arrayBuffer()
}

/** Replaces how a downloaded package's bytes are read (a device build reads its file system). */
export function setPackageReader(reader: PackageReader): void {
  readPackage = reader
}

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** True only when the digest published beside the package matches the downloaded bytes. */
export async function verifyPackage(url: string, filePath: string): Promise<boolean> {
  try {
    const published = await transportRequest({ url: url + '.sha256', method: 'GET' })
    if (published.statusCode !== 200 || typeof published.data !== 'string') return false
    // sha256sum writes "<hex>  <file name>"; the hex is all we need.
    const expected = published.data.trim().split(/\s+/)[0]?.toLowerCase() ?? ''
    if (!/^[0-9a-f]{64}$/.test(expected)) return false
    const digest = await crypto.subtle.digest('SHA-256', await readPackage(filePath))
    return toHex(digest) === expected
  } catch {
    return false
  }
}

/** Installs a downloaded package and restarts the app. */
export async function installApp(filePath: string): Promise<void> {
  showLoading({ title: '安装升级包...' })
  try {
    await installPackage(filePath)
  } catch (error) {
    hideLoading()
    const { code, message, errMsg } = (error ?? {}) as { code?: unknown; message?: unknown; errMsg?: unknown }
    alert('安装升级包失败[' + String(code ?? '') + ']：' + String(message ?? errMsg ?? ''))
    return
  }
  hideLoading()
  showToast({ title: '升级完成，准备重新载入', icon: 'none', duration: 2000 })
  setTimeout(() => {
    hideToast()
    Promise.resolve()
      .then(() => restartApp())
      .catch(() => {})
  }, 1000)
}

/** Downloads the Android package of `version`, checks its digest and installs it. */
export async function downApp(version: string): Promise<void> {
  if (!isVersion(version)) return
  const url = packageUrl(version)
  showLoading({ title: '下载升级包...' })
  let ok = false
  let filePath = ''
  try {
    const res = await downloadFile({ url })
    if (res.statusCode === 200) {
      filePath = res.tempFilePath
      ok = await verifyPackage(url, filePath)
    }
  } catch {
    ok = false
  }
  hideLoading()
  if (!ok) {
    alert('下载升级包失败！')
    return
  }
  await installApp(filePath)
}

/** The launch-time update check; never rejects and shows nothing when the lookup fails. */
export async function getUpApp(): Promise<void> {
  const { lookupURL, storePageURL } = config.update
  if (!lookupURL) return
  try {
    const { platform } = getSystemInfoSync()
    const reply = await transportRequest({ url: lookupURL, method: 'POST', data: {} })
    if (reply.statusCode !== 200) return
    const published = publishedVersion(reply.data)
    const installed = getAppVersion().versionName
    if (!published || !isVersion(installed) || compareVersion(published, installed) !== 1) return
    const res = await showModal({ title: '提示', content: '请更新应用', showCancel: false })
    if (!res.confirm) return
    if (platform === 'ios') {
      if (storePageURL) await Promise.resolve(openStorePage(storePageURL))
    } else {
      await downApp(published)
    }
  } catch {
    // An unreachable store is not the user's problem.
  }
}
