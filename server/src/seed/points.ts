import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Demo data of the points area; runs after the catalogue and members are seeded. */
export async function seedPoints(db: Kysely<Database>, now: number): Promise<void> {
  void db
  void now
}
