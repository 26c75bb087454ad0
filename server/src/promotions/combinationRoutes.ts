import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { serving } from '../lib/route'
import { groupPoster } from './groupPoster'
import { groupDetail } from './groupView'
import { listOffers, offerDetail } from './offers'

/** Group buying: the offers, one offer, one group and its invitation poster. */
export async function combinationRoutes(app: FastifyInstance): Promise<void> {
  const forAnyone = serving(app)
  const forMember = serving(app, { preHandler: requireMember })
  const forCaller = serving(app, { preHandler: optionalMember })
  const now = () => unixSeconds(app.clock)

  forAnyone(endpoints.combinationList, async ({ query }) =>
    ok(await listOffers(app.db, query.page, query.limit, now())),
  )

  forAnyone(endpoints.combinationDetail, async ({ params }) =>
    ok(await offerDetail(app.db, params.id, now())),
  )

  forCaller(endpoints.combinationPink, async ({ params }, request) =>
    ok(await groupDetail(app.db, params.id, request.uid, now())),
  )

  // `url` is checked by the contract and then ignored: the poster carries the service's own link
  forMember(endpoints.combinationPoster, async ({ body }, request) =>
    ok(await groupPoster(app, body.id, request.uid, now())),
  )
}
