import { Writable } from 'node:stream'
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

/** The service's log lines as written (raw) and parsed. */
export function logCapture() {
  const lines: Array<{ raw: string; line: Record<string, unknown> }> = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const raw of String(chunk).split('\n').filter(Boolean))
        lines.push({ raw, line: JSON.parse(raw) as Record<string, unknown> })
      done()
    },
  })
  return {
    stream,
    /** The payment notice lines written since the last call. */
    takeNoticeLines() {
      const taken = lines.splice(0).filter(({ line }) => String(line.msg).startsWith('payment notice'))
      return taken.map(({ raw, line }) => ({ msgKeys: raw.match(/"msg":/g)?.length ?? 0, ...line }))
    },
  }
}
