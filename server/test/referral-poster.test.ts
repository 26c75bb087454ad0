/*
 * Follows an invitation from poster to referral inside a running shop. The poster URL comes from
 * the API, the QR code is read back from the file on disk, and the spread id in its link is handed
 * to the registration calls. The outcome is then checked in the users table and in the referrer's
 * own list. All tests share one shop and one movable clock, so accounts and posters made by an
 * earlier test are still there for a later one.
 */
import path from 'node:path'
import type { SpreadPeopleReply, SpreadPosterRecord } from '@helang/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, lastCode, login, shopForBlock } from './helpers'
import { readQr } from './qr'
import { calls, RECOMMENDER, sessions } from './referral-helpers'

const SHOP = 'https://shop.example.test'
let saved: string | undefined
// Registered at file level, so it runs before hooks set inside the describe block, and the links
// can be compared with a known address.
beforeAll(() => {
  saved = process.env.SHOP_URL
  process.env.SHOP_URL = SHOP
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (saved === undefined) delete process.env.SHOP_URL
  else process.env.SHOP_URL = saved
})

describe('the invitation poster and the registration through it', () => {
  let clock = Date.UTC(2026, 1, 1, 2)
  const shop = shopForBlock({ now: () => clock })
  const api = calls(shop)
  const signedIn = sessions(shop)

  // Signs the account in and returns the poster path of the first record. Extra headers are spread
  // last, so a test can add to or replace the defaults.
  async function poster(account: string, headers: Record<string, string> = {}) {
    const token = await signedIn(account)
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/spread/banner',
      query: { type: '3' },
      headers: { 'authori-zation': `Bearer ${token}`, ...headers },
    })
    const reply = res.json() as { status: number; data: SpreadPosterRecord[] }
    expect(reply.status).toBe(200)
    return reply.data[0].wap_poster
  }
  // Turns the public path into the file on disk: /uploads/posters/a.png becomes posters/a.png
  // under the upload directory.
  const fileOf = (url: string) => path.join(shop.uploadDir, url.replace(/^\/uploads\//, ''))
  const uidOf = async (account: string) =>
    (
      await shop.app.db
        .selectFrom('users')
        .select('uid')
        .where('account', '=', account)
        .executeTakeFirstOrThrow()
    ).uid

  async function register(phone: string, spread: string) {
    // Each registration moves the shop clock on by 61 seconds, so no two of them ask for a code at
    // the same shop time.
    clock += 61_000
    // The code has to be requested first, because lastCode reads back the one issued for this
    // phone.
    expect((await api.post('/api/register/verify', { phone, type: 'register' })).status).toBe(200)
    const captcha = await lastCode(shop.app, phone)
    return api.post('/api/register', { account: phone, captcha, password: 'secret-123', spread })
  }

  it("draws a PNG whose QR code is the shop's own invitation link with the member as spread", async () => {
    const uid = await uidOf(DEMO_ACCOUNT)
    // neither the Host nor a forwarded host of the request goes into the link
    const url = await poster(DEMO_ACCOUNT, { host: 'evil.example', 'x-forwarded-host': 'evil.example' })
    expect(url).toMatch(/^\/uploads\/posters\/spread-invite-\d+-[0-9a-f]+\.png$/)
    expect(readQr(fileOf(url))).toBe(`${SHOP}/index/#/pages/index/index?spread=${uid}`)
    const served = await shop.app.inject({ method: 'GET', url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('draws each member once and answers the same file again', async () => {
    const first = await poster(DEMO_ACCOUNT)
    expect(await poster(DEMO_ACCOUNT)).toBe(first)
    const other = await poster(RECOMMENDER)
    expect(other).not.toBe(first)
    expect(readQr(fileOf(other))).toBe(`${SHOP}/index/#/pages/index/index?spread=${await uidOf(RECOMMENDER)}`)
  })

  it('answers a guest 410000', async () => {
    const reply = (await shop.app.inject({ method: 'GET', url: '/api/spread/banner?type=3' })).json()
    expect(reply.status).toBe(410000)
  })

  it('makes whoever registers through the link a first-tier referee, once', async () => {
    const link = readQr(fileOf(await poster(RECOMMENDER)))!
    // The query stands behind the # of the link, where URL.searchParams would not see it, so the
    // text after the question mark is parsed by itself.
    const spread = new URLSearchParams(link.split('?')[1]).get('spread')!
    const referrer = await uidOf(RECOMMENDER)
    expect(Number(spread)).toBe(referrer)

    expect((await register('13622220001', spread)).status).toBe(200)
    const row = await shop.app.db
      .selectFrom('users')
      .select(['uid', 'spread_uid', 'level'])
      .where('account', '=', '13622220001')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ spread_uid: referrer, level: 1 })

    // the same number through another member's link: refused, the first referrer stays
    const demoLink = readQr(fileOf(await poster(DEMO_ACCOUNT)))!
    const demoSpread = new URLSearchParams(demoLink.split('?')[1]).get('spread')!
    expect((await api.post('/api/register/verify', { phone: '13622220001', type: 'register' })).status).toBe(
      400,
    )
    // No code was issued this time and 123456 is made up, so the expected message also shows that
    // the taken number is reported rather than a wrong code.
    const again = await api.post('/api/register', {
      account: '13622220001',
      captcha: '123456',
      password: 'secret-123',
      spread: demoSpread,
    })
    expect(again).toMatchObject({ status: 400, msg: '该手机号已注册' })
    const after = await shop.app.db
      .selectFrom('users')
      .select('spread_uid')
      .where('uid', '=', row.uid)
      .executeTakeFirstOrThrow()
    expect(after.spread_uid).toBe(referrer)

    const tier = await api.post<SpreadPeopleReply>(
      '/api/spread/people',
      { page: 1, limit: 10, keyword: '', grade: 0 },
      await login(shop.app, RECOMMENDER),
    )
    // The total is the member registered above plus 11 referees that these tests do not create, so
    // it changes if the seeded referrals do.
    expect(tier.data.total).toBe(12)
    // The new member comes first in the list. The nickname keeps the first three and last four
    // digits of 13622220001.
    expect(tier.data.list[0]).toMatchObject({ nickname: '136****0001', level: 1 })
  })
})
