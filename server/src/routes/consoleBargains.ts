/*
 * Serves the console's bargain offers and the members' bargains on them: lists, single records,
 * CSV exports and the save, show and stop actions. Reads go to the console queries and changes to
 * the promotion functions, which also receive the acting operator. The reads are given the current
 * time, so what they report can depend on the moment of the request.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import {
  consoleBargain,
  consoleBargainUser,
  consoleBargainUsers,
  consoleBargainUsersCsv,
  consoleBargains,
  consoleBargainsCsv,
} from '../console/bargains'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { shopDate } from '../lib/shopTime'
import { actorOf, serveConsole } from '../operators/access'
import { saveBargainOffer, showBargainOffer, stopBargainOffer } from '../promotions/bargainOffers'
import { sendCsv } from './consoleCsv'

/**
 * Without as const the role would widen to string and no longer match a fixed set of role names.
 */
const catalogue = { role: 'catalogue' } as const

export async function consoleBargainsRoutes(app: FastifyInstance): Promise<void> {
  // A function and not a value, since a time read here would stay frozen at the moment the routes
  // were registered.
  const now = () => unixSeconds(app.clock)

  serveConsole(app, endpoints.adminBargains, catalogue, async ({ query }) =>
    ok(await consoleBargains(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminBargainsExport, catalogue, ({ query }, _request, reply) =>
    sendCsv(reply, `砍价活动-${shopDate(now())}.csv`, consoleBargainsCsv(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminBargain, catalogue, async ({ params }) =>
    ok(await consoleBargain(app.db, params.id, now())),
  )
  // One route both adds and edits: a body without an id (or with id 0) is answered as added, one
  // with id 12 as saved. The reply carries the id saveBargainOffer returns, which is how the
  // caller learns a new offer's id.
  serveConsole(app, endpoints.adminBargainSave, catalogue, async ({ body }, request) =>
    ok(
      { id: await saveBargainOffer(app.db, actorOf(request), body) },
      body.id ? '砍价活动已保存' : '砍价活动已添加',
    ),
  )
  serveConsole(app, endpoints.adminBargainShow, catalogue, async ({ body }, request) => {
    await showBargainOffer(app.db, actorOf(request), body.id, body.is_show)
    return ok(null, body.is_show ? '活动已显示' : '活动已隐藏')
  })
  serveConsole(app, endpoints.adminBargainStop, catalogue, async ({ body }, request) => {
    await stopBargainOffer(app.db, actorOf(request), body.id)
    return ok(null, '活动已结束，进行中的砍价可继续到各自结束')
  })

  serveConsole(app, endpoints.adminBargainUsers, catalogue, async ({ query }) =>
    ok(await consoleBargainUsers(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminBargainUsersExport, catalogue, ({ query }, _request, reply) =>
    sendCsv(reply, `砍价记录-${shopDate(now())}.csv`, consoleBargainUsersCsv(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminBargainUser, catalogue, async ({ params }) =>
    ok(await consoleBargainUser(app.db, params.id, now())),
  )
}
