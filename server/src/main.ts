import { buildApp } from './app'
import { loadConfig } from './config'
import { resetDatabase } from './db/connection'

const config = loadConfig()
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
  console.log(`禾朗商城 running at http://localhost:${config.port}/index/`)
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
