import { loadConfig } from '../config'
import { migrateToLatest, openDatabase } from '../db/connection'
import { isDatabaseEmpty, seedDatabase } from '../seed'
import { seedScale } from '../seed/scale'

// Adds N generated products to the configured database (DB_FILE or DATABASE_URL), seeding the demo
// shop first when the database is empty: `npm run seed:scale -w server -- 100000`.
const count = Number(process.argv[2] ?? 100_000)
if (!Number.isSafeInteger(count) || count < 1) {
  console.error('usage: seed:scale <number of products>')
  process.exit(2)
}
const config = loadConfig()
const { db } = openDatabase({ url: config.databaseUrl, file: config.dbFile, poolSize: 2 })
try {
  await migrateToLatest(db)
  const now = Math.floor(Date.now() / 1000)
  if (await isDatabaseEmpty(db)) await seedDatabase(db, { demoPassword: config.demoPassword, now })
  const started = performance.now()
  const first = await seedScale(db, count, { now })
  const seconds = (performance.now() - started) / 1000
  console.log(
    `added ${count} products (ids ${first}–${first + count - 1}) to ${config.databaseUrl ? 'the PostgreSQL database' : config.dbFile} in ${seconds.toFixed(1)} s`,
  )
} finally {
  await db.destroy()
}
