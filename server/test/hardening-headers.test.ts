/*
 * Opens the shop in process, injects requests and checks the response headers: content policy and
 * framing by path, HSTS by forwarded protocol, and cache rules by kind of file. A miniature client
 * is written to a temporary directory and the shop is opened on it; each policy header is then
 * split into a map so that single directives can be compared. The blocks with a client share one
 * shop among their tests and delete the directory at the end. The proxy blocks set TRUST_PROXY
 * before they open a shop of their own, and put the old value back after each test.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_PAINT_SCRIPT } from '../src/lib/firstPaint'
import { openShop, type TestShop } from './helpers'

/**
 * The policy test hashes this same constant, so SHELL has to place it between the style tags with
 * nothing added; one extra space there would give another digest.
 */
const SPLASH = '#splash{color:#5dbc7c}'
const SHELL = `<!doctype html><html><head><style>${SPLASH}</style>
<script type="module" crossorigin src="/index/assets/index-AbC123.js"></script></head>
<body><div id="app"></div></body></html>`

/** A built client in miniature: the shell with its one inline style, a hashed bundle, an icon. */
function fakeClient(): string {
  // A fresh directory for each call, so the two blocks that build a client never share files. The
  // caller owns it and has to delete it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  // `static` does not exist yet, so without `recursive` this call would fail.
  fs.mkdirSync(path.join(dir, 'static/tabBar'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), SHELL)
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js'), 'console.log(1)\n')
  fs.writeFileSync(path.join(dir, 'static/tabBar/tab-home.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  return dir
}

/**
 * Splits at semicolons, then at white space: `object-src 'none'; img-src 'self' data:` gives
 * object-src → ['none'] and img-src → ['self', data:], with the quotes kept. The empty piece after
 * a trailing semicolon is dropped. An absent header turns into the text "undefined", a name
 * without values, so looking up a directive yields undefined and the comparison fails instead of
 * throwing.
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  let shop: TestShop
  let clientDir: string
  beforeAll(async () => {
    clientDir = fakeClient()
    // The client is on disk before the shop opens. The one picture host given here must come back
    // as the last value of img-src.
    shop = await openShop({ clientDir, pictureHosts: ['https://img.example.com'] })
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('the shell carries a policy of own scripts plus its first-paint script by hash, own styles plus its splash style by hash, and framing by its own origin only', async () => {
    const res = await shop.app.inject({ url: '/index/' })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    // A hash source covers the exact text between the tags, in base64 and inside single quotes.
    // The browser refuses an inline block whose text differs by a single character.
    const splash = `'sha256-${createHash('sha256').update(SPLASH).digest('base64')}'`
    const firstPaint = `'sha256-${createHash('sha256').update(FIRST_PAINT_SCRIPT).digest('base64')}'`
    // Comparing the whole list also proves that nothing else is allowed: an added 'unsafe-inline'
    // or a further host would fail here.
    expect(csp.get('script-src')).toEqual(["'self'", firstPaint])
    expect(csp.get('style-src')).toEqual(["'self'", splash])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    // the console's preview frames the shell; no other origin may
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('frame-src')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('default-src')).toEqual(["'self'"])
    // the installed shop: its service worker and manifest come from the shop itself only
    expect(csp.get('worker-src')).toEqual(["'self'"])
    expect(csp.get('manifest-src')).toEqual(["'self'"])
    // SAMEORIGIN says the same as frame-ancestors 'self', for browsers that read only the older
    // header; the two have to agree.
    expect(res.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    // a plain-HTTP service does not pin browsers to HTTPS
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('answers with the same headers on the API and on errors', async () => {
    // An API address, an unknown API address and an unknown page address. The url is passed as the
    // message so that a failure names the one that broke.
    for (const url of ['/api/index', '/api/no-such-endpoint', '/index/no-such-file']) {
      const res = await shop.app.inject({ url })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(directives(res.headers['content-security-policy']).get('frame-ancestors'), url).toEqual([
        "'none'",
      ])
    }
  })

  // only the shell may be framed (by its own origin), and only the console may frame (its own origin)
  it.each([
    ['/index/', "'self'", "'none'", 'SAMEORIGIN'],
    ['/index/index.html?spread=3', "'self'", "'none'", 'SAMEORIGIN'],
    ['/index/static/tabBar/tab-home.png', "'none'", "'none'", 'DENY'],
    ['/index/index.html/../x', "'none'", "'none'", 'DENY'],
    ['/indexx/', "'none'", "'none'", 'DENY'],
    ['/api/index', "'none'", "'none'", 'DENY'],
    ['/api/admin/me', "'none'", "'none'", 'DENY'],
    ['/admin/', "'none'", "'self'", 'DENY'],
    ['/admin/home/preview', "'none'", "'self'", 'DENY'],
    ['/administrator', "'none'", "'none'", 'DENY'],
  ])('%s: framed by %s, frames %s', async (url, ancestors, frames, xfo) => {
    // The rows set real paths beside near misses: `/administrator` begins with `/admin` and
    // `/indexx/` with `/index`, so a rule comparing bare prefixes would hand them the console's or
    // the shell's framing. A query must not matter either. The status is left unchecked, because
    // the headers have to be right whatever the answer is.
    const res = await shop.app.inject({ url })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('frame-ancestors')).toEqual([ancestors])
    expect(csp.get('frame-src')).toEqual([frames])
    // This header speaks only of being framed, which is why console pages say DENY although they
    // may frame their own origin.
    expect(res.headers['x-frame-options']).toBe(xfo)
  })

  it('bundle files carry only the headers that act on a script, a style or a font', async () => {
    const res = await shop.app.inject({ url: '/index/assets/index-AbC123.js' })
    expect(res.statusCode).toBe(200)
    // A year and `immutable` fit here because the name carries a hash: changed content arrives
    // under another name, so a stored copy cannot go stale.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'last-modified'])
      expect(res.headers[name], name).toBeUndefined()
    // documents and everything else keep the whole set: the shell's icons, pictures among the bundles
    for (const url of ['/index/static/tabBar/tab-home.png', '/index/assets/x.svg']) {
      // fakeClient writes no x.svg, so the second address shows that the choice goes by path and
      // not by a file found. An SVG opened by itself is a document and can hold script, hence the
      // full policy.
      const other = await shop.app.inject({ url })
      expect(other.headers['content-security-policy'], url).toBeDefined()
    }
  })

  it('pictures may be shown by an app shell of another origin', async () => {
    const res = await shop.app.inject({ url: '/media/banner/notice.svg' })
    expect(res.statusCode).toBe(200)
    // With `same-origin` here, a browser would refuse the picture to an app shell on another
    // origin. The page itself keeps the narrow value.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const page = await shop.app.inject({ url: '/index/' })
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})

describe('HSTS over TLS', () => {
  const saved = process.env.TRUST_PROXY
  afterEach(() => {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TRUST_PROXY
    else process.env.TRUST_PROXY = saved
  })

  it('is sent when the proxy says the client came over HTTPS, and not otherwise', async () => {
    // Set before openShop, so that the value is in place whenever the shop reads it.
    process.env.TRUST_PROXY = '1'
    const shop = await openShop()
    try {
      // One shop answers both requests, so the header must follow the protocol reported for the
      // single request and not a choice made at start.
      const tls = await shop.app.inject({ url: '/api/index', headers: { 'x-forwarded-proto': 'https' } })
      expect(tls.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
      const plain = await shop.app.inject({ url: '/api/index', headers: { 'x-forwarded-proto': 'http' } })
      expect(plain.headers['strict-transport-security']).toBeUndefined()
    } finally {
      await shop.close()
    }
  })
})

describe('forwarded client address', () => {
  const saved = process.env.TRUST_PROXY
  afterEach(() => {
    if (saved === undefined) delete process.env.TRUST_PROXY
    else process.env.TRUST_PROXY = saved
  })

  // what the address-keyed limits see: the address the nearest believed proxy reported
  it.each([
    ['no proxy believed', '0', '127.0.0.1', '203.0.113.9, 198.51.100.7', '127.0.0.1'],
    [
      'a proxy on this machine: a client-sent first address is not believed',
      '1',
      '127.0.0.1',
      '203.0.113.9, 198.51.100.7',
      '198.51.100.7',
    ],
    ['a proxy on this machine replacing the header', '1', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    [
      'a client reaching the port itself names no address',
      '1',
      '198.51.100.9',
      '203.0.113.9',
      '198.51.100.9',
    ],
    [
      'two proxies by address and range',
      '127.0.0.1, 10.0.0.0/8',
      '127.0.0.1',
      '203.0.113.9, 198.51.100.7, 10.0.0.2',
      '198.51.100.7',
    ],
  ])('%s', async (_name, proxies, peer, forwarded, seen) => {
    process.env.TRUST_PROXY = proxies
    let ip = ''
    // The hook goes in through openShop's callback because Fastify takes no more hooks once the
    // app is ready. Until the hook runs `ip` stays empty, which matches no row.
    const shop = await openShop({}, (app) =>
      app.addHook('onRequest', (request, _reply, done) => {
        ip = request.ip
        done()
      }),
    )
    try {
      // `remoteAddress` sets the peer that the injected request appears to come from, in place of
      // a real socket.
      await shop.app.inject({
        url: '/api/index',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
      })
      expect(ip).toBe(seen)
    } finally {
      await shop.close()
    }
  })
})

describe('static caching', () => {
  let shop: TestShop
  let clientDir: string
  beforeAll(async () => {
    clientDir = fakeClient()
    shop = await openShop({ clientDir })
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it.each([
    ['a hashed bundle', '/index/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['an icon', '/index/static/tabBar/tab-home.png', 'public, max-age=86400, stale-while-revalidate=604800'],
    ['the shell', '/index/', 'no-cache'],
    ['the shell by name', '/index/index.html', 'no-cache'],
  ])('%s: %s', async (_name, url, rule) => {
    const res = await shop.app.inject({ url })
    expect(res.statusCode).toBe(200)
    // `no-cache` lets a browser keep the shell but makes it ask before each use, so a new build is
    // noticed at once. The icon is fresh for a day and may be shown stale for seven more while it
    // is fetched again.
    expect(res.headers['cache-control']).toBe(rule)
    expect(res.headers.etag).toBeTruthy()
    // revalidation costs a 304, not the file
    const again = await shop.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('uploads live under names never reused: cached for a year', async () => {
    // Written straight into the upload directory, so this tests only how a stored file is served
    // and not the upload route.
    fs.writeFileSync(
      path.join(shop.uploadDir, `${'a'.repeat(32)}.png`),
      Buffer.from('89504e470d0a1a0a', 'hex'),
    )
    const res = await shop.app.inject({ url: `/uploads/${'a'.repeat(32)}.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The content comes from members, so the browser must keep to the declared type instead of
    // guessing one.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
