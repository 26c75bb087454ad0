import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** One value of the shop's `settings` table; undefined when the shop has not set it. */
export async function readSetting(db: Kysely<Database>, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value
}

/** Several values of the `settings` table at once, by name; missing names are absent. */
export async function readSettings(
  db: Kysely<Database>,
  names: readonly string[],
): Promise<Map<string, string>> {
  if (!names.length) return new Map()
  const rows = await db.selectFrom('settings').select(['name', 'value']).where('name', 'in', names).execute()
  return new Map(rows.map((r) => [r.name, r.value]))
}
