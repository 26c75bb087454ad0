/*
 * Tests the daily sign-in and the points history through the shop's API. Each test opens its own
 * shop and keeps the time in a local variable in seconds, which the shop reads through a callback,
 * so adding to the variable moves the shop to a later day without waiting. A sign-in is then
 * checked from several sides: the reply, the points in the purse, the bill rows in the database
 * and the summary. The history tests build their rows with real sign-ins on successive days plus
 * two rows inserted by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PointsHistoryRecord, ServiceResponse, SignRecord, SignSummaryReply } from '@helang/contract'
import { openTradeShop, purse, SECOND, signIn, type Api } from './trade-helpers'

const HOUR = 3600
const DAY = 24 * HOUR
// 2025-03-10 12:00 in shop time (UTC+8) is 04:00 UTC
const NOON = Date.UTC(2025, 2, 10, 4, 0, 0) / 1000

describe('daily sign-in', () => {
  let api: Api, token: string
  let clock = NOON
  // Has to run first in a test, because the helpers below read the api and token it assigns.
  async function open(at = NOON, account = SECOND) {
    clock = at
    // The callback reads clock on every call, so a later change reaches the shop that is already
    // open. It hands over milliseconds, while clock counts seconds.
    api = await openTradeShop({ now: () => clock * 1000 })
    token = await signIn(api, account)
  }
  afterEach(() => api.shop.close())

  // The default is evaluated at each call, so it picks up the token that open has just stored.
  const sign = (who = token) => api.post('/api/sign/integral', {}, who)
  const summary = async () => (await api.post<SignSummaryReply>('/api/sign/user', { all: 1 }, token)).data
  const points = async (uid = 2) => (await purse(api, uid)).integral
  const signBills = (uid = 2) =>
    api.app.db.selectFrom('user_bill').selectAll().where('uid', '=', uid).where('type', '=', 'sign').execute()

  it('credits the day once with a "签到奖励" bill and refuses a second sign-in', async () => {
    await open()
    const before = await points()
    expect(await sign()).toMatchObject({ status: 200, msg: '签到成功' })
    expect(await sign()).toMatchObject({ msg: '今日已签到' })
    expect(await points()).toBe(before + 10)
    const bills = await signBills()
    expect(bills).toHaveLength(1)
    expect(bills[0]).toMatchObject({
      title: '签到奖励',
      pm: 1,
      category: 'integral',
      number: 10,
      balance: before + 10,
    })
    expect(await summary()).toEqual({ sign_num: 1, sum_sgin_day: 1, sum_integral: 10 })
  })

  it('two sign-ins in parallel credit once', async () => {
    await open()
    const before = await points()
    // All ten requests start before any reply is awaited, so they compete for the same day. One
    // may win, and the other nine must get the ordinary refusal rather than an error.
    const replies: ServiceResponse[] = await Promise.all(Array.from({ length: 10 }, () => sign()))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '今日已签到')).toHaveLength(9)
    expect(await points()).toBe(before + 10)
    expect(await signBills()).toHaveLength(1)
    expect(await api.app.db.selectFrom('sign_in').select('id').where('uid', '=', 2).execute()).toHaveLength(1)
  })

  it('keeps the live streak across days and drops it after a missed day', async () => {
    await open()
    await sign()
    clock += DAY
    expect((await summary()).sign_num).toBe(1) // signed yesterday: still counts, the screen adds today
    await sign()
    expect((await summary()).sign_num).toBe(2)
    clock += DAY
    expect((await summary()).sign_num).toBe(2)
    clock += DAY // a day missed
    // The last sign-in was two days ago, so the streak falls to 0, while the totals keep both
    // signed days and their 2 × 10 points.
    expect(await summary()).toEqual({ sign_num: 0, sum_sgin_day: 2, sum_integral: 20 })
    await sign()
    expect(await summary()).toEqual({ sign_num: 1, sum_sgin_day: 3, sum_integral: 30 })
  })

  it('counts shop days (UTC+8): midnight in the shop starts a new day, midnight UTC does not', async () => {
    // 23:59:30 shop time
    await open(Date.UTC(2025, 2, 10, 15, 59, 30) / 1000)
    expect((await sign()).status).toBe(200)
    clock += 20 // 23:59:50, same shop day
    expect(await sign()).toMatchObject({ msg: '今日已签到' })
    clock += 20 // 00:00:10 the next shop day
    expect((await sign()).status).toBe(200)
    expect((await summary()).sign_num).toBe(2)
    // 00:00:10 UTC is 08:00:10 in the shop, still the same shop day
    clock = Date.UTC(2025, 2, 12, 0, 0, 10) / 1000 - 20
    // The clock stands at 23:59:50 UTC on 11 March, which is 07:59:50 on 12 March in the shop, so
    // this is a first sign-in. The 40 seconds added next cross midnight UTC without opening a new
    // shop day.
    expect((await sign()).status).toBe(200)
    clock += 40
    expect(await sign()).toMatchObject({ msg: '今日已签到' })
    const list = await api.get<SignRecord[]>('/api/sign/list', token, { page: 1, limit: 31 })
    expect(list.data.map((r) => r.add_time.slice(0, 10))).toEqual(['2025-03-12', '2025-03-11', '2025-03-10'])
  })

  it('adds the streak bonus of the settings on every full round', async () => {
    await open()
    await api.app.db
      .updateTable('settings')
      .set({ value: '3' })
      .where('name', '=', 'sign_streak_days')
      .execute()
    await api.app.db.updateTable('settings').set({ value: '5' }).where('name', '=', 'sign_integral').execute()
    const got: number[] = []
    for (let day = 0; day < 4; day++) {
      await sign()
      clock += DAY
    }
    for (const b of await signBills()) got.push(Number(b.number))
    // With a round of 3 days and 5 points a day, the third bill carries 5 + 20 = 25, and the
    // fourth day starts a new round at 5.
    expect(got).toEqual([5, 5, 25, 5])
  })

  it('the seeded demo member has a two-day streak that today extends', async () => {
    await open(NOON, '13800138000')
    // The streak is 2 before today's sign-in, so the seeded days must end yesterday by the shop's
    // clock.
    expect(await summary()).toEqual({ sign_num: 2, sum_sgin_day: 2, sum_integral: 20 })
    await sign()
    expect((await summary()).sign_num).toBe(3)
  })
})

describe('points history', () => {
  let api: Api
  afterEach(() => api.shop.close())

  it('lists the points bill rows newest first, ten a page, gains and spends', async () => {
    let clock = NOON
    api = await openTradeShop({ now: () => clock * 1000 })
    const token = await signIn(api, SECOND)
    // Leaves twelve gains dated 10 to 21 March and the clock on 22 March, so the rows inserted
    // below are the newest.
    for (let day = 0; day < 12; day++) {
      await api.post('/api/sign/integral', {}, token)
      clock += DAY
    }
    await api.app.db
      .insertInto('user_bill')
      .values({
        uid: 2,
        link_id: 'x',
        pm: 0,
        title: '积分兑换',
        category: 'integral',
        type: 'pelko_order',
        number: 7,
        balance: 0,
        mark: '',
        add_time: clock,
      })
      .execute()
    // a money row is not a points row
    await api.app.db
      .insertInto('user_bill')
      .values({
        uid: 2,
        link_id: 'y',
        pm: 1,
        title: '充值',
        category: 'now_money',
        type: 'recharge',
        number: 100,
        balance: 0,
        mark: '',
        add_time: clock,
      })
      .execute()
    const page = (n: number) =>
      api.get<PointsHistoryRecord[]>('/api/integral/list', token, { page: n, limit: 10 })
    const first = await page(1)
    expect(first.data).toHaveLength(10)
    // The mark in the reply is the title of the bill row, whose own mark column is empty here.
    expect(first.data[0]).toEqual({
      mark: '积分兑换',
      add_time: expect.stringMatching(/^2025-03-22 /),
      pm: 0,
      number: 7,
    })
    expect(first.data[1]).toMatchObject({ mark: '签到奖励', pm: 1, number: 10 })
    // Twelve gains and one spend make 13 rows, so page two holds 3. The money row would make it 4
    // if it were counted.
    expect((await page(2)).data).toHaveLength(3)
    expect((await page(3)).data).toEqual([])
  })
})
