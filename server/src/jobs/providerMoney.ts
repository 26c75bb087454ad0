import { runProviderRefunds } from '../trade/providerRefunds'
import { runTradeCloses } from '../trade/providerTrades'
import type { Job } from './job'

/** Calls the providers for the refunds that are due, each claimed with its backoff. */
export const providerRefundsJob: Job = {
  name: 'provider-refunds',
  everySeconds: 30,
  run: ({ db, now, calls, log }) => runProviderRefunds(db, calls ?? {}, now, log),
}

/** Closes at the providers the trades of orders the shop closed. */
export const providerClosesJob: Job = {
  name: 'provider-closes',
  everySeconds: 60,
  run: ({ db, now, calls, log }) => runTradeCloses(db, calls ?? {}, now, log),
}
