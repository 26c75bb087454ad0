/*
 * Starts the shop server. The settings load first, because the database reset, the demo owner and
 * the listening address depend on them. The app is then built and gets its stop signals before it
 * listens, and the console addresses are printed once the port is open.
 */
import { buildApp } from './app'
import { isLoopback, loadConfig, type Config } from './config'
import { DEMO_ACCOUNT } from './seed/catalogue'
import { DEMO_OWNER, ensureDemoOwner } from './operators/operators'
import { resetDatabase } from './db/connection'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // a setting that cannot work (e.g. the sandbox payment in production) stops the start, plainly
  console.error(`禾朗商城 cannot start: ${(err as Error).message}`)
  process.exit(1)
}
// Awaited before the app is built, so the two never overlap.
if (config.resetDb) await resetDatabase({ url: config.databaseUrl, file: config.dbFile })

const app = buildApp({ seed: true, logger: true, jobs: true })

const stop = async () => {
  await app.close()
  process.exit(0)
}
// With `once`, a second signal of the same kind gets Node's default and ends the process even if
// closing hangs.
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

// a known owner password is for a demo on this machine only; elsewhere `npm run operator` adds one
const demoOwner = isLoopback(config.host) && !config.production

try {
  if (demoOwner) {
    // Plugins finish loading before `app.db` is used, and the owner exists before the port opens.
    await app.ready()
    await ensureDemoOwner(app.db, config.demoPassword)
  }
  await app.listen({ port: config.port, host: config.host })
  const shown = ['127.0.0.1', '0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host
  const origin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${config.port}`
  console.log(`禾朗商城 running at ${origin}/index/`)
  if (demoOwner) {
    console.log(`demo member: ${DEMO_ACCOUNT} / ${config.demoPassword}`)
    console.log(`operator console at ${origin}/admin/ — demo owner: ${DEMO_OWNER} / ${config.demoPassword}`)
  } else {
    console.log(`operator console at ${origin}/admin/ (add an operator with npm run operator -w server)`)
  }
  if (config.paySandbox)
    console.warn(
      `WARNING: the sandbox payment (沙箱支付) is on: any member can mark their own orders paid without paying. ` +
        `Demo only, listening on ${config.host}; set PAY_SANDBOX=0 to turn it off.`,
    )
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
