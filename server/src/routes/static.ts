import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { homePage } from '../catalogue/showcase'
import { firstPaintShell, type ScreenRows } from '../lib/firstPaint'
import { loadCategoryTree } from '../catalogue/categories'
import { unixSeconds } from '../lib/clock'
import { fresh } from '../lib/replyCache'
import { listPointsGoods } from '../points/goods'
import { keptOffers, keptSeckillGoods, keptSeckillSlots } from '../promotions/keptLists'
import { renderPicture } from '../media/svg'
import { pictures } from '../seed/pictures'

export interface StaticOptions {
  clientDir: string
  uploadDir: string
}

/** Cache rules of the built client, by the file's path inside it. */
export function clientCacheControl(relative: string): string {
  const parts = relative.split(/[\\/]/)
  // hashed bundles never change under their name
  if (parts[0] === 'assets') return 'public, max-age=31536000, immutable'
  // icons and pictures keep their names across builds: used for a day without asking, then
  // revalidated by ETag while the stale copy still shows (the tab bar never blanks)
  if (parts[0] === 'static') return 'public, max-age=86400, stale-while-revalidate=604800'
  // the shell names the bundles of the build: always revalidated
  return 'no-cache'
}

// Pictures are shown by the client also when it runs from another origin (an app shell).
const SHARED_PICTURE = 'cross-origin'

/** The encoding to send by an Accept-Encoding header: brotli or gzip as the client ranks them, else none. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  let best: 'br' | 'gzip' | undefined
  let bestQ = 0
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== 'br' && name !== 'gzip' && name !== '*') continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    const weight = q ? Number(q[1]) : 1
    const encoding = name === '*' ? 'br' : name
    // brotli wins a tie: it is the smaller of the two
    if (weight > bestQ || (weight === bestQ && weight > 0 && encoding === 'br')) {
      best = encoding
      bestQ = weight
    }
  }
  return bestQ > 0 ? best : undefined
}

// Drawn pictures never change while the service runs: drawn and compressed once each.
const drawn = new Map<string, { svg: Buffer; br: Buffer; gzip: Buffer }>()
function drawnPicture(key: string, look: Parameters<typeof renderPicture>[1]) {
  let found = drawn.get(key)
  if (!found) {
    const svg = Buffer.from(renderPicture(key, look))
    found = {
      svg,
      br: zlib.brotliCompressSync(svg, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: zlib.gzipSync(svg, { level: 9 }),
    }
    drawn.set(key, found)
  }
  return found
}

/** How many of a list's first entries the shell paints: its first row. */
const CATEGORY_TABS = 16
const CATEGORY_ROW = 3
const GROUP_ROW = 2
const FLASH_ROWS = 1
const POINTS_ROWS = 1

/** The list screens' first rows, from the kept replies the screens themselves are answered from. */
export async function screenRows(app: FastifyInstance): Promise<ScreenRows> {
  const now = unixSeconds(app.clock)
  const [tree, offers, slots, points] = await Promise.all([
    loadCategoryTree(app.db),
    keptOffers(app.db, 1, 20, now),
    keptSeckillSlots(app.db, now),
    // the points mall's first page is no kept reply of its own: kept here while nothing changes
    fresh(app.db, 'first-paint:points', () => listPointsGoods(app.db, 1, '')),
  ])
  // the slot the flash-sale screen opens on, as it picks it
  const slot =
    slots.seckillTime[Math.min(Math.max(0, slots.seckillTimeIndex || 0), slots.seckillTime.length - 1)]
  const goods = slot ? await keptSeckillGoods(app.db, slot.id, 1, FLASH_ROWS, now) : []
  const top = tree.records()
  const first = top[0]
  return {
    flash: {
      goods: goods.slice(0, FLASH_ROWS).map((g) => ({
        pic: g.image,
        name: g.title,
        price: `￥${g.price}`,
        otPrice: `￥${g.ot_price}`,
      })),
    },
    points: points.data.slice(0, POINTS_ROWS).map((g) => ({
      pic: g.image,
      name: g.goods_name,
      // at the rate the list starts with (points per yuan, 1): hundredths of a point, two places
      points: (Math.round(Number(g.price) * 100) / 100).toFixed(2),
      soldOut: typeof g.stock === 'number' && g.stock <= 0,
    })),
    category: first && {
      tabs: top.slice(0, CATEGORY_TABS).map((c) => c.cate_name),
      title: first.cate_name,
      tiles: first.children.slice(0, CATEGORY_ROW).map((c) => ({ pic: c.pic, name: c.cate_name })),
    },
    group: offers.slice(0, GROUP_ROW).map((o) => ({
      pic: o.image,
      name: o.title,
      // as the list shows it: yuan without trailing zeros
      price: String(Math.round(Number(o.price) * 100) / 100),
      people: o.people,
    })),
  }
}

const NOT_BUILT = '禾朗商城的客户端尚未构建。请先在仓库根目录运行 npm run build，然后重启服务。\n'

export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  app.get('/', async (_request, reply) => reply.redirect('/index/'))
  // a typed or shared "/index#/pages/..." must reach the client too
  app.get('/index', async (_request, reply) => reply.redirect('/index/'))

  const clientBuilt = fs.existsSync(path.join(options.clientDir, 'index.html'))
  if (clientBuilt) {
    // the shell with its first-paint script and home's first banner painted in (lib/firstPaint.ts);
    // built again when the banner or the shell's file changes
    let shown: { key: string; body: Buffer; br: Buffer; gzip: Buffer; etag: string } | undefined
    const shell = async (
      request: import('fastify').FastifyRequest,
      reply: import('fastify').FastifyReply,
    ) => {
      const file = path.join(options.clientDir, 'index.html')
      const stat = await fs.promises.stat(file)
      const banner = (await homePage(app.db)).banner[0]
      // the shell is served without the rows rather than not at all
      const rows = await screenRows(app).catch((err: unknown) => {
        request.log.warn({ err }, 'first rows of the list screens not painted')
        return {}
      })
      const key = JSON.stringify([stat.mtimeMs, stat.size, banner?.pic, banner?.name, rows])
      if (shown?.key !== key) {
        const body = Buffer.from(firstPaintShell(await fs.promises.readFile(file, 'utf8'), banner, rows))
        shown = {
          key,
          body,
          br: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
          gzip: zlib.gzipSync(body, { level: 9 }),
          etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        }
      }
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', clientCacheControl('index.html'))
        .header('etag', shown.etag)
        .header('vary', 'accept-encoding')
      if (request.headers['if-none-match'] === shown.etag) return reply.code(304).send()
      const encoding = pickEncoding(request.headers['accept-encoding'])
      if (encoding) reply.header('content-encoding', encoding)
      return reply.send(encoding ? shown[encoding] : shown.body)
    }
    app.get('/index/', shell)
    app.get('/index/index.html', shell)
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/index/',
      index: ['index.html'],
      redirect: true,
      // the ETag alone revalidates; a second validator is only more bytes on every file
      etag: true,
      lastModified: false,
      // the build writes .br and .gz beside each text file: sent by Accept-Encoding, never compressed here
      preCompressed: true,
      setHeaders(reply, file) {
        reply.header('cache-control', clientCacheControl(path.relative(options.clientDir, file)))
      },
    })
  } else {
    const notBuilt = async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    app.get('/index/', notBuilt)
    app.get('/index/*', notBuilt)
  }

  fs.mkdirSync(options.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // stored under random names that are never reused
    maxAge: '365d',
    immutable: true,
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cross-origin-resource-policy', SHARED_PICTURE)
    },
  })

  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec(file)
    const look = match && /^[a-z]{1,16}$/.test(kind) ? pictures.get(`${kind}/${match[1]}`) : undefined
    if (!look) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const picture = drawnPicture(`${kind}/${match![1]}`, look)
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('vary', 'accept-encoding')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', SHARED_PICTURE)
      .send(encoding ? picture[encoding] : picture.svg)
  })
}
