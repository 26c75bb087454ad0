import {
  productListRequest,
  reviewListRequest,
  type CategoryRecord,
  type GroomBanner,
  type GroomListReply,
} from '@helang/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { optionalMember } from '../auth'
import { loadCategoryTree } from '../catalogue/categories'
import { productDetail } from '../catalogue/detail'
import { listProducts } from '../catalogue/listing'
import { listReviews, reviewCounts } from '../catalogue/reviews'
import { ok } from '../lib/envelope'
import { badInput, notFound } from '../lib/errors'
import { productsFlagged, type ShowcaseFlag } from '../lib/products'
import { parseInput } from '../lib/validate'

/** The curated lists by their number in the path. */
const groomFlags: Record<string, ShowcaseFlag> = {
  '1': 'is_best',
  '2': 'is_hot',
  '3': 'is_new',
  '4': 'is_benefit',
}
// a curated list arrives whole; this only bounds a shop that flags far too many goods
const GROOM_LIMIT = 50
const HOT_WORDS_LIMIT = 20

/** A record id from the path; anything but plain digits is refused with `msg`. */
function pathId(request: FastifyRequest, msg: string): number {
  const raw = (request.params as Record<string, string | undefined>).id ?? ''
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!id) throw badInput(msg)
  return id
}

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  async function requireProduct(id: number): Promise<void> {
    const row = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('商品不存在')
  }

  app.get('/api/category', async () => {
    const tree = await loadCategoryTree(db)
    return ok(tree.records() satisfies CategoryRecord[])
  })

  app.get('/api/products', async (request) => {
    const input = parseInput(productListRequest, request.query)
    return ok(await listProducts(db, input))
  })

  app.get('/api/product/detail/:id', { preHandler: optionalMember }, async (request) => {
    const id = pathId(request, '商品编号不正确')
    const detail = await productDetail(db, id, request.uid)
    if (!detail) throw notFound('商品不存在或已下架')
    return ok(detail)
  })

  app.get('/api/groom/list/:type', async (request) => {
    const type = (request.params as { type: string }).type
    const flag = Object.hasOwn(groomFlags, type) ? groomFlags[type] : undefined
    if (!flag) throw badInput('推荐类型不存在')
    const [banner, list] = await Promise.all([
      db
        .selectFrom('banners')
        .select(['pic as img', 'wap_url as wap_link'])
        .where('position', '=', `groom${type}`)
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
      productsFlagged(db, flag, GROOM_LIMIT),
    ])
    const reply: GroomListReply = { banner: banner satisfies GroomBanner[], list }
    return ok(reply)
  })

  app.get('/api/search/keyword', async () => {
    const rows = await db
      .selectFrom('hot_words')
      .select('word')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .limit(HOT_WORDS_LIMIT)
      .execute()
    return ok(rows.map((r) => r.word))
  })

  app.get('/api/reply/config/:id', async (request) => {
    const id = pathId(request, '商品编号不正确')
    await requireProduct(id)
    return ok(await reviewCounts(db, id))
  })

  app.get('/api/reply/list/:id', async (request) => {
    const id = pathId(request, '商品编号不正确')
    const input = parseInput(reviewListRequest, request.query)
    await requireProduct(id)
    return ok(await listReviews(db, id, input.type, input.page, input.limit))
  })
}
