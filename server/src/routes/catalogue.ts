import {
  favouriteRequest,
  groomPath,
  productListRequest,
  productPath,
  reviewListRequest,
  type CategoryRecord,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember } from '../auth'
import { loadCategoryTree } from '../catalogue/categories'
import { productDetail } from '../catalogue/detail'
import { addFavourite, removeFavourite } from '../catalogue/favourites'
import { listProducts } from '../catalogue/listing'
import { requireProduct } from '../catalogue/products'
import { listReviews, reviewCounts } from '../catalogue/reviews'
import { groomList, homePage, hotWords } from '../catalogue/showcase'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { notFound } from '../lib/errors'
import { route } from '../lib/route'

/** The shop window: home page, categories, product lists and details, reviews and favourites. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get(
    '/api/index',
    route({}, async () => ok(await homePage(db))),
  )

  app.get(
    '/api/category',
    route({}, async () => ok((await loadCategoryTree(db)).records() satisfies CategoryRecord[])),
  )

  app.get(
    '/api/products',
    route({ query: productListRequest }, async ({ query }) => ok(await listProducts(db, query))),
  )

  app.get(
    '/api/product/detail/:id',
    { preHandler: optionalMember },
    route({ params: productPath }, async ({ params }, request) => {
      const detail = await productDetail(db, params.id, request.uid)
      if (!detail) throw notFound('商品不存在或已下架')
      return ok(detail)
    }),
  )

  app.get(
    '/api/groom/list/:type',
    route({ params: groomPath }, async ({ params }) => ok(await groomList(db, params.type))),
  )

  app.get(
    '/api/search/keyword',
    route({}, async () => ok(await hotWords(db))),
  )

  app.get(
    '/api/reply/config/:id',
    route({ params: productPath }, async ({ params }) => {
      await requireProduct(db, params.id)
      return ok(await reviewCounts(db, params.id))
    }),
  )

  app.get(
    '/api/reply/list/:id',
    route({ params: productPath, query: reviewListRequest }, async ({ params, query }) => {
      await requireProduct(db, params.id)
      return ok(await listReviews(db, params.id, query.type, query.page, query.limit))
    }),
  )

  const guard = { preHandler: requireMember }

  app.post(
    '/api/collect/add',
    guard,
    route({ body: favouriteRequest }, async ({ body }, request) => {
      await addFavourite(db, request.uid, body.id, body.category, unixSeconds(app.clock))
      return ok(null, '收藏成功')
    }),
  )

  app.post(
    '/api/collect/del',
    guard,
    route({ body: favouriteRequest }, async ({ body }, request) => {
      await removeFavourite(db, request.uid, body.id, body.category)
      return ok(null, '取消收藏成功')
    }),
  )
}
