import { expireUnpaidOrders } from '../trade/expiry'
import type { Job } from './job'

/**
 * Closes unpaid orders older than the shop's payment time, giving back what they took; a provider
 * that started a trade of one is asked first.
 */
export const expireUnpaidOrdersJob: Job = {
  name: 'expire-unpaid-orders',
  everySeconds: 60,
  run: ({ db, now, calls, log }) => expireUnpaidOrders(db, now, calls, log),
}
