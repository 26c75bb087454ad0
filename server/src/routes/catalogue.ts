import { endpoints, type CategoryRecord } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember } from '../auth'
import { loadCategoryTree } from '../catalogue/categories'
import { productDetailParts, withFavourite } from '../catalogue/detail'
import { addFavourite, removeFavourite } from '../catalogue/favourites'
import { keptProductList } from '../catalogue/listReplies'
import { requireProduct } from '../catalogue/products'
import { listReviews, reviewCounts } from '../catalogue/reviews'
import { groomList, homePage, hotWords, shownNotices } from '../catalogue/showcase'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { notFound } from '../lib/errors'
import { PackedReplies, sendPacked } from '../lib/packedReply'
import { serving } from '../lib/route'

/** About the bytes of list and search replies kept by their bytes (lib/packedReply.ts). */
const LIST_PACKED_BYTES = 4 * 1024 * 1024

/** The shop window: home page, categories, product lists and details, reviews and favourites. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // the hot reads answer kept bytes while their shared value is the same (lib/packedReply.ts)
  const packed = new PackedReplies()
  // their replies go out encoded by sendPacked, so the compression plugin has nothing to do on them
  const packedRoute = { compress: false } as const
  // lists and searches keep their bytes apart, so many distinct search words never push out the others'
  const listPacked = new PackedReplies(LIST_PACKED_BYTES)
  const packedForAnyone = serving(app, packedRoute)
  const packedForCaller = serving(app, { ...packedRoute, preHandler: optionalMember })
  const forAnyone = serving(app)
  const forMember = serving(app, { preHandler: requireMember })

  packedForAnyone(endpoints.home, async (_, request, reply) =>
    sendPacked(request, reply, packed.ok(await homePage(db))),
  )

  packedForAnyone(endpoints.categories, async (_, request, reply) => {
    const records: CategoryRecord[] = (await loadCategoryTree(db)).records()
    return sendPacked(request, reply, packed.ok(records))
  })

  packedForAnyone(
    endpoints.products,
    async ({ query }, request, reply) =>
      sendPacked(request, reply, listPacked.ok(await keptProductList(db, query))),
    { rememberQuery: true },
  )

  packedForCaller(endpoints.productDetail, async ({ params }, request, reply) => {
    const parts = await productDetailParts(db, params.id, request.uid)
    if (!parts) throw notFound('商品不存在或已下架')
    // the member's favourite flag is a variant of its own: never one member's bytes for another
    const { shared, collected } = parts
    const bytes = packed.variant(shared, collected ? 'collected' : 'not-collected', () =>
      withFavourite(shared, collected),
    )
    return sendPacked(request, reply, bytes)
  })

  packedForAnyone(endpoints.groomList, async ({ params }, request, reply) =>
    sendPacked(request, reply, packed.ok(await groomList(db, params.type))),
  )

  packedForAnyone(endpoints.hotWords, async (_, request, reply) =>
    sendPacked(request, reply, packed.ok(await hotWords(db))),
  )

  packedForAnyone(endpoints.notices, async (_, request, reply) =>
    sendPacked(request, reply, packed.ok(await shownNotices(db))),
  )

  forAnyone(endpoints.reviewCounts, async ({ params }) => {
    await requireProduct(db, params.id)
    return ok(await reviewCounts(db, params.id))
  })

  forAnyone(endpoints.reviews, async ({ params, query }) => {
    await requireProduct(db, params.id)
    return ok(await listReviews(db, params.id, query.type, query.page, query.limit))
  })

  forMember(endpoints.favouriteAdd, async ({ body }, request) => {
    await addFavourite(db, request.uid, body.id, body.category, unixSeconds(app.clock))
    return ok(null, '收藏成功')
  })

  forMember(endpoints.favouriteDel, async ({ body }, request) => {
    await removeFavourite(db, request.uid, body.id, body.category)
    return ok(null, '取消收藏成功')
  })
}
