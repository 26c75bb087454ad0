/*
 * Serves the console's group-buying offers and the groups opened under them, with a CSV export for
 * each list. Offers are read through the console queries and changed through saveOffer and
 * endOffer, which also receive the acting operator. The queries take the current time from the
 * app's clock at each request.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import {
  consoleGroups,
  consoleGroupsCsv,
  consoleOffer,
  consoleOffers,
  consoleOffersCsv,
} from '../console/groups'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { shopDate } from '../lib/shopTime'
import { actorOf, serveConsole } from '../operators/access'
import { endOffer, saveOffer } from '../promotions/offerEdit'
import { sendCsv } from './consoleCsv'

const catalogue = { role: 'catalogue' } as const

export async function consoleGroupsRoutes(app: FastifyInstance): Promise<void> {
  const now = () => unixSeconds(app.clock)
  serveConsole(app, endpoints.adminGroupOffers, catalogue, async ({ query }) =>
    ok(await consoleOffers(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminGroupOffersExport, catalogue, ({ query }, _request, reply) =>
    sendCsv(reply, `拼团活动-${shopDate(now())}.csv`, consoleOffersCsv(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminGroupOffer, catalogue, async ({ params }) =>
    ok(await consoleOffer(app.db, params.id, now())),
  )
  serveConsole(app, endpoints.adminGroupOfferSave, catalogue, async ({ body }, request) =>
    ok(
      { id: await saveOffer(app.db, actorOf(request), body) },
      body.id ? '拼团活动已保存' : '拼团活动已添加',
    ),
  )
  // The reply returns the stop time that endOffer settled on, so the page can show it without
  // loading the offer again.
  serveConsole(app, endpoints.adminGroupOfferEnd, catalogue, async ({ body }, request) =>
    ok({ stop_time: await endOffer(app.db, actorOf(request), body.id) }, '拼团活动已结束'),
  )
  serveConsole(app, endpoints.adminGroups, catalogue, async ({ query }) =>
    ok(await consoleGroups(app.db, query, now())),
  )
  // This export is awaited, unlike the offers' one above: consoleGroupsCsv does some work before
  // it has a stream to give. If that work fails, the handler rejects before sendCsv has set any
  // download header, and the caller gets an ordinary error.
  serveConsole(app, endpoints.adminGroupsExport, catalogue, async ({ query }, _request, reply) =>
    sendCsv(
      reply,
      `拼团-${query.combination_id}-${shopDate(now())}.csv`,
      await consoleGroupsCsv(app.db, query, now()),
    ),
  )
}
