/*
 * Checks the rules for binding a member to a referrer through the API, reading the result back
 * from `spread_uid` in the database. A bound referrer stays, and a binding that would close a loop
 * is refused, even when two requests race. Members come from `crowd`, so they hold tokens and
 * start without a referrer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BIND_REFUSED } from '../src/promotions/spreadBind'
import { openTradeShop, type Api } from './trade-helpers'
import { crowd, testClock } from './bargains-helpers'

describe('spread/bind', () => {
  let api: Api
  const clock = testClock()
  beforeEach(async () => {
    api = await openTradeShop({ now: clock.now })
  })
  afterEach(() => api.shop.close())

  const referrerOf = async (uid: number) =>
    Number(
      (
        await api.app.db
          .selectFrom('users')
          .select('spread_uid')
          .where('uid', '=', uid)
          .executeTakeFirstOrThrow()
      ).spread_uid,
    )
  // Writes the column directly, past the checks of the endpoint, to lay out a downline before the
  // request under test.
  const setReferrer = (uid: number, spread: number) =>
    api.app.db.updateTable('users').set({ spread_uid: spread }).where('uid', '=', uid).execute()
  const bind = (token: string, puid: number) => api.post('/api/spread/bind', { puid }, token)

  it('binds a member without a referrer, once', async () => {
    const [a, b, c] = await crowd(api.app, 3, clock.seconds)
    const first = await bind(b.token, a.uid)
    expect(first).toMatchObject({ status: 200, msg: '邀请人添加成功' })
    expect(await referrerOf(b.uid)).toBe(a.uid)
    // an existing referrer is kept
    expect((await bind(b.token, c.uid)).msg).toBe(BIND_REFUSED.bound)
    expect(await referrerOf(b.uid)).toBe(a.uid)
  })

  it.each([
    ['the member themselves', 'self'],
    ['a member of the own downline (two tiers down)', 'downline'],
    ['a member that does not exist', 'unknown'],
  ] as const)('refuses %s', async (_name, kind) => {
    const [me, child, grandchild] = await crowd(api.app, 3, clock.seconds)
    await setReferrer(child.uid, me.uid)
    await setReferrer(grandchild.uid, child.uid)
    // The chain is grandchild to child to me, so binding me to grandchild would close a loop of
    // three. `kind` also names the expected message in `BIND_REFUSED`.
    const puid = kind === 'self' ? me.uid : kind === 'downline' ? grandchild.uid : 999_999
    expect((await bind(me.token, puid)).msg).toBe(BIND_REFUSED[kind])
    expect(await referrerOf(me.uid)).toBe(0)
  })

  it('two members binding each other at once make no cycle', async () => {
    const [a, b] = await crowd(api.app, 2, clock.seconds)
    const replies = await Promise.all([bind(a.token, b.uid), bind(b.token, a.uid)])
    // If both requests checked before either wrote, both would pass and each member would be the
    // other's referrer. Exactly one may win.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    const [ra, rb] = [await referrerOf(a.uid), await referrerOf(b.uid)]
    expect(ra === b.uid && rb === a.uid).toBe(false)
  })

  it('needs a signed-in member', async () => {
    expect((await api.post('/api/spread/bind', { puid: 1 })).status).toBe(410000)
  })
})
