/*
 * Builds the app without logging, lends its database, clock and payment calls to a single run, and
 * prints one line per outcome.
 */
import { buildApp } from '../app'
import { jobs } from '../jobs'
import { runJobsOnce } from '../jobs/runner'
import { providerCalls } from '../trade/appPayments'

// Runs every background job once against the configured database, for operators and tests.
const app = buildApp({ logger: false })
await app.ready()
let failed = false
try {
  const outcomes = await runJobsOnce(jobs, {
    db: app.db,
    clock: app.clock,
    log: app.log,
    calls: providerCalls(app.payments),
  })
  for (const { name, handled, error } of outcomes) {
    if (error) failed = true
    console.log(
      error
        ? `${name}: failed (${error instanceof Error ? error.message : String(error)})`
        : `${name}: ${handled}`,
    )
  }
} finally {
  await app.close()
}
// One failed job is enough for exit code 1, though the others are still reported; the app is
// closed by now.
process.exit(failed ? 1 : 0)
