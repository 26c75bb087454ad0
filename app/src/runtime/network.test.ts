/*
 * Exercises the request, upload, download and picture helpers without a network. The tests that
 * call `fetch` replace the global one with a stub, in most cases the `reply` helper, which records
 * every call in the shared `calls` array and answers with a canned `Response`. A test therefore
 * stubs first, awaits the helper, then inspects both the returned value and what was sent. The
 * registry is set again before each test, because the time-outs are read from it at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, request, uploadFile } from './network'
import { chooseImage, fileForPath, keepTempFile, saveImageToPhotosAlbum } from './device'
import { setRegistry } from './registry'
import { testPages } from './testkit'

type Call = { url: string; init: RequestInit }
let calls: Call[]

/**
 * Builds a `fetch` stub. A new `Response` is made on every call because a response body can be
 * read only once.
 */
function reply(body: string, status = 200, headers: Record<string, string> = {}) {
  return vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return new Response(body, { status, headers })
  })
}

// Only `pages` is passed, so the time-outs fall back to the registry defaults, 60000 ms each.
beforeEach(() => {
  calls = []
  setRegistry({ pages: testPages })
})
// Removes the stubbed `shellReplies` as well as `fetch`, so a kept reply cannot leak into the next
// test.
afterEach(() => vi.unstubAllGlobals())

describe('request', () => {
  it('sends GET fields as a query string, skipping undefined, in order', async () => {
    vi.stubGlobal('fetch', reply('{"status":200}'))
    await request({
      url: '/api/list?x=1',
      data: { page: 1, keyword: '鞋 子', none: undefined, ids: [1, 2], empty: null },
    })
    // The address already has a `?`, so the fields are joined on with `&`. The space becomes
    // `%20`, the array is sent as its JSON text `[1,2]`, and null leaves an empty value while
    // undefined drops the field.
    expect(calls[0].url).toBe('/api/list?x=1&page=1&keyword=%E9%9E%8B%20%E5%AD%90&ids=%5B1%2C2%5D&empty=')
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
  })

  it.each(['post', 'POST', 'Put'])('sends %s data as a JSON body', async (method) => {
    vi.stubGlobal('fetch', reply('{}'))
    await request({
      url: '/api/order',
      method,
      data: { id: 3, note: '快' },
      header: { 'Authori-zation': 'Bearer t', skip: undefined },
    })
    const { init } = calls[0]
    expect(init.method).toBe(method.toUpperCase())
    expect(init.body).toBe('{"id":3,"note":"快"}')
    // The JSON content-type is added under a lower-case key only because the caller gave none.
    expect(init.headers).toEqual({ 'Authori-zation': 'Bearer t', 'content-type': 'application/json' })
  })

  it('honours a form content-type given by the caller', async () => {
    vi.stubGlobal('fetch', reply('{}'))
    await request({
      url: '/a',
      method: 'POST',
      data: { a: 1, b: 'x y' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // The content-type is looked up whatever its case, so the capitalised key here still switches
    // the body to query encoding.
    expect(calls[0].init.body).toBe('a=1&b=x%20y')
  })

  it.each([
    ['a JSON body is parsed', '{"status":200,"data":[1]}', { status: 200, data: [1] }],
    ['a text body stays text', '<html>oops</html>', '<html>oops</html>'],
    ['an empty body is an empty string', '', ''],
  ])('%s', async (_n, body, data) => {
    // Status 500 is deliberate: an answer with an error status resolves with its code, and only
    // transport failures and time-outs reject.
    vi.stubGlobal('fetch', reply(body, 500, { 'X-Thing': 'y' }))
    const res = await request({ url: '/a' })
    expect(res).toEqual({ statusCode: 500, data, header: expect.objectContaining({ 'x-thing': 'y' }) })
  })

  it('rejects with errMsg when the transport fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('rejects with a time-out when the service does not answer in time', async () => {
    // This stub never answers and rejects only on abort, as the real `fetch` does. The expected
    // text is `timeout`, not `aborted`, because the time-out flag outranks the error's own
    // message.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    await expect(request({ url: '/slow', timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('uses the registry time-out by default', async () => {
    vi.useFakeTimers()
    try {
      let signal: AbortSignal | undefined
      vi.stubGlobal(
        'fetch',
        vi.fn((_u: string, init: RequestInit) => {
          signal = init.signal!
          // Never settles, even on abort, so the request cannot be awaited; the test watches the
          // signal instead. It is set synchronously, before `request` first yields.
          return new Promise(() => {})
        }),
      )
      void request({ url: '/slow' }).catch(() => {})
      // One millisecond short of the 60000 ms default, so the two checks pin the exact moment of
      // the abort.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(signal!.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(signal!.aborted).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

// The shell's first-paint script fetches a guest's product detail before the app starts and keeps
// the reply under its path: the first GET of that address takes it instead of asking again.
describe('a reply the shell fetched first', () => {
  const keep = (replies: Record<string, Promise<Response>>) => vi.stubGlobal('shellReplies', replies)

  it('is taken once by a GET of its address, full or by path', async () => {
    vi.stubGlobal('fetch', reply('{"status":200,"from":"network"}'))
    // The key is the path alone; the full address asked for below is reduced to it because its
    // origin equals the page's.
    keep({ '/api/product/detail/7': Promise.resolve(new Response('{"status":200,"from":"shell"}')) })
    const first = await request({ url: `${location.origin}/api/product/detail/7` })
    expect(first.data).toEqual({ status: 200, from: 'shell' })
    expect(calls).toEqual([])
    // The first call deleted the kept entry, so the same address now reaches `fetch`.
    const again = await request({ url: '/api/product/detail/7' })
    expect(again.data).toEqual({ status: 200, from: 'network' })
    expect(calls).toHaveLength(1)
  })

  // The lookup key includes the query, so `x: 1` asks for `/api/product/detail/7?x=1` and finds
  // nothing. The POST and the foreign origin are turned away before any lookup.
  it.each([
    ['another address', { url: '/api/product/detail/8' }],
    ['the same path with a query', { url: '/api/product/detail/7', data: { x: 1 } }],
    ['a POST', { url: '/api/product/detail/7', method: 'POST', data: {} }],
    ['another origin', { url: 'https://elsewhere.example/api/product/detail/7' }],
  ])('is left for its own call by %s', async (_label, options) => {
    vi.stubGlobal('fetch', reply('{"status":200}'))
    const kept = { '/api/product/detail/7': Promise.resolve(new Response('{}')) }
    keep(kept)
    await request(options)
    expect(calls).toHaveLength(1)
    // The entry must survive a call that did not match, ready for the GET it was meant for.
    expect(Object.keys(kept)).toEqual(['/api/product/detail/7'])
  })

  it('fails as the request would: a failed fetch as a transport error, a hung one at the time-out', async () => {
    vi.stubGlobal('fetch', reply('{}'))
    keep({ '/a': Promise.reject(new TypeError('Failed to fetch')) })
    await expect(request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    // A kept promise is not tied to the abort signal, so only the race against the timer can end
    // this wait.
    keep({ '/b': new Promise(() => {}) })
    await expect(request({ url: '/b', timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(calls).toEqual([])
  })
})

describe('pictures and upload', () => {
  it('uploads the picked file itself, with the extra fields and the caller header', async () => {
    vi.stubGlobal('fetch', reply('{"status":200,"data":{"url":"/uploads/a.png"}}'))
    const file = new File(['png-bytes'], 'a.png', { type: 'image/png' })
    // The path resolves to the kept file without a fetch, which is why `calls[0]` below is the
    // upload itself.
    const path = keepTempFile(file)
    const res = await uploadFile({
      url: '/api/upload/image',
      filePath: path,
      name: 'file',
      header: { 'Authori-zation': 'Bearer t', 'Content-Type': 'x' },
      formData: { filename: 'file' },
    })
    // Unlike `request`, the upload hands back the body as unparsed text.
    expect(res).toEqual({ statusCode: 200, data: '{"status":200,"data":{"url":"/uploads/a.png"}}' })
    const { init } = calls[0]
    expect(init.method).toBe('POST')
    // The caller's content-type must go: a fixed value would lack the boundary that separates the
    // form parts.
    expect(init.headers).toEqual({ 'Authori-zation': 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('filename')).toBe('file')
    const sent = form.get('file') as File
    expect(sent.name).toBe('a.png')
    expect(await sent.text()).toBe('png-bytes')
  })

  it('chooseImage gives temp paths that map to the picked files', async () => {
    // Not awaited yet: the promise settles only after the input's change event, which the test has
    // to fire itself.
    const pending = chooseImage({ count: 1 })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' })
    // `files` accepts only a real `FileList` by assignment, so the property is redefined on this
    // one element.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const res = await pending
    expect(res.tempFiles).toEqual([{ path: res.tempFilePaths[0], size: 1, name: 'p.jpg' }])
    expect(fileForPath(res.tempFilePaths[0])).toBe(file)
    // The temporary input must be gone from the document once the choice is made.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('chooseImage rejects when the picker is cancelled', async () => {
    const pending = chooseImage()
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(pending).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('downloadFile keeps the body as a temp file', async () => {
    vi.stubGlobal('fetch', reply('img', 200, { 'content-type': 'image/png' }))
    const res = await downloadFile({ url: 'https://x.test/media/poster.png' })
    expect(res.statusCode).toBe(200)
    expect(fileForPath(res.tempFilePath)?.name).toBe('poster.png')
  })

  it.each([
    ['a service picture', '/uploads/poster.png', 'poster.png'],
    ['a picture elsewhere', 'https://cdn.test/a/b.jpg?x=1', 'b.jpg'],
    ['an inline picture', 'data:image/png;base64,AAAA', 'image'],
  ])('saveImageToPhotosAlbum downloads %s', async (_case, filePath, name) => {
    // The stubbed click keeps the test from navigating and records the anchor as its `this`, from
    // which the download name is read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    try {
      await saveImageToPhotosAlbum({ filePath })
      expect(click).toHaveBeenCalledTimes(1)
      expect((click.mock.contexts[0] as HTMLAnchorElement).download).toEqual(name)
    } finally {
      click.mockRestore()
    }
  })

  // The samples cover a script scheme, the same with a leading space and mixed case, a data
  // address that is not an image, and an empty path. `%j` prints them quoted, so the space and the
  // empty string show in the test name.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>1</script>', ''])(
    'saveImageToPhotosAlbum refuses %j and clicks nothing',
    async (filePath) => {
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
      try {
        await expect(saveImageToPhotosAlbum({ filePath })).rejects.toHaveProperty('errMsg')
        expect(click).not.toHaveBeenCalled()
      } finally {
        click.mockRestore()
      }
    },
  )
})
