import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { unixSeconds, type Clock } from '../lib/clock'
import type { ProviderCalls } from '../trade/providers/types'
import type { Job } from './job'

export interface RunnerDeps {
  db: Kysely<Database>
  clock: Clock
  log: Pick<FastifyBaseLogger, 'info' | 'error'> & Partial<Pick<FastifyBaseLogger, 'warn'>>
  /** The real payment providers' calls; none by default. */
  calls?: ProviderCalls
}

export interface JobOutcome {
  name: string
  handled: number
  error?: unknown
}

/** Runs each job once, one after the other; a failing job is logged and the others still run. */
export async function runJobsOnce(jobs: readonly Job[], deps: RunnerDeps): Promise<JobOutcome[]> {
  const outcomes: JobOutcome[] = []
  for (const job of jobs) outcomes.push(await runOne(job, deps))
  return outcomes
}

async function runOne(job: Job, deps: RunnerDeps): Promise<JobOutcome> {
  try {
    const handled = await job.run({
      db: deps.db,
      now: unixSeconds(deps.clock),
      calls: deps.calls ?? {},
      ...(deps.log.warn ? { log: { warn: deps.log.warn.bind(deps.log) } } : {}),
    })
    if (handled > 0) deps.log.info({ job: job.name, handled }, 'job ran')
    return { name: job.name, handled }
  } catch (error) {
    // the rows it did not handle are still due, so the next round takes them again
    deps.log.error({ err: error, job: job.name }, 'job failed')
    return { name: job.name, handled: 0, error }
  }
}

/**
 * Runs every job on its own timer while the service is up. A job never overlaps itself in one
 * process; `stop` clears the timers and waits for the runs in flight.
 */
export class JobRunner {
  private timers = new Map<string, NodeJS.Timeout>()
  private inFlight = new Set<Promise<unknown>>()
  private stopped = true

  constructor(
    private readonly jobs: readonly Job[],
    private readonly deps: RunnerDeps,
  ) {}

  start(): void {
    if (!this.stopped) return
    this.stopped = false
    for (const job of this.jobs) this.schedule(job, 0)
  }

  async stop(): Promise<void> {
    this.stopped = true
    for (const timer of this.timers.values()) clearTimeout(timer)
    this.timers.clear()
    await Promise.allSettled([...this.inFlight])
  }

  private schedule(job: Job, delayMs: number): void {
    if (this.stopped) return
    const timer = setTimeout(() => {
      const run = runOne(job, this.deps).finally(() => {
        this.inFlight.delete(run)
        this.schedule(job, job.everySeconds * 1000)
      })
      this.inFlight.add(run)
    }, delayMs)
    // the timers alone must not keep a stopping process alive
    timer.unref()
    this.timers.set(job.name, timer)
  }
}
