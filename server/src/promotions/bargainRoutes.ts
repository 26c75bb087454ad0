/*
 * Connects the bargain endpoints to the functions in `./bargain` and keeps no bargain rules
 * itself. A handler takes the input `serving` hands it, adds the database and, where needed, the
 * caller's uid and the current second, then wraps the result with `ok`. Only the offer list is
 * open without `requireMember`. Cut amounts arrive in fen and become yuan here; other results pass
 * through unchanged.
 */
import {
  endpoints,
  type BargainCutReply,
  type BargainHelpReply,
  type BargainStartReply,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { serving } from '../lib/route'
import {
  bargainDetail,
  cancelBargain,
  helpBargain,
  helpCount,
  helpList,
  helpPrice,
  listBargains,
  shareBargain,
  startBargain,
  startUser,
  userBargains,
} from './bargain'

/** Bargaining: the products, one bargain with its cuts, and the member's own bargains. */
export async function bargainRoutes(app: FastifyInstance): Promise<void> {
  const forAnyone = serving(app)
  const forMember = serving(app, { preHandler: requireMember })
  // A function, so each request reads the clock anew; a plain value would stay at the moment the
  // routes were registered.
  const now = () => unixSeconds(app.clock)

  forAnyone(endpoints.bargainList, async ({ query }) =>
    ok(await listBargains(app.db, query.page, query.limit, now())),
  )

  forMember(endpoints.bargainDetail, async ({ params }, request) =>
    ok(await bargainDetail(app.db, request.uid, params.id)),
  )

  forMember(endpoints.bargainStart, async ({ body }, request) => {
    const started = await startBargain(app.db, request.uid, body.bargainId, now())
    // `price` here is the amount just cut, not the price left to pay: a cut of 250 fen is answered
    // as 2.5 yuan.
    const reply: BargainStartReply = { bargainUserId: started.bargainUserId, price: fenToYuan(started.cut) }
    return ok(reply, '参与成功')
  })

  forMember(endpoints.bargainHelp, async ({ body }, request) => {
    // Two members are involved: the helper is the caller, taken from the request, while the body
    // names whose bargain is cut.
    const cut = await helpBargain(app.db, request.uid, body.bargainId, body.bargainUserUid, now())
    return ok({ price: fenToYuan(cut) } satisfies BargainHelpReply, '砍价成功')
  })

  forMember(endpoints.bargainHelpPrice, async ({ body }, request) => {
    const cut = await helpPrice(app.db, request.uid, body.bargainId, body.bargainUserUid)
    return ok({ price: fenToYuan(cut) } satisfies BargainCutReply)
  })

  forMember(endpoints.bargainHelpCount, async ({ body }, request) =>
    ok(await helpCount(app.db, request.uid, body.bargainId, body.bargainUserUid)),
  )

  forMember(endpoints.bargainHelpList, async ({ body }, request) =>
    ok(await helpList(app.db, request.uid, body.bargainId, body.bargainUserUid, body.offset, body.limit)),
  )

  forMember(endpoints.bargainStartUser, async ({ body }, request) =>
    ok(await startUser(app.db, request.uid, body.bargainUserUid)),
  )

  // Needs a member, yet passes no uid on, so the result cannot depend on who shares.
  forMember(endpoints.bargainShare, async ({ body }) => ok(await shareBargain(app.db, body.bargainId)))

  forMember(endpoints.bargainUserList, async ({ query }, request) =>
    ok(await userBargains(app.db, request.uid, query.page, query.limit, now())),
  )

  forMember(endpoints.bargainUserCancel, async ({ body }, request) => {
    // Awaited first, so a refusal thrown here skips the success reply.
    await cancelBargain(app.db, request.uid, body.bargainId)
    return ok(null, '取消成功')
  })
}
