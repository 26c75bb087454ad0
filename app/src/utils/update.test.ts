/*
 * Exercises the update flow from version lookup through prompt, download and digest check to
 * install and restart, with the runtime calls replaced by mocks. The request mock answers from
 * lookupReply and digestReply, so a test changes one of these or a single mock and leaves the rest
 * on the path that succeeds. The defaults describe an Android device on 1.0.0 with 1.0.1 published
 * and a digest that matches the package bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'

/**
 * Has to be hoisted, since the vi.mock factory below reads it while the imports are still being
 * resolved.
 */
const rt = vi.hoisted(() => ({
  request: vi.fn(),
  downloadFile: vi.fn(),
  getAppVersion: vi.fn(),
  getSystemInfoSync: vi.fn(),
  installPackage: vi.fn(),
  openStorePage: vi.fn(),
  restartApp: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

// The real module is spread first and the mocks second, so exports not listed in rt keep their own
// behaviour.
vi.mock('@/runtime', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...rt }))

import { config } from '@/config'
import { compareVersion, downApp, getUpApp, installApp, packageUrl, setPackageReader } from './update'

const LOOKUP = 'https://lookup.test/lookup?id=1'
const PACKAGE_BYTES = new TextEncoder().encode('pretend this is an apk')
/**
 * Computed with Node's own hash, independently of the Web Crypto call in verifyPackage, so the two
 * implementations must agree for an install to happen.
 */
const PACKAGE_DIGEST = createHash('sha256').update(PACKAGE_BYTES).digest('hex')

type Reply = { statusCode: number; data: unknown; header: Record<string, string> }
let lookupReply: Reply | Error
let digestReply: Reply

function ok(data: unknown): Reply {
  return { statusCode: 200, data, header: {} }
}

/**
 * Takes unknown so that tests can publish versions of the wrong type, such as the number 2.
 */
const lookupOf = (version: unknown) => ok({ resultCount: 1, results: [{ version }] })

beforeEach(() => {
  vi.clearAllMocks()
  // config is a shared object that tests edit in place; writing the fields again here keeps the
  // blank lookup address of one test out of the next.
  config.update.lookupURL = LOOKUP
  config.update.storePageURL = 'itms-apps://itunes.apple.com/app/id1'
  config.update.packageHost = 'https://download.test/app/'
  config.update.packagePrefix = 'helang_'
  lookupReply = lookupOf('1.0.1')
  // Same layout as sha256sum output, with two spaces, a file name and a newline, so verifyPackage
  // has to pick out the first word.
  digestReply = ok(`${PACKAGE_DIGEST}  helang_V1.0.1.apk\n`)
  rt.request.mockImplementation(async ({ url }: { url: string }) => {
    if (url === LOOKUP) {
      // An Error stands for a request that rejects, as opposed to one that answers with a bad
      // status.
      if (lookupReply instanceof Error) throw lookupReply
      return lookupReply
    }
    if (url.endsWith('.sha256')) return digestReply
    return { statusCode: 404, data: '', header: {} }
  })
  rt.getAppVersion.mockReturnValue({ versionName: '1.0.0', versionCode: '100' })
  rt.getSystemInfoSync.mockReturnValue({ platform: 'android' })
  rt.showModal.mockResolvedValue({ confirm: true, cancel: false })
  rt.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg' })
  rt.installPackage.mockResolvedValue(undefined)
  // The reader is module state, so it is set again for each test. slice() copies the bytes into a
  // buffer of exactly their length, whereas the buffer behind a view can be larger and would
  // change the digest.
  setPackageReader(async () => PACKAGE_BYTES.slice().buffer)
})

afterEach(() => {
  vi.useRealTimers()
})

// Parts compare as numbers, so 1.10.0 is above 1.9.0 because 10 > 9, though as text "1.10.0" would
// sort lower. A missing part counts as 0, which makes 1.0 equal to 1.0.0 but lower than 1.0.1.
describe('compareVersion', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.1.0', -1],
    ['2.0.0', '1.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0', '1.0.1', -1],
    ['1.0.1', '1.0', 1],
    ['1.0', '1.0.0', 0],
    ['10', '9.9.9', 1],
  ] as const)('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('getUpApp', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.1.0', false],
    ['2.0.0', '1.9.9', true],
    ['1.0', '1.0.1', false],
    ['1.0.1', '1.0', true],
  ])('published %s against installed %s prompts: %s', async (published, installed, prompts) => {
    lookupReply = lookupOf(published)
    rt.getAppVersion.mockReturnValue({ versionName: installed, versionCode: '1' })
    // Without confirmation the flow ends at the prompt, which keeps these rows about the version
    // decision alone.
    rt.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await getUpApp()
    expect(rt.request).toHaveBeenCalledWith({ url: LOOKUP, method: 'POST', data: {} })
    if (prompts) {
      expect(rt.showModal).toHaveBeenCalledExactlyOnceWith({
        title: '提示',
        content: '请更新应用',
        showCancel: false,
      })
    } else {
      expect(rt.showModal).not.toHaveBeenCalled()
    }
  })

  // All rows must end before the prompt. The 503 row carries a body naming 9.0.0, which would
  // prompt on its own, so it shows that the status is checked before the body is used. The path
  // row matters because the version later becomes part of the download address.
  it.each([
    ['no results', ok({ resultCount: 0, results: [] })],
    ['no results field', ok({})],
    ['a result without version', ok({ results: [{}] })],
    ['a version with letters', lookupOf('1.0.1-beta')],
    ['a version with a path', lookupOf('9.9/../../evil')],
    ['a numeric version', lookupOf(2)],
    ['a text body that is no JSON', ok('<html>busy</html>')],
    ['an HTTP error', { statusCode: 503, data: lookupOf('9.0.0').data, header: {} }],
  ])('does nothing for %s', async (_label, reply) => {
    lookupReply = reply
    await expect(getUpApp()).resolves.toBeUndefined()
    expect(rt.showModal).not.toHaveBeenCalled()
    expect(rt.downloadFile).not.toHaveBeenCalled()
  })

  it('reads a JSON reply that arrives as text (the store answers text/javascript)', async () => {
    lookupReply = ok(JSON.stringify({ resultCount: 1, results: [{ version: '1.2.0' }] }))
    rt.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await getUpApp()
    expect(rt.showModal).toHaveBeenCalledOnce()
  })

  // getUpApp catches the rejection itself, so a launch without network shows neither a modal nor a
  // toast.
  it('ends quietly when the lookup fails', async () => {
    lookupReply = new Error('request:fail')
    await expect(getUpApp()).resolves.toBeUndefined()
    expect(rt.showModal).not.toHaveBeenCalled()
    expect(rt.showToast).not.toHaveBeenCalled()
  })

  it('does not look anything up without a lookup address', async () => {
    config.update.lookupURL = ''
    await getUpApp()
    expect(rt.request).not.toHaveBeenCalled()
  })

  it('opens the store page on iOS once the user confirms', async () => {
    rt.getSystemInfoSync.mockReturnValue({ platform: 'ios' })
    await getUpApp()
    expect(rt.openStorePage).toHaveBeenCalledWith('itms-apps://itunes.apple.com/app/id1')
    expect(rt.downloadFile).not.toHaveBeenCalled()
  })

  // Runs the whole chain: 1.0.1 beats 1.0.0, the user confirms, the digest matches, and the
  // temporary path from the download reaches the installer unchanged.
  it('downloads the published package on Android once the user confirms', async () => {
    await getUpApp()
    expect(rt.downloadFile).toHaveBeenCalledWith({ url: 'https://download.test/app/helang_V1.0.1.apk' })
    expect(rt.installPackage).toHaveBeenCalledWith('blob:pkg')
  })
})

describe('downApp', () => {
  it('installs a package whose published digest matches', async () => {
    await downApp('1.0.1')
    expect(rt.request).toHaveBeenCalledWith({ url: packageUrl('1.0.1') + '.sha256', method: 'GET' })
    expect(rt.showLoading).toHaveBeenCalledWith({ title: '下载升级包...' })
    expect(rt.installPackage).toHaveBeenCalledWith('blob:pkg')
  })

  // The arrangements are functions because the table is built before beforeEach runs; plain
  // assignments would be overwritten by the defaults. Sixty-four zeros are well-formed hex and so
  // reach the comparison, while "sha256: pending" already fails the format check.
  it.each([
    ['the digest differs', () => (digestReply = ok('0'.repeat(64)))],
    ['no digest is published', () => (digestReply = { statusCode: 404, data: 'not found', header: {} })],
    ['the digest text is malformed', () => (digestReply = ok('sha256: pending'))],
    ['the download failed', () => rt.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '' })],
    ['the download rejected', () => rt.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail' })],
    ['the package cannot be read', () => setPackageReader(async () => Promise.reject(new Error('gone')))],
  ])('does not install when %s', async (_label, arrange) => {
    arrange()
    await downApp('1.0.1')
    expect(rt.installPackage).not.toHaveBeenCalled()
    // The user sees the same message for every cause, whether the download or the verification
    // failed.
    expect(rt.showModal).toHaveBeenCalledWith({ content: '下载升级包失败！', showCancel: false })
    expect(rt.hideLoading).toHaveBeenCalled()
  })

  // downApp returns at its version check, before the loading indicator or any request. "V1" is
  // refused too, because packageUrl adds the V itself.
  it.each(['1.0.1/../../x', '1.0.1?a=b', '', 'V1'])(
    'never builds a package address from %j',
    async (version) => {
      await downApp(version)
      expect(rt.downloadFile).not.toHaveBeenCalled()
      expect(rt.request).not.toHaveBeenCalled()
    },
  )
})

describe('installApp', () => {
  it('restarts the app 1000 ms after a successful install', async () => {
    // Must come before installApp, otherwise its restart timer would be scheduled on the real
    // clock.
    vi.useFakeTimers()
    await installApp('blob:pkg')
    expect(rt.showLoading).toHaveBeenCalledWith({ title: '安装升级包...' })
    expect(rt.hideLoading).toHaveBeenCalled()
    expect(rt.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '升级完成，准备重新载入', icon: 'none' }),
    )
    await vi.advanceTimersByTimeAsync(999)
    expect(rt.restartApp).not.toHaveBeenCalled()
    // The async form also lets pending promises settle. restartApp is called inside a then()
    // callback, so it runs just after the timer fires, not within it.
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.hideToast).toHaveBeenCalled()
    expect(rt.restartApp).toHaveBeenCalledOnce()
  })

  it('reports a failed install with its code and message and keeps running', async () => {
    // Both fields end up in the modal text, the code inside the brackets. The failure path returns
    // before the restart timer is set.
    rt.installPackage.mockRejectedValue({ code: 'E7', message: '签名不一致' })
    await installApp('blob:pkg')
    expect(rt.hideLoading).toHaveBeenCalled()
    expect(rt.showModal).toHaveBeenCalledWith({
      content: '安装升级包失败[E7]：签名不一致',
      showCancel: false,
    })
    expect(rt.restartApp).not.toHaveBeenCalled()
  })
})
