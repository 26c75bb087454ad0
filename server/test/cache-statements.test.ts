/*
 * Tests `keepStatements`, which wraps a better-sqlite3 connection so that preparing the same SQL
 * text again gives back the same statement. Some tests call the wrapped connection directly to
 * look at identity and eviction; the others run Kysely over it to see that updates, transactions
 * and schema changes still behave.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { keepStatements } from '../src/db/connection'

interface Db {
  purse: { id: number; balance: number }
}

const opened: BetterSqlite3.Database[] = []

/**
 * The returned handles share one in-memory database: `raw` goes past the keeper, while `conn` and
 * `db` go through it. Purse 1 starts with 100 and purse 2 with 0.
 */
function open(bound?: number) {
  const raw = new BetterSqlite3(':memory:')
  opened.push(raw)
  raw.exec('create table purse (id integer primary key, balance integer not null)')
  raw.exec('insert into purse (id, balance) values (1, 100), (2, 0)')
  const conn = keepStatements(raw, bound)
  return { raw, conn, db: new Kysely<Db>({ dialect: new SqliteDialect({ database: conn }) }) }
}

afterEach(() => {
  // `splice(0)` hands over the connections and empties the list, so the next test starts with
  // none.
  for (const raw of opened.splice(0)) if (raw.open) raw.close()
})

describe('kept statements', () => {
  it('answers one statement per SQL text and drops the least recently used past the bound', () => {
    const { conn } = open(2)
    const a = conn.prepare('select 1')
    const b = conn.prepare('select 2')
    expect(conn.prepare('select 1')).toBe(a) // "select 1" is now the most recent
    conn.prepare('select 3') // pushes out "select 2"
    expect(conn.kept).toBe(2)
    expect(conn.prepare('select 1')).toBe(a)
    // "select 2" was pushed out, so asking again has to prepare a new statement.
    expect(conn.prepare('select 2')).not.toBe(b)
  })

  it('hands a fresh statement to a caller while the kept one is still iterating', () => {
    const { conn } = open()
    const text = 'select id from purse order by id'
    const outer = conn.prepare(text)
    const seen: number[] = []
    for (const row of outer.iterate([]) as Iterable<{ id: number }>) {
      const inner = conn.prepare(text)
      // A better-sqlite3 statement cannot be run again while it is iterating, so sharing it here
      // would throw.
      expect(inner).not.toBe(outer)
      seen.push(row.id, ...(inner.all([]) as { id: number }[]).map((r) => r.id))
    }
    // Outer row 1 is followed by the inner 1, 2, then outer row 2 by the inner 1, 2.
    expect(seen).toEqual([1, 1, 2, 2, 1, 2])
  })

  it('keeps readers and writers apart: a kept update still reports its changed rows', async () => {
    const { db } = open()
    const take = (amount: number) =>
      db
        .updateTable('purse')
        .set((eb) => ({ balance: eb('balance', '-', amount) }))
        .where('id', '=', 1)
        .where('balance', '>=', amount)
        .executeTakeFirst()
    const results = []
    for (const amount of [60, 60, 40]) results.push(Number((await take(amount)).numUpdatedRows))
    // From 100 the first 60 leaves 40, the second 60 matches no row, and 40 leaves 0. The same
    // kept statement must report a fresh count each time.
    expect(results).toEqual([1, 0, 1])
    const row = await db.selectFrom('purse').select('balance').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(row.balance).toBe(0)
  })

  it('keeps transactions whole: a refused one undoes its writes, the next one commits', async () => {
    const { db, raw } = open()
    const move = (amount: number) =>
      db.transaction().execute(async (trx) => {
        // Paying in before taking out means a refusal comes after a write, so there is something
        // to undo.
        await trx
          .updateTable('purse')
          .set((eb) => ({ balance: eb('balance', '+', amount) }))
          .where('id', '=', 2)
          .execute()
        const taken = await trx
          .updateTable('purse')
          .set((eb) => ({ balance: eb('balance', '-', amount) }))
          .where('id', '=', 1)
          .where('balance', '>=', amount)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new Error('not enough')
      })
    await move(70)
    // Purse 1 holds 30 by now. Purse 2 briefly goes from 70 to 140 and must fall back to 70, or
    // the final sum would be wrong.
    await expect(move(70)).rejects.toThrow('not enough')
    await move(30)
    expect(raw.inTransaction).toBe(false)
    const rows = await db.selectFrom('purse').select(['id', 'balance']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: 1, balance: 0 },
      { id: 2, balance: 100 },
    ])
  })

  it('sees a column added after the statement was kept', async () => {
    const { db, raw } = open()
    const all = () => sql<Record<string, number>>`select * from purse where id = 1`.execute(db)
    expect(Object.keys((await all()).rows[0])).toEqual(['id', 'balance'])
    raw.exec('alter table purse add column points integer not null default 7')
    // The SQL text is the same as before, so a keeper that held on to the old column list would
    // lose `points`.
    expect((await all()).rows[0]).toEqual({ id: 1, balance: 100, points: 7 })
  })
})
