import { expireUnpaidOrders } from '../trade/expiry'
import type { Job } from './job'

/** Closes unpaid orders older than the shop's payment time, giving back what they took. */
export const expireUnpaidOrdersJob: Job = {
  name: 'expire-unpaid-orders',
  everySeconds: 60,
  run: ({ db, now }) => expireUnpaidOrders(db, now),
}
