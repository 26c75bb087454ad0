import type { Job } from './job'
import { dropEndedSessionsJob } from './dropEndedSessions'
import { dropExpiredLimitsJob } from './dropExpiredLimits'
import { expireUnpaidOrdersJob } from './expireOrders'
import { settleGroupsJob } from '../promotions/groupJob'
import { providerClosesJob, providerRefundsJob } from './providerMoney'

export type { Job, JobContext } from './job'

// Every background job of the service; an area appends its job here.
export const jobs: Job[] = [
  expireUnpaidOrdersJob,
  settleGroupsJob,
  providerRefundsJob,
  providerClosesJob,
  dropExpiredLimitsJob,
  dropEndedSessionsJob,
]
