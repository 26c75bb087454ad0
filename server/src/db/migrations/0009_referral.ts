import type { Kysely } from 'kysely'

// Referral: the agent level of members (1 "会员" … 6 "省代"; new members start at 1), and the order
// in which a member's favourites are listed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('level', 'smallint', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('collects_uid_time').on('collects').columns(['uid', 'add_time']).execute()
}
