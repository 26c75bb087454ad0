/*
 * Checks three things the service relies on from its database layer: figures arrive as JavaScript
 * numbers, `inTransaction` repeats work the database aborted, and `loadConfig` accepts or refuses
 * engine settings. One shop is opened for the whole file and lends its database to the first two
 * groups. The configuration tests need no database and pass a small environment object straight
 * in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { loadConfig } from '../src/config'
import { inTransaction, isRetryable, TOO_BUSY } from '../src/db/transaction'
import { badInput, ServiceError } from '../src/lib/errors'
import { onPostgres, openShop, type TestShop } from './helpers'

let shop: TestShop
beforeAll(async () => {
  shop = await openShop()
})
afterAll(() => shop.close())

describe('numbers from the database', () => {
  it('reads money, counts and sums as numbers', async () => {
    const row = await shop.app.db
      .selectFrom('users')
      .select((eb) => [
        eb.fn.countAll().as('members'),
        eb.fn.sum('now_money').as('money'),
        eb.fn.max('now_money').as('most'),
      ])
      .executeTakeFirstOrThrow()
    // The type is what matters: if a driver handed over text, `+` would join digits instead of
    // adding.
    expect(typeof row.members).toBe('number')
    expect(typeof row.money).toBe('number')
    expect(row.most).toBe(200_000)
  })

  // fen far beyond any shop, but they must never come back rounded
  it.runIf(onPostgres)('refuses a bigint past the safe integer range instead of rounding it', async () => {
    // The figure travels as text and is cast in SQL, so JavaScript cannot round it on the way in.
    const read = (n: string) =>
      sql<{ n: number }>`select cast(${n} as bigint) as n`.execute(shop.app.db).then((r) => r.rows[0]!.n)
    expect(await read(String(Number.MAX_SAFE_INTEGER))).toBe(Number.MAX_SAFE_INTEGER)
    expect(await read('-9007199254740991')).toBe(-Number.MAX_SAFE_INTEGER)
    // This is 2^53 + 1, which a double cannot hold; converting it would quietly give
    // 9007199254740992.
    await expect(read('9007199254740993')).rejects.toThrow(RangeError)
    // the pool is still usable afterwards
    expect(await read('1')).toBe(1)
  })
})

describe('inTransaction', () => {
  // Imitates a driver error: a plain Error whose `code` is all that the retry decision has to go
  // by.
  const abort = (code: string) => Object.assign(new Error(`aborted ${code}`), { code })

  it.each([
    ['a serialization failure', '40001', true],
    ['a deadlock', '40P01', true],
    ['a unique violation', '23505', false],
    ['an SQLite busy database', 'SQLITE_BUSY', false],
  ])('%s is retried: %s', (_what, code, retried) => {
    expect(isRetryable(abort(code))).toBe(retried)
  })

  it('runs an aborted transaction again, and keeps only the run that committed', async () => {
    let runs = 0
    const name = `retry-${Date.now()}`
    const result = await inTransaction(shop.app.db, async (trx) => {
      runs += 1
      // Each run inserts the same name, so a run that was not rolled back would show up as a
      // second row or a conflict.
      await trx
        .insertInto('settings')
        .values({ name, value: String(runs) })
        .execute()
      // Run 1 fails as a serialization failure, run 2 as a deadlock, and run 3 commits with the
      // value '3'.
      if (runs < 3) throw abort(runs === 1 ? '40001' : '40P01')
      return 'done'
    })
    expect([result, runs]).toEqual(['done', 3])
    expect(
      await shop.app.db.selectFrom('settings').select('value').where('name', '=', name).execute(),
    ).toEqual([{ value: '3' }])
  })

  it('gives up after its attempts with a refusal to try again, and never repeats a refusal', async () => {
    let runs = 0
    // The rejection is turned into a value so that several of its properties can be checked.
    const gaveUp = await inTransaction(
      shop.app.db,
      async () => {
        runs += 1
        // Runs 1 and 3 throw 40001 and run 2 throws 40P01, so both kinds count against the same
        // limit of attempts.
        throw abort(runs % 2 ? '40001' : '40P01')
      },
      { attempts: 3 },
    ).catch((err: unknown) => err)
    expect(gaveUp).toBeInstanceOf(ServiceError)
    expect(gaveUp).toMatchObject({ status: 429, message: TOO_BUSY, cause: { code: '40001' } })
    expect(runs).toBe(3)

    runs = 0
    await expect(
      inTransaction(shop.app.db, async () => {
        runs += 1
        // A refusal by the service's own rules would come out the same on a second run, so it must
        // pass through after one.
        throw badInput('余额不足')
      }),
    ).rejects.toThrow('余额不足')
    expect(runs).toBe(1)
  })
})

describe('engine settings', () => {
  it('takes a postgres address and a pool size, and refuses anything else', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://shop@db:5432/shop', DB_POOL_SIZE: '20' })).toMatchObject({
      databaseUrl: 'postgres://shop@db:5432/shop',
      dbPoolSize: 20,
    })
    // With an empty environment no address is set and the pool falls back to 10.
    expect(loadConfig({})).toMatchObject({ databaseUrl: undefined, dbPoolSize: 10 })
    // Only the variable's name is matched: the error has to tell the operator which setting to
    // correct.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://shop@db/shop' })).toThrow('DATABASE_URL')
    expect(() => loadConfig({ DB_POOL_SIZE: '0' })).toThrow('DB_POOL_SIZE')
  })
})
