/*
 * Wraps `fetch` in three calls, for requests, uploads and downloads, that share one error shape,
 * `{ errMsg }`. Each prepares its address, headers and body, takes its time-out from the options
 * or the registry, and hands over to `timedFetch`, which also covers reading the body. An HTTP
 * error status is not a failure there: callers get the status code and must check it. Uploads and
 * downloads exchange files with the device module through temp paths.
 */
import { registry } from './registry'
import { fileForPath, keepTempFile } from './device'
import { safeDecode } from './query'

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string | undefined | null>
  timeout?: number
}

export interface RequestResult {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

/**
 * A time-out wins over the error's own message, since the abort it causes would otherwise be
 * reported. With no message the trim leaves just `request:fail`.
 */
function fail(api: string, e: unknown, timedOut: boolean): { errMsg: string } {
  if (timedOut) return { errMsg: `${api}:fail timeout` }
  const msg = e instanceof Error ? e.message : String(e ?? '')
  return { errMsg: `${api}:fail ${msg}`.trim() }
}

/**
 * Null needs its own case: `typeof null` is `object`, so it would be sent as the text `null`.
 */
function fieldText(v: unknown): string {
  if (v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function toQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

function cleanHeaders(header: RequestOptions['header']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

function headerOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

/**
 * Arrays count as plain data and become JSON. The types excluded here are ones `fetch` can send
 * itself, so `request` passes them on untouched.
 */
function isPlainData(d: unknown): d is Record<string, unknown> {
  return (
    !!d &&
    typeof d === 'object' &&
    !(d instanceof FormData) &&
    !(d instanceof Blob) &&
    !(d instanceof ArrayBuffer) &&
    !(d instanceof URLSearchParams)
  )
}

/**
 * A reply the shell's first-paint script fetched before the app started (a guest's product detail,
 * server/src/lib/firstPaint.ts), kept under its path: taken once by the first GET of the same address.
 */
function takeShellReply(url: string, method: string): Promise<Response> | undefined {
  const kept = (globalThis as { shellReplies?: Record<string, Promise<Response>> }).shellReplies
  if (!kept || method !== 'GET' || typeof location === 'undefined') return undefined
  const address = new URL(url, location.href)
  if (address.origin !== location.origin) return undefined
  const key = address.pathname + address.search
  const reply = Object.prototype.hasOwnProperty.call(kept, key) ? kept[key] : undefined
  // Removed at once, before the reply settles, so a second call goes to the network even if this
  // reply fails.
  delete kept[key]
  return reply
}

/** fetch and read the reply within a time-out; the time-out and transport errors reject with { errMsg }. */
async function timedFetch<T>(
  api: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  let expire: () => void = () => {}
  const expired = new Promise<never>((_, reject) => (expire = () => reject(new Error('timeout'))))
  // When `fetch` is used nobody awaits `expired`; without this handler the time-out would raise an
  // unhandled rejection.
  expired.catch(() => {})
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
    expire()
  }, timeout)
  try {
    // Kept inside the try so that an address `URL` cannot parse also rejects with `{ errMsg }`.
    const early = takeShellReply(url, init.method ?? 'GET')
    const res = await (early ? Promise.race([early, expired]) : fetch(url, { ...init, signal: ctrl.signal }))
    // The `await` matters: without it a failed body read would skip the catch, and the timer would
    // be cleared before the body had arrived.
    return await read(res)
  } catch (e) {
    throw fail(api, e, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export async function request(opts: RequestOptions): Promise<RequestResult> {
  const method = (opts.method ?? 'GET').toUpperCase()
  const headers = cleanHeaders(opts.header)
  // Holds the caller's own spelling of the header, so it can be read back from `headers`.
  const ctKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type')
  let url = opts.url
  let body: BodyInit | undefined
  const data = opts.data
  if (method === 'GET' || method === 'HEAD') {
    if (isPlainData(data)) {
      const qs = toQuery(data)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    }
  } else if (isPlainData(data)) {
    if (ctKey && /x-www-form-urlencoded/i.test(headers[ctKey])) body = toQuery(data)
    else {
      body = JSON.stringify(data)
      // Set only when the caller gave no content-type; any other given type is kept, with a JSON
      // body.
      if (!ctKey) headers['content-type'] = 'application/json'
    }
  } else if (data !== undefined && data !== null) {
    body = data as BodyInit
  }
  // `??` keeps an explicit 0, which then expires almost immediately rather than meaning no limit.
  const timeout = opts.timeout ?? registry().timeouts.request
  const [res, text] = await timedFetch('request', url, { method, headers, body }, timeout, async (r) => {
    return [r, await r.text()] as const
  })
  let parsed: unknown = text
  if (text) {
    // Whatever parses is converted, so the body `7` becomes a number; anything else stays text.
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = text
    }
  }
  return { statusCode: res.status, data: parsed, header: headerOf(res) }
}

export interface UploadOptions {
  url: string
  filePath: string
  name?: string
  header?: Record<string, string | undefined | null>
  formData?: Record<string, unknown>
  timeout?: number
}

/**
 * A temp path gives the kept file itself; any other path is fetched, and a 404 there rejects with
 * `uploadFile:fail HTTP 404`.
 */
async function fileFrom(path: string): Promise<Blob> {
  const kept = fileForPath(path)
  if (kept) return kept
  try {
    const res = await fetch(path)
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return await res.blob()
  } catch (e) {
    throw fail('uploadFile', e, false)
  }
}

export async function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  if (!opts.filePath) throw { errMsg: 'uploadFile:fail filePath is required' }
  const file = await fileFrom(opts.filePath)
  const form = new FormData()
  // Undefined fields are left out, while null is sent as an empty value.
  for (const [k, v] of Object.entries(opts.formData ?? {})) if (v !== undefined) form.append(k, fieldText(v))
  const fileName =
    file instanceof File ? file.name : opts.filePath.split(/[/?#]/).filter(Boolean).pop() || 'file'
  form.append(opts.name || 'file', file, fileName)
  // the browser writes the multipart content-type with its boundary
  const headers = cleanHeaders(opts.header)
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
  const timeout = opts.timeout ?? registry().timeouts.uploadFile
  return timedFetch('uploadFile', opts.url, { method: 'POST', headers, body: form }, timeout, async (r) => ({
    statusCode: r.status,
    data: await r.text(),
  }))
}

export async function downloadFile(opts: {
  url: string
  header?: Record<string, string | undefined | null>
  timeout?: number
}): Promise<{ statusCode: number; tempFilePath: string }> {
  const timeout = opts.timeout ?? registry().timeouts.downloadFile
  const [status, blob] = await timedFetch(
    'downloadFile',
    opts.url,
    { headers: cleanHeaders(opts.header) },
    timeout,
    async (r) => {
      return [r.status, await r.blob()] as const
    },
  )
  // `/media/poster.png` gives `poster.png`; a path ending in a slash has an empty last segment and
  // gives `download`.
  const name = safeDecode(new URL(opts.url, location.href).pathname.split('/').pop() || 'download')
  // The body is kept whatever the status, so an error page also becomes a temp file.
  const file = new File([blob], name, { type: blob.type })
  return { statusCode: status, tempFilePath: keepTempFile(file) }
}
