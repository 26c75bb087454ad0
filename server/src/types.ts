import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import type { Clock } from './lib/clock'
import type { AppPayments } from './trade/appPayments'

export interface ShopSettings {
  tokenTtlSeconds: number
  uploadDir: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    clock: Clock
    shop: ShopSettings
    /** The payment providers of this shop. */
    payments: AppPayments
  }
  interface FastifyRequest {
    /** The signed-in member, 0 for a guest; set by the member guards. */
    uid: number
    /** The bearer token of the request, null when none was sent. */
    token: string | null
  }
}
