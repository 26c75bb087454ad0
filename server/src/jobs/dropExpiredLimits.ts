import { dropExpiredLimits } from '../lib/limiter'
import type { Job } from './job'

/** Deletes guess-limit rows whose window has ended (they already count as absent). */
export const dropExpiredLimitsJob: Job = {
  name: 'drop-expired-limits',
  everySeconds: 600,
  run: ({ db, now }) => dropExpiredLimits(db, now * 1000),
}
