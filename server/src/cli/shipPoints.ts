import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { PointsShipReply } from '@helang/contract'
import { loadConfig } from '../config'
import { isPostgresUrl, migrateToLatest, openDatabase } from '../db/connection'
import { ServiceError } from '../lib/errors'
import { shipPointsOrder } from '../points/shipping'

/**
 * Ships a points order in the database (an SQLite file or a `postgres://` address): 1 → 2 with carrier
 * and parcel number, and its serial for the member's parcel query.
 */
export async function shipPointsInFile(
  dbFile: string,
  order: string,
  carrier?: string,
  parcel?: string,
  now = Math.floor(Date.now() / 1000),
): Promise<PointsShipReply> {
  if (!isPostgresUrl(dbFile) && dbFile !== ':memory:' && !fs.existsSync(dbFile))
    throw new Error(`no database at ${dbFile}: start the service first`)
  const { db } = openDatabase(dbFile)
  try {
    await migrateToLatest(db)
    return await shipPointsOrder(db, order, { carrier, parcel, now })
  } finally {
    await db.destroy()
  }
}

// `npm run ship:points -w server -- <points order number or id> [carrier] [parcel number]`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [order, carrier, parcel] = process.argv.slice(2)
  if (!order) {
    console.log(
      'usage: npm run ship:points -w server -- <points order number or id> [carrier] [parcel number]',
    )
    process.exit(2)
  }
  try {
    const config = loadConfig()
    const shipped = await shipPointsInFile(config.databaseUrl ?? config.dbFile, order, carrier, parcel)
    console.log(`shipped ${shipped.order_id}: ${shipped.express_name} ${shipped.express_no}`)
  } catch (err) {
    console.error(err instanceof ServiceError || err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
