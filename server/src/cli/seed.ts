import { loadConfig } from '../config'
import { migrateToLatest, openDatabase, resetDatabase } from '../db/connection'
import { seedDatabase } from '../seed'
import { DEMO_ACCOUNT } from '../seed/catalogue'

// Empties the configured database (the SQLite file, or the PostgreSQL schema) and seeds a fresh shop.
const config = loadConfig()
const target = { url: config.databaseUrl, file: config.dbFile, poolSize: 1 }
await resetDatabase(target)
const { db } = openDatabase(target)
try {
  await migrateToLatest(db)
  await seedDatabase(db, { demoPassword: config.demoPassword, now: Math.floor(Date.now() / 1000) })
  console.log(
    `seeded ${config.databaseUrl ? 'the PostgreSQL database' : config.dbFile} (demo member ${DEMO_ACCOUNT})`,
  )
} finally {
  await db.destroy()
}
