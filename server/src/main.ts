/*
 * Starts the server process: the config is loaded first, a requested database reset is awaited
 * before the app is built, and then the app listens. Failing to load the config or to listen exits
 * with code 1, while SIGINT and SIGTERM close the app and exit with 0.
 */
import { buildApp } from './app'
import { loadConfig, type Config } from './config'
import { resetDatabase } from './db/connection'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // a setting that cannot work (e.g. the sandbox payment in production) stops the start, plainly
  console.error(`禾朗商城 cannot start: ${(err as Error).message}`)
  process.exit(1)
}
if (config.resetDb) await resetDatabase({ url: config.databaseUrl, file: config.dbFile })

const app = buildApp({ seed: true, logger: true, jobs: true })

const stop = async () => {
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

try {
  await app.listen({ port: config.port, host: config.host })
  // The wildcard addresses are for binding, not for browsing, so localhost is printed instead.
  const shown = ['127.0.0.1', '0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host
  console.log(
    `禾朗商城 running at http://${shown.includes(':') ? `[${shown}]` : shown}:${config.port}/index/`,
  )
  if (config.paySandbox)
    console.warn(
      `WARNING: the sandbox payment (沙箱支付) is on: any member can mark their own orders paid without paying. ` +
        `Demo only, listening on ${config.host}; set PAY_SANDBOX=0 to turn it off.`,
    )
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
