// Cart changes go to the service one at a time, in the order the shopper made them, so the
// service ends in the last state chosen (two quick taps on "+" must not arrive as 3 then 2).

export interface CartSync {
  /**
   * Queues one change. A change not yet sent is replaced by a later one with the same key
   * (only the last quantity of a line matters; a delete supersedes it).
   */
  push(key: string | null, send: () => Promise<unknown>): void
  /** Resolves once every queued change has been answered. */
  idle(): Promise<void>
  readonly busy: boolean
}

interface Job {
  key: string | null
  send: () => Promise<unknown>
}

/** `onFailed` runs once the queue has drained after one or more changes failed (the screen reloads then). */
export function createCartSync(onFailed: () => void): CartSync {
  const pending: Job[] = []
  let running = false
  let failed = false
  let waiters: Array<() => void> = []

  async function run() {
    running = true
    while (pending.length) {
      const job = pending.shift()!
      try {
        await job.send()
      } catch {
        failed = true
      }
    }
    running = false
    const done = waiters
    waiters = []
    if (failed) {
      failed = false
      onFailed()
    }
    for (const w of done) w()
  }

  return {
    push(key, send) {
      const same = key === null ? -1 : pending.findIndex((j) => j.key === key)
      if (same >= 0) pending.splice(same, 1)
      pending.push({ key, send })
      if (!running) void run()
    },
    idle() {
      if (!running) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
    get busy() {
      return running
    },
  }
}
