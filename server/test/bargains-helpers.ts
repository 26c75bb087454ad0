import type { FastifyInstance } from 'fastify'
import { issueToken } from '../src/lib/tokens'

/** A clock the test moves: Unix seconds, read by the shop as milliseconds. */
export function testClock(start = Math.floor(Date.now() / 1000)) {
  let seconds = start
  return {
    now: () => seconds * 1000,
    get seconds() {
      return seconds
    },
    set(s: number) {
      seconds = s
    },
  }
}

/** `n` fresh members with live tokens (no password road needed for a crowd). */
export async function crowd(app: FastifyInstance, n: number, now: number, tag = 'm') {
  const rows = await app.db
    .insertInto('users')
    .values(
      Array.from({ length: n }, (_, i) => ({
        account: `${tag}${i}-${Math.random().toString(36).slice(2, 8)}`,
        pwd: '',
        nickname: `${tag}${i}`,
        avatar: '',
        add_time: now,
      })),
    )
    .returning('uid')
    .execute()
  return Promise.all(
    rows.map(async (r) => ({ uid: r.uid, token: (await issueToken(app.db, r.uid, now, 86_400)).token })),
  )
}
