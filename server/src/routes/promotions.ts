import {
  endpoints,
  type BargainCutReply,
  type BargainHelpReply,
  type BargainStartReply,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { PackedReplies, sendPacked } from '../lib/packedReply'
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
} from '../promotions/bargain'
import { groupPoster } from '../promotions/groupPoster'
import { groupDetail } from '../promotions/groupView'
import { keptOffers, keptSeckillGoods, keptSeckillSlots } from '../promotions/keptLists'
import { offerDetail } from '../promotions/offers'
import { seckillDetail } from '../promotions/seckill'
import { bindSpread } from '../promotions/spreadBind'

/**
 * Endpoints of the promotions area: group buying, flash sales (open to visitors), bargaining, and
 * the referrer of a member who came by a shared link (a bargain link names its owner).
 */
export async function promotionsRoutes(app: FastifyInstance): Promise<void> {
  const forAnyone = serving(app)
  const forMember = serving(app, { preHandler: requireMember })
  const forCaller = serving(app, { preHandler: optionalMember })
  const now = () => unixSeconds(app.clock)
  // the slots and the two lists answer kept bytes while their shared page is the same (lib/packedReply.ts), encoded
  // by sendPacked rather than the compression plugin
  const packed = new PackedReplies()
  const packedForAnyone = serving(app, { compress: false, rememberQuery: true })

  // ---- group buying: the offers, one offer, one group and its invitation poster ----

  packedForAnyone(endpoints.combinationList, async ({ query }, request, reply) =>
    sendPacked(request, reply, packed.ok(await keptOffers(app.db, query.page, query.limit, now()))),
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

  // ---- flash sales: today's slots, a slot's goods and a product's running flash sale ----

  packedForAnyone(endpoints.seckillSlots, async (_, request, reply) =>
    sendPacked(request, reply, packed.ok(await keptSeckillSlots(app.db, now()))),
  )

  packedForAnyone(endpoints.seckillList, async ({ params, query }, request, reply) =>
    sendPacked(
      request,
      reply,
      packed.ok(await keptSeckillGoods(app.db, params.id, query.page, query.limit, now())),
    ),
  )

  forAnyone(endpoints.seckillDetail, async ({ params }) => ok(await seckillDetail(app.db, params.id, now())))

  // ---- bargaining: the products, one bargain with its cuts, and the member's own bargains ----

  forAnyone(endpoints.bargainList, async ({ query }) =>
    ok(await listBargains(app.db, query.page, query.limit, now())),
  )

  forMember(endpoints.bargainDetail, async ({ params }, request) =>
    ok(await bargainDetail(app.db, request.uid, params.id, now())),
  )

  forMember(endpoints.bargainStart, async ({ body }, request) => {
    const started = await startBargain(app.db, request.uid, body.bargainId, now())
    const reply: BargainStartReply = { bargainUserId: started.bargainUserId, price: fenToYuan(started.cut) }
    return ok(reply, '参与成功')
  })

  forMember(endpoints.bargainHelp, async ({ body }, request) => {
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

  forMember(endpoints.bargainShare, async ({ body }) => ok(await shareBargain(app.db, body.bargainId)))

  forMember(endpoints.bargainUserList, async ({ query }, request) =>
    ok(await userBargains(app.db, request.uid, query.page, query.limit, now())),
  )

  forMember(endpoints.bargainUserCancel, async ({ body }, request) => {
    await cancelBargain(app.db, request.uid, body.bargainId)
    return ok(null, '取消成功')
  })

  // ---- the referrer bound by a shared link ----

  forMember(endpoints.spreadBind, async ({ body }, request) => {
    await bindSpread(app.db, request.uid, body.puid, unixSeconds(app.clock))
    return ok(null, '邀请人添加成功')
  })
}
