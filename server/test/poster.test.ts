/*
 * Checks the share posters at three levels: the drawer that writes PNG files, the layout of the
 * title rows, and the links that go into the QR code. Drawer tests work in a scratch folder, with
 * a subfolder and a limiter of their own, and they decode the finished picture instead of trusting
 * the drawing input. Title tests measure the rows with the same font files the poster uses, so
 * they need a CJK font on the machine. The scratch folder and the in-memory database are shared by
 * the drawer tests and removed when the file ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ServiceStatus } from '@helang/contract'
import { migrateToLatest, openDatabase } from '../src/db/connection'
import { ServiceError } from '../src/lib/errors'
import { FailureLimiter } from '../src/lib/limiter'
import { shopBaseUrl, shopPageLink } from '../src/media/links'
import { Resvg } from '@resvg/resvg-js'
import {
  POSTER_FOLDER,
  PosterDrawer,
  posterDrawer,
  posterFonts,
  QR_BOX,
  TITLE_AREA,
  titleRows,
  type PosterSpec,
  type TitleRow,
} from '../src/media/poster'
import { shopForBlock } from './helpers'
import { readQr } from './qr'

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'poster-test-'))
// the drawings' counts live in a database of their own
const { db } = openDatabase({ file: ':memory:' })
// The limiter keeps its counts in this database, so the tables must exist before the first poster
// is drawn.
beforeAll(() => migrateToLatest(db))
afterAll(async () => {
  await db.destroy()
  fs.rmSync(scratch, { recursive: true, force: true })
})

/**
 * The name separates both the folder and the limiter's counts, so tests must use different names
 * or they would use up each other's allowance. The time is a local variable that the limiter reads
 * through a function; later moves it forward by whole seconds without waiting.
 */
function drawerIn(name: string, max = 20) {
  const dir = path.join(scratch, name)
  let now = 1_800_000_000_000
  const limiter = new FailureLimiter(db, `poster-${name}`, { max, windowSeconds: 600 }, () => now)
  const drawer = new PosterDrawer(dir, limiter)
  return {
    drawer,
    dir,
    // Turns the public address back into a path by dropping the /uploads/ prefix, as the drawer's
    // folder stands for that root.
    fileOf: (url: string) => path.join(dir, url.replace(/^\/uploads\//, '')),
    files: () => fs.readdirSync(path.join(dir, POSTER_FOLDER)).sort(),
    later: (seconds: number) => (now += seconds * 1000),
  }
}

const spec = (over: Partial<PosterSpec> = {}): PosterSpec => ({
  kind: 'spread',
  key: 'invite',
  uid: 7,
  lines: ['禾朗会员 邀请你加入禾朗商城', '注册即享新人好礼'],
  link: 'https://shop.example.test/index/#/pages/index/index?spread=7',
  ...over,
})

describe('poster drawer', () => {
  it('draws a PNG whose QR code reads back as the link, with or without a picture', async () => {
    const { drawer, fileOf } = drawerIn('qr')
    const links = [
      'https://shop.example.test/index/#/pages/index/index?spread=7',
      'http://127.0.0.1:4617/index/#/pages/product/groupBooking/detail?id=12&spread=7',
    ]
    for (const [i, link] of links.entries()) {
      // The first link is drawn without a picture and the second with one. Between them they hold
      // a port, a fragment, and a query with two parameters, so a character lost on the way into
      // the QR code shows up.
      const { url, drawn } = await drawer.draw(
        spec({ key: `k${i}`, link, picture: i ? '/media/goods/p1.svg' : undefined }),
      )
      expect(drawn).toBe(true)
      // The file name is made of kind, key, member id and 16 hex digits. Those digits differ when
      // the content does, which lets the later tests compare addresses instead of pictures.
      expect(url).toMatch(new RegExp(`^/uploads/${POSTER_FOLDER}/spread-k${i}-7-[0-9a-f]{16}\\.png$`))
      const file = fileOf(url)
      // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
      expect(readQr(file)).toBe(link)
    }
  })

  it('keeps one file per poster and member: the same poster is served, a changed one replaces it', async () => {
    const { drawer, files } = drawerIn('cache')
    const first = await drawer.draw(spec())
    const again = await drawer.draw(spec())
    expect(again).toEqual({ url: first.url, drawn: false })
    const other = await drawer.draw(spec({ uid: 8 }))
    expect(other.url).not.toBe(first.url)

    const renamed = await drawer.draw(spec({ lines: ['新的标题'] }))
    expect(renamed.drawn).toBe(true)
    // After the change two files remain, one for member 8 and the new one for member 7. The first
    // drawing of member 7 is gone, so changed titles do not pile up files.
    expect(files()).toEqual([path.basename(other.url), path.basename(renamed.url)].sort())
  })

  it('limits new drawings per member, not files already drawn, and frees them after the window', async () => {
    const { drawer, later } = drawerIn('limit', 2)
    await drawer.draw(spec({ key: 'a' }))
    await drawer.draw(spec({ key: 'b' }))
    // The two drawings before this use up the limit of 2. Catching turns the rejection into a
    // value, so both its class and its status can be checked.
    const refused = await drawer.draw(spec({ key: 'c' })).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ServiceError)
    expect((refused as ServiceError).status).toBe(ServiceStatus.tooMany)
    // served from the file, and another member has a limit of their own
    expect((await drawer.draw(spec({ key: 'a' }))).drawn).toBe(false)
    expect((await drawer.draw(spec({ key: 'c', uid: 9 }))).drawn).toBe(true)
    // The window is 600 seconds, so 601 puts the earlier drawings outside it.
    later(601)
    expect((await drawer.draw(spec({ key: 'c' }))).drawn).toBe(true)
  })

  it('takes pictures only from the shop itself; other addresses draw the poster without one', async () => {
    const { drawer } = drawerIn('pictures')
    const plain = await drawer.draw(spec())
    for (const picture of [
      'https://elsewhere.example/p.png',
      '//elsewhere.example/p.png',
      '/uploads/../../etc/passwd.png',
      '/uploads/missing.png',
      '/media/goods/nothing.svg',
      'file:///etc/hosts',
    ]) {
      // A picture that cannot be used does not fail the poster. The address must equal that of the
      // poster with no picture at all, which also means the refused address has no part in the
      // file name's digits.
      expect((await drawer.draw(spec({ picture }))).url, picture).toBe(plain.url)
    }
    const own = await drawer.draw(spec({ picture: '/media/goods/p1.svg' }))
    expect(own.url).not.toBe(plain.url)
  })

  it('escapes the title text and refuses links and names that are not its own kind', async () => {
    const { drawer, fileOf } = drawerIn('input')
    // Raw angle brackets in the title would break the SVG the poster is drawn from, and a NUL
    // character is not allowed in XML at all. A readable QR code shows that the drawing was still
    // completed.
    const { url } = await drawer.draw(spec({ lines: ['<svg onload="x">&amp;', '\u0000 ok'] }))
    expect(readQr(fileOf(url))).toBe(spec().link)
    // Links need to be complete web addresses, so a script link and a bare path are both refused.
    // Kind and key become part of the file name and may not contain path characters, and the
    // member id may not be negative.
    for (const bad of [
      spec({ link: 'javascript:alert(1)' }),
      spec({ link: '/index/#/pages/index/index' }),
      spec({ kind: '../x' }),
      spec({ key: 'a/b' }),
      spec({ uid: -1 }),
    ]) {
      await expect(drawer.draw(bad)).rejects.toThrow()
    }
  })

  it('finds a CJK font on this machine', () => {
    expect(posterFonts().length).toBeGreaterThan(0)
    // A font file named in the environment is used alone, in place of the ones found by searching.
    expect(posterFonts({ POSTER_FONT_FILE: posterFonts()[0] })).toEqual([posterFonts()[0]])
  })
})

describe('poster title', () => {
  /** How wide the poster's font draws a row, in poster pixels. */
  function drawnWidth(row: TitleRow): number {
    // The ampersand is replaced first; done second, it would also change the one inside the new
    // &lt; and the measured text would be wrong.
    const text = row.text.replace(/&/g, '&amp;').replace(/</g, '&lt;')
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="200" font-family="Noto Sans CJK SC"><text x="0" y="100" font-size="${row.size}"${row.bold ? ' font-weight="bold"' : ''}>${text}</text></svg>`
    // System fonts are turned off so that the width comes from the poster's own font files and not
    // from a substitute.
    const font = { fontFiles: posterFonts(), loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
    return new Resvg(svg, { font }).getBBox()!.width
  }
  const invite = (name: string) => [`${name} 邀请你加入禾朗商城`, '注册成为会员，好物天天低价']
  // Wrapping may drop the space at which a row is broken, so headlines are compared without white
  // space.
  const bare = (text: string) => text.replace(/\s/g, '')

  // names as long as a nickname may be (30), in the narrowest and the widest letters
  it.each([
    { what: "a new member's masked phone", lines: invite('135****0001'), whole: true },
    { what: 'thirty wide letters', lines: invite('W'.repeat(30)), whole: true },
    { what: 'thirty CJK characters', lines: invite('禾'.repeat(30)), whole: true },
    { what: 'thirty capitals and digits', lines: invite('ABCDEFGHIJ0123456789KLMNOPQRST'), whole: true },
    {
      what: 'a group offer with a long title',
      lines: ['红富士苹果'.repeat(12), '拼团价 ¥1234567.90', '3人团 · 快来和我一起拼'],
      whole: false,
    },
  ])('$what: every row drawn inside the card, above the QR code', ({ lines, whole }) => {
    // The first line is the bold headline and may take up to two rows; the lines after it must
    // each come back unchanged on one row. A headline that fits in two rows keeps all its text,
    // while the 60-character title is cut and ends with an ellipsis.
    const rows = titleRows(lines)
    for (const row of rows) {
      expect(drawnWidth(row), row.text).toBeLessThanOrEqual(TITLE_AREA.width)
      expect(row.y).toBeLessThanOrEqual(TITLE_AREA.bottom)
    }
    expect(TITLE_AREA.bottom).toBeLessThan(QR_BOX.y)
    // every line keeps its own row(s), in order
    expect(rows.filter((r) => !r.bold).map((r) => r.text)).toEqual(lines.slice(1))
    const headline = rows.filter((r) => r.bold).map((r) => r.text)
    expect(headline.length).toBeLessThanOrEqual(2)
    if (whole) expect(bare(headline.join(''))).toBe(bare(lines[0]))
    else expect(headline.at(-1)).toMatch(/…$/)
  })

  it('keeps the masked phone on a row of its own when the invitation wraps', () => {
    // The break falls at the space after the name, not in the middle of the invitation.
    expect(titleRows(invite('135****0001')).map((r) => r.text)).toEqual([
      '135****0001',
      '邀请你加入禾朗商城',
      '注册成为会员，好物天天低价',
    ])
  })
})

describe('poster files of a shop', () => {
  const shop = shopForBlock()

  it('are served under /uploads/ as PNG', async () => {
    // The address the drawer returns can be requested as it is. Asking for the drawer of the same
    // app again gives the same object, so there is one drawer per app.
    const { url } = await posterDrawer(shop.app).draw(spec())
    const res = await shop.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(posterDrawer(shop.app)).toBe(posterDrawer(shop.app))
  })
})

describe('shop links', () => {
  it.each([
    [{ SHOP_URL: 'https://shop.example.test/' }, 'https://shop.example.test'],
    [{ SHOP_URL: 'https://example.test/shop' }, 'https://example.test/shop'],
    [{ HOST: '127.0.0.1', PORT: '4617' }, 'http://127.0.0.1:4617'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000'],
    [{}, 'http://localhost:8080'],
  ])('%o → %s', (env, base) => {
    expect(shopBaseUrl(env)).toBe(base)
  })

  it('builds a page link with its query and refuses bad addresses', () => {
    const env = { SHOP_URL: 'https://shop.example.test' }
    // The query goes behind the page path inside the fragment, and an empty set of parameters
    // leaves no question mark.
    expect(shopPageLink('/pages/product/groupBooking/detail', { id: 12, spread: 7 }, env)).toBe(
      'https://shop.example.test/index/#/pages/product/groupBooking/detail?id=12&spread=7',
    )
    expect(shopPageLink('/pages/index/index', {}, env)).toBe(
      'https://shop.example.test/index/#/pages/index/index',
    )
    expect(() => shopPageLink('https://x.test/pages/a', {}, env)).toThrow()
    // The base address must be a web address without a query, since the page path is appended to
    // it.
    for (const SHOP_URL of ['javascript:alert(1)', 'https://x.test/?a=1', 'not a url'])
      expect(() => shopBaseUrl({ SHOP_URL })).toThrow()
  })
})
