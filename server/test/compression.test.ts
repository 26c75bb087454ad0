/*
 * Exercises the service's compression from end to end: the choice of encoding out of
 * Accept-Encoding, the memory of compressed outputs, and what goes out for client files, uploads,
 * drawn pictures and API replies. A small client is written to a temporary directory and
 * precompressed by running the build script as a child process; a shop is then opened on that
 * directory and asked through inject. The tests of the last block share this one shop and
 * directory, set up before them and removed after. Compressed bodies are decoded and compared byte
 * for byte with what a plain request or the file on disk gives.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES } from '../src/app'
import { RememberingCompressor } from '../src/lib/compression'
import { repoRoot } from '../src/config'
import { firstPaintShell } from '../src/lib/firstPaint'
import { pickEncoding, screenRows } from '../src/routes/static'
import { openShop, type TestShop } from './helpers'

/**
 * Keyed by the content-encoding token, so the value a test expects in the header also picks its
 * decoder. Both throw on bytes of another format, so a reply labelled with the wrong encoding
 * fails at decoding.
 */
const decode: Record<string, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
}

// A built client in miniature, precompressed by the build's own script.
function builtClient(): string {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a
  // directory. The caller owns the result and has to remove it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  const rows = Array.from({ length: 200 }, (_, i) => `export const row${i} = { id: ${i}, name: '商品${i}' }`)
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12Cd34.js'), rows.join('\n'))
  // 22 bytes repeated 120 times, 2640 in all: repetitive enough that both copies come out smaller
  // than the file.
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12Cd34.css'), '.goods{color:#e93323}\n'.repeat(120))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>禾朗商城</title>` +
      `<script type="module" src="/index/assets/index-Ab12Cd34.js"></script></head>` +
      `<body><div id="app"></div>${'<!-- shell -->'.repeat(80)}</body></html>`,
  )
  // a tiny file gains nothing from compression and keeps no copies
  fs.writeFileSync(path.join(dir, 'assets/tiny-Zz00.js'), 'export{}')
  // pictures are compressed already
  fs.writeFileSync(path.join(dir, 'static/tab-home.png'), Buffer.alloc(3000, 7))
  // Run with the Node binary of this very process, so nothing hangs on PATH. spawnSync returns
  // once the script has ended, so the copies are on disk before the shop is opened.
  const run = spawnSync(process.execPath, [path.join(repoRoot, 'app/scripts/precompress.mjs'), dir], {
    encoding: 'utf8',
  })
  // status is null when the child was killed by a signal, so comparing with 0 catches that as well
  // as an error exit.
  if (run.status !== 0) throw new Error(`precompress failed: ${run.stderr}`)
  return dir
}

describe('choosing an encoding', () => {
  // Weight decides before the order in the header: a missing q counts as 1, so 'BR;q=0.5, GZIP'
  // gives gzip, while equal weights go to br. Names match in either letter case, q=0 rules a
  // coding out, and * covers codings not named, which makes 'deflate, *' come out as br. undefined
  // means the reply goes out uncompressed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['BR;q=0.5, GZIP', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate, *', 'br'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
  ])('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('remembered compression', () => {
  // Records the input of each compression that really runs. An answer from memory leaves no entry,
  // so the length and order of inputs tell which calls did the work.
  const counting = () => {
    const inputs: string[] = []
    const compress = (input: Buffer) => {
      inputs.push(input.toString())
      return zlib.gzipSync(input)
    }
    return { inputs, compress }
  }

  it('compresses the same bytes once and gives each content its own output', () => {
    const memory = new RememberingCompressor(1024 * 1024)
    const { inputs, compress } = counting()
    const gzip = memory.wrap('gz:', compress)
    const a = gzip(Buffer.from('{"status":200,"data":"a"}'))
    const again = gzip(Buffer.from('{"status":200,"data":"a"}'))
    const b = gzip(Buffer.from('{"status":200,"data":"b"}'))
    // toBe compares identity: the second call hands back the very Buffer of the first, so a caller
    // that wrote into it would change the remembered output too.
    expect(again).toBe(a)
    expect(zlib.gunzipSync(b).toString()).toBe('{"status":200,"data":"b"}')
    expect(inputs).toEqual(['{"status":200,"data":"a"}', '{"status":200,"data":"b"}'])
    // brotli and gzip outputs of one content are kept apart
    const br = memory.wrap('br:', (input) => zlib.brotliCompressSync(input))
    expect(zlib.brotliDecompressSync(br(Buffer.from('{"status":200,"data":"a"}'))).toString()).toBe(
      '{"status":200,"data":"a"}',
    )
  })

  it('keeps within its byte limit, dropping the least recently used', () => {
    // At 600 bytes two of these entries fit and a third does not, as the size of 2 after three
    // different replies shows.
    const memory = new RememberingCompressor(600)
    const { inputs, compress } = counting()
    const gzip = memory.wrap('gz:', compress)
    // 200 bytes that differ in the leading digit alone, which is what the last check reads back.
    const reply = (n: number) => Buffer.from(`${n}`.padEnd(200, '.'))
    gzip(reply(1))
    gzip(reply(2))
    gzip(reply(1)) // 1 used last: 2 is the one to go
    gzip(reply(3))
    expect(memory.size).toBe(2)
    gzip(reply(1))
    gzip(reply(2))
    // 1 and 2 are compressed, the repeated 1 comes from memory, and 3 is compressed and pushes out
    // 2. After that 1 is still held and adds nothing, while 2 must be compressed again: 1, 2, 3,
    // 2. Dropping the oldest entry regardless of use would have lost 1 first.
    expect(inputs.map((i) => i[0])).toEqual(['1', '2', '3', '2'])
  })

  it('does not keep large inputs', () => {
    // With 64 MiB of room the total limit cannot be what turns the input away; its own size of 65
    // KiB is.
    const memory = new RememberingCompressor(64 * 1024 * 1024)
    const { inputs, compress } = counting()
    const gzip = memory.wrap('gz:', compress)
    const big = Buffer.alloc(65 * 1024, 'x')
    gzip(big)
    gzip(big)
    expect(inputs).toHaveLength(2)
    expect(memory.size).toBe(0)
  })
})

describe('compression', () => {
  let shop: TestShop
  let clientDir: string
  beforeAll(async () => {
    clientDir = builtClient()
    shop = await openShop({ clientDir })
    fs.writeFileSync(path.join(shop.uploadDir, 'photo.jpg'), Buffer.alloc(4000, 9))
  })
  // If openShop failed, shop is still undefined: the close is skipped and the client directory,
  // made before it, is removed all the same.
  afterAll(async () => {
    await shop?.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  const get = (url: string, encoding?: string) =>
    shop.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it('writes brotli and gzip copies beside text files only, and none that would not be smaller', () => {
    const names = fs.readdirSync(path.join(clientDir, 'assets')).sort()
    // tiny-Zz00.js has no copies: its 8 bytes could not shrink, as the header and trailer of a
    // gzip file alone take 18.
    expect(names).toEqual([
      'index-Ab12Cd34.css',
      'index-Ab12Cd34.css.br',
      'index-Ab12Cd34.css.gz',
      'index-Ab12Cd34.js',
      'index-Ab12Cd34.js.br',
      'index-Ab12Cd34.js.gz',
      'tiny-Zz00.js',
    ])
    expect(fs.readdirSync(path.join(clientDir, 'static'))).toEqual(['tab-home.png'])
    const js = fs.readFileSync(path.join(clientDir, 'assets/index-Ab12Cd34.js'))
    expect(decode.br(fs.readFileSync(path.join(clientDir, 'assets/index-Ab12Cd34.js.br')))).toEqual(js)
    expect(decode.gzip(fs.readFileSync(path.join(clientDir, 'assets/index-Ab12Cd34.js.gz')))).toEqual(js)
  })

  it.each([
    ['/index/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/index/assets/index-Ab12Cd34.css', 'assets/index-Ab12Cd34.css', 'public, max-age=31536000, immutable'],
    ['/index/', 'index.html', 'no-cache'],
  ])('%s goes out precompressed by Accept-Encoding, its cache rule kept', async (url, file, cache) => {
    let original = fs.readFileSync(path.join(clientDir, file))
    if (file === 'index.html') {
      // the shell goes out with the home's first banner and the list screens' first rows painted in
      // (lib/firstPaint.ts)
      const banner = (await get('/api/index')).json().data.banner[0]
      // The expected page is computed from this shop's own data, so it follows the seeded banner
      // and rows. The check for the banner's picture makes sure something was painted in; without
      // it, two unpainted pages would compare equal.
      original = Buffer.from(firstPaintShell(original.toString('utf8'), banner, await screenRows(shop.app)))
      expect(original.toString('utf8')).toContain(`src="${banner.pic}"`)
    }
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ]) {
      const res = await get(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary makes caches keep the variants apart; without it a stored brotli body could be given
      // to a client that cannot decode it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['cache-control']).toBe(cache)
      // The type must be that of the file asked for, not of the .br or .gz copy that supplied the
      // bytes.
      expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /css|html/)
      // decoded once: the precompressed copy is not compressed a second time
      expect(decode[encoding](res.rawPayload)).toEqual(original)
    }
    const plain = await get(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload).toEqual(original)
  })

  it('answers a file without copies as it is, to any Accept-Encoding', async () => {
    const res = await get('/index/assets/tiny-Zz00.js', 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('export{}')
  })

  it.each([
    ['a client icon', '/index/static/tab-home.png', /image\/png/],
    ['an uploaded photo', '/uploads/photo.jpg', /image\/jpeg/],
  ])('leaves %s (already compressed) alone', async (_name, url, type) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['content-encoding']).toBeUndefined()
    // Both bodies lie above the threshold, at 3000 and 4000 bytes, so it is not their size that
    // keeps them uncompressed.
    expect(res.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
  })

  it.each(['br', 'gzip'])('compresses API replies with %s', async (encoding) => {
    for (const url of ['/api/index', '/api/category', '/api/product/detail/1']) {
      const plain = await get(url)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES)
      const res = await get(url, encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      const decoded = decode[encoding](res.rawPayload)
      expect(res.rawPayload.length).toBeLessThan(decoded.length)
      // Compared with the reply to a separate plain request, so these endpoints must answer the
      // same bytes twice; a field that changed from call to call would fail here.
      expect(decoded).toEqual(plain.rawPayload)
    }
  })

  it.each(['br', 'gzip'])(
    'sends drawn pictures compressed with %s, the same picture once decoded',
    async (encoding) => {
      const plain = await get('/media/goods/p1.svg')
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toMatch(/^<svg/)
      const res = await get('/media/goods/p1.svg', encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(decode[encoding](res.rawPayload)).toEqual(plain.rawPayload)
    },
  )

  it('sends small replies uncompressed, and keeps API replies out of shared caches', async () => {
    const res = await get('/api/search/keyword', 'br, gzip')
    // Asserted before the header, so that a keyword reply grown past the threshold fails here and
    // shows why.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ status: 200 })
    const big = await get('/api/index', 'br')
    expect(big.headers['cache-control']).toBe('no-store')
  })

  it('does not take compressed request bodies', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ account: '13800138000', password: 'x' })),
    })
    // This 400 is the status field inside the JSON reply, not the HTTP status code.
    expect(res.json()).toMatchObject({ status: 400 })
  })
})
