import { expect } from 'vitest'
import { expireUnpaidOrders } from '../src/trade/expiry'
import { detail, type Api } from './trade-helpers'

/** A shop time the providers write ("yyyy-MM-dd HH:mm:ss" or RFC 3339 with +08:00) as Unix seconds. */
export function chinaSeconds(text: string): number {
  const iso = text.includes('T') ? text : `${text.replace(' ', 'T')}+08:00`
  return Date.parse(iso) / 1000
}

export async function setUnpaidMinutes(api: Api, minutes: number) {
  const value = String(minutes)
  await api.app.db
    .insertInto('settings')
    .values({ name: 'order_unpaid_minutes', value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute()
}

/** The expiry run leaves the order unpaid a second before `closeAt` and closes it at `closeAt`. */
export async function expectExpiryClosesAt(api: Api, token: string, orderId: string, closeAt: number) {
  await expireUnpaidOrders(api.app.db, closeAt - 1)
  expect((await detail(api, token, orderId)).status).toBe(0)
  await expireUnpaidOrders(api.app.db, closeAt)
  expect((await detail(api, token, orderId)).status).toBe(9)
}
