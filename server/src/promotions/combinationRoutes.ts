import { groupIdParams, groupOfferListRequest, groupPosterRequest } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { route } from '../lib/route'
import { groupPoster } from './groupPoster'
import { groupDetail } from './groupView'
import { listOffers, offerDetail } from './offers'

/** Group buying: the offers, one offer, one group and its invitation poster. */
export async function combinationRoutes(app: FastifyInstance): Promise<void> {
  const now = () => unixSeconds(app.clock)

  app.get(
    '/api/combination/list',
    route({ query: groupOfferListRequest }, async ({ query }) =>
      ok(await listOffers(app.db, query.page, query.limit, now())),
    ),
  )

  app.get(
    '/api/combination/detail/:id',
    route({ params: groupIdParams }, async ({ params }) => ok(await offerDetail(app.db, params.id, now()))),
  )

  app.get(
    '/api/combination/pink/:id',
    { preHandler: optionalMember },
    route({ params: groupIdParams }, async ({ params }, request) =>
      ok(await groupDetail(app.db, params.id, request.uid, now())),
    ),
  )

  app.post(
    '/api/combination/poster',
    { preHandler: requireMember },
    // `url` is checked by the contract and then ignored: the poster carries the service's own link
    route({ body: groupPosterRequest }, async ({ body }, request) =>
      ok(await groupPoster(app, body.id, request.uid, now())),
    ),
  )
}
