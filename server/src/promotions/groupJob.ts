import type { Job } from '../jobs/job'
import { settleDueGroups } from './groups'

/**
 * Fails the open groups whose end has passed and refunds their paid members. Reading a group
 * settles it too; this job settles the ones nobody looks at. Each group is claimed with a
 * conditional update, so several service processes may run it at once.
 */
export const settleGroupsJob: Job = {
  name: 'settle-groups',
  everySeconds: 30,
  run: ({ db, now }) => settleDueGroups(db, now),
}
