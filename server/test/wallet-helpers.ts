/*
 * Opens a shop with three signed-in members and gives the wallet tests short ways to read and set
 * purses, repeat a request in parallel and tally the replies. Reads and writes of purses go
 * straight to the database, past the routes under test, so a check does not rely on the code it is
 * checking.
 */
import type { ServiceResponse } from '@helang/contract'
import { openTradeShop, signIn, THIRD, SECOND, type Api } from './trade-helpers'

export { SECOND, THIRD }

/** A shop of its own with the sandbox on, and the three seeded members who can sign in. */
export async function openWalletShop(nowMs?: () => number) {
  // nowMs returns milliseconds and is passed on as a function, so a test can move the shop's time
  // later.
  const api = await openTradeShop(nowMs ? { now: nowMs } : {})
  const [first, second, third] = await Promise.all([signIn(api), signIn(api, SECOND), signIn(api, THIRD)])
  return { api, tokens: { 1: first, 2: second, 3: third } as Record<number, string> }
}

/**
 * Converts each amount to a number so that two readings compare with toEqual; an unknown uid
 * throws.
 */
export async function purses(api: Api, uid: number) {
  const row = await api.app.db
    .selectFrom('users')
    .select(['now_money', 'brokerage_price', 'integral', 'gp_now_money'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  return {
    now_money: Number(row.now_money),
    brokerage_price: Number(row.brokerage_price),
    integral: Number(row.integral),
    gp_now_money: Number(row.gp_now_money),
  }
}

export async function setPurses(api: Api, uid: number, values: Partial<Awaited<ReturnType<typeof purses>>>) {
  await api.app.db.updateTable('users').set(values).where('uid', '=', uid).execute()
}

/** Every member's balance and commission added up: no fen may appear or vanish. */
export async function moneyInShop(api: Api) {
  const rows = await api.app.db.selectFrom('users').select(['now_money', 'brokerage_price']).execute()
  return rows.reduce((sum, r) => sum + Number(r.now_money) + Number(r.brokerage_price), 0)
}

export const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)))

/**
 * Status codes become object keys, so the result compares directly with { 200: 1, 400: 19 }.
 */
export const statuses = (replies: ServiceResponse<unknown>[]) =>
  replies.reduce<Record<string, number>>((acc, r) => ({ ...acc, [r.status]: (acc[r.status] ?? 0) + 1 }), {})

export async function setTradePassword(api: Api, token: string, pass = '135790') {
  const reply = await api.post('/api/transaction', { pass, oldpass: '' }, token)
  // Stops at once, so a failed setup is not mistaken for a refused transfer.
  if (reply.status !== 200) throw new Error(`trade password: ${reply.msg}`)
}

/**
 * Adds the setting or replaces its value if the name exists.
 */
export async function setSetting(api: Api, name: string, value: string) {
  await api.app.db
    .insertInto('settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute()
}
