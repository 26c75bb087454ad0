import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput } from '../lib/errors'
import { yuanToFen } from '../lib/money'
import { serving } from '../lib/route'
import { openIssues, RECEIVED, receiveCoupon } from '../referral/couponIssue'
import { memberCoupons, orderCoupons } from '../referral/coupons'
import { memberFavourites } from '../referral/favourites'
import { invitePoster } from '../referral/invitePoster'
import { spreadPeople } from '../referral/people'

/**
 * Endpoints of the referral area: the two tiers, the invitation poster, coupons (the member's, those
 * for an order, receiving one the shop hands out) and favourites.
 */
export async function referralRoutes(app: FastifyInstance): Promise<void> {
  const forMember = serving(app, { preHandler: requireMember })
  const now = () => unixSeconds(app.clock)

  forMember(endpoints.spreadPeople, async ({ body }, request) =>
    ok(await spreadPeople(app.db, request.uid, body)),
  )

  // every poster type answers the member's one invitation poster
  forMember(endpoints.spreadBanner, async (_input, request) => ok(await invitePoster(app, request.uid)))

  forMember(endpoints.couponsOfMember, async ({ params, query }, request) =>
    ok(await memberCoupons(app.db, request.uid, params.state, query.page, query.limit, now())),
  )

  forMember(endpoints.couponsForOrder, async ({ params }, request) => {
    const total = yuanToFen(params.price)
    if (total === null) throw badInput('请输入正确的金额')
    return ok(await orderCoupons(app.db, request.uid, total, now()))
  })

  forMember(endpoints.couponReceive, async ({ body }, request) =>
    ok(await receiveCoupon(app.db, request.uid, body.couponId, now()), RECEIVED),
  )

  // guests see what is handed out too; receiving asks for a member
  serving(app, { preHandler: optionalMember })(endpoints.couponIssues, async (_input, request) =>
    ok(await openIssues(app.db, request.uid, now())),
  )

  forMember(endpoints.favourites, async ({ query }, request) =>
    ok(await memberFavourites(app.db, request.uid, query.page, query.limit)),
  )
}
