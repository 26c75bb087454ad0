/*
 * Reads the stored messages without migrating the database, so a missing file, a missing table and
 * an empty table each get their own message.
 */
import fs from 'node:fs'
import { loadConfig } from '../config'
import { openDatabase } from '../db/connection'

// Prints the newest text messages of the development SMS gateway: `npm run outbox [-- <count>]`.
const config = loadConfig()
/**
 * Missing, zero or non-numeric input falls back to 10; -5 becomes 1 and 500 becomes 200.
 */
const count = Math.min(Math.max(Number(process.argv[2]) || 10, 1), 200)

if (!config.databaseUrl && config.dbFile !== ':memory:' && !fs.existsSync(config.dbFile)) {
  console.log(`no database at ${config.dbFile} yet: start the service first`)
  process.exit(0)
}

const { db } = openDatabase({ url: config.databaseUrl, file: config.dbFile, poolSize: 1 })
try {
  // Selecting from a table that does not exist would throw, hence the look at the schema first.
  const known = (await db.introspection.getTables()).some((t) => t.name === 'sms_outbox')
  if (!known) {
    console.log('the outbox is empty (the database has not been migrated yet)')
  } else {
    const rows = await db
      .selectFrom('sms_outbox')
      .select(['id', 'phone', 'text', 'created_at'])
      .orderBy('id', 'desc')
      .limit(count)
      .execute()
    if (rows.length === 0) console.log('the outbox is empty')
    for (const row of rows) {
      // created_at is in seconds, while Date takes milliseconds.
      const at = new Date(Number(row.created_at) * 1000).toLocaleString('zh-CN', { hour12: false })
      console.log(`#${row.id}  ${at}  ${row.phone}  ${row.text}`)
    }
  }
} finally {
  await db.destroy()
}
