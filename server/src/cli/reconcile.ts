/*
 * Compares the shop's payments and refunds of one day with what the payment providers report, and
 * prints both sides with the differences. The command function checks the day, has the report made
 * and turns it into lines plus a count. The block at the end, run only when this module is the
 * started script, supplies the database and the provider calls, and turns the count into the exit
 * code.
 */
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { loadConfig } from '../config'
import { isPostgresUrl, migrateToLatest, openDatabase } from '../db/connection'
import type { Database } from '../db/schema'
import { consoleKeyFor } from '../operators/consoleKey'
import { appPayments, providerCalls } from '../trade/appPayments'
import type { ProviderCalls } from '../trade/providers/types'
import { describeDifference, reconcileDay, shopDayBounds } from '../trade/reconcile'

export const USAGE = 'usage: npm run reconcile -w server -- <shop day, yyyy-mm-dd>'

/** The day's report as printed lines; the last one says how many differences it found. */
export async function reconcileCommand(
  db: Kysely<Database>,
  calls: ProviderCalls,
  args: string[],
  now: number,
): Promise<{ lines: string[]; differences: number }> {
  const [day] = args
  // Exactly one argument is taken, and a day without bounds is refused before any provider is
  // asked.
  if (!day || args.length !== 1 || !shopDayBounds(day)) throw new Error(USAGE)
  const report = await reconcileDay(db, calls, day, now)
  // Amounts are whole fen: 1234 prints as 12.34, and null, an amount one side does not have, as
  // "-" rather than 0.00.
  const yuan = (fen: number | null) => (fen === null ? '-' : (fen / 100).toFixed(2))
  const lines = [`shop day ${report.day}`, `payments: ${report.payments.length}`]
  for (const p of report.payments)
    lines.push(`  ${p.orderId} ${p.provider} shop ${yuan(p.shopAmount)} provider ${yuan(p.providerAmount)}`)
  lines.push(`refunds: ${report.refunds.length}`)
  for (const r of report.refunds)
    lines.push(
      `  ${r.refundNo} ${r.orderId} ${r.provider} ${yuan(r.amount)} shop ${r.shopState} provider ${r.providerState}`,
    )
  lines.push(`differences: ${report.differences.length}`)
  for (const d of report.differences) lines.push(`  ${describeDifference(d)}`)
  return { lines, differences: report.differences.length }
}

// `npm run reconcile -w server -- <day>`: exits 3 when the day has differences
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const config = loadConfig()
  const target = config.databaseUrl ?? config.dbFile
  if (!isPostgresUrl(target) && !fs.existsSync(target)) {
    console.error(`no database at ${target}: start the service first`)
    process.exit(1)
  }
  const { db } = openDatabase(target)
  try {
    await migrateToLatest(db)
    // the keys in use: the console's stored ones where there are, else the environment's
    const key = consoleKeyFor(config.consoleKey, {
      databaseUrl: config.databaseUrl,
      file: config.dbFile,
      inMemory: false,
    })
    // The override stands after the spread so that it wins: whatever PAY_SANDBOX says, these calls
    // are built with that setting off.
    const calls = providerCalls(appPayments({ ...config, paySandboxSetting: false }, {}, false, { db, key }))
    const { lines, differences } = await reconcileCommand(
      db,
      calls,
      process.argv.slice(2),
      Math.floor(Date.now() / 1000),
    )
    for (const line of lines) console.log(line)
    // The report is complete at this point, so 3 means the comparison ran and found something,
    // unlike the failures below.
    if (differences) process.exitCode = 3
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    // 1 for a bad command line, recognised by its message, and 2 for every other failure.
    process.exitCode = err instanceof Error && err.message === USAGE ? 1 : 2
  } finally {
    await db.destroy()
  }
}
