/*
 * Drives bargain offers from both sides: operators create, edit, hide and stop them through the
 * console routes, while members start and cut bargains through the shop's routes. Time comes from
 * one test clock handed to the service, so ends and limits are reached by setting it. The central
 * rule is that a bargain copies its offer's plan when it starts, and later edits reach only later
 * bargains. The last parts run cuts and edits at once, and two service instances over one
 * database.
 */
import fs from 'node:fs'
import path from 'node:path'
import {
  ConsoleStatus,
  CSRF_HEADER,
  ServiceStatus,
  type BargainDetailReply,
  type BargainProductSummary,
  type BargainSaveRequest,
  type ConsoleBargain,
  type ConsoleBargainListReply,
  type ConsoleBargainUserDetail,
  type ConsoleBargainUserListReply,
  type OperatorRole,
  type UserBargainRecord,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../src/app'
import { TOO_BUSY } from '../src/db/transaction'
import { crowd, testClock } from './bargains-helpers'
import {
  asMember,
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  tally,
  type Call,
  type Operator,
} from './console-ops-helpers'
import { onPostgres, openShop, secondInstance, type TestShop } from './helpers'
import { instanceApi, openTradeShop, type Api } from './trade-helpers'

const HOUR = 3600
const clock = testClock()

let api: Api, cat: Operator
beforeEach(async () => {
  // The clock is shared by all tests here and some of them move it, so each begins again at the
  // current second. It must be set before the shop opens and the operator is made.
  clock.set(Math.floor(Date.now() / 1000))
  api = await openTradeShop({ now: clock.now })
  cat = await operator(api.app, ['catalogue'])
})
afterEach(() => api.shop.close())

/** The first combination of a seeded product. */
const comboOf = async (app: FastifyInstance, productId: number) =>
  (
    await app.db
      .selectFrom('product_attr_values')
      .select('unique_id')
      .where('product_id', '=', productId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).unique_id

/** An offer's form: 100.00 → 10.00 in 3 cuts of 10.00 to 60.00, running for two days, 8 hours each. */
async function offerForm(
  app: FastifyInstance,
  extra: Partial<BargainSaveRequest> = {},
): Promise<BargainSaveRequest> {
  // The running window is built from the test clock and opens an hour earlier, so an offer can be
  // started as soon as it is saved.
  const now = clock.seconds
  return {
    product_id: 5,
    unique_id: await comboOf(app, 5),
    title: '控制台砍价',
    image: '/media/products/5.png',
    price: '100.00',
    min_price: '10.00',
    cut_min: '10.00',
    cut_max: '60.00',
    people_num: 3,
    hours: 8,
    num: 1,
    quota: 20,
    user_limit: 0,
    start_time: now - HOUR,
    stop_time: now + 2 * 24 * HOUR,
    description: '<p>好货<script>alert(1)</script></p>',
    rule: '<p>每人一刀</p>',
    ...extra,
  }
}

const save = (form: BargainSaveRequest, who = cat, app = api.app) =>
  asOperator<{ id: number }>(app, who, post('/api/admin/bargains/save', form))
/**
 * Saves a valid offer and returns its id. The reply's message is given to expect, so a refused
 * form fails with its reason and not just a status.
 */
async function newOffer(extra: Partial<BargainSaveRequest> = {}) {
  const r = await save(await offerForm(api.app, extra))
  expect(r.status, r.msg).toBe(200)
  return r.data.id
}
const offer = (id: number) => data<ConsoleBargain>(api.app, cat, get(`/api/admin/bargains/detail/${id}`))
const offerRow = (id: number) =>
  api.app.db.selectFrom('store_bargain').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Takes the API as an argument so that the test with two instances can read the list through the
 * other one.
 */
const shopperList = async (a: Api = api) =>
  (await a.get<BargainProductSummary[]>('/api/bargain/list', undefined, { page: 1, limit: 50 })).data
const start = (token: string, id: number) => api.post('/api/bargain/start', { bargainId: id }, token)
/**
 * A bargain is addressed by the offer and its owner's uid, not by the id of its own row.
 */
const cut = (token: string, id: number, owner: number) =>
  api.post('/api/bargain/help', { bargainId: id, bargainUserUid: owner }, token)
/**
 * A member can have several bargains on one offer, after a cancel for example, so the highest id
 * picks the latest.
 */
const bargainOf = (id: number, uid: number) =>
  api.app.db
    .selectFrom('store_bargain_user')
    .selectAll()
    .where('bargain_id', '=', id)
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
/**
 * The rows include the owner's own cut, made by starting the bargain, so a finished bargain has
 * people_num rows and not one fewer.
 */
const helpsOf = (bargainUserId: number) =>
  api.app.db
    .selectFrom('store_bargain_user_help')
    .selectAll()
    .where('bargain_user_id', '=', bargainUserId)
    .execute()

describe('who may call the bargain routes', () => {
  const roles: OperatorRole[] = ['orders', 'finance', 'catalogue', 'owner']
  // These calls need not succeed, as only a refusal by role counts. The posts are chosen to change
  // nothing even for a permitted role, which the empty audit log at the end depends on.
  const routes: Call[] = [
    get('/api/admin/bargains', { page: 1, limit: 10 }),
    get('/api/admin/bargains/export'),
    get('/api/admin/bargains/detail/1'),
    post('/api/admin/bargains/save', { title: '' }),
    post('/api/admin/bargains/show', { id: 1, is_show: 1 }),
    post('/api/admin/bargains/stop', { id: 999 }),
    get('/api/admin/bargains/users', { page: 1, limit: 10 }),
    get('/api/admin/bargains/users/export'),
    get('/api/admin/bargains/users/1'),
  ]

  it('opens every route to catalogue and the owner only, and a refused or failed change writes no audit row', async () => {
    // Makes one operator per role, each holding that role alone, so an outcome can be put down to
    // it.
    const who = Object.fromEntries(
      await Promise.all(roles.map(async (r) => [r, await operator(api.app, [r])] as const)),
    ) as Record<OperatorRole, Operator>
    const outcome: string[] = []
    const expected: string[] = []
    for (const call of routes) {
      for (const role of roles) {
        const res = await api.app.inject({
          ...call,
          headers: { cookie: who[role].cookie, [CSRF_HEADER]: who[role].csrf },
        })
        // The export routes may answer with something other than JSON, so the type is checked
        // before the body is parsed. A refusal is recognised by the status inside the JSON body.
        const isJson = String(res.headers['content-type']).startsWith('application/json')
        const refused = isJson && res.json().status === ConsoleStatus.forbidden
        outcome.push(`${call.method} ${call.url} ${role}: ${refused ? 'refused' : 'allowed'}`)
        const allowed = role === 'owner' || role === 'catalogue'
        expected.push(`${call.method} ${call.url} ${role}: ${allowed ? 'allowed' : 'refused'}`)
      }
    }
    // Both lists are compared whole, so a failure shows each route and role that differs at once
    // instead of stopping at the first.
    expect(outcome).toEqual(expected)
    expect(await auditRows(api.app)).toEqual([])
  })

  it('refuses a save without the CSRF token and any call with only a member token, changing nothing', async () => {
    const form = await offerForm(api.app)
    const before = await api.app.db.selectFrom('store_bargain').select('id').execute()
    // The form is valid and the operator has the right role, so the missing token is the only
    // reason left for a refusal.
    const noCsrf = await asOperator(api.app, cat, post('/api/admin/bargains/save', form), { csrf: false })
    expect(noCsrf.status).toBe(ConsoleStatus.forbidden)
    const [member] = await crowd(api.app, 1, clock.seconds)
    const asShopper = await asMember(api.app, member.token, post('/api/admin/bargains/save', form))
    // A member's token does not count as a console session, so the answer is not signed in rather
    // than forbidden.
    expect(asShopper.status).toBe(ServiceStatus.notSignedIn)
    expect((await asMember(api.app, member.token, get('/api/admin/bargains'))).status).toBe(
      ServiceStatus.notSignedIn,
    )
    expect(await api.app.db.selectFrom('store_bargain').select('id').execute()).toEqual(before)
    expect(await auditRows(api.app)).toEqual([])
  })
})

describe('the offer form', () => {
  it('creates an offer the shopper lists at once, with its description cleaned and an audit row in fen', async () => {
    const id = await newOffer()
    expect((await shopperList()).map((b) => b.id)).toContain(id)
    const form = await offer(id)
    expect(form).toMatchObject({
      price: '100.00',
      min_price: '10.00',
      people_num: 3,
      hours: 8,
      state: 'running',
    })
    expect(form.description).toBe('<p>好货</p>')
    const [row] = await auditRows(api.app, 'bargain.create')
    expect(row).toMatchObject({
      operator_id: cat.id,
      target_type: 'bargain',
      target_id: String(id),
      before_json: null,
    })
    // The form carries yuan as text and the audit row whole fen: 100.00 becomes 10000 and 10.00
    // becomes 1000.
    expect(JSON.parse(row.after_json!)).toMatchObject({ price: 10_000, min_price: 1000, quota: 20 })
  })

  // The form's distance is 100.00 - 10.00 = 90.00. Three cuts of at most 20.00 reach only 60.00,
  // too little, and three of at least 40.00 take 120.00, too much. A plan is accepted only if
  // people_num cuts can land exactly on the floor.
  it.each([
    ['a floor under zero', { min_price: '-0.01' }, '最低价不能低于0'],
    ['a floor equal to the start price', { min_price: '100.00' }, '最低价必须低于起始价'],
    ['a floor over the start price', { min_price: '100.01' }, '最低价必须低于起始价'],
    [
      'cuts too small to reach the floor',
      { cut_max: '20.00' },
      '3人每刀最多砍20.00元，砍不到最低价，请增加人数或每刀金额',
    ],
    [
      'cuts that would pass the floor',
      { cut_min: '40.00' },
      '3人每刀至少砍40.00元，会低于最低价，请减少人数或每刀金额',
    ],
    ['no helpers', { people_num: 0 }, '砍价人数须为1到1000'],
    ['no hours', { hours: 0 }, '砍价时长须为1到720'],
    ['an end before its start', { stop_time: 1000, start_time: 2000 }, '结束时间必须晚于开始时间'],
    ['a combination of another product', { unique_id: 'nope' }, '商品或规格不存在'],
  ] as const)('refuses %s with its reason, storing nothing', async (_name, change, msg) => {
    const before = await api.app.db.selectFrom('store_bargain').select('id').execute()
    const r = await save(await offerForm(api.app, change))
    expect(r.msg).toBe(msg)
    expect(r.status).not.toBe(200)
    expect(await api.app.db.selectFrom('store_bargain').select('id').execute()).toEqual(before)
    expect(await auditRows(api.app)).toEqual([])
  })

  it('refuses an edit that would set the floor over the start price, leaving the offer as it was', async () => {
    const id = await newOffer()
    // The new price of 9.00 falls below the form's unchanged floor of 10.00. The seen quota
    // matches the stored one, so the quota check cannot be what refuses the edit.
    const r = await save({ ...(await offerForm(api.app)), id, seen_quota: 20, price: '9.00' })
    expect(r.msg).toBe('最低价必须低于起始价')
    expect(Number((await offerRow(id)).price)).toBe(10_000)
    expect(await auditRows(api.app, 'bargain.edit')).toEqual([])
  })

  it('moves the quota by what the operator changed, keeping units orders took meanwhile', async () => {
    const id = await newOffer()
    // an order takes 3 units between the form's load and its save
    await api.app.db.updateTable('store_bargain').set({ quota: 17 }).where('id', '=', id).execute()
    // Without seen_quota the form's 20 is held against the stored 17 and refused, since saving it
    // would give back the 3 units taken.
    const stale = await save({ ...(await offerForm(api.app)), id, quota: 20 })
    expect(stale.msg).toBe('库存已变为17，请刷新后再改')
    // The operator saw 20 and asked for 25, a change of +5. Applied to the 17 left, it gives 22.
    const raised = await save({ ...(await offerForm(api.app)), id, quota: 25, seen_quota: 20 })
    expect(raised.status, raised.msg).toBe(200)
    expect(Number((await offerRow(id)).quota)).toBe(22)
    // taking away more than is left is refused, never under zero
    const under = await save({ ...(await offerForm(api.app)), id, quota: 0, seen_quota: 25 })
    expect(under.msg).toBe('库存已变为22，请刷新后再改')
    const [row] = await auditRows(api.app, 'bargain.edit')
    // Only the accepted edit has an audit row. Its before value is the 17 found in the database,
    // not the 20 the operator had on screen.
    expect([JSON.parse(row.before_json!).quota, JSON.parse(row.after_json!).quota]).toEqual([17, 22])
  })
})

describe('a started bargain keeps its plan', () => {
  it('an edit mid-bargain changes neither its prices nor its cut count nor its end', async () => {
    const id = await newOffer()
    const [owner, f1, f2, f3] = await crowd(api.app, 4, clock.seconds)
    expect((await start(owner.token, id)).status).toBe(200)
    // The end is read before the edit, to be compared with what the owner sees after it.
    const started = await bargainOf(id, owner.uid)
    // Each figure of the plan differs from the original, so if one were read from the offer
    // instead of the bargain, a check below would notice.
    const edited = await save({
      ...(await offerForm(api.app, {
        price: '500.00',
        min_price: '1.00',
        people_num: 50,
        cut_min: '1.00',
        cut_max: '20.00',
        hours: 1,
      })),
      id,
      seen_quota: 20,
    })
    expect(edited.status, edited.msg).toBe(200)

    // the owner's screen shows what the bargain began with
    const detail = (await api.get<BargainDetailReply>(`/api/bargain/detail/${id}`, owner.token)).data
    expect(detail.bargain).toMatchObject({
      price: '100.00',
      min_price: '10.00',
      stop_time: started.stop_time,
    })
    expect(Number(started.stop_time)).toBe(clock.seconds + 8 * HOUR)

    // two more cuts close the original distance, a third finds it closed
    for (const f of [f1, f2]) expect((await cut(f.token, id, owner.uid)).status).toBe(200)
    expect((await cut(f3.token, id, owner.uid)).msg).toBe('已砍至最低价')
    const done = await bargainOf(id, owner.uid)
    // The price column holds the amount cut so far: 10000 - 1000 = 9000 fen, exactly the distance
    // to the floor.
    expect(Number(done.price)).toBe(9000)
    const helps = await helpsOf(done.id)
    expect(helps).toHaveLength(3)
    // Each cut keeps to the original minimum of 10.00. The edited plan would allow cuts from 1.00.
    for (const h of helps) expect(Number(h.price)).toBeGreaterThanOrEqual(1000)

    // a start after the edit takes the new plan
    expect((await start(f3.token, id)).status).toBe(200)
    const later = await bargainOf(id, f3.uid)
    expect([Number(later.bargain_price), Number(later.people_num), Number(later.stop_time)]).toEqual([
      50_000,
      50,
      clock.seconds + HOUR,
    ])
  })

  it('a bargain ends at its own hours, never past the offer; the records show its end', async () => {
    // The bargain would run for 2 hours but the offer ends in 1, so the earlier of the two becomes
    // its end.
    const id = await newOffer({ hours: 2, stop_time: clock.seconds + HOUR })
    const [owner, friend] = await crowd(api.app, 2, clock.seconds)
    expect((await start(owner.token, id)).status).toBe(200)
    // capped by the offer's end, an hour away
    const mine = (
      await api.get<UserBargainRecord[]>('/api/bargain/user/list', owner.token, { page: 1, limit: 20 })
    ).data
    expect(mine[0]).toMatchObject({ bargain_id: id, status: 1, datatime: clock.seconds + HOUR })
    const saved = clock.seconds
    // Set to the very second of the end: the end itself is already too late for a cut.
    clock.set(saved + HOUR)
    expect((await cut(friend.token, id, owner.uid)).msg).toBe('砍价活动已结束')
    clock.set(saved)
  })

  it('a bargain cut to its floor is bought within its own time only', async () => {
    // With one person the owner's starting cut must take the full 90.00, so the bargain is at its
    // floor at once. The offer runs for two days, which leaves the 2 hours as the only limit.
    const id = await newOffer({ people_num: 1, cut_min: '10.00', cut_max: '90.00', hours: 2 })
    const [owner] = await crowd(api.app, 1, clock.seconds)
    expect((await start(owner.token, id)).status).toBe(200)
    const buy = () =>
      api.post('/api/cart/add', { productId: 5, bargainId: id, cartNum: 1, new: 1 }, owner.token)
    const saved = clock.seconds
    // One second before the end the purchase still works, and at the end it is refused, the same
    // boundary as for cuts.
    clock.set(saved + 2 * HOUR - 1)
    expect((await buy()).status).toBe(200)
    clock.set(saved + 2 * HOUR)
    expect((await buy()).msg).toBe('砍价已结束，不能再购买')
    clock.set(saved)
  })

  it('a stopped or hidden offer starts no bargain, and running ones can still be cut', async () => {
    // Both ways of withdrawing an offer go through the same steps. They differ in what a late
    // starter is told and in the state the console shows.
    for (const end of ['stop', 'hide'] as const) {
      const id = await newOffer()
      const [owner, friend, late] = await crowd(api.app, 3, clock.seconds, end)
      expect((await start(owner.token, id)).status).toBe(200)
      const r =
        end === 'stop'
          ? await asOperator(api.app, cat, post('/api/admin/bargains/stop', { id }))
          : await asOperator(api.app, cat, post('/api/admin/bargains/show', { id, is_show: 0 }))
      expect(r.status, r.msg).toBe(200)
      expect((await shopperList()).map((b) => b.id)).not.toContain(id)
      // A stopped offer is reported as over, a hidden one as if it did not exist.
      expect((await start(late.token, id)).msg).toBe(end === 'stop' ? '砍价活动已结束' : '砍价商品不存在')
      // the friend's link still opens the bargain
      expect((await api.get(`/api/bargain/detail/${id}`, friend.token)).status).toBe(200)
      // The bargain was started before the offer was withdrawn, so it can still be cut, after a
      // stop as well as after hiding.
      expect((await cut(friend.token, id, owner.uid)).status).toBe(200)
      expect((await offer(id)).state).toBe(end === 'stop' ? 'ended' : 'hidden')
    }
    // Counted after the loop: each round made one change of its own kind, so each action has
    // exactly one row.
    expect(await auditRows(api.app, 'bargain.stop')).toHaveLength(1)
    expect(await auditRows(api.app, 'bargain.show')).toHaveLength(1)
    // The offer's id went out of scope with the loop, so it is taken back from the audit row. A
    // second stop is refused and adds no row.
    const again = await asOperator(
      api.app,
      cat,
      post('/api/admin/bargains/stop', { id: (await auditRows(api.app, 'bargain.stop'))[0].target_id }),
    )
    expect(again.msg).toBe('活动已结束')
    expect(await auditRows(api.app, 'bargain.stop')).toHaveLength(1)
  })

  it('counts a member’s bargains against the offer’s limit, cancelled ones aside', async () => {
    const id = await newOffer({ user_limit: 1 })
    const [member] = await crowd(api.app, 1, clock.seconds)
    expect((await start(member.token, id)).status).toBe(200)
    // The cancelled bargain frees its place, so the next start succeeds although the limit is 1.
    expect((await api.post('/api/bargain/user/cancel', { bargainId: id }, member.token)).status).toBe(200)
    expect((await start(member.token, id)).status).toBe(200)
    // that one bought and paid
    await api.app.db
      .updateTable('store_bargain_user')
      .set({ status: 3 })
      .where('uid', '=', member.uid)
      .where('status', '=', 1)
      .execute()
    expect((await start(member.token, id)).msg).toBe('每人最多参与1次该砍价')
  })
})

describe('the bargains members started', () => {
  it('lists them by state with their cuts, one with its helpers, and exports the filtered rows', async () => {
    // Two cuts close the distance of 90.00. After the friend's cut the first member's bargain is
    // at its floor, while the second has only its owner's cut and stays open.
    const id = await newOffer({ people_num: 2, cut_min: '10.00', cut_max: '80.00' })
    const [a, b, friend] = await crowd(api.app, 3, clock.seconds, 'list')
    await start(a.token, id)
    await start(b.token, id)
    expect((await cut(friend.token, id, a.uid)).status).toBe(200)
    // The state is left out of the query entirely when not given, so the unfiltered list is tested
    // without an empty value.
    const list = (state?: string) =>
      data<ConsoleBargainUserListReply>(
        api.app,
        cat,
        get('/api/admin/bargains/users', { page: 1, limit: 10, bargain_id: id, ...(state ? { state } : {}) }),
      )
    const all = await list()
    expect(all.count).toBe(2)
    // The newest bargain comes first, and helpers counts the owner too, hence 1 and 2.
    expect(all.list.map((r) => [r.uid, r.state, r.helpers])).toEqual([
      [b.uid, 'open', 1],
      [a.uid, 'floor', 2],
    ])
    // The current price is the start price less the cut: 10000 - 9000 = 1000, equal to the floor.
    expect(all.list[1]).toMatchObject({
      cut: 9000,
      current: 1000,
      bargain_price: 10_000,
      bargain_price_min: 1000,
    })
    expect((await list('floor')).list.map((r) => r.uid)).toEqual([a.uid])
    expect((await list('open')).list.map((r) => r.uid)).toEqual([b.uid])
    expect((await list('paid')).count).toBe(0)

    const one = await data<ConsoleBargainUserDetail>(
      api.app,
      cat,
      get(`/api/admin/bargains/users/${all.list[1].id}`),
    )
    // The owner comes first because starting the bargain made the first cut.
    expect(one.helpers.map((h) => [h.uid, h.owner])).toEqual([
      [a.uid, true],
      [friend.uid, false],
    ])
    // Single cuts vary within the plan's range, so only their sum is fixed.
    expect(one.helpers.reduce((s, h) => s + h.price, 0)).toBe(9000)

    // The export is CSV, so it is fetched raw with the cookie instead of through the helper that
    // reads a JSON reply.
    const csv = await api.app.inject({
      method: 'GET',
      url: '/api/admin/bargains/users/export',
      query: { bargain_id: String(id), state: 'floor' },
      headers: { cookie: cat.cookie },
    })
    // Drops the byte order mark at the front and the last line break, so splitting on CRLF gives
    // one header and one line per bargain.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    expect(lines).toHaveLength(2)
    // The commas around the uid make it match a whole cell and not a part of a longer number.
    expect(lines[1]).toContain(`,${a.uid},`)
    expect(lines[1]).toContain('已砍至最低价')

    const offers = await data<ConsoleBargainListReply>(
      api.app,
      cat,
      get('/api/admin/bargains', { page: 1, limit: 10, keyword: '控制台' }),
    )
    // A bargain at its floor counts as succeeded even though nobody has bought: two started, one
    // succeeded.
    expect(offers.list.map((o) => [o.id, o.started, o.succeeded])).toEqual([[id, 2, 1]])
    // Asks for ended offers, among which one that is still running must not appear.
    const running = await data<ConsoleBargainListReply>(
      api.app,
      cat,
      get('/api/admin/bargains', { page: 1, limit: 50, state: 'ended' }),
    )
    expect(running.list.map((o) => o.id)).not.toContain(id)
  })
})

describe('races', () => {
  it('100 friends cutting one bargain while the operator edits the offer: each cuts once, the plan holds, never past the floor', async () => {
    // The distance is 90.00. Forty cuts take at least 40.00 and at most 200.00, so the plan is
    // valid and needs all 40 people.
    const id = await newOffer({ people_num: 40, cut_min: '1.00', cut_max: '5.00' })
    const [owner, ...friends] = await crowd(api.app, 101, clock.seconds, 'race')
    expect((await start(owner.token, id)).status).toBe(200)
    // Each form is valid by itself: people_num runs from 2 to 11 and the distance from 80.00 down
    // to 71.00. Quota and seen quota are both 20, a change of 0, so the edits cannot refuse one
    // another over the quota.
    const edits = Array.from({ length: 10 }, (_, i) =>
      offerForm(api.app, {
        people_num: 2 + i,
        min_price: `${20 + i}.00`,
        cut_min: '1.00',
        cut_max: '90.00',
      }).then((form) => save({ ...form, id, seen_quota: 20 })),
    )
    // The friends' replies come first in the array, since Promise.all keeps the order given and
    // not that of completion. The slices below rely on it.
    const replies = await Promise.all([...friends.map((f) => cut(f.token, id, owner.uid)), ...edits])
    const cuts = replies.slice(0, friends.length)
    // The owner's start used one of the 40 places, which leaves 39 for the 100 friends.
    expect(tally(cuts)[200]).toBe(39)
    // the rest find it cut to the floor (or, on PostgreSQL, may be told to try again)
    for (const r of cuts.filter((c) => c.status !== 200)) expect(['已砍至最低价', TOO_BUSY]).toContain(r.msg)
    for (const r of replies.slice(friends.length)) expect(r.status, r.msg).toBe(200)
    const u = await bargainOf(id, owner.uid)
    // The bargain still has its first floor and its 40 people, although ten edits with other
    // figures were saved meanwhile.
    expect([Number(u.price), Number(u.bargain_price_min), Number(u.people_num)]).toEqual([9000, 1000, 40])
    const helps = await helpsOf(u.id)
    expect(helps).toHaveLength(40)
    // Forty rows from forty different members: none cut twice, even under load.
    expect(new Set(helps.map((h) => h.uid)).size).toBe(40)
    // The single cuts add up to the total on the bargain, so no cut was lost or recorded without
    // being counted.
    expect(helps.reduce((s, h) => s + Number(h.price), 0)).toBe(9000)
    expect(await auditRows(api.app, 'bargain.edit')).toHaveLength(10)
  }, 60_000)
})

/**
 * A shop whose database a second instance can open: PostgreSQL's own database, or on SQLite a file
 * (a test shop's in-memory database lives and dies with its one instance).
 */
async function twoInstances(): Promise<{ shop: TestShop; second: FastifyInstance }> {
  if (onPostgres) {
    const shop = await openShop({ now: clock.now })
    return { shop, second: await secondInstance(shop, { now: clock.now }) }
  }
  // The prepared image exists as a file on SQLite, the only branch that gets here, hence the
  // non-null assertion.
  const template = inject('shopTemplate').imageFile!
  const dir = fs.mkdtempSync(path.join(path.dirname(template), 'bargains-'))
  const dbFile = path.join(dir, 'shop.db')
  // Works on a copy made before either instance opens it, so the image shared with other tests
  // stays unchanged.
  fs.copyFileSync(template, dbFile)
  const opened = await openShop({ now: clock.now, dbFile })
  // The second instance gets the same clock, database file and upload folder as the first. It does
  // not seed, because the copied image already holds the shop's data.
  const second = buildApp({
    now: clock.now,
    dbFile,
    seed: false,
    logger: false,
    uploadDir: opened.uploadDir,
    clientDir: path.join(dir, 'no-client'),
  })
  await second.ready()
  // Wraps the opened shop so that one close call ends both instances.
  const shop = {
    ...opened,
    // Both instances are closed before the folder goes, since the database file in it is open
    // until then.
    async close() {
      await second.close()
      await opened.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return { shop, second }
}

describe('two service instances over one database', () => {
  it('a change made on one is in the next shopper list of the other', async () => {
    const { shop, second } = await twoInstances()
    try {
      const shopper = instanceApi(shop, second)
      const owner = await operator(shop.app, ['owner'])
      // Reads the list on the other instance before the change, so that if it holds on to an
      // answer, the next read would show the old one.
      await shopperList(shopper)
      const created = await save(await offerForm(shop.app, { title: '另一台看到的' }), owner, shop.app)
      expect(created.status, created.msg).toBe(200)
      // Looks for the title only this offer has, at the very next read and without waiting.
      expect((await shopperList(shopper)).map((b) => b.title)).toContain('另一台看到的')
      const hidden = await asOperator(
        shop.app,
        owner,
        post('/api/admin/bargains/show', { id: created.data.id, is_show: 0 }),
      )
      expect(hidden.status).toBe(200)
      expect((await shopperList(shopper)).map((b) => b.id)).not.toContain(created.data.id)
    } finally {
      // In finally, so that a failed check does not leave the instances open. This shop is
      // separate from the one afterEach closes.
      await shop.close()
    }
  })
})
