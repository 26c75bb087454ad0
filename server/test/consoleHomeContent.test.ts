/*
 * Changes home banners, sections, hot words and notices through the console routes of a running
 * app, then reads the shop's public routes to see whether shoppers get the change. One shop and
 * one catalogue operator, made in beforeAll, serve the tests up to the two-process one, so rows
 * left by one test are still there for the next; expectations therefore look at the newest entry
 * or compare audit counts from before and after. Shop reads often come before a write too, because
 * a kept copy can only turn out stale once it exists. The last two describes repeat the
 * write-then-read path across two instances, and the database in use decides which of them runs.
 */
import type {
  ConsoleBanner,
  ConsoleHomeSection,
  ConsoleHotWord,
  ConsoleNotice,
  GroomListReply,
  HomeReply,
  NoticeRecord,
  OperatorRole,
} from '@helang/contract'
import { ConsoleStatus, ServiceStatus } from '@helang/contract'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { body, login, onPostgres, openShop, secondInstance, type TestShop } from './helpers'
import {
  asMember,
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  type Operator,
} from './console-ops-helpers'

/**
 * Reads a shop route with no cookie or token, as a shopper who has not signed in would. The status
 * inside the reply is checked here, with the url as the failure label, so callers can use the data
 * directly.
 */
const shopGet = async <T>(app: FastifyInstance, url: string) => {
  const reply = body<T>(await app.inject({ url }))
  expect(reply.status, url).toBe(200)
  return reply.data
}
const home = (app: FastifyInstance) => shopGet<HomeReply>(app, '/api/index')
const hotWords = (app: FastifyInstance) => shopGet<string[]>(app, '/api/search/keyword')
const notices = (app: FastifyInstance) => shopGet<NoticeRecord[]>(app, '/api/notices')
const groom = (app: FastifyInstance, type: number) => shopGet<GroomListReply>(app, `/api/groom/list/${type}`)

const PIC = '/media/banner/notice.svg'
/**
 * The defaults make a banner the service accepts, and the fields are spread last so that they win.
 * A test of a bad link or picture thus changes one value only. With an id among the fields the
 * same body becomes an edit, and every default not overridden is sent again.
 */
const banner = (fields: Record<string, unknown> = {}) => ({
  position: 'home',
  name: '新横幅',
  pic: PIC,
  wap_url: '/pages/product/product?id=3',
  ...fields,
})

/**
 * Shared by the tests below and filled in beforeAll, so these are undefined while the describe
 * bodies are being collected. Use them inside a test or a function, not at describe level.
 */
let shop: TestShop
let app: FastifyInstance
let editor: Operator
beforeAll(async () => {
  shop = await openShop()
  app = shop.app
  editor = await operator(app, ['catalogue'])
})
afterAll(() => shop.close())

describe('who may change the home content', () => {
  // Built at collection time, before the shop is open, which works because get and post only
  // describe a request. The same list is sent for each row of roles, so its writes are repeated
  // against one database.
  const routes = [
    get('/api/admin/home/banners', { position: 'home' }),
    post('/api/admin/home/banners/save', banner({ name: '角色' })),
    get('/api/admin/home/sections'),
    post('/api/admin/home/hot-words/add', { word: '角色词' }),
    get('/api/admin/home/notices'),
    post('/api/admin/home/notices/save', { title: '角色公告' }),
    get('/api/admin/home/export', { list: 'hotWords' }),
  ]
  // Each row is the set of roles one operator holds and whether that set opens the routes. The
  // owner gets in without holding catalogue, and the last row shows that two roles which each lack
  // the right do not gain it together.
  const roles: [OperatorRole[], boolean][] = [
    [['catalogue'], true],
    [['owner'], true],
    [['orders'], false],
    [['finance'], false],
    [['orders', 'finance'], false],
  ]

  it.each(roles)('%j: allowed %s', async (granted, allowed) => {
    const who = await operator(app, granted)
    // The requests go out one after another through inject itself, since the export's answer
    // cannot be read as an envelope. GET calls carry the cookie alone, which also shows that reads
    // need no CSRF token.
    for (const call of routes) {
      const res = await app.inject({
        ...call,
        headers: { cookie: who.cookie, ...(call.method === 'POST' ? { 'x-csrf-token': who.csrf } : {}) },
      })
      // the export is a CSV download, not an envelope
      const status = String(res.headers['content-type']).startsWith('text/csv') ? 200 : body(res).status
      // A bad-input answer counts as allowed because the request got past the role check. It does
      // happen: the catalogue row adds 角色词, so when the owner row sends the same word it is
      // refused as a duplicate.
      if (allowed) expect([200, ServiceStatus.badInput], call.url).toContain(status)
      else expect(status, call.url).toBe(ConsoleStatus.forbidden)
    }
  })

  it('refuses a write without the CSRF token and a member token alone, changing nothing', async () => {
    // Taken before both refused calls, so the one comparison at the end covers the two of them.
    const before = await auditRows(app)
    const noCsrf = await asOperator(app, editor, post('/api/admin/home/hot-words/add', { word: '无令牌' }), {
      csrf: false,
    })
    // The two refusals differ on purpose. An operator's session without the token is known but
    // forbidden, while a member token means nothing to the console and is answered as not signed
    // in.
    expect(noCsrf.status).toBe(ConsoleStatus.forbidden)
    const token = await login(app)
    const member = await asMember(app, token, post('/api/admin/home/hot-words/add', { word: '会员' }))
    expect(member.status).toBe(ServiceStatus.notSignedIn)
    expect(await hotWords(app)).not.toContain('无令牌')
    expect(await auditRows(app)).toHaveLength(before.length)
  })
})

describe('banners', () => {
  // Each link breaks one rule and has to get that rule's own message. A link may be well formed
  // and still name a page the shop lacks, a trailing & leaves an empty parameter, and the last one
  // is 26 + 300 = 326 characters against a limit of 255.
  it.each([
    ['javascript:alert(1)', '链接只能是商城内的页面，以 /pages/ 开头'],
    ['https://evil.example/pages/index/index', '链接只能是商城内的页面，以 /pages/ 开头'],
    ['//evil.example', '链接只能是商城内的页面，以 /pages/ 开头'],
    ['/pages/../admin', '链接只能是商城内的页面，以 /pages/ 开头'],
    ['/pages/no/such', '商城没有这个页面：/pages/no/such'],
    ['/pages/product/product?id=<b>', '链接参数只能是 名=值 的形式，多个用 & 连接'],
    ['/pages/product/product?id=1&', '链接参数只能是 名=值 的形式，多个用 & 连接'],
    [`/pages/product/product?id=${'1'.repeat(300)}`, '链接不能超过255个字符'],
  ])('refuses the link %s with its reason and writes nothing', async (wap_url, msg) => {
    // Counted anew for every case, since earlier tests have already left audit rows in the shared
    // shop.
    const before = (await auditRows(app)).length
    const reply = await asOperator(app, editor, post('/api/admin/home/banners/save', banner({ wap_url })))
    expect(reply).toMatchObject({ status: ServiceStatus.badInput, msg })
    expect((await auditRows(app)).length).toBe(before)
  })

  it('refuses a picture from an unknown host or a path out of the uploads', async () => {
    // The second picture starts under the uploads but climbs out with .., so a matching prefix
    // alone must not be enough to pass.
    for (const pic of ['http://evil.example/x.png', '/uploads/../secret', 'javascript:1']) {
      const reply = await asOperator(app, editor, post('/api/admin/home/banners/save', banner({ pic })))
      expect(reply).toMatchObject({ status: ServiceStatus.badInput, msg: '图片地址不正确' })
    }
  })

  it('a new banner goes first, on the next home request, with its audit row; hidden, edited, moved and removed likewise', async () => {
    await home(app) // kept from here on
    const { id } = await data<{ id: number }>(app, editor, post('/api/admin/home/banners/save', banner()))
    // The home was read just before the save. Without that read there would be no earlier copy,
    // and a service that failed to renew it would still pass here.
    expect((await home(app)).banner[0]).toMatchObject({
      id,
      pic: PIC,
      wap_url: '/pages/product/product?id=3',
    })
    // Takes the last row as the newest, so it relies on auditRows returning them oldest first. The
    // target id is stored as text, hence String(id).
    const created = (await auditRows(app, 'banner.create')).at(-1)!
    expect(created).toMatchObject({ operator_id: editor.id, target_type: 'banner', target_id: String(id) })
    expect(JSON.parse(created.after_json!)).toMatchObject({ name: '新横幅', position: 'home' })

    // Because the id is sent, this edits the same banner; the picture and link come along
    // unchanged from the defaults.
    await data(app, editor, post('/api/admin/home/banners/save', banner({ id, name: '改名', is_show: 0 })))
    expect((await home(app)).banner.map((b) => b.id)).not.toContain(id)
    const listed = await data<ConsoleBanner[]>(
      app,
      editor,
      get('/api/admin/home/banners', { position: 'home' }),
    )
    // A hidden banner disappears from the shop but not from the console, where it also keeps its
    // first place.
    expect(listed[0]).toMatchObject({ id, name: '改名', is_show: 0 })
    const edit = (await auditRows(app, 'banner.edit')).at(-1)!
    // The first save never sent is_show, so the 1 recorded here shows that a new banner is visible
    // unless told otherwise.
    expect(JSON.parse(edit.before_json!)).toMatchObject({ name: '新横幅', is_show: 1 })
    expect(JSON.parse(edit.after_json!)).toMatchObject({ name: '改名', is_show: 0 })

    // moved to a recommendation list, where it goes first
    await data(
      app,
      editor,
      post('/api/admin/home/banners/save', banner({ id, position: 'groom2', is_show: 1 })),
    )
    // The recommendation list gives the same picture and link under other field names, img and
    // wap_link, where the home uses pic and wap_url.
    expect((await groom(app, 2)).banner[0]).toMatchObject({
      img: PIC,
      wap_link: '/pages/product/product?id=3',
    })

    await data(app, editor, post('/api/admin/home/banners/remove', { id }))
    // Checked by link rather than by id, so this holds only while no other banner in groom2 points
    // to product 3.
    expect((await groom(app, 2)).banner.map((b) => b.wap_link)).not.toContain('/pages/product/product?id=3')
    // Removing is not silently repeatable: the second call finds no such banner and says so.
    const remove = await asOperator(app, editor, post('/api/admin/home/banners/remove', { id }))
    expect(remove).toMatchObject({ status: ServiceStatus.notFound, msg: '轮播图不存在' })
  })

  it('reorders a position only from a list naming each of its banners once', async () => {
    // The three saves are awaited one by one because their order is what gets checked. Created as
    // 甲, 乙, 丙, they must be listed as 丙, 乙, 甲.
    const ids: number[] = []
    for (const name of ['甲', '乙', '丙'])
      ids.push(
        (
          await data<{ id: number }>(
            app,
            editor,
            post('/api/admin/home/banners/save', banner({ position: 'groom4', name })),
          )
        ).id,
      )
    // Holds every banner of the position, including those that were there before this test, which
    // is why only the first three are compared with the new ids.
    const all = (
      await data<ConsoleBanner[]>(app, editor, get('/api/admin/home/banners', { position: 'groom4' }))
    ).map((b) => b.id)
    // the newest first
    expect(all.slice(0, 3)).toEqual([...ids].reverse())
    // Reversing the whole list gives an order that differs from the default newest-first one, so
    // the check below cannot pass without the order having been stored.
    const wanted = [...all].reverse()
    await data(app, editor, post('/api/admin/home/banners/order', { position: 'groom4', ids: wanted }))
    const shown = (
      await data<ConsoleBanner[]>(app, editor, get('/api/admin/home/banners', { position: 'groom4' }))
    ).map((b) => b.id)
    expect(shown).toEqual(wanted)

    const before = (await auditRows(app, 'banner.order')).length
    // With [a, b, c] stored, the three lists are [b, c], [a, b, c, 999999] and [a, b, a]. The last
    // has the right length and only known ids, so neither a length check nor an existence check
    // would catch it; c is missing while a comes twice.
    for (const stale of [
      wanted.slice(1),
      [...wanted, 999_999],
      [wanted[0], ...wanted.slice(1, -1), wanted[0]],
    ]) {
      const reply = await asOperator(
        app,
        editor,
        post('/api/admin/home/banners/order', { position: 'groom4', ids: stale }),
      )
      expect(reply.status).toBe(ServiceStatus.badInput)
    }
    // A refused order must leave neither an audit row nor a partly applied order behind, so both
    // are checked.
    expect((await auditRows(app, 'banner.order')).length).toBe(before)
    expect(
      (await data<ConsoleBanner[]>(app, editor, get('/api/admin/home/banners', { position: 'groom4' }))).map(
        (b) => b.id,
      ),
    ).toEqual(wanted)
  })
})

describe('home sections', () => {
  const sections = () => data<ConsoleHomeSection[]>(app, editor, get('/api/admin/home/sections'))
  const best = async () => (await sections()).find((s) => s.key === 'best')!

  it('adds a product first, orders and removes it, the home following each change', async () => {
    // Needs a product that is not yet in the section, or the add would be refused, and one on the
    // shelf, because the shop leaves out the others and the first-place checks would fail.
    const outside = await app.db
      .selectFrom('products')
      .select('id')
      .where('is_best', '=', 0)
      .where('is_show', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await home(app)
    const added = await data<{ added: number }>(
      app,
      editor,
      post('/api/admin/home/sections/add', { section: 'best', ids: [outside.id] }),
    )
    expect(added.added).toBe(1)
    // The same section reaches shoppers by two routes, the home's bastList and recommendation list
    // 1, and both must follow the change.
    expect((await home(app)).info.bastList[0].id).toBe(outside.id)
    expect((await groom(app, 1)).list[0].id).toBe(outside.id)

    // put last: the home's first six no longer hold it when the section has more
    const order = (await best()).products.map((p) => p.id)
    // The product was just added in first place, so dropping the first entry and appending its id
    // moves it to the end: [p, a, b] becomes [a, b, p].
    const last = [...order.slice(1), outside.id]
    await data(app, editor, post('/api/admin/home/sections/order', { section: 'best', ids: last }))
    expect((await best()).products.map((p) => p.id)).toEqual(last)
    expect((await groom(app, 1)).list.map((p) => p.id)).toEqual(last)
    // The recommendation list gives the whole section, while the home cuts it after six. In a
    // longer section the product moved last is therefore gone from the home.
    expect((await home(app)).info.bastList.map((p) => p.id)).toEqual(last.slice(0, 6))

    const again = await asOperator(
      app,
      editor,
      post('/api/admin/home/sections/add', { section: 'best', ids: [outside.id] }),
    )
    expect(again).toMatchObject({ status: ServiceStatus.badInput, msg: '所选商品已在该推荐位' })
    const unknown = await asOperator(
      app,
      editor,
      post('/api/admin/home/sections/add', { section: 'best', ids: [999_999] }),
    )
    expect(unknown).toMatchObject({ status: ServiceStatus.notFound, msg: '商品不存在' })
    // This order leaves out the product just added, as a screen loaded before the add would. The
    // service has to refuse it, or the missing product would be left without a place.
    const stale = await asOperator(
      app,
      editor,
      post('/api/admin/home/sections/order', { section: 'best', ids: order.slice(1) }),
    )
    expect(stale).toMatchObject({ status: ServiceStatus.badInput, msg: '推荐商品已变化，请刷新后重新排序' })

    await data(app, editor, post('/api/admin/home/sections/remove', { section: 'best', id: outside.id }))
    expect((await groom(app, 1)).list.map((p) => p.id)).not.toContain(outside.id)
    const twice = await asOperator(
      app,
      editor,
      post('/api/admin/home/sections/remove', { section: 'best', id: outside.id }),
    )
    expect(twice).toMatchObject({ status: ServiceStatus.badInput, msg: '该商品不在此推荐位' })
    // Reads every section row in the audit table, not only those of this test, so no earlier test
    // may change a section. Exactly three rows also prove that the four refused calls wrote none.
    expect(
      (await auditRows(app)).filter((r) => r.action.startsWith('section.')).map((r) => r.action),
    ).toEqual(['section.add', 'section.order', 'section.remove'])
  })

  it('a product off the shelf stays chosen but the shop leaves it out', async () => {
    const { id } = await app.db
      .selectFrom('products')
      .select('id')
      .where('is_new', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    await data(app, editor, post('/api/admin/home/sections/add', { section: 'new', ids: [id] }))
    // The shelf flag is set straight in the table, after the product was chosen, so that only its
    // visibility changes and its place in the section does not.
    await app.db.updateTable('products').set({ is_show: 0 }).where('id', '=', id).execute()
    const section = (await sections()).find((s) => s.key === 'new')!
    expect(section.products[0]).toMatchObject({ id, is_show: 0 })
    expect((await home(app)).info.firstList.map((p) => p.id)).not.toContain(id)
    // This too bypasses the console, and comes right after a home read that left the product out.
    // The next home answer must still show it, and in first place, so being off the shelf did not
    // cost it its position.
    await app.db.updateTable('products').set({ is_show: 1 }).where('id', '=', id).execute()
    expect((await home(app)).info.firstList[0].id).toBe(id)
  })
})

describe('hot words and notices', () => {
  it('a hot word is added first, reordered and removed; the same word twice is refused', async () => {
    await hotWords(app)
    const { id } = await data<{ id: number }>(
      app,
      editor,
      post('/api/admin/home/hot-words/add', { word: '  榴莲  ' }),
    )
    // The word was sent with spaces around it and comes back trimmed. The duplicate check that
    // follows therefore compares against the trimmed form.
    expect((await hotWords(app))[0]).toBe('榴莲')
    const twice = await asOperator(app, editor, post('/api/admin/home/hot-words/add', { word: '榴莲' }))
    expect(twice).toMatchObject({ status: ServiceStatus.badInput, msg: '该搜索词已存在' })
    // Seventeen characters is one over the limit, and the empty word gets a message of its own
    // instead of the length one.
    for (const [word, msg] of [
      ['', '请填写搜索词'],
      ['长'.repeat(17), '搜索词不能超过16个字'],
    ]) {
      const reply = await asOperator(app, editor, post('/api/admin/home/hot-words/add', { word }))
      expect(reply).toMatchObject({ status: ServiceStatus.badInput, msg })
    }
    const words = await data<ConsoleHotWord[]>(app, editor, get('/api/admin/home/hot-words'))
    // Moves the new word from first to last while naming every stored id once: with ids [9, 1, 2]
    // and id 9 the list sent is [1, 2, 9].
    const ids = [...words.map((w) => w.id).filter((w) => w !== id), id]
    await data(app, editor, post('/api/admin/home/hot-words/order', { ids }))
    expect((await hotWords(app)).at(-1)).toBe('榴莲')
    await data(app, editor, post('/api/admin/home/hot-words/remove', { id }))
    expect(await hotWords(app)).not.toContain('榴莲')
  })

  it('a notice is kept as the rich-text view shows it, and the shop lists the shown ones first first', async () => {
    // The filter leaves three seeded notices that share one title. Ended ones are still listed by
    // the shop and only marked, here as 0, 1, 1.
    const seeded = (await notices(app)).filter((n) => n.title === '新品上市，全场满199减50')
    expect(seeded.map((n) => n.ended)).toEqual([0, 1, 1])
    const { id } = await data<{ id: number }>(
      app,
      editor,
      post('/api/admin/home/notices/save', {
        title: '店庆',
        intro: '全场八折',
        body: '<p onclick="steal()">八折<script>alert(1)</script><a href="javascript:x">看</a><img src="x" onerror="y"></p>',
      }),
    )
    const [first] = await notices(app)
    expect(first).toMatchObject({ id, title: '店庆', intro: '全场八折', ended: 0 })
    expect(first.body).toContain('八折')
    // The text has to survive while script, event handlers and javascript: links are dropped, so
    // the notice is cleaned and not refused as a whole.
    for (const bad of ['<script', 'onclick', 'onerror', 'javascript:']) expect(first.body).not.toContain(bad)

    await data(app, editor, post('/api/admin/home/notices/save', { id, title: '店庆', is_show: 0 }))
    expect((await notices(app)).map((n) => n.id)).not.toContain(id)
    const listed = await data<ConsoleNotice[]>(app, editor, get('/api/admin/home/notices'))
    expect(listed[0]).toMatchObject({ id, is_show: 0 })
    // a picture of the shop's own or shipped with its client; nothing else
    for (const [pic, status] of [
      ['/index/static/notice/notice2.png', 200],
      ['/uploads/../notices.db', ServiceStatus.badInput],
      ['/index/static/../../etc/passwd.png', ServiceStatus.badInput],
      ['javascript:alert(1)', ServiceStatus.badInput],
    ] as const) {
      // Every case saves over the same notice. The third path has both an allowed prefix and a
      // picture's ending, yet is refused for climbing out of its folder.
      const reply = await asOperator(
        app,
        editor,
        post('/api/admin/home/notices/save', { id, title: '店庆', pic }),
      )
      expect(reply.status, pic).toBe(status)
      if (status !== 200) expect(reply.msg).toBe('图片地址不正确')
    }
    const missing = await asOperator(
      app,
      editor,
      post('/api/admin/home/notices/save', { id: 999_999, title: 'x' }),
    )
    expect(missing).toMatchObject({ status: ServiceStatus.notFound, msg: '公告不存在' })
  })

  it('exports a list as CSV, texts that would run as formulas kept text', async () => {
    await data(app, editor, post('/api/admin/home/hot-words/add', { word: '=1+1' }))
    const res = await app.inject({
      ...get('/api/admin/home/export', { list: 'hotWords' }),
      headers: { cookie: editor.cookie },
    })
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    // The download starts with a byte order mark and ends its rows with CRLF. The mark has to go
    // first, or the header comparison would fail on a character that cannot be seen.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('顺序,ID,搜索词')
    // The word was added last and so stands in row 1. An apostrophe before =1+1 makes a
    // spreadsheet show it as text instead of working it out.
    expect(lines[1]).toMatch(/^1,\d+,'=1\+1$/)
  })
})

// 100 operators' requests at once (two tabs, a retried click): the word and the section place are
// taken once, with one audit row, and every other request is refused as a duplicate, not a fault
describe('changes at once', () => {
  it('adds the same hot word once out of 100', async () => {
    // All the requests are started before any is awaited, so several can find the word absent
    // before the first one has stored it.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        asOperator(app, editor, post('/api/admin/home/hot-words/add', { word: '同时' })),
      ),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // Checking the message and not only the status matters here: a database conflict that came
    // through as a general error would also differ from 200.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === '该搜索词已存在')).toBe(true)
    expect(
      await app.db.selectFrom('hot_words').select('id').where('word', '=', '同时').execute(),
    ).toHaveLength(1)
    // Matched by the word, because earlier tests left hot-word.create rows of their own.
    expect(
      (await auditRows(app, 'hot-word.create')).filter((r) => r.after_json?.includes('同时')),
    ).toHaveLength(1)
  })

  it('adds the same product to a section once out of 100', async () => {
    const { id } = await app.db
      .selectFrom('products')
      .select('id')
      .where('is_benefit', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const before = (await auditRows(app, 'section.add')).length
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        asOperator(app, editor, post('/api/admin/home/sections/add', { section: 'benefit', ids: [id] })),
      ),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === '所选商品已在该推荐位')).toBe(true)
    // Read from the table because a doubled place might not show in the shop's answer. The flag
    // column holds the name of the product column that marks the section.
    const rows = await app.db
      .selectFrom('showcase_order')
      .selectAll()
      .where('flag', '=', 'is_benefit')
      .where('product_id', '=', id)
      .execute()
    expect(rows).toHaveLength(1)
    expect((await auditRows(app, 'section.add')).length).toBe(before + 1)
    expect((await home(app)).benefit[0].id).toBe(id)
  })
})

// Past one machine each instance keeps its own copy; the counter in the database keeps them true.
describe.skipIf(!onPostgres)('a second service instance over the same database', () => {
  it('answers the next shopper request with what the console changed on the first', async () => {
    const other = await secondInstance(shop)
    // each change on its own, the other's copy read just before it; its next request shows the change
    await home(other)
    const { id } = await data<{ id: number }>(
      app,
      editor,
      post('/api/admin/home/banners/save', banner({ name: '另一台' })),
    )
    // Read from the other instance, which took no part in the write and had served its own copy of
    // the home a moment earlier.
    expect((await home(other)).banner[0].id).toBe(id)
    await hotWords(other)
    await data(app, editor, post('/api/admin/home/hot-words/add', { word: '另一台' }))
    expect((await hotWords(other))[0]).toBe('另一台')
    await notices(other)
    const notice = await data<{ id: number }>(
      app,
      editor,
      post('/api/admin/home/notices/save', { title: '另一台' }),
    )
    expect((await notices(other))[0].id).toBe(notice.id)
  })
})

// On one machine two service processes may share the SQLite file: the other's copy follows too.
describe.skipIf(onPostgres)('a second service process over the same SQLite file', () => {
  it('answers the next shopper request with what the console changed on the first', async () => {
    // The shared shop is not used here: both processes need one file they can open by path, so the
    // test makes its own in a temporary directory.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'home-content-'))
    const file = path.join(dir, 'shop.db')
    const first = await openShop({ dbFile: file })
    // Built only after the first shop has finished opening, over the file that one prepared, hence
    // no second seeding.
    const other = buildApp({
      dbFile: file,
      seed: false,
      logger: false,
      clientDir: path.join(dir, 'no-client'),
    })
    try {
      await other.ready()
      // The shared editor lives in the other shop's database, so this one needs an operator of its
      // own.
      const who = await operator(first.app, ['catalogue'])
      // each change on its own, the other's copy read just before it
      await home(other)
      const { id } = await data<{ id: number }>(
        first.app,
        who,
        post('/api/admin/home/banners/save', banner({ name: '另一进程' })),
      )
      expect((await home(other)).banner[0].id).toBe(id)
      await hotWords(other)
      await data(first.app, who, post('/api/admin/home/hot-words/add', { word: '另一进程' }))
      expect((await hotWords(other))[0]).toBe('另一进程')
      await notices(other)
      const notice = await data<{ id: number }>(
        first.app,
        who,
        post('/api/admin/home/notices/save', { title: '另一进程' }),
      )
      expect((await notices(other))[0].id).toBe(notice.id)
    } finally {
      // Both apps are closed before the directory goes, since some systems refuse to delete a
      // database file that is still open. Being in finally, this also runs when an expectation
      // fails.
      await other.close()
      await first.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
