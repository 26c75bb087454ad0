import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Demo data of the referral area; runs after the catalogue and members are seeded. */
export async function seedReferral(db: Kysely<Database>, now: number): Promise<void> {
  void db
  void now
}
