/*
 * Tests the HTML shell and its inline script from two sides. The server side looks at pages served
 * by a test shop and at `firstPaintShell` called directly; several checks strip what was added and
 * compare the rest with the source page. The script side runs in a Node vm context against the
 * small fake document of `runShell`, which records requests, preloads and painted elements in
 * order. The two sides meet in the tests of early replies, where the script is cut out of a served
 * page and then run.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HomeReply } from '@helang/contract'
import { repoRoot } from '../src/config'
import { FIRST_PAINT_SCRIPT, firstPaintShell } from '../src/lib/firstPaint'
import { body, openShop, type TestShop } from './helpers'

// The shell under /index/ carries the home's first banner as plain markup, from the same data as the
// home reply, allowed by the content security policy.

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

// the served shell less the list screens' templates at the end of its body
const withoutTemplates = (html: string) =>
  html.replace(/(?:<template id="paint:[^"]+">[\s\S]*?<\/template>)+\n {2}(<\/body>)/, '$1')
// the served shell less the first-paint script it always carries and the templates
const unpainted = (html: string) =>
  withoutTemplates(html).replace(/\n?[ \t]*<script>[^<]*<\/script>(\n\s*<\/head>)/, '$1')

/** An element of the small document the shell's script runs against: what it was given, nothing parsed. */
interface FakeElement {
  tag: string
  className: string
  textContent: string | null
  attrs: Record<string, string>
  children: FakeElement[]
  /**
   * Leaves room for whatever else the script assigns directly, such as `src`, and for the fake's
   * own methods and listeners.
   */
  [key: string]: unknown
}
/**
 * Properties the script assigns stay on the object, while `setAttribute` writes to `attrs`. A test
 * therefore has to look in the place that matches how the script set the value.
 */
const element = (tag: string): FakeElement => {
  const el: FakeElement = {
    tag,
    className: '',
    textContent: null,
    attrs: {},
    children: [],
    tagName: tag.toUpperCase(),
    listeners: {} as Record<string, () => void>,
    // Gives back the new length and not the child as a browser does, so the result is of no use to
    // the script under test.
    appendChild: (child: FakeElement) => el.children.push(child),
    setAttribute: (name: string, value: string) => (el.attrs[name] = value),
    // Keeps one listener per event type; a second one for the same type would replace the first.
    addEventListener: (type: string, f: () => void) =>
      ((el.listeners as Record<string, () => void>)[type] = f),
    // There is no selector engine here: this one selector is answered from `attrs`, and any other
    // finds nothing.
    querySelectorAll: (q: string) =>
      q === '[elementtiming]' ? descendants(el).filter((c) => c.attrs.elementtiming !== undefined) : [],
  }
  return el
}
/**
 * Depth first, in document order, and without the element itself.
 */
const descendants = (el: FakeElement): FakeElement[] => el.children.flatMap((c) => [c, ...descendants(c)])
/**
 * An element's own text comes before that of its children, so the result reads in the order a
 * visitor would see. Empty text is left out.
 */
const texts = (el: FakeElement): string[] => [
  ...(el.textContent ? [el.textContent] : []),
  ...el.children.flatMap(texts),
]
/**
 * Unlike `descendants`, this counts the starting element too.
 */
const find = (el: FakeElement, tag: string): FakeElement[] => [
  ...(el.tag === tag ? [el] : []),
  ...el.children.flatMap((c) => find(c, tag)),
]

/**
 * Runs the shell's inline script at `hash` against a small document: the replies it asks for (preloads
 * and fetches, `reply` answering a fetch), the preloads of the app's code in the order they came, and
 * what it painted into #app. `settled` is its `shellPainted`, or nothing when it paints nothing.
 */
function runShell(
  script: string,
  options: {
    hash: string
    token?: string | null
    preload?: string
    reply?: unknown
    status?: number
    /** The painted screen a template of the shell holds, by page. */
    templates?: Record<string, FakeElement>
  },
) {
  // Collects preloads of replies and real fetches in one list, so a test can check which replies
  // are asked for without caring by which means.
  const asked: string[] = []
  const events: string[] = []
  const app = element('div')
  const head = {
    appendChild: (l: { as?: string; rel?: string; href: string }) => {
      // A link with `as` set to 'fetch' is for a reply and goes to `asked`. Others go to `events`
      // as rel and address, for example 'modulepreload /index/assets/main-a.js'.
      if (l.as === 'fetch') asked.push(l.href)
      else events.push(`${l.rel} ${l.href}`)
    },
  }
  const classes: string[] = []
  const document = {
    head,
    documentElement: { classList: { add: (c: string) => classes.push(c) } },
    currentScript: {
      // Null stands for a missing attribute, as in a browser, so leaving out `preload` imitates a
      // page that names no chunks.
      getAttribute: (name: string) => (name === 'data-preload' ? (options.preload ?? null) : null),
    },
    // the build's product preloads, as a built shell names them
    querySelector: (q: string) =>
      q === 'meta[name="preload:pages/product/product"]'
        ? { getAttribute: () => '/index/assets/product-a.js' }
        : null,
    getElementById: (id: string) => {
      if (id === 'app') return app
      // A throwaway element: the script may do as it likes with the splash screen, and nothing of
      // that is recorded.
      if (id === 'splash') return element('div')
      // The id 'paint:pages/product/seckill' is looked up as 'pages/product/seckill' in the
      // templates given.
      const painted = id.startsWith('paint:') ? options.templates?.[id.slice('paint:'.length)] : undefined
      // Hands out the very element it was given instead of a copy. That lets a test compare the
      // painted screen by identity and fire the load listener of an image it still holds.
      return painted ? { content: { cloneNode: () => painted } } : null
    },
    createElement: (tag: string) => {
      const el = element(tag)
      // Puts a mark in the same list as the code preloads, which is how a test can tell that the
      // picture was made before the code was asked for.
      if (tag === 'img') events.push('img')
      return el
    },
    addEventListener() {},
  }
  // This never rejects; a failed request is an answer with another status. `ok` is true for 200
  // alone.
  const fetch = (url: string) => {
    asked.push(url)
    const status = options.status ?? 200
    const response = { ok: status === 200, status, json: async () => options.reply }
    // The clone is the plain response without a `clone` of its own. Its `json` can be read any
    // number of times, whereas a browser's body can be read once.
    return Promise.resolve({ ...response, clone: () => response })
  }
  const context: Record<string, unknown> = {
    document,
    location: { hash: options.hash },
    localStorage: { getItem: () => options.token ?? null },
    fetch,
    // There is no display to wait for, so a frame is simply the next turn of the timer queue.
    requestAnimationFrame: (f: () => void) => setTimeout(f, 0),
    setTimeout,
  }
  // `window` is the context itself, so what the script sets on `window` can be read from `context`
  // afterwards.
  context.window = context
  // Returns once the synchronous part is done. What follows a fetch, a frame or an image comes
  // later, so tests await `settled` before they look at the outcome.
  vm.runInNewContext(script, context)
  // A function and not a value, because the paint may appear after `runShell` has returned.
  const painted = () => (app.children[0] as FakeElement | undefined) ?? null
  return {
    asked,
    events,
    classes,
    painted,
    kept: context.shellReplies as Record<string, unknown> | undefined,
    settled: (context.shellPainted as Promise<unknown> | undefined) ?? Promise.resolve(),
  }
}

describe('the shell with the first banner painted in', () => {
  let shop: TestShop
  // The client folder holds nothing but a copy of the source page, which makes `source` the exact
  // text to compare served pages with.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-paint-client-'))
  const source = fs.readFileSync(path.join(repoRoot, 'app/index.html'), 'utf8')
  beforeAll(async () => {
    fs.writeFileSync(path.join(clientDir, 'index.html'), source)
    shop = await openShop({ clientDir })
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  const shell = async (url = '/index/') => {
    const res = await shop.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    return res
  }
  const firstBanner = async () =>
    body<HomeReply>(await shop.app.inject({ method: 'GET', url: '/api/index' })).data.banner[0]
  // Needs `firstId`, which the first test below puts on the app object. The tests of this group
  // therefore have to run in their written order.
  const setFirst = (values: { pic?: string; name?: string }) =>
    shop.app.db
      .updateTable('banners')
      .set(values)
      .where('id', '=', (shop.app as unknown as { firstId: number }).firstId)
      .execute()

  it('shows the first banner of the home reply, preloaded, and the policy allows its inline script', async () => {
    const banner = await firstBanner()
    ;(shop.app as unknown as { firstId: number }).firstId = banner.id
    const res = await shell()
    const html = res.body
    expect(html).toContain(`<link rel="preload" as="image" href="${banner.pic}" fetchpriority="high" />`)
    const img =
      /<div id="app"><div class="first-paint"[^>]*><div class="first-paint__banner"><img src="([^"]+)"/.exec(
        html,
      )
    // The image shown must have the same address as the preload above, or the browser would fetch
    // two pictures.
    expect(img?.[1]).toBe(banner.pic)
    // everything else is the shell as built
    expect(
      withoutTemplates(html)
        .replace(/\n\s*<link rel="preload" as="image"[^>]*>\n\s*<script>[^<]*<\/script>/, '')
        .replace(/<div id="app">[\s\S]*?<\/div><\/div><\/div>/, '<div id="app"></div>'),
    ).toBe(source)
    const csp = String(res.headers['content-security-policy'])
    const scriptSrc = /script-src ([^;]+)/.exec(csp)![1].split(' ')
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    // The pattern takes only a script tag without attributes, and the page may have just one of
    // those.
    expect(scripts).toHaveLength(1)
    // The hash covers the exact text between the tags, so a change of even one space without a new
    // hash would make the browser block the script.
    for (const s of scripts) expect(scriptSrc).toContain(sha(s))
    expect(scriptSrc).not.toContain("'unsafe-inline'")
    const styleSrc = /style-src ([^;]+)/.exec(csp)![1].split(' ')
    for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) expect(styleSrc).toContain(sha(m[1]))
    // the same under its file name, compressed alike, and revalidated by its tag
    expect((await shell('/index/index.html')).body).toBe(html)
    const br = await shop.app.inject({ method: 'GET', url: '/index/', headers: { 'accept-encoding': 'br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // Unpacking must give the same text, which shows that the compressed page carries the same
    // banner as the plain one.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(html)
    expect(res.headers['cache-control']).toBe('no-cache')
    const again = await shop.app.inject({
      method: 'GET',
      url: '/index/',
      headers: { 'if-none-match': String(res.headers.etag) },
    })
    // The tag from the first reply still matches, so no body needs to be sent again.
    expect(again.statusCode).toBe(304)
  })

  it('shows a changed banner at once, its name escaped', async () => {
    // The name has all five characters that HTML escaping deals with: both angle brackets, both
    // kinds of quote and the ampersand.
    await setFirst({ pic: '/media/banner/changed-one.svg', name: '新品 <b>"上市"</b> & \'特惠\'' })
    const html = (await shell()).body
    expect(html).toContain('<img src="/media/banner/changed-one.svg"')
    expect(html).toContain('alt="新品 &lt;b&gt;&quot;上市&quot;&lt;/b&gt; &amp; &#39;特惠&#39;"')
    expect(html).not.toContain('<b>')
    // The home reply changes along with the shell, so the two do not drift apart after an edit.
    expect((await firstBanner()).pic).toBe('/media/banner/changed-one.svg')
  })

  it('never puts a picture from elsewhere or odd text into the page', async () => {
    for (const pic of [
      'https://elsewhere.example/banner.png',
      'javascript:alert(1)',
      '/media/banner/"><script>alert(1)</script>.svg',
      '//elsewhere.example/media/banner/x.svg',
    ]) {
      // The values go straight into the table, so the shell has to judge the address itself when
      // it builds the page.
      await setFirst({ pic })
      const html = (await shell()).body
      // The closing quote is needed: the script in each page also paints with a class that begins
      // with `first-paint`, and a search without the quote could hit that.
      expect(html, pic).not.toContain('first-paint"')
      expect(html, pic).not.toContain('elsewhere')
      expect(html, pic).not.toContain('alert(1)')
      // A refused picture takes the whole banner with it, its preload included; what is left is
      // the source page and the script.
      expect(unpainted(html), pic).toBe(source)
    }
  })

  it('is the shell as built, with its first-paint script, when home has no banner', async () => {
    await shop.app.db.updateTable('banners').set({ is_show: 0 }).where('position', '=', 'home').execute()
    // The first item of an empty list is undefined, which `??` turns into the null expected here.
    expect((await firstBanner()) ?? null).toBeNull()
    const html = (await shell()).body
    // The script stays even without a banner, because other pages than home depend on it.
    expect(html).toContain(`<script>${FIRST_PAINT_SCRIPT}</script>`)
    expect(unpainted(html)).toBe(source)
  })
})

describe('the painted shell and the app chunk', () => {
  const built = [
    '<!doctype html><html><head><title>t</title>',
    '    <script type="module" crossorigin src="/index/assets/index-a.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/index/assets/main-b.js">',
    '    <link rel="preload" as="style" href="/index/assets/main-c.css">',
    '</head><body><div id="app"></div></body></html>',
  ].join('\n')

  it('leaves the chunk and its styles to the first-paint script, which preloads them only away from home', () => {
    const html = firstPaintShell(built, { pic: '/media/banner/b1.svg', name: 'b' })
    expect(html).not.toContain('rel="modulepreload"')
    expect(html).not.toContain('as="style"')
    // The addresses taken from the removed preloads are listed in `data-preload`, chunk first and
    // styles second, with a space between them.
    expect(html).toContain(
      `<script data-preload="/index/assets/main-b.js /index/assets/main-c.css">${FIRST_PAINT_SCRIPT}</script>`,
    )
    // Only preloads are moved; the script tag that starts the app has to stay in the markup.
    expect(html).toContain('<script type="module" crossorigin src="/index/assets/index-a.js"></script>')
    // without a banner the shell keeps its preload as built
    const plain = firstPaintShell(built, undefined)
    expect(plain).toContain('<link rel="modulepreload" crossorigin href="/index/assets/main-b.js">')
    expect(plain).toContain(`<script>${FIRST_PAINT_SCRIPT}</script>`)
  })
})

// The page path is in the hash, which only the browser sees: the shell's own preloads and its
// first-paint script, run against the address, decide which service replies a start asks for early.
describe('the replies a start asks for with the page', () => {
  let shop: TestShop
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-paint-start-'))
  beforeAll(async () => {
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      fs.readFileSync(path.join(repoRoot, 'app/index.html')),
    )
    shop = await openShop({ clientDir })
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  /** The replies the served shell asks for once its inline script ran at `hash`: preloads and fetches. */
  async function fetchesAt(html: string, hash: string, token: string | null = null): Promise<string[]> {
    // Preloads written in the markup apply at any address, since the server never sees the hash.
    // They count towards what a start asks for.
    const fetches = [...html.matchAll(/<link\b[^>]*\bas="fetch"[^>]*>/g)].map(
      (m) => /href="([^"]+)"/.exec(m[0])![1],
    )
    // Matches a script tag that is bare or has only `data-preload`, and whose text contains no
    // `<`. The module script is passed over because of its other attributes.
    const script = /<script(?: data-preload="([^"]*)")?>([^<]*)<\/script>/.exec(html)
    expect(script, 'the first-paint script').not.toBeNull()
    const run = runShell(script![2], { hash, token, preload: script![1] })
    await run.settled
    // Requests from the markup come first and those of the script follow, and the expected lists
    // are compared in that order.
    return [...fetches, ...run.asked]
  }

  // Each row holds a label, the hash, the member's token or null for a guest, and the replies
  // expected. The token decides for a product link: a guest's asks for the detail early, a
  // member's asks for nothing.
  const starts: [string, string, string | null, string[]][] = [
    ['home by the bare address', '', null, ['/api/index']],
    ['home by its path', '#/pages/index/index', null, ['/api/index']],
    ['home with a referrer', '#/pages/index/index?spread=12', 'tk', ['/api/index']],
    ['the notices', '#/pages/user/notice', null, []],
    ['the member centre', '#/pages/user/user', 'tk', []],
    // everyone's first reply, a member's too
    ['the category tab', '#/pages/category/category', 'tk', ['/api/category']],
    ['the flash sales', '#/pages/product/seckill', null, ['/api/seckill/index']],
    [
      'the group-buy list',
      '#/pages/product/groupBooking/index',
      'tk',
      ['/api/combination/list?page=1&limit=20'],
    ],
    ["a guest's product link", '#/pages/product/product?id=7', null, ['/api/product/detail/7']],
    ["a member's product link", '#/pages/product/product?id=7', 'tk', []],
    // names of the object's own machinery are no pages
    ['an odd address', '#/constructor', null, []],
    ['a quote in the address', '#/pages/x"]', null, []],
  ]

  it.each(['painted', 'without a banner'])(
    'the %s shell asks only for the reply of the page it opens on',
    async (kind) => {
      // The second case hides the banners in the shop both cases share, so it has to run after the
      // painted one.
      if (kind !== 'painted')
        await shop.app.db.updateTable('banners').set({ is_show: 0 }).where('position', '=', 'home').execute()
      const html = (await shop.app.inject({ method: 'GET', url: '/index/' })).body
      // Makes sure the shell is of the kind the case is about before the starts are tried on it.
      expect(html.includes('class="first-paint"')).toBe(kind === 'painted')
      // One page serves for all the starts: they differ only in hash and token, which the script
      // alone looks at.
      for (const [label, hash, token, expected] of starts)
        expect(await fetchesAt(html, hash, token), label).toEqual(expected)
    },
  )
})

// A guest's product link: the script fetches the detail, keeps it for the app's own call, paints
// the product's first picture, name and price from it, and only then asks for the app's code.
describe('a product link painted from its detail', () => {
  // A successful detail reply with everything the paint uses; `info` replaces single fields for a
  // special case.
  const detail = (info: Record<string, unknown>) => ({
    status: 200,
    msg: 'ok',
    data: {
      storeInfo: {
        store_name: '烟台苹果',
        store_info: '脆甜',
        price: '29.90',
        ot_price: '39.90',
        slider_image: ['/media/goods/p1.svg', '/media/goods/p1-2.svg'],
        ...info,
      },
    },
  })
  // No token is given, so this is a guest's start, and the script may fetch the detail for product
  // 7.
  const open = (reply: unknown, status = 200) =>
    runShell(FIRST_PAINT_SCRIPT, {
      hash: '#/pages/product/product?id=7',
      preload: '/index/assets/main-a.js',
      reply,
      status,
    })

  it('paints picture, name and price, keeps the reply and asks for the code after the paint', async () => {
    const run = open(detail({}))
    await run.settled
    expect(run.asked).toEqual(['/api/product/detail/7'])
    // The reply is kept under its own address, which is the key by which the app's later call can
    // find it.
    expect(Object.keys(run.kept ?? {})).toEqual(['/api/product/detail/7'])
    const painted = run.painted()!
    expect(painted.className).toBe('first-paint first-paint--product')
    // The product has two pictures and only the first is painted.
    expect(find(painted, 'img').map((i) => i.src)).toEqual(['/media/goods/p1.svg'])
    // The texts come in document order, so this also fixes the layout: name and introduction
    // first, the price with its unit next, then the struck price and the market price.
    expect(texts(painted)).toEqual([
      '烟台苹果',
      '好物推荐',
      '脆甜',
      '¥',
      '29.90',
      '/份',
      '¥39.90',
      '￥39.90',
      '市场价',
    ])
    // 'away' marks a start on another page than home, and 'painted' follows only once something
    // has been put into the app element.
    expect(run.classes).toEqual(['away', 'painted'])
    // the app's code is asked for once the paint is there
    expect(run.events).toEqual([
      'img',
      'modulepreload /index/assets/main-a.js',
      'modulepreload /index/assets/product-a.js',
    ])
  })

  it('shows no struck price when there is nothing to strike, and no line for a missing introduction', async () => {
    // With both prices at 29.90 the struck line disappears, while the market price line stays.
    // Together with the empty introduction that leaves seven of the nine texts above.
    const run = open(detail({ store_info: '', ot_price: '29.90' }))
    await run.settled
    expect(texts(run.painted()!)).toEqual(['烟台苹果', '好物推荐', '¥', '29.90', '/份', '￥29.90', '市场价'])
  })

  it('sets service text as text only and never uses markup', async () => {
    const name = '<img src=x onerror="alert(1)"></h2><script>alert(2)</script>'
    // The introduction is already escaped and has to appear exactly so; turning it back into a tag
    // would change what the shop wrote.
    const run = open(detail({ store_name: name, store_info: '&lt;b&gt;' }))
    await run.settled
    expect(texts(run.painted()!).slice(0, 3)).toEqual([name, '好物推荐', '&lt;b&gt;'])
    // One image is the product's own picture. The tag inside the name has not become a second one.
    expect(find(run.painted()!, 'img')).toHaveLength(1)
    // The fake elements parse no markup, so a run alone could not show its use. The script's text
    // is searched for the calls that would do it.
    expect(FIRST_PAINT_SCRIPT).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/)
  })

  it.each([
    'https://elsewhere.example/p.png',
    '//elsewhere.example/media/goods/p.svg',
    '/media/../api/user',
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    '/static/p.svg',
    '/media/goods/p.svg?x="y"',
  ])('paints no picture from %s, the name still', async (pic) => {
    // The list has this one picture, so there is no other to fall back on. An address such as
    // '/media/../api/user' starts in the right folder but leads out of it.
    const run = open(detail({ slider_image: [pic] }))
    await run.settled
    expect(find(run.painted()!, 'img')).toEqual([])
    expect(texts(run.painted()!)[0]).toBe('烟台苹果')
  })

  // Gives a label, the reply's content and the HTTP status. A refusal arrives with HTTP 200 and
  // shows its 400 only inside the reply, so the script cannot go by the HTTP status alone.
  it.each<[string, unknown, number]>([
    ['a refusal', { status: 400, msg: '商品不存在', data: {} }, 200],
    ['a failed request', { status: 500 }, 500],
    ['a reply without the product', { status: 200, msg: 'ok', data: {} }, 200],
    ['a broken reply', null, 200],
  ])('after %s paints nothing and still asks for the code', async (_label, reply, status) => {
    const run = open(reply, status)
    await run.settled
    expect(run.painted()).toBeNull()
    // 'painted' is missing, so the page is not marked as showing something it does not have.
    expect(run.classes).toEqual(['away'])
    // The same preloads as after a good reply: the app must still start when the early paint
    // fails.
    expect(run.events).toEqual([
      'modulepreload /index/assets/main-a.js',
      'modulepreload /index/assets/product-a.js',
    ])
  })
})

// The list screens' first rows are in the served shell as inert templates, from the same kept replies
// the screens read, escaped, with the shop's own pictures only; the script shows the one of the page.
describe("the list screens' first rows in the shell", () => {
  let shop: TestShop
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-paint-rows-'))
  beforeAll(async () => {
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      fs.readFileSync(path.join(repoRoot, 'app/index.html')),
    )
    shop = await openShop({ clientDir })
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  const served = async () => (await shop.app.inject({ method: 'GET', url: '/index/' })).body
  // Gives the inner markup of one page's template, or undefined when the shell has none. The match
  // ends at the first closing tag, so text that closed the template early would cut the result
  // short.
  const template = (html: string, page: string) =>
    new RegExp(`<template id="paint:${page.replace(/\//g, '\\/')}">([\\s\\S]*?)</template>`).exec(html)?.[1]
  // The default of an empty string makes a missing template count as having no pictures.
  const pictures = (markup = '') => [...markup.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1])
  const get = async <T>(url: string) => body<T>(await shop.app.inject({ method: 'GET', url })).data

  it('holds each screen its first row from the replies the screen reads', async () => {
    const html = await served()
    const tree =
      await get<{ cate_name: string; children: { pic: string; cate_name: string }[] }[]>('/api/category')
    const category = template(html, 'pages/category/category')!
    // At most the first three children of the first category are shown.
    expect(pictures(category)).toEqual(tree[0].children.slice(0, 3).map((c) => c.pic))
    expect(category).toContain(`<span class="on">${tree[0].cate_name}</span>`)
    for (const child of tree[0].children.slice(0, 3))
      expect(category).toContain(`<span>${child.cate_name}</span>`)

    const offers = await get<{ image: string; title: string }[]>('/api/combination/list?page=1&limit=20')
    const group = template(html, 'pages/product/groupBooking/index')!
    // The group-buy screen gets two offers, the flash-sale and points screens below one item each.
    expect(pictures(group)).toEqual(offers.slice(0, 2).map((o) => o.image))
    for (const o of offers.slice(0, 2)) expect(group).toContain(`>${o.title}</p>`)

    const slots = await get<{ seckillTime: { id: number }[]; seckillTimeIndex: number }>('/api/seckill/index')
    // The index in the reply picks the time slot, and the goods are listed under that slot's id,
    // not under its position.
    const goods = await get<{ image: string; title: string; price: string }[]>(
      `/api/seckill/list/${slots.seckillTime[slots.seckillTimeIndex].id}?page=1&limit=6`,
    )
    const flash = template(html, 'pages/product/seckill')!
    expect(pictures(flash)).toEqual([goods[0].image])
    expect(flash).toContain(`>${goods[0].title}</p>`)
    expect(flash).toContain(`>￥${goods[0].price}</span>`)

    // This list is asked for by POST, and its rows sit in a `data` field inside the reply's own
    // `data`.
    const points = body<{ data: { image: string; goods_name: string }[] }>(
      await shop.app.inject({ method: 'POST', url: '/api/pelko/lst', payload: { page: 1, keyword: '' } }),
    ).data.data
    const mall = template(html, 'pages/index/jfgood')!
    expect(pictures(mall)).toEqual([points[0].image])
    expect(mall).toContain(`${points[0].goods_name}</p>`)
    // the pictures are reported when painted, so the app starts after them
    for (const markup of [category, group, flash, mall])
      for (const img of markup.match(/<img [^>]*>/g) ?? []) expect(img).toContain('elementtiming="painted"')
  })

  it('carries a change at once, its text escaped and a picture from elsewhere left out', async () => {
    // The ids and pictures are read before the changes, since the comparisons further down need
    // the old state.
    const [first] = await get<{ id: number; children: { id: number; pic: string }[] }[]>('/api/category')
    const offers = await get<{ id: number }[]>('/api/combination/list?page=1&limit=20')
    await shop.app.db
      .updateTable('categories')
      .set({ cate_name: '<b>"鲜"</b> & \'果\'' })
      .where('id', '=', first.id)
      .execute()
    await shop.app.db
      .updateTable('categories')
      .set({ pic: 'https://elsewhere.example/c.png' })
      .where('id', '=', first.children[0].id)
      .execute()
    // Left unescaped, the closing tag in this title would end the template and the script after it
    // would be live markup.
    await shop.app.db
      .updateTable('store_combination')
      .set({ title: '</template><script>alert(1)</script>', image: 'javascript:alert(2)' })
      .where('id', '=', offers[0].id)
      .execute()
    const html = await served()
    const category = template(html, 'pages/category/category')!
    expect(category).toContain('&lt;b&gt;&quot;鲜&quot;&lt;/b&gt; &amp; &#39;果&#39;')
    // Only the first child's picture is dropped. The second and third stay, and no fourth moves up
    // to fill the gap.
    expect(pictures(category)).toEqual(first.children.slice(1, 3).map((c) => c.pic))
    const group = template(html, 'pages/product/groupBooking/index')!
    expect(group).toContain('&lt;/template&gt;&lt;script&gt;alert(1)&lt;/script&gt;')
    // Of the two offers shown, the changed one loses its picture and keeps its title.
    expect(pictures(group)).toHaveLength(1)
    expect(html).not.toContain('elsewhere')
    expect(html).not.toContain('javascript:')
    expect(html).not.toContain('<script>alert')
    // still the one inline script, allowed by its hash
    expect([...html.matchAll(/<script>/g)]).toHaveLength(1)
  })

  it('leaves out a screen with nothing to show', async () => {
    await shop.app.db.updateTable('store_combination').set({ is_show: 0 }).execute()
    const html = await served()
    // An empty screen has no template at all rather than an empty one, so the script takes its
    // path without a paint.
    expect(template(html, 'pages/product/groupBooking/index')).toBeUndefined()
    expect(template(html, 'pages/category/category')).toBeDefined()
  })
})

// What the script does with a template: shows it for the page at hand, and asks for the screen's first
// reply and the app's code only once its pictures are on screen.
describe('a list screen painted from its template', () => {
  // A screen with one image marked for timing. The mark goes straight into `attrs`, where the
  // fake's `querySelectorAll` looks, and the image is returned so that a test can fire its load.
  const painted = () => {
    const screen = element('div')
    const img = element('img')
    img.attrs.elementtiming = 'painted'
    screen.children.push(img)
    return { screen, img }
  }

  // The second column lists the early requests expected after the paint; the points mall has none.
  it.each([
    ['pages/category/category', ['preload /api/category']],
    ['pages/product/seckill', ['preload /api/seckill/index']],
    ['pages/index/jfgood', []],
  ])('%s asks for its reply and code after its picture loaded', async (page, reply) => {
    const { screen, img } = painted()
    const run = runShell(FIRST_PAINT_SCRIPT, {
      hash: `#/${page}`,
      preload: '/index/assets/main-a.js',
      templates: { [page]: screen },
    })
    expect(run.painted()).toBe(screen)
    expect(run.classes).toEqual(['away', 'painted'])
    // nothing asked while the picture loads
    await new Promise((r) => setTimeout(r, 5))
    expect(run.asked).toEqual([])
    expect(run.events).toEqual([])
    ;(img.listeners as Record<string, () => void>).load()
    await run.settled
    expect([...run.asked.map((u) => `preload ${u}`)]).toEqual(reply)
    // Only the main chunk is named: the product chunk is asked for on a product link, not on these
    // screens.
    expect(run.events).toEqual(['modulepreload /index/assets/main-a.js'])
  })

  it('without a template asks for everything at once and paints nothing', async () => {
    // With no template there is no picture to wait for, so the reply may be requested straight
    // away.
    const run = runShell(FIRST_PAINT_SCRIPT, { hash: '#/pages/product/seckill', templates: {} })
    await run.settled
    expect(run.painted()).toBeNull()
    expect(run.asked).toEqual(['/api/seckill/index'])
  })
})
