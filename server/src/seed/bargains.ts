import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Demo flash sales and bargains; runs after the catalogue and members are seeded. */
export async function seedBargains(db: Kysely<Database>, now: number): Promise<void> {
  void db
  void now
}
