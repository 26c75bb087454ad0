import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { unixSeconds } from '../src/lib/clock'
import { onPostgres } from './helpers'
import { confirm, create, createFields, goods, openBuyerShop, type Api } from './trade-helpers'

// A purchase is the shop's busiest write: every statement it runs, and every commit (a disk flush),
// is paid for by every shopper. These figures are what it takes now; a change that adds a statement
// or a commit to the road fails here and must say why it needs it.

/** Commits of a run of statements: explicit ones, and each write outside a transaction. */
export function commitsOf(list: string[]): number {
  let open = false
  let commits = 0
  for (const text of list) {
    const word = text.trim().split(/\s+/)[0].toLowerCase()
    if (word === 'begin') open = true
    else if (word === 'commit') {
      open = false
      commits += 1
    } else if (word === 'rollback') open = false
    else if (!open && ['insert', 'update', 'delete'].includes(word)) commits += 1
  }
  return commits
}

describe('statements of a purchase', () => {
  let api: Api, token: string, addressId: number
  const statements: string[] = []
  beforeEach(async () => {
    ;({ api, token, addressId } = await openBuyerShop({ onQuery: (text) => statements.push(text) }))
  })
  afterEach(() => api.shop.close())

  /** Runs `step` and answers the statements it ran. */
  const counted = async (step: () => Promise<unknown>) => {
    statements.length = 0
    await step()
    return [...statements]
  }

  /** Cart add → confirm → create paid from the balance, each step's statements. */
  const purchase = async () => {
    let cartId = 0
    let orderKey = ''
    const add = await counted(async () => {
      const reply = await api.post<{ cartId: number }>(
        '/api/cart/add',
        { productId: goods.pear.id, uniqueId: goods.pear.unique, cartNum: 1, new: 1 },
        token,
      )
      expect(reply.status).toBe(200)
      cartId = reply.data.cartId
    })
    const confirmed = await counted(async () => {
      orderKey = (await confirm(api, token, [cartId])).orderKey
    })
    const created = await counted(async () => {
      const reply = await create(api, token, orderKey, createFields(addressId, 'yue'))
      expect(reply.data?.status).toBe('SUCCESS')
    })
    return { add, confirm: confirmed, create: created }
  }
  const figures = (steps: Record<string, string[]>) =>
    Object.fromEntries(
      Object.entries(steps).map(([step, list]) => [
        step,
        { statements: list.length, commits: commitsOf(list) },
      ]),
    )

  it('takes 25 statements (26 on PostgreSQL) and 3 commits, settings read once a request', async () => {
    const first = await purchase()
    // the first confirmation of an instance also sweeps old keys, in the same commit as its key
    expect(figures(first).confirm).toEqual({ statements: 8, commits: 1 })
    const steps = await purchase()
    expect(figures(steps)).toEqual({
      // PostgreSQL also takes the member's row lock, so two quick adds merge
      add: { statements: onPostgres ? 6 : 5, commits: 1 },
      confirm: { statements: 5, commits: 1 },
      create: { statements: 15, commits: 1 },
    })
    for (const list of Object.values(steps)) {
      expect(list.filter((s) => /from "settings"/.test(s)).length).toBeLessThanOrEqual(1)
    }
  })

  it("takes the goods' stock last, right before the commit, so the product row is held the least", async () => {
    await purchase()
    const { create: list } = await purchase()
    const writes = list.filter((s) => /^\s*(insert|update|delete|commit)\b/i.test(s))
    expect(writes.slice(-3).map((s) => /^\s*(\w+(?:\s+"?\w+"?)?)/.exec(s)?.[1].replaceAll('"', ''))).toEqual([
      'update product_attr_values',
      'update products',
      'commit',
    ])
  })

  it('sweeps keys a day past their expiry that never became orders, and keeps the rest', async () => {
    const now = unixSeconds(api.app.clock)
    const old = {
      uid: 1,
      cart_ids: '[]',
      lines: '[]',
      is_gp: 0,
      total_price: 0,
      created_at: now - 3 * 86_400,
    }
    await api.app.db
      .insertInto('store_order_key')
      .values([
        { ...old, order_key: 'swept', expires_at: now - 2 * 86_400, order_id: null },
        { ...old, order_key: 'ordered', expires_at: now - 2 * 86_400, order_id: 'HL-kept' },
        { ...old, order_key: 'lately', expires_at: now - 3_600, order_id: null },
      ])
      .execute()
    await purchase()
    const left = await api.app.db
      .selectFrom('store_order_key')
      .select('order_key')
      .where('order_key', 'in', ['swept', 'ordered', 'lately'])
      .orderBy('order_key')
      .execute()
    expect(left.map((r) => r.order_key)).toEqual(['lately', 'ordered'])
  })
})

it('counts commits of writes outside a transaction too', () => {
  const cases: [string[], number][] = [
    [['select 1'], 0],
    [['insert into a values (1)', 'update a set b = 1'], 2],
    [['begin', 'insert into a values (1)', 'update a set b = 1', 'commit'], 1],
    [['begin', 'delete from a', 'rollback', 'delete from a'], 1],
  ]
  for (const [list, commits] of cases) expect(commitsOf(list)).toBe(commits)
})
