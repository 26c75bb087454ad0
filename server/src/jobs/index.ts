import type { Job } from './job'
import { dropExpiredLimitsJob } from './dropExpiredLimits'
import { expireUnpaidOrdersJob } from './expireOrders'
import { settleGroupsJob } from '../promotions/groupJob'

export type { Job, JobContext } from './job'

// Every background job of the service; an area appends its job here.
export const jobs: Job[] = [expireUnpaidOrdersJob, settleGroupsJob, dropExpiredLimitsJob]
