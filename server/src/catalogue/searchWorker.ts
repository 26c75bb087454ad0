import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import type { ProductListRequest } from '@helang/contract'
import { Kysely, SqliteDialect } from 'kysely'
import { keepStatements } from '../db/connection'
import type { Database } from '../db/schema'
import { ServiceError } from '../lib/errors'
import { listedIds } from './listing'
import type { WorkerAnswer } from './searchPool'

// One search worker (searchPool.ts): its own read-only connection to the shop's file, each statement
// prepared once per shape of query and kept, one job at a time.

const { file } = workerData as { file: string }
const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) })

parentPort!.on('message', async ({ id, task }: { id: number; task: ProductListRequest }) => {
  let answer: WorkerAnswer
  try {
    answer = { id, value: await listedIds(db, task) }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    answer = { id, error: err instanceof ServiceError ? { message, status: err.status } : { message } }
  }
  parentPort!.postMessage(answer)
})
