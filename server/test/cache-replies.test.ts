/*
 * Checks that replies answered from memory agree with the database after a write, and that
 * answering them costs few statements. The tests through the API mostly share one pattern: read to
 * fill the kept copy, write, then read again and compare. `statements` collects the SQL text the
 * shop runs, so a test can empty it and count what the next requests cost. The shared and stamp
 * reads are then driven alone, with reads the test settles by hand, so that the order of events is
 * fixed. The last group needs PostgreSQL, where two instances work over one database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  CategoryRecord,
  GroomListReply,
  HomeReply,
  ProductCombination,
  ProductDetailReply,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { LIVE_READS_AT_ONCE, ReplyCache, SharedReads, StampReads } from '../src/lib/replyCache'
import { catalogueCounter, login, onPostgres, secondInstance } from './helpers'
import { goods, instanceApi, openBuyerShop, paidOrder, SECOND, type Api } from './trade-helpers'

// The home page, curated lists, category tree, hot words and product details are kept in memory per
// service instance; these tests hold them to the database: every write shows on the next read.

const read = async <T>(api: Api, url: string, token?: string) => {
  // A refused reply throws with its address and message, so that two equal failures cannot pass
  // for two equal replies.
  const reply = await api.get<T>(url, token)
  if (reply.status !== 200) throw new Error(`${url}: ${reply.msg}`)
  return reply.data
}
const home = (api: Api) => read<HomeReply>(api, '/api/index')
const product = (api: Api, id: number, token?: string) =>
  read<ProductDetailReply>(api, `/api/product/detail/${id}`, token)
/**
 * A product may stand in several lists of the home page, so this returns one record for each place
 * it appears; every one of them has to be up to date.
 */
const onHome = (h: HomeReply, id: number) =>
  [...h.info.bastList, ...h.info.firstList, ...h.benefit].filter((p) => p.id === id)
const combo = (d: ProductDetailReply, suk: string) =>
  (d.productValue as Record<string, ProductCombination>)[suk]

const counter = catalogueCounter

describe('kept catalogue replies', () => {
  let api: Api, token: string, addressId: number
  // Filled by the shop's onQuery hook. Opening the shop and signing in also write to it, so a test
  // that counts must empty it right before the requests it measures.
  const statements: string[] = []
  beforeEach(async () => {
    statements.length = 0
    ;({ api, token, addressId } = await openBuyerShop({ onQuery: (text) => statements.push(text) }))
  })
  afterEach(() => api.shop.close())

  it('show the stock and sales a purchase left, and the purchase leaves the counter alone', async () => {
    // These reads fill the kept copies. Without them the reads after the purchase would be built
    // fresh and would prove nothing about copies going stale.
    const [homeBefore, durianBefore, appleBefore, groomBefore] = await Promise.all([
      home(api),
      product(api, goods.durian.id),
      product(api, goods.apple.id),
      read<GroomListReply>(api, '/api/groom/list/1'),
    ])
    expect(onHome(homeBefore, goods.durian.id).length).toBeGreaterThan(0)
    const inGroom = groomBefore.list.find((p) => p.id === goods.durian.id)
    const version = await counter(api.app)

    // One product is bought without looking at its combinations, the other also has its
    // combinations compared, because their stock is shown separately from the product's own.
    await paidOrder(api, token, addressId, goods.durian, 2)
    await paidOrder(api, token, addressId, goods.apple, 3)

    const [homeAfter, durianAfter, appleAfter, groomAfter] = await Promise.all([
      home(api),
      product(api, goods.durian.id),
      product(api, goods.apple.id),
      read<GroomListReply>(api, '/api/groom/list/1'),
    ])
    const [was] = onHome(homeBefore, goods.durian.id)
    for (const p of onHome(homeAfter, goods.durian.id)) {
      expect(p).toMatchObject({ stock: was.stock - 2, sales: was.sales + 2 })
    }
    expect(durianAfter.storeInfo).toMatchObject({
      stock: durianBefore.storeInfo.stock - 2,
      sales: Number(durianBefore.storeInfo.sales) + 2,
    })
    expect(appleAfter.storeInfo.stock).toBe(appleBefore.storeInfo.stock - 3)
    const suk = goods.apple.suk
    // The combination's quota is expected to follow its stock: both equal the old stock less the
    // three bought.
    expect(combo(appleAfter, suk)).toMatchObject({
      stock: combo(appleBefore, suk).stock - 3,
      quota: combo(appleBefore, suk).stock - 3,
    })
    // the other combinations did not move
    for (const [other, c] of Object.entries(appleBefore.productValue as Record<string, ProductCombination>))
      if (other !== suk) expect(combo(appleAfter, other).stock).toBe(c.stock)
    // The durian need not be in this curated list, so its stock there is compared only when it was
    // found before the purchase.
    if (inGroom) {
      expect(groomAfter.list.find((p) => p.id === goods.durian.id)?.stock).toBe(inGroom.stock - 2)
    }
    // An unchanged counter means the new stock and sales did not come from dropping the kept
    // replies. A counter that moved with each sale would force the catalogue to be built again
    // after every order.
    expect(await counter(api.app)).toBe(version)
  })

  // Picks the review with the latest time, and the higher id where times are equal. It has to
  // agree with the review the product detail shows, or the renaming case below would rename
  // somebody else.
  const newestReviewer = async (app: FastifyInstance, productId: number) =>
    (
      await app.db
        .selectFrom('product_replies')
        .select('uid')
        .where('product_id', '=', productId)
        .where('is_del', '=', 0)
        .orderBy('add_time', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).uid

  // each write is one an operator, a command or the service itself may make; the reply must follow it
  const writes: {
    what: string
    /**
     * `shown` picks out just the part of a reply that the write should change, and the same
     * function is used before and after, so the two results can be compared directly.
     */
    shown: (api: Api) => Promise<unknown>
    write: (app: FastifyInstance) => Promise<unknown>
    expected: unknown
  }[] = [
    {
      what: 'a product renamed and repriced',
      // The name and price appear in two replies that are kept separately, so both are read.
      // Prices are stored in hundredths: 15800 is shown as '158.00'.
      shown: async (a) => {
        const [h, d] = await Promise.all([home(a), product(a, goods.durian.id)])
        const [p] = onHome(h, goods.durian.id)
        return [p.store_name, p.price, d.storeInfo.store_name, d.storeInfo.price]
      },
      write: (app) =>
        app.db
          .updateTable('products')
          .set({ store_name: '金枕榴莲礼盒', price: 15_800 })
          .where('id', '=', goods.durian.id)
          .execute(),
      expected: ['金枕榴莲礼盒', '158.00', '金枕榴莲礼盒', '158.00'],
    },
    {
      what: "a combination's price",
      shown: async (a) => combo(await product(a, goods.apple.id), goods.apple.suk).price,
      write: (app) =>
        app.db
          .updateTable('product_attr_values')
          .set({ price: 2_500 })
          .where('unique_id', '=', goods.apple.unique)
          .execute(),
      expected: '25.00',
    },
    {
      what: 'a home banner renamed',
      shown: async (a) => (await home(a)).banner[0].name,
      // The table is built before any shop is open, so `api` may only be used inside these
      // functions, which run within a test once beforeEach has set it.
      write: async (app) => {
        const [first] = (await home(instanceApi(api.shop, app))).banner
        await app.db.updateTable('banners').set({ name: '新年大促' }).where('id', '=', first.id).execute()
      },
      expected: '新年大促',
    },
    {
      what: 'a category hidden',
      // Category 9 is expected to list only child 11 once child 10 is hidden, so a change to a
      // child has to reach the tree its parent is shown in.
      shown: async (a) =>
        (await read<CategoryRecord[]>(a, '/api/category')).find((c) => c.id === 9)?.children.map((c) => c.id),
      write: (app) => app.db.updateTable('categories').set({ is_show: 0 }).where('id', '=', 10).execute(),
      expected: [11],
    },
    {
      what: 'a hot word added in front',
      shown: async (a) => (await read<string[]>(a, '/api/search/keyword'))[0],
      // The list puts higher `sort` values first, so 999 brings the new word to index 0, the only
      // place `shown` looks at.
      write: (app) => app.db.insertInto('hot_words').values({ word: '年货', sort: 999 }).execute(),
      expected: '年货',
    },
    {
      what: 'the points rate of the home page',
      shown: async (a) => (await home(a)).three_integral,
      // Settings are stored as text, while the reply carries a number: '50' goes in and 50 is
      // expected.
      write: (app) =>
        app.db.updateTable('settings').set({ value: '50' }).where('name', '=', 'three_integral').execute(),
      expected: 50,
    },
    {
      what: 'a new review',
      shown: async (a) => {
        const d = await product(a, goods.durian.id)
        return [d.replyCount, d.reply?.comment]
      },
      // The far-off add_time, in the year 2033, makes this the newest review, which is the one the
      // detail shows beside the count.
      write: async (app) => {
        const before = await product(instanceApi(api.shop, app), goods.durian.id)
        await app.db
          .insertInto('product_replies')
          .values({
            uid: 1,
            product_id: goods.durian.id,
            unique_id: goods.durian.unique,
            product_score: 5,
            service_score: 5,
            comment: '果肉饱满',
            pics: '[]',
            add_time: 2_000_000_000,
          })
          .execute()
        // The expected count depends on the seeded reviews and is not known when the table is
        // built. The old count is therefore handed to the test, which adds one when it meets the
        // 'count+1' marker.
        return before.replyCount
      },
      expected: 'count+1',
    },
    {
      what: "the newest reviewer's name",
      shown: async (a) => (await product(a, goods.apple.id)).reply?.nickname,
      // The name lives in the users table, so a write that touches neither the product nor its
      // reviews must still renew the product's detail.
      write: async (app) =>
        app.db
          .updateTable('users')
          .set({ nickname: '果园老张' })
          .where('uid', '=', await newestReviewer(app, goods.apple.id))
          .execute(),
      expected: '果园老张',
    },
  ]

  it.each(writes)('follow $what', async ({ shown, write, expected }) => {
    const before = await shown(api)
    expect(await shown(api)).toEqual(before) // read twice: the second one is the kept copy
    const count = await write(api.app)
    const after = await shown(api)
    if (expected === 'count+1') expect(after).toEqual([Number(count) + 1, '果肉饱满'])
    else expect(after).toEqual(expected)
    // Guards the case itself: if the seeded data already held the expected value, the check above
    // would pass without the write having been seen.
    expect(before).not.toEqual(after)
  })

  it("never share a member's favourite flag", async () => {
    const other = await login(api.app, SECOND)
    // Asks for the same product as one member, another member or a visitor without a token. In the
    // calls below the first member reads first, so a flag stored in the shared copy would show up
    // in the next two answers.
    const flag = async (t?: string) => (await product(api, goods.durian.id, t)).storeInfo.userCollect
    expect([await flag(token), await flag(other), await flag()]).toEqual([false, false, false])
    const added = await api.post('/api/collect/add', { id: goods.durian.id, category: 'product' }, token)
    expect(added.status).toBe(200)
    expect([await flag(token), await flag(other), await flag()]).toEqual([true, false, false])
    await api.post('/api/collect/del', { id: goods.durian.id, category: 'product' }, token)
    expect([await flag(token), await flag(other), await flag()]).toEqual([false, false, false])
  })

  it('answer a kept reply with no more than the counter and the live stock', async () => {
    // on SQLite nothing at all while the database did not change; on PostgreSQL the counter (one row)
    // and the live stock of the goods shown, since other instances write without telling
    const cases = [
      { url: '/api/index', statements: onPostgres ? 2 : 0 },
      { url: '/api/groom/list/2', statements: onPostgres ? 2 : 0 },
      { url: '/api/category', statements: onPostgres ? 1 : 0 },
      { url: '/api/search/keyword', statements: onPostgres ? 1 : 0 },
      { url: `/api/product/detail/${goods.durian.id}`, statements: onPostgres ? 2 : 0 },
      // and the combinations' stock
      { url: `/api/product/detail/${goods.apple.id}`, statements: onPostgres ? 3 : 0 },
    ]
    const counted = []
    for (const { url } of cases) {
      // The first read fills the kept copy and may cost any number of statements; only the second
      // one is counted.
      await read(api, url)
      statements.length = 0
      await read(api, url)
      counted.push({ url, statements: statements.length })
    }
    // Comparing the whole list at once makes a failure name each address whose count is off, not
    // just the first.
    expect(counted).toEqual(cases)
    // a member's detail reads the member's own favourite flag on top
    statements.length = 0
    await product(api, goods.durian.id, token)
    // Matches on the quoted table name, so other statements of the request do not affect this
    // count.
    expect(statements.filter((s) => s.includes('"collects"')).length).toBe(1)
  })

  it.skipIf(onPostgres)('see a write another connection to the file made, as a command would', async () => {
    // A database in memory cannot be opened by a second connection, so this shop gets a real file
    // in a directory of its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-file-'))
    const file = path.join(dir, 'shop.db')
    // a shop on a file of its own, seeded at start
    const shop = await openBuyerShop({ dbFile: file })
    try {
      const before = await home(shop.api)
      expect(await home(shop.api)).toEqual(before)
      // This connection bypasses the shop's own database handle, so nothing in the process tells
      // the shop of the writes; it has to notice the change from the database.
      const other = new BetterSqlite3(file)
      other.prepare('update banners set name = ? where id = ?').run('命令改的', before.banner[0].id)
      // The banner belongs to the kept part of the page and the stock to the live part, so the two
      // updates test both.
      other.prepare('update products set stock = stock - 1 where id = ?').run(goods.durian.id)
      other.close()
      const after = await home(shop.api)
      expect(after.banner[0].name).toBe('命令改的')
      expect(onHome(after, goods.durian.id)[0].stock).toBe(onHome(before, goods.durian.id)[0].stock - 1)
    } finally {
      // afterEach closes only the shop from beforeEach, so this one is closed here, even when a
      // check fails. It goes before the directory is removed, since some systems refuse to delete
      // a file that is still open.
      await shop.api.shop.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('share counter reads among requests at once, never one read before a request came', async () => {
    const cache = new ReplyCache(api.app.db)
    const start = await cache.version()
    // Deliberately not awaited, so that this ask is still open when the write is sent.
    const early = cache.version()
    await api.app.db.updateTable('banners').set({ name: '一起读' }).where('id', '=', 1).execute()
    const late = cache.version()
    // the early ask may be answered before or after the write lands (another connection on
    // PostgreSQL); the late one, asked after the write, never by a read begun before it
    expect([Number(start), Number(start) + 1]).toContain(Number(await early))
    // The single banner update raises the counter by exactly one, so any other number means a
    // stale read or an extra step.
    expect(await late).toEqual(Number(start) + 1)

    statements.length = 0
    // Forty asks in the same turn must agree on the version and cost fewer than forty reads of the
    // counter. The lower bound shows that the filter does match the statement.
    const versions = await Promise.all(Array.from({ length: 40 }, () => cache.version()))
    expect(new Set(versions)).toEqual(new Set([Number(start) + 1]))
    const counterReads = statements.filter((s) => s.includes('"cache_versions"')).length
    expect(counterReads).toBeGreaterThan(0)
    expect(counterReads).toBeLessThan(40)
  })

  it('answer requests at once with one live read begun after each came, and show a purchase between', async () => {
    // Recognises the live read by its SQL text, which ends its column list with "ficti". Changing
    // the order of the selected columns would make this count drop to 0.
    const liveReads = () => statements.filter((s) => s.includes('"ficti" from "products"')).length
    const stockOf = (h: HomeReply) => onHome(h, goods.durian.id)[0].stock
    const before = stockOf(await home(api))
    statements.length = 0
    // Not awaited, so the first burst of twenty is under way while the purchase runs. The second
    // burst starts only once the purchase is done.
    const first = Promise.all(Array.from({ length: 20 }, () => home(api)))
    await paidOrder(api, token, addressId, goods.durian, 1)
    const later = await Promise.all(Array.from({ length: 20 }, () => home(api)))
    const earlier = await first
    // the earlier burst may be answered before or after the purchase lands, the later one only after
    for (const h of earlier) expect([before, before - 1]).toContain(stockOf(h))
    expect(new Set(later.map(stockOf))).toEqual(new Set([before - 1]))
    // per burst of twenty, the reads begun at once and the one the rest share
    expect(liveReads()).toBeGreaterThan(0)
    // The bound covers both bursts: if two reads were allowed at once, forty requests could cost
    // at most 2 * (2 + 1) = 6 live reads.
    expect(liveReads()).toBeLessThanOrEqual(2 * (LIVE_READS_AT_ONCE + 1))
  })

  it('build a reply again when the counter row is gone, rather than answer an old one', async () => {
    await home(api)
    // With its row gone the counter cannot record the banner update that follows, so a missing row
    // has to count as "unknown" and not as "unchanged".
    await sql`delete from cache_versions`.execute(api.app.db)
    await api.app.db.updateTable('banners').set({ name: '无计数' }).where('id', '=', 1).execute()
    expect((await home(api)).banner.map((b) => b.name)).toContain('无计数')
  })
})

describe('shared reads', () => {
  // a read the test settles itself, holding the value the data had when the read began
  function reads() {
    let data = 1
    const begun: { value: number; settle(fail?: boolean): void }[] = []
    const build = () =>
      new Promise<number>((resolve, reject) => {
        // The promise body runs as soon as `build` is called, so `value` is fixed when the read
        // begins and not when it is settled. A caller's answer thus tells whether its read began
        // before or after a write.
        const value = data
        begun.push({ value, settle: (fail) => (fail ? reject(new Error(`read ${value}`)) : resolve(value)) })
      })
    return { begun, build, write: () => data++ }
  }
  // setImmediate fires after the pending promise callbacks have run, which gives a waiting read
  // time to begin before the test looks at `begun`.
  const tick = () => new Promise((resolve) => setImmediate(resolve))

  it('give a caller that came during a read the next one, shared with everyone who came meanwhile', async () => {
    const shared = new SharedReads()
    const { begun, build, write } = reads()
    const a = shared.read('k', build)
    write()
    const [b, c] = [shared.read('k', build), shared.read('k', build)]
    // another key is read on its own
    const other = shared.read('other', build)
    // Three calls have come for 'k' but only one read of it has begun, with value 1. The 2 belongs
    // to the other key, which does not wait for 'k'.
    expect(begun.map((r) => r.value)).toEqual([1, 2])
    begun[0].settle()
    expect(await a).toBe(1)
    await tick()
    // Settling the first read starts a single one for both b and c. It begins after the write, so
    // both get 2.
    expect(begun).toHaveLength(3)
    begun[1].settle()
    begun[2].settle()
    expect([await b, await c, await other]).toEqual([2, 2, 2])
    // No entry may remain for a key once its reads are over; otherwise the map would grow with
    // every key asked for.
    expect(shared.size).toBe(0)
    // nothing running: the next caller starts a read at once
    const d = shared.read('k', build)
    // Checked without waiting in between: when nothing runs for the key, `read` must call `build`
    // before it returns.
    expect(begun).toHaveLength(4)
    begun[3].settle()
    expect(await d).toBe(2)
  })

  it('run as many reads at once as allowed, the callers past them sharing the next', async () => {
    const shared = new SharedReads(2)
    const { begun, build, write } = reads()
    const a = shared.read('k', build)
    write()
    // The second of the two places is free, so b gets its own read at once and sees the value 2.
    // With both places taken, c and d have to wait.
    const b = shared.read('k', build)
    write()
    const [c, d] = [shared.read('k', build), shared.read('k', build)]
    expect(begun.map((r) => r.value)).toEqual([1, 2])
    // the later of the two running ends first: the waiting ones' read begins then, after the writes
    begun[1].settle()
    expect(await b).toBe(2)
    await tick()
    // One finished read is enough to let the waiting one start, although a's read is still open.
    // It begins after the second write and so holds 3.
    expect(begun.map((r) => r.value)).toEqual([1, 2, 3])
    begun[2].settle()
    begun[0].settle()
    expect([await a, await c, await d]).toEqual([1, 3, 3])
    expect(shared.size).toBe(0)
  })

  it('fail only the callers of a failed read, and read again for those who came after', async () => {
    const shared = new SharedReads()
    const { begun, build, write } = reads()
    const a = shared.read('k', build)
    write()
    const b = shared.read('k', build)
    // The failure belongs to a alone. b was waiting for the next read, which must still begin, or
    // b would never be answered.
    begun[0].settle(true)
    await expect(a).rejects.toThrow('read 1')
    await tick()
    expect(begun).toHaveLength(2)
    begun[1].settle()
    expect(await b).toBe(2)
    // a build that throws before it returns a promise fails its caller and leaves nothing behind
    const thrown = shared.read('k', () => {
      throw new Error('at once')
    })
    await expect(thrown).rejects.toThrow('at once')
    await tick()
    expect(shared.size).toBe(0)
  })

  it('read the change stamp once for the callers of a moment, and again for a caller after it', async () => {
    let stamp = 1
    let reads = 0
    const stamps = new StampReads(() => {
      reads++
      if (stamp < 0) throw new Error('stamp unreadable')
      return String(stamp)
    })
    // `next` does not read on the spot: the stamp changes to 2 after the ten asks, in the same
    // turn, and all ten still get '2' from one read.
    const together = Array.from({ length: 10 }, () => stamps.next())
    // a change after they asked, before the read: they are answered by a read after it
    stamp = 2
    expect(new Set(await Promise.all(together))).toEqual(new Set(['2']))
    expect(reads).toBe(1)
    stamp = 3
    expect(await stamps.next()).toBe('3')
    expect(reads).toBe(2)
    stamp = -1
    await expect(stamps.next()).rejects.toThrow('stamp unreadable')
    stamp = 4
    // A failed read must not be remembered: the ask after it reads again and gets the new stamp.
    expect(await stamps.next()).toBe('4')
  })
})

// Past one machine every instance keeps its own copies; the counter in the database keeps them true.
describe.skipIf(!onPostgres)('kept replies of two instances over one database', () => {
  let a: Api, b: Api, token: string, addressId: number
  beforeEach(async () => {
    ;({ api: a, token, addressId } = await openBuyerShop())
    // Both instances work on the same database, but b is asked through its own app, so a copy kept
    // by a cannot answer for it.
    b = instanceApi(a.shop, await secondInstance(a.shop))
  })
  afterEach(() => a.shop.close())

  it("show each other's purchases and catalogue changes at once", async () => {
    const [homeBefore, durianBefore] = await Promise.all([home(b), product(b, goods.durian.id)])
    // Both instances now hold their own copies, so neither can pass the checks below merely by
    // building a reply for the first time.
    await Promise.all([home(a), product(a, goods.durian.id)])

    await paidOrder(a, token, addressId, goods.durian, 1)
    expect((await product(b, goods.durian.id)).storeInfo.stock).toBe(durianBefore.storeInfo.stock - 1)
    expect(onHome(await home(b), goods.durian.id)[0].stock).toBe(
      onHome(homeBefore, goods.durian.id)[0].stock - 1,
    )

    // One write goes through each instance, so in the loop below each has to show a change it made
    // itself and one it was not told about.
    await a.app.db.updateTable('banners').set({ name: '甲改的' }).where('id', '=', 1).execute()
    await b.app.db
      .updateTable('products')
      .set({ store_name: '乙改的' })
      .where('id', '=', goods.durian.id)
      .execute()
    for (const api of [a, b]) {
      const [h, d] = await Promise.all([home(api), product(api, goods.durian.id)])
      expect(h.banner.map((x) => x.name)).toContain('甲改的')
      expect(onHome(h, goods.durian.id)[0].store_name).toBe('乙改的')
      expect(d.storeInfo.store_name).toBe('乙改的')
    }
  })
})
