/*
 * Answers the shop's home screen in one reply, built from the visible home banners, three flagged
 * product lists and one setting.
 */
import type { BannerRecord, HomeReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { productsFlagged, readSetting } from '../lib/products'

const SECTION_SIZE = 6

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/index', async () => {
    // The five reads start together, and their results are matched by position, so a reordered
    // query needs the same change in the names on the left.
    const [banner, bastList, firstList, benefit, rate] = await Promise.all([
      app.db
        .selectFrom('banners')
        .select(['id', 'name', 'pic', 'wap_url'])
        .where('position', '=', 'home')
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
      productsFlagged(app.db, 'is_best', SECTION_SIZE),
      productsFlagged(app.db, 'is_new', SECTION_SIZE),
      productsFlagged(app.db, 'is_benefit', SECTION_SIZE),
      readSetting(app.db, 'three_integral'),
    ])
    // Only a missing rate falls back to 100; a stored 0 stays 0.
    const reply: HomeReply = {
      banner: banner satisfies BannerRecord[],
      info: { firstList, bastList },
      benefit,
      three_integral: Number(rate ?? 100),
    }
    return ok(reply)
  })
}
