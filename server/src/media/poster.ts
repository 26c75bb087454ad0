/**
 * Poster drawer: the invitation pictures that members pass on (the referral poster, the group
 * poster). One PNG per (kind, key, member), drawn here and kept under the uploads folder.
 *
 *   const { url } = await posterDrawer(app).draw({
 *     kind: 'combination',              // [a-z]{1,16}: which poster
 *     key: pinkId,                      // [A-Za-z0-9_-]{1,40}: which one of that kind
 *     uid: request.uid,                 // the member it is drawn for
 *     lines: [offer.title, '拼团价 ¥39.90'], // at most 3: the first wraps onto two rows, the rest cut to fit
 *     picture: product.image,           // optional: one of the shop's own pictures
 *     link: shopPageLink('/pages/product/groupBooking/detail', { id: pinkId, spread: request.uid }),
 *   })
 *   // url: '/uploads/posters/combination-12-7-<hash>.png'
 *
 * - `link` goes into the QR code as it is. Build it with `shopPageLink()` (media/links.ts) from the
 *   shop's own address; never pass an address the client sent.
 * - `picture` is read from the shop itself: a generated `/media/<kind>/<name>.svg` or an uploaded
 *   `/uploads/<file>`. Any other address is left out (nothing is fetched from outside).
 * - The file name carries a hash of what is drawn: the same poster is drawn once and then served
 *   from the file; a changed title, picture or link draws a new file and removes the old one.
 * - Drawing is limited per member (`POSTER_LIMIT` new drawings per window, shared by all kinds);
 *   past it `draw` throws a `tooMany` ServiceError. Served files do not count.
 * - Text uses a CJK font: Debian's fonts-noto-cjk, another file named by `POSTER_FONT_FILE`, or,
 *   when neither is found, whatever fonts the system has (Latin text and the QR code still draw).
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import { loadConfig } from '../config'
import type { Database } from '../db/schema'
import { pictures } from '../seed/pictures'
import type { Clock } from '../lib/clock'
import { tooMany } from '../lib/errors'
import { detectImage } from '../lib/images'
import { FailureLimiter, type LimitRule } from '../lib/limiter'
import { renderPicture } from './svg'

export interface PosterSpec {
  kind: string
  key: string | number
  uid: number
  lines: string[]
  picture?: string
  link: string
}

export interface PosterResult {
  /** Address of the picture, served under /uploads/. */
  url: string
  /** False when the file was already there. */
  drawn: boolean
}

export const POSTER_LIMIT: LimitRule = { max: 20, windowSeconds: 600 }
export const POSTER_TOO_OFTEN = '海报生成太频繁，请稍后再试'
export const POSTER_FOLDER = 'posters'

// bump when the layout changes, so cached files are drawn again
const LAYOUT = 2
const WIDTH = 600
const HEIGHT = 960
const ART = { x: 60, y: 110, width: 480, height: 400 }
/** Where the title rows go: from the left of the art across its width, baselines down to `bottom`. */
export const TITLE_AREA = { x: 60, width: 480, top: 556, bottom: 690 }
/** The QR code's square. */
export const QR_BOX = { x: 350, y: 720, size: 190 }
const HEADLINE = { size: 34, least: 24 }
const LINE_SIZE = 26
// the shop's greens: the band, and what the title's lower rows are written in
const BAND = ['#5dbc7c', '#267a43']
const ACCENT = '#267a43'
const FONT_FAMILY = 'Noto Sans CJK SC'
const FONT_FOLDERS = [
  '/usr/share/fonts/opentype/noto',
  '/usr/share/fonts/noto-cjk',
  '/usr/share/fonts/google-noto-cjk',
]

/** The CJK font files to draw with (regular, and bold when there), empty when none is found. */
export function posterFonts(env?: NodeJS.ProcessEnv): string[] {
  const named = loadConfig(env).posterFontFile
  if (named && fs.existsSync(named)) return [named]
  for (const folder of FONT_FOLDERS) {
    const regular = path.join(folder, 'NotoSansCJK-Regular.ttc')
    if (!fs.existsSync(regular)) continue
    const bold = path.join(folder, 'NotoSansCJK-Bold.ttc')
    return fs.existsSync(bold) ? [regular, bold] : [regular]
  }
  return []
}

export class PosterDrawer {
  private readonly limiter: FailureLimiter
  private readonly folder: string
  private fonts: string[] | undefined

  /** `limiter` counts each member's drawings (posters already drawn are served without a count). */
  constructor(
    private readonly uploadDir: string,
    limiter: FailureLimiter,
  ) {
    this.limiter = limiter
    this.folder = path.join(uploadDir, POSTER_FOLDER)
  }

  async draw(spec: PosterSpec): Promise<PosterResult> {
    const kind = checked(spec.kind, /^[a-z]{1,16}$/, 'kind')
    const key = checked(String(spec.key), /^[A-Za-z0-9_-]{1,40}$/, 'key')
    if (!Number.isInteger(spec.uid) || spec.uid < 0) throw new Error(`poster uid: ${spec.uid}`)
    const link = absoluteLink(spec.link)
    const lines = spec.lines.map(cleanLine).filter(Boolean).slice(0, 3)
    const picture = spec.picture ? await this.ownPicture(spec.picture) : null

    const digest = createHash('sha256')
      .update(JSON.stringify([LAYOUT, lines, picture ?? '', link]))
      .digest('hex')
      .slice(0, 16)
    const stem = `${kind}-${key}-${spec.uid}-`
    const name = `${stem}${digest}.png`
    const url = `/uploads/${POSTER_FOLDER}/${name}`
    const target = path.join(this.folder, name)
    if (fs.existsSync(target)) return { url, drawn: false }

    const member = String(spec.uid)
    if (await this.limiter.take(member)) throw tooMany(POSTER_TOO_OFTEN)

    const png = await this.render(posterSvg(titleRows(lines), picture, link))
    await fsp.mkdir(this.folder, { recursive: true })
    // written aside and renamed, so a reader never sees half a file and two drawings may race
    const scratch = `${target}.${randomBytes(6).toString('hex')}.tmp`
    await fsp.writeFile(scratch, png)
    await fsp.rename(scratch, target)
    await this.dropOlder(stem, name)
    return { url, drawn: true }
  }

  private async render(svg: string): Promise<Buffer> {
    this.fonts ??= posterFonts()
    const font = this.fonts.length
      ? { fontFiles: this.fonts, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY }
      : { loadSystemFonts: true }
    const image = await renderAsync(svg, { font, fitTo: { mode: 'original' }, background: '#ffffff' })
    return image.asPng()
  }

  /** The picture as SVG markup, read from the shop's own files; null for anything else. */
  private async ownPicture(address: string): Promise<string | null> {
    const media = /^\/media\/([a-z]{1,16})\/([a-z0-9-]{1,40})\.svg$/.exec(address)
    if (media) {
      const look = pictures.get(`${media[1]}/${media[2]}`)
      if (!look) return null
      // drawn inline rather than as an image, so that its text gets the poster's font
      const inner = renderPicture(`${media[1]}/${media[2]}`, look)
      const box = `0 0 ${look.width ?? 600} ${look.height ?? 600}`
      return `<svg x="${ART.x}" y="${ART.y}" width="${ART.width}" height="${ART.height}" viewBox="${box}" preserveAspectRatio="xMidYMid slice">${inner}</svg>`
    }
    const upload = /^\/uploads\/([a-zA-Z0-9_-]{1,80}\.(?:png|jpg|gif|webp))$/.exec(address)
    if (upload) {
      const content = await fsp.readFile(path.join(this.uploadDir, upload[1])).catch(() => null)
      const kind = content && detectImage(content)
      // resvg draws PNG, JPEG and GIF
      if (!content || !kind || kind.ext === 'webp') return null
      const href = `data:${kind.mime};base64,${content.toString('base64')}`
      return `<image x="${ART.x}" y="${ART.y}" width="${ART.width}" height="${ART.height}" preserveAspectRatio="xMidYMid slice" href="${href}"/>`
    }
    return null
  }

  private async dropOlder(stem: string, keep: string): Promise<void> {
    const names = await fsp.readdir(this.folder).catch(() => [] as string[])
    await Promise.all(
      names
        .filter((n) => n.startsWith(stem) && n !== keep && n.endsWith('.png'))
        .map((n) => fsp.rm(path.join(this.folder, n), { force: true })),
    )
  }
}

export const posterLimiter = (db: Kysely<Database>, clock: Clock, rule: LimitRule = POSTER_LIMIT) =>
  new FailureLimiter(db, 'poster', rule, clock)

// One drawer per shop, so that the limit holds across every route module that draws posters.
const drawers = new WeakMap<object, PosterDrawer>()

export function posterDrawer(app: FastifyInstance): PosterDrawer {
  let drawer = drawers.get(app.shop)
  if (!drawer) {
    drawer = new PosterDrawer(app.shop.uploadDir, posterLimiter(app.db, app.clock))
    drawers.set(app.shop, drawer)
  }
  return drawer
}

function checked(value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new Error(`poster ${what}: ${value}`)
  return value
}

function absoluteLink(link: string): string {
  const url = new URL(link)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`poster link: ${link}`)
  return link
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  )

// eslint-disable-next-line no-control-regex
const cleanLine = (line: string) => line.replace(/[\u0000-\u001f\u007f]/g, ' ').trim()

/**
 * Width of a text in em, never less than the bold CJK font draws it: wide (CJK) characters, "…" and
 * the widest Latin ones (M, W, m, w, @, %) 1, capitals 0.75, the rest 0.6.
 */
export function textWidth(text: string): number {
  let width = 0
  for (const ch of text) {
    if (ch.codePointAt(0)! > 0x2e7f || 'MWmw@%…'.includes(ch)) width += 1
    else width += /[A-Z]/.test(ch) ? 0.75 : 0.6
  }
  return width
}

/** The line cut with "…" to fit `ems`. */
export function fitLine(text: string, ems: number): string {
  if (textWidth(text) <= ems) return text
  let out = ''
  for (const ch of text) {
    if (textWidth(out + ch + '…') > ems) break
    out += ch
  }
  return `${out.trimEnd()}…`
}

/** The text broken into a first row of at most `ems` (at its last space that fits, else where it is
 * full) and the rest, which may be longer. */
function breakRow(text: string, ems: number): [string, string] {
  const chars = [...text]
  let cut = 0
  while (cut < chars.length && textWidth(chars.slice(0, cut + 1).join('')) <= ems) cut++
  const space = chars.lastIndexOf(' ', cut)
  if (cut < chars.length && space > 0) cut = space
  return [chars.slice(0, cut).join('').trimEnd(), chars.slice(cut).join('').trim()]
}

export interface TitleRow {
  text: string
  size: number
  /** the baseline */
  y: number
  bold: boolean
  fill: string
}

/**
 * The title as it is drawn: the first line in two rows at most, in the largest size from 34 down to
 * 24 px that holds it whole (cut with "…" only past that), the other lines one row each, cut to fit.
 */
export function titleRows(lines: string[]): TitleRow[] {
  const rows: TitleRow[] = []
  let y = TITLE_AREA.top
  const [headline, ...rest] = lines
  if (headline !== undefined) {
    // the largest size whose two rows hold the whole line, else the least with the rest cut
    let size = HEADLINE.size
    let [first, second] = breakRow(headline, TITLE_AREA.width / size)
    while (textWidth(second) > TITLE_AREA.width / size && size > HEADLINE.least)
      [first, second] = breakRow(headline, TITLE_AREA.width / --size)
    const parts = second ? [first, fitLine(second, TITLE_AREA.width / size)] : [first]
    for (const [i, text] of parts.entries()) {
      if (i) y += Math.round(size * 1.25)
      rows.push({ text, size, y, bold: true, fill: '#222222' })
    }
  }
  for (const line of rest) {
    y += Math.round(LINE_SIZE * 1.6)
    rows.push({
      text: fitLine(line, TITLE_AREA.width / LINE_SIZE),
      size: LINE_SIZE,
      y,
      bold: false,
      fill: ACCENT,
    })
  }
  return rows
}

/** The QR code of the link as one SVG path, with its quiet zone, `size` pixels wide. */
function qrPath(link: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const count = modules.size + 8
  const cell = size / count
  let d = ''
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col)) d += `M${col + 4} ${row + 4}h1v1h-1z`
  return [
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#ffffff"/>`,
    `<path transform="translate(${x} ${y}) scale(${cell})" d="${d}" fill="#000000" shape-rendering="crispEdges"/>`,
  ].join('')
}

function posterSvg(rows: TitleRow[], picture: string | null, link: string): string {
  const title = rows.map(
    (r) =>
      `<text x="${TITLE_AREA.x}" y="${r.y}" font-size="${r.size}" fill="${r.fill}"${r.bold ? ' font-weight="bold"' : ''}>${escapeXml(r.text)}</text>`,
  )
  const art = picture
    ? picture
    : [
        `<rect x="${ART.x}" y="${ART.y}" width="${ART.width}" height="${ART.height}" rx="16" fill="#e8f5ec"/>`,
        `<text x="300" y="${ART.y + ART.height / 2 + 22}" text-anchor="middle" font-size="64" font-weight="bold" fill="${ACCENT}">禾朗商城</text>`,
      ].join('')
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="${FONT_FAMILY}, sans-serif">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BAND[0]}"/><stop offset="1" stop-color="${BAND[1]}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>`,
    `<text x="300" y="70" text-anchor="middle" font-size="32" font-weight="bold" fill="#ffffff">禾朗商城</text>`,
    `<rect x="30" y="90" width="540" height="840" rx="20" fill="#ffffff"/>`,
    art,
    ...title,
    qrPath(link, QR_BOX.x, QR_BOX.y, QR_BOX.size),
    `<text x="60" y="780" font-size="24" fill="#666666">长按识别二维码</text>`,
    `<text x="60" y="820" font-size="24" fill="#666666">进入禾朗商城</text>`,
    `</svg>`,
  ].join('')
}
