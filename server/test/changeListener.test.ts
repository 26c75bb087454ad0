import type { HomeReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changeListenerOf, mayWrite, type ChangeListener } from '../src/db/changeListener'
import { catalogueCounter, onPostgres, openShop, secondInstance, type TestShop } from './helpers'

// On PostgreSQL the catalogue's change counter reaches each service instance by notification; these
// hold the kept replies of one instance to another's writes, with the listener up, down and back.

describe('statements that count as writes of this process', () => {
  it.each([
    ['select 1', false],
    ['  SELECT "version" from "cache_versions"', false],
    ['begin', false],
    ['rollback', false],
    ['with found as materialized (select id from products) select id from found', false],
    ['insert into banners (name) values ($1)', true],
    ['update "products" set "stock" = "stock" - $1', true],
    ['delete from cache_versions', true],
    ['commit', true],
    ['with gone as (delete from carts returning id) select count(*) from gone', true],
    ['create table x (id integer)', true],
  ])('%s: %s', (text, writes) => {
    expect(mayWrite(text)).toBe(writes)
  })
})

/** Polls `check` until it holds (the notification or the reconnection is on its way). */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

describe.skipIf(!onPostgres)('kept replies on PostgreSQL told by notification', () => {
  let shop: TestShop
  let a: FastifyInstance, b: FastifyInstance
  let listener: ChangeListener
  const statementsOfB: string[] = []

  beforeEach(async () => {
    shop = await openShop({ changeListener: true })
    a = shop.app
    b = await secondInstance(shop, { changeListener: true, onQuery: (text) => statementsOfB.push(text) })
    listener = changeListenerOf(b.db)!
    await until(() => listener.listening, "b's listener")
  })
  afterEach(() => shop.close())

  const bannerNames = async (app: FastifyInstance) => {
    const res = await app.inject('/api/index')
    return (res.json().data as HomeReply).banner.map((x) => x.name)
  }
  const counterReads = () => statementsOfB.filter((s) => s.includes('"cache_versions"')).length
  const renameBanner = (name: string) =>
    a.db.updateTable('banners').set({ name }).where('id', '=', 1).execute()

  it("show a's write on b's next request without b reading the counter", async () => {
    await bannerNames(b)
    await renameBanner('甲改了')
    const counter = await catalogueCounter(a)
    await until(() => listener.current() === counter, "a's notification at b")
    statementsOfB.length = 0
    expect(await bannerNames(b)).toContain('甲改了')
    expect(counterReads()).toBe(0)
    // kept again: the next request reads nothing of the catalogue at all
    statementsOfB.length = 0
    await bannerNames(b)
    expect(statementsOfB.filter((s) => s.includes('"banners"'))).toEqual([])

    // b's own write shows on its very next request, the counter read once to confirm it
    await b.db.updateTable('banners').set({ name: '乙改了' }).where('id', '=', 1).execute()
    statementsOfB.length = 0
    expect(await bannerNames(b)).toContain('乙改了')
    expect(counterReads()).toBe(1)
  })

  it('read the counter on every request while the listener is down, and trust it again only once back', async () => {
    await bannerNames(b)
    const pid = listener.backendPid!
    await sql`select pg_terminate_backend(${pid}, 10000)`.execute(a.db)
    // a's write while b hears nothing: b's next request must not answer its kept copy
    await renameBanner('断线时改的')
    statementsOfB.length = 0
    expect(await bannerNames(b)).toContain('断线时改的')
    // by the counter read, unless the listener was back already (and read the counter itself)
    expect(counterReads() === 1 || listener.backendPid !== pid).toBe(true)

    // back: its number is the counter as it stands, writes made while away included
    await until(() => listener.listening && listener.backendPid !== pid, 'the reconnection')
    expect(listener.current()).toBe(await catalogueCounter(a))
    await renameBanner('重连后改的')
    const counter = await catalogueCounter(a)
    await until(() => listener.current() === counter, "a's notification at b")
    statementsOfB.length = 0
    expect(await bannerNames(b)).toContain('重连后改的')
    expect(counterReads()).toBe(0)
  })

  it('build every time while the counter row is gone, on notification too', async () => {
    await bannerNames(b)
    await sql`delete from cache_versions`.execute(a.db)
    await until(() => listener.current() === null, 'the notification of the deleted row')
    await renameBanner('无计数')
    expect(await bannerNames(b)).toContain('无计数')
  })
})
