import { loadConfig } from '../config'
import { dropEndedSessions } from '../operators/sessions'
import type { Job } from './job'

/** Deletes console sessions past their limits; a live one is never touched. */
export const dropEndedSessionsJob: Job = {
  name: 'drop-ended-sessions',
  everySeconds: 600,
  run: ({ db, now }) => {
    const config = loadConfig()
    return dropEndedSessions(db, now, {
      idleSeconds: config.consoleIdleSeconds,
      absoluteSeconds: config.consoleSessionSeconds,
    })
  },
}
