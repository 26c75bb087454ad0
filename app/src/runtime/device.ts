/**
 * Browser versions of the device services: system facts, asset addresses, pictures, clipboard and
 * sharing. Picking and saving pictures share the `tempFiles` map, which keeps a picked file under
 * its `blob:` address so that an upload can fetch the file and a save can reuse its name. Sharing
 * falls back to the clipboard writer, which has a fallback of its own. Failures raised here are
 * plain objects with an `errMsg`, not Errors.
 */
export interface SystemInfo {
  platform: 'android' | 'ios'
  system: string
  osVersion: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const ios = /iPhone|iPad|iPod/i.test(ua)
  // "OS 16_4" gives "16.4" and "Android 13" gives "13". A desktop browser matches neither: it
  // counts as android with an empty version, and `system` is then just "Android".
  const ver = ios
    ? (/OS (\d+(?:_\d+)*)/.exec(ua)?.[1] ?? '').replace(/_/g, '.')
    : (/Android\s*([\d.]+)/i.exec(ua)?.[1] ?? '')
  return {
    platform: ios ? 'ios' : 'android',
    system: `${ios ? 'iOS' : 'Android'}${ver ? ` ${ver}` : ''}`,
    osVersion: ver,
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 0,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
    // the web view draws below the system status bar
    statusBarHeight: 0,
  }
}

/** The page origin, for absolute web links. */
export function origin(): string {
  return location.origin
}

/** URL of a file shipped under static/ (served below the app's base). */
export function assetUrl(path: string): string {
  // Complete addresses pass unchanged. `blob:` and `data:` need their own checks because no "//"
  // follows the scheme directly.
  if (/^(?:[a-z]+:)?\/\//i.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path
  const base = import.meta.env.BASE_URL ?? '/'
  // Exactly one slash joins the two: base '/app' and path '/static/a.png' give
  // '/app/static/a.png'.
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`
}

// ---- pictures -------------------------------------------------------------

/** Picked files by their temporary blob: path, so an upload can send the file itself. */
const tempFiles = new Map<string, File>()

/**
 * Undefined for a path that did not come from `keepTempFile`, such as a web address.
 */
export function fileForPath(path: string): File | undefined {
  return tempFiles.get(path)
}

/**
 * Each call makes a new address, so a file picked twice has two entries.
 */
export function keepTempFile(file: File): string {
  const path = URL.createObjectURL(file)
  tempFiles.set(path, file)
  return path
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number; name: string }>
}

/**
 * Clicks a hidden file input and settles once, on a choice or a cancel. Browsers want a user
 * gesture for the file dialog, so call it from a tap handler.
 */
export function chooseImage(
  opts: { count?: number; sizeType?: string[]; sourceType?: string[] } = {},
): Promise<ChooseImageResult> {
  // Zero or a negative count still allows one picture.
  const count = Math.max(1, opts.count ?? 9)
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // The input knows only one or many; the exact limit is applied when the chosen files are cut
    // to `count`.
    input.multiple = count > 1
    // The camera is asked for only when it is the sole source; otherwise the browser offers its
    // own choice.
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = () => {
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
    }
    const cancel = () => {
      // A cancel can be noticed twice, by the event and by the focus timer, and the second must do
      // nothing.
      if (done) return
      finish()
      reject({ errMsg: 'chooseImage:fail cancel' })
    }
    // browsers without the 'cancel' event: the window gets focus back with no file chosen
    const onFocus = () => setTimeout(() => !input.files?.length && cancel(), 1000)
    input.addEventListener('cancel', cancel)
    input.addEventListener('change', () => {
      if (done) return
      const files = [...(input.files ?? [])].slice(0, count)
      finish()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      const picked = files.map((f) => ({ path: keepTempFile(f), size: f.size, name: f.name }))
      resolve({ tempFilePaths: picked.map((p) => p.path), tempFiles: picked })
    })
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

export function previewImage(opts: { urls: string[]; current?: string | number }): Promise<void> {
  const urls = opts.urls ?? []
  // A number is passed on as it is; an address missing from the list gives -1, which is raised to
  // 0.
  const startPosition =
    typeof opts.current === 'number'
      ? opts.current
      : Math.max(0, opts.current ? urls.indexOf(opts.current) : 0)
  // the viewer is loaded on first use to keep it out of the start-up bundle
  return import('./preview').then((m) => m.preview(urls, startPosition))
}

function isPictureAddress(path: string): boolean {
  if (/^data:image\//i.test(path)) return true
  try {
    // Relative paths are resolved against the page and take its scheme, so a plain
    // '/uploads/a.png' passes on a web page.
    return ['http:', 'https:', 'blob:'].includes(new URL(path, location.href).protocol)
  } catch {
    return false
  }
}

/** On the web a picture is saved by downloading it. */
export function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  if (!opts?.filePath) return Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail filePath is required' })
  // picture addresses come from the service: a javascript: link must not run when "saved"
  if (!isPictureAddress(opts.filePath))
    return Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail invalid filePath' })
  const a = document.createElement('a')
  a.href = opts.filePath
  // '/uploads/a.png?v=2' gives 'a.png'; a data: address holds content, not a name, so it is left
  // out.
  const lastPart = /^data:/i.test(opts.filePath)
    ? undefined
    : opts.filePath.split(/[?#]/)[0].split('/').filter(Boolean).pop()
  a.download = tempFiles.get(opts.filePath)?.name ?? lastPart ?? 'image'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // Resolves once the click is sent, without waiting for the download to finish.
  return Promise.resolve()
}

// ---- clipboard and share --------------------------------------------------

export async function setClipboardData(opts: { data: string }): Promise<void> {
  const text = String(opts?.data ?? '')
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // no async clipboard (plain http, old web view): fall back to a selection copy
  }
  const ta = document.createElement('textarea')
  ta.value = text
  // Read-only text can be selected without raising the on-screen keyboard.
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  ta.select()
  // The copy can fail by returning false or by throwing; both end here as false, so the textarea
  // is removed before the error is raised.
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
}

export async function getClipboardData(): Promise<{ data: string }> {
  try {
    return { data: await navigator.clipboard.readText() }
  } catch {
    throw { errMsg: 'getClipboardData:fail' }
  }
}

export async function share(opts: {
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}): Promise<void> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: opts.title, text: opts.summary, url: opts.href })
      return
    } catch (e) {
      // Closing the share sheet is the shopper's decision, so nothing is copied then; other errors
      // go on to the clipboard.
      if ((e as DOMException)?.name === 'AbortError') throw { errMsg: 'share:fail cancel' }
    }
  }
  // A link is copied alone; without one, the title and summary go on separate lines, skipping an
  // empty one.
  const text = opts.href || [opts.title, opts.summary].filter(Boolean).join('\n')
  try {
    await setClipboardData({ data: text })
  } catch {
    throw { errMsg: 'share:fail' }
  }
}
