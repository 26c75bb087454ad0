/*
 * Checks the list of people a member has referred, split into direct referees (grade 0) and the
 * referees of those (grade 1). The first test builds its own chain of members through `addMember`,
 * where the third argument names the referrer; the others read the seeded tiers of the RECOMMENDER
 * account or of members with few or no referrals. Each reply carries the size of both tiers next
 * to one page of the tier asked for, so counts and rows are checked separately.
 */
import type { SpreadPeopleReply } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../src/lib/tokens'
import { DEMO_ACCOUNT, login, shopForBlock } from './helpers'
import { addMember, calls, RECOMMENDER } from './referral-helpers'

/**
 * `extra` is spread last and can replace the paging, the keyword or the grade.
 */
const people = (grade: 0 | 1, extra: object = {}) => ({ page: 1, limit: 10, keyword: '', grade, ...extra })

describe('POST /api/spread/people', () => {
  const shop = shopForBlock()
  const api = calls(shop)
  // Members made by `addMember` have an empty `pwd`, so their token is issued directly instead of
  // through a sign-in.
  const tokenOf = (uid: number) =>
    issueToken(shop.app.db, uid, Math.floor(Date.now() / 1000), 3600).then((t) => t.token)
  const names = (reply: SpreadPeopleReply) => reply.list.map((p) => p.nickname).sort()

  it('lists the referees as tier 1 and their referees as tier 2; three levels down and outsiders are nowhere', async () => {
    // top → child → grandchild → great-grandchild, and a stranger with referees of its own
    const top = await addMember(shop.app, '链首')
    const child = await addMember(shop.app, '一级甲', top)
    const sibling = await addMember(shop.app, '一级乙', top)
    const grandchild = await addMember(shop.app, '二级甲', child)
    await addMember(shop.app, '二级乙', sibling)
    await addMember(shop.app, '三级甲', grandchild)
    const stranger = await addMember(shop.app, '路人')
    await addMember(shop.app, '路人的朋友', stranger)

    // The same chain is seen from three heights: 三级甲 is missing for the top, tier 2 for the child
    // and tier 1 for the grandchild. The child must not see 二级乙 either, who belongs to the
    // sibling.
    const cases: Array<[number, string[], string[]]> = [
      [top, ['一级乙', '一级甲'], ['二级乙', '二级甲']],
      [child, ['二级甲'], ['三级甲']],
      [grandchild, ['三级甲'], []],
    ]
    for (const [uid, tier1, tier2] of cases) {
      const token = await tokenOf(uid)
      const first = (await api.post<SpreadPeopleReply>('/api/spread/people', people(0), token)).data
      const second = (await api.post<SpreadPeopleReply>('/api/spread/people', people(1), token)).data
      expect(names(first), `tier 1 of ${uid}`).toEqual(tier1.sort())
      expect(names(second), `tier 2 of ${uid}`).toEqual(tier2.sort())
      expect([first.total, first.totalLevel]).toEqual([tier1.length, tier2.length])
      // Both counts come back the same whichever tier is asked for: `total` is tier 1 and
      // `totalLevel` tier 2.
      expect([second.total, second.totalLevel]).toEqual([tier1.length, tier2.length])
    }
  })

  it('gives only the picture, name, level and time of each person', async () => {
    const token = await login(shop.app, RECOMMENDER)
    const reply = (await api.post<SpreadPeopleReply>('/api/spread/people', people(0, { limit: 20 }), token))
      .data
    expect(reply.list).toHaveLength(11)
    for (const person of reply.list) {
      // The exact set of keys is compared, so a further field, such as a phone or uid, would fail
      // here.
      expect(Object.keys(person).sort()).toEqual(['avatar', 'level', 'nickname', 'time'])
      expect(person.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(person.level).toBeGreaterThanOrEqual(1)
    }
    const demo = reply.list.find((p) => p.nickname === '禾朗会员')
    expect(demo?.level).toBe(3)
  })

  it('pages the seeded tiers newest first and ends with a short page', async () => {
    const token = await login(shop.app, RECOMMENDER)
    const page1 = (await api.post<SpreadPeopleReply>('/api/spread/people', people(0), token)).data
    const page2 = (await api.post<SpreadPeopleReply>('/api/spread/people', people(0, { page: 2 }), token))
      .data
    expect(page1).toMatchObject({ total: 11, totalLevel: 4 })
    // Eleven people at ten a page leave one for page 2.
    expect(page1.list).toHaveLength(10)
    expect(page2.list).toHaveLength(1)
    expect(page1.list[0].nickname).toBe('田园小铺')
    const all = [...page1.list, ...page2.list].map((p) => p.time)
    // Times written year first sort as text in date order, so the reversed sort is newest first.
    // People who share a minute have equal strings and cannot upset the check.
    expect(all).toEqual([...all].sort().reverse())
    expect(new Set([...page1.list, ...page2.list].map((p) => p.nickname)).size).toBe(11)
  })

  it('filters the page by name, taking % and _ as plain characters, and keeps the counts', async () => {
    const token = await login(shop.app, RECOMMENDER)
    const post = (keyword: string, grade: 0 | 1 = 0) =>
      api.post<SpreadPeopleReply>('/api/spread/people', people(grade, { keyword }), token).then((r) => r.data)
    expect((await post('果')).list.map((p) => p.nickname)).toEqual(['阳光果园'])
    expect((await post('果', 1)).list.map((p) => p.nickname)).toEqual(['果农阿强'])
    // As a wildcard, % would match all eleven names; as a plain character it matches none. The
    // totals stay at 11 and 4 because the keyword narrows only the list.
    expect(await post('%')).toMatchObject({ total: 11, totalLevel: 4, list: [] })
    expect((await post('_')).list).toEqual([])
  })

  it('shows a member without referrals empty tiers', async () => {
    const token = await login(shop.app, '13800138001')
    for (const grade of [0, 1] as const)
      expect((await api.post('/api/spread/people', people(grade), token)).data).toEqual({
        total: 0,
        totalLevel: 0,
        list: [],
      })
  })

  it('refuses a guest and a tier that does not exist', async () => {
    expect((await api.post('/api/spread/people', people(0))).status).toBe(410000)
    const token = await login(shop.app, DEMO_ACCOUNT)
    // Overridden after the call because the type of `people` admits only 0 and 1.
    const reply = await api.post('/api/spread/people', { ...people(0), grade: 2 }, token)
    expect(reply.status).toBe(400)
  })
})
