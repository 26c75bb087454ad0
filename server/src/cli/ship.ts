import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { DevShipReply } from '@helang/contract'
import { loadConfig } from '../config'
import { isPostgresUrl, migrateToLatest, openDatabase } from '../db/connection'
import { ServiceError } from '../lib/errors'
import { shipOrder } from '../trade/shipping'

/**
 * Ships an order in the database (an SQLite file or a `postgres://` address): 1 → 2 with carrier and
 * parcel number, plus tracking steps.
 */
export async function shipInFile(
  dbFile: string,
  order: string,
  carrier?: string,
  parcel?: string,
  now = Math.floor(Date.now() / 1000),
): Promise<DevShipReply> {
  if (!isPostgresUrl(dbFile) && dbFile !== ':memory:' && !fs.existsSync(dbFile))
    throw new Error(`no database at ${dbFile}: start the service first`)
  const { db } = openDatabase(dbFile)
  try {
    await migrateToLatest(db)
    return await shipOrder(db, order, { carrier, parcel, now })
  } finally {
    await db.destroy()
  }
}

// `npm run ship -w server -- <order number or id> [carrier] [parcel number]`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [order, carrier, parcel] = process.argv.slice(2)
  if (!order) {
    console.log('usage: npm run ship -w server -- <order number or id> [carrier] [parcel number]')
    process.exit(2)
  }
  try {
    const config = loadConfig()
    const shipped = await shipInFile(config.databaseUrl ?? config.dbFile, order, carrier, parcel)
    console.log(`shipped ${shipped.order_id}: ${shipped.delivery_name} ${shipped.delivery_id}`)
  } catch (err) {
    console.error(err instanceof ServiceError || err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
