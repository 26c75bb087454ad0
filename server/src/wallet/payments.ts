import type { PaymentDeps } from '../trade/payment'

// The buying road sets up the app-payment providers; a recharge is paid through the same ones.
// Keyed by the shop's database, so each shop built in one process (tests) keeps its own.
const depsOf = new WeakMap<object, () => Promise<PaymentDeps>>()

export function offerAppPayments(db: object, deps: () => Promise<PaymentDeps>): void {
  depsOf.set(db, deps)
}

export async function appPaymentsOf(db: object): Promise<PaymentDeps> {
  const deps = depsOf.get(db)
  return deps ? deps() : { sandbox: null, payRate: 1 }
}
