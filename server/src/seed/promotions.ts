import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Demo data of the promotions area; runs after the catalogue and members are seeded. */
export async function seedPromotions(db: Kysely<Database>, now: number): Promise<void> {
  void db
  void now
}
