/*
 * Serves the member's invitations, coupons and favourites, all behind requireMember. Each handler
 * passes request.uid and its validated input to one function of the referral modules and wraps the
 * result in ok. The coupon endpoints also pass the current time. The order coupons are the one
 * case with a step in between, since their amount arrives as text and must become fen first.
 */
import {
  couponListRequest,
  couponOrderParams,
  couponReceiveRequest,
  couponStateParams,
  favouriteListRequest,
  spreadPeopleRequest,
  spreadPosterRequest,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput } from '../lib/errors'
import { yuanToFen } from '../lib/money'
import { route } from '../lib/route'
import { RECEIVED, receiveCoupon } from '../referral/couponIssue'
import { memberCoupons, orderCoupons } from '../referral/coupons'
import { memberFavourites } from '../referral/favourites'
import { invitePoster } from '../referral/invitePoster'
import { spreadPeople } from '../referral/people'

/**
 * Endpoints of the referral area: the two tiers, the invitation poster, coupons (the member's, those
 * for an order, receiving one the shop hands out) and favourites.
 */
export async function referralRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireMember }
  // Evaluated per request; the coupon calls need the present time, not that of registration.
  const now = () => unixSeconds(app.clock)

  app.post(
    '/api/spread/people',
    guard,
    route({ body: spreadPeopleRequest }, async ({ body }, request) =>
      ok(await spreadPeople(app.db, request.uid, body)),
    ),
  )

  // every poster type answers the member's one invitation poster
  app.get(
    '/api/spread/banner',
    guard,
    route({ query: spreadPosterRequest }, async (_input, request) =>
      ok(await invitePoster(app, request.uid)),
    ),
  )

  // Two schemas apply at once: the state comes from the path, the paging from the query string.
  app.get(
    '/api/coupons/user/:state',
    guard,
    route({ params: couponStateParams, query: couponListRequest }, async ({ params, query }, request) =>
      ok(await memberCoupons(app.db, request.uid, params.state, query.page, query.limit, now())),
    ),
  )

  app.get(
    '/api/coupons/order/:price',
    guard,
    route({ params: couponOrderParams }, async ({ params }, request) => {
      // The path carries yuan and orderCoupons takes fen, so 12.50 yuan is passed as 1250.
      const total = yuanToFen(params.price)
      // Compared with null rather than tested for truth, because a total of 0 is a number and must
      // not be refused as unreadable.
      if (total === null) throw badInput('请输入正确的金额')
      return ok(await orderCoupons(app.db, request.uid, total, now()))
    }),
  )

  // RECEIVED is the success message that accompanies the result; a receiveCoupon that throws never
  // reaches it.
  app.post(
    '/api/coupon/receive',
    guard,
    route({ body: couponReceiveRequest }, async ({ body }, request) =>
      ok(await receiveCoupon(app.db, request.uid, body.couponId, now()), RECEIVED),
    ),
  )

  // Paging values come from the validated query and are passed on unchanged.
  app.get(
    '/api/collect/user',
    guard,
    route({ query: favouriteListRequest }, async ({ query }, request) =>
      ok(await memberFavourites(app.db, request.uid, query.page, query.limit)),
    ),
  )
}
