import { Worker } from 'node:worker_threads'
import type { ProductListRequest } from '@helang/contract'
import { ServiceStatus } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { ServiceError } from '../lib/errors'

// Searches and sorted lists over a large shop take milliseconds of SQLite each; run on the one event
// loop, ten shoppers searching at once hold up every other request. On an SQLite file they run in a
// few worker threads instead, each with its own read-only connection to the same file (WAL lets them
// read beside the service's writer). What waits for a worker is bounded: past it the request is
// refused at once as busy, as load shedding does, rather than queued behind minutes of searches.
// PostgreSQL runs its queries in its own processes and an in-memory database cannot be shared, so both
// keep the direct path.

/** The answer past the queue's bound; the error handler sends it as a 503, as load shedding does. */
export class ServiceBusy extends ServiceError {
  constructor() {
    super(ServiceStatus.error, '服务繁忙，请稍后再试')
    this.name = 'ServiceBusy'
  }
}

export interface PoolSize {
  /** Worker threads. */
  workers: number
  /** Jobs waiting for a free worker at most; one more is refused with `ServiceBusy`. */
  queue: number
}

interface Job {
  id: number
  task: unknown
  resolve(value: unknown): void
  reject(err: unknown): void
}

interface Slot {
  /** null until a job needs it, and again after it died. */
  worker: Worker | null
  job: Job | null
}

/** What a worker posts back for job `id`: its value, or its error's parts. */
export type WorkerAnswer =
  { id: number; value: unknown } | { id: number; error: { message: string; status?: number } }

/**
 * A fixed number of workers, each given one job at a time, and a bounded queue in front of them. A
 * worker that dies fails its job and is started again for the next one (not at once: a worker that
 * cannot start fails the jobs given to it instead of restarting in a loop).
 */
export class WorkerPool<In, Out> {
  private readonly slots: Slot[]
  private readonly waiting: Job[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly spawn: () => Worker,
    private readonly size: PoolSize,
  ) {
    this.slots = Array.from({ length: Math.max(1, size.workers) }, () => ({ worker: null, job: null }))
    for (const slot of this.slots) this.start(slot)
  }

  private start(slot: Slot): Worker {
    const worker = this.spawn()
    slot.worker = worker
    worker.unref()
    worker.on('message', (answer: WorkerAnswer) => {
      const job = slot.job
      if (slot.worker !== worker || !job || job.id !== answer.id) return
      slot.job = null
      if ('error' in answer) {
        const { message, status } = answer.error
        job.reject(status === undefined ? new Error(message) : new ServiceError(status, message))
      } else job.resolve(answer.value)
      this.dispatch()
    })
    const lost = (err: Error) => {
      if (slot.worker !== worker) return
      slot.worker = null
      slot.job?.reject(err)
      slot.job = null
      if (!this.closed) this.dispatch()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`search worker exited (${code})`)))
    return worker
  }

  /** `task` run by a worker; refused with `ServiceBusy` when every worker is busy and the queue full. */
  run(task: In): Promise<Out> {
    if (this.closed) return Promise.reject(new Error('the search pool is closed'))
    const free = this.slots.some((s) => s.job === null)
    if (!free && this.waiting.length >= this.size.queue) return Promise.reject(new ServiceBusy())
    return new Promise<Out>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, task, resolve: resolve as (v: unknown) => void, reject })
      this.dispatch()
    })
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (!this.waiting.length) return
      if (slot.job) continue
      const job = this.waiting.shift()!
      slot.job = job
      ;(slot.worker ?? this.start(slot)).postMessage({ id: job.id, task: job.task })
    }
  }

  /** Jobs waiting for a worker. */
  get queued(): number {
    return this.waiting.length
  }

  /** Workers running a job. */
  get running(): number {
    return this.slots.filter((s) => s.job !== null).length
  }

  /** Fails what waits and stops the workers (running jobs fail too). */
  async close(): Promise<void> {
    this.closed = true
    const closed = new Error('the search pool is closed')
    for (const job of this.waiting.splice(0)) job.reject(closed)
    await Promise.all(
      this.slots.map((slot) => {
        const worker = slot.worker
        slot.worker = null
        slot.job?.reject(closed)
        slot.job = null
        return worker?.terminate()
      }),
    )
  }
}

/** The ids of one page of a list, as `listedIds` reads them, found by a worker. */
export type SearchPool = WorkerPool<ProductListRequest, number[]>

// Bundled, the worker is dist/searchWorker.js beside the service; from the sources (tests, the
// development server) it is the TypeScript file, run through the same loader as the service.
const fromSources = import.meta.url.endsWith('.ts')
const workerFile = new URL(fromSources ? './searchWorker.ts' : './searchWorker.js', import.meta.url)

// a worker thread takes no loader from the command line: from the sources it registers tsx first
const throughTsx = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(workerFile.href)}) })`

/** A pool of search workers reading the SQLite file `file`. */
export function openSearchPool(file: string, size: PoolSize): SearchPool {
  const spawn = fromSources
    ? () => new Worker(throughTsx, { eval: true, workerData: { file } })
    : () => new Worker(workerFile, { workerData: { file } })
  return new WorkerPool(spawn, size)
}

const pools = new WeakMap<Kysely<Database>, SearchPool>()

/** Lists read through `db` go to `pool` from now on (outside transactions). */
export function useSearchPool(db: Kysely<Database>, pool: SearchPool): void {
  pools.set(db, pool)
}

/** The search pool of the database handle, or null when its lists run directly. */
export function searchPoolOf(db: Kysely<Database>): SearchPool | null {
  if (db.isTransaction) return null
  return pools.get(db) ?? null
}
