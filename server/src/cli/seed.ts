import { loadConfig } from '../config'
import { migrateToLatest, openDatabase, removeDatabaseFile } from '../db/connection'
import { seedDatabase } from '../seed'
import { DEMO_ACCOUNT } from '../seed/catalogue'

// Drops the configured database file and seeds a fresh shop into it.
const config = loadConfig()
removeDatabaseFile(config.dbFile)
const { db } = openDatabase(config.dbFile)
try {
  await migrateToLatest(db)
  await seedDatabase(db, { demoPassword: config.demoPassword, now: Math.floor(Date.now() / 1000) })
  console.log(`seeded ${config.dbFile} (demo member ${DEMO_ACCOUNT})`)
} finally {
  await db.destroy()
}
