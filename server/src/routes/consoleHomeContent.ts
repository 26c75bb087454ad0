/*
 * Serves the editing of the home page: banners, product sections, hot search words and notices,
 * plus one export for them. Each kind follows the same pattern of a read from the console queries
 * and changes through the home edit functions, which also receive the acting operator. Orders are
 * sent as a list of ids, and changes that yield no new value answer with null and a message.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import {
  addHotWord,
  addToSection,
  orderBanners,
  orderHotWords,
  orderNotices,
  orderSection,
  removeBanner,
  removeFromSection,
  removeHotWord,
  removeNotice,
  saveBanner,
  saveNotice,
} from '../catalogue/homeEdit'
import {
  consoleBanners,
  consoleHotWords,
  consoleNotices,
  consoleSections,
  homeContentCsv,
  homeExportNames,
} from '../console/homeContent'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { shopDate } from '../lib/shopTime'
import { actorOf, serveConsole } from '../operators/access'
import { sendCsv } from './consoleCsv'

const catalogue = { role: 'catalogue' } as const

export async function consoleHomeContentRoutes(app: FastifyInstance): Promise<void> {
  // Held once for the handlers below; it is the same database handle for every request.
  const db = app.db

  serveConsole(app, endpoints.adminBanners, catalogue, async ({ query }) =>
    ok(await consoleBanners(db, query.position)),
  )
  // Adding and editing share this route, and the body's id only picks the message here: without
  // one the banner was added, with one it was saved. The id in the reply is the one saveBanner
  // returns, so it also serves a banner just created.
  serveConsole(app, endpoints.adminBannerSave, catalogue, async ({ body }, request) =>
    ok({ id: await saveBanner(db, actorOf(request), body) }, body.id ? '轮播图已保存' : '轮播图已添加'),
  )
  serveConsole(app, endpoints.adminBannerRemove, catalogue, async ({ body }, request) => {
    await removeBanner(db, actorOf(request), body.id)
    return ok(null, '轮播图已删除')
  })
  serveConsole(app, endpoints.adminBannerOrder, catalogue, async ({ body }, request) => {
    // Banners are ordered within one position, so the ids go together with the position they
    // belong to.
    await orderBanners(db, actorOf(request), body.position, body.ids)
    return ok(null, '排序已保存')
  })

  serveConsole(app, endpoints.adminHomeSections, catalogue, async () => ok(await consoleSections(db)))
  // Takes several products at once and returns addToSection's result as added, whereas the removal
  // below takes a single product.
  serveConsole(app, endpoints.adminSectionAdd, catalogue, async ({ body }, request) =>
    ok({ added: await addToSection(db, actorOf(request), body.section, body.ids) }, '商品已添加'),
  )
  serveConsole(app, endpoints.adminSectionRemove, catalogue, async ({ body }, request) => {
    // Both the section and the product's id are needed, as the id alone does not say which section
    // to take it out of.
    await removeFromSection(db, actorOf(request), body.section, body.id)
    return ok(null, '商品已移出')
  })
  serveConsole(app, endpoints.adminSectionOrder, catalogue, async ({ body }, request) => {
    await orderSection(db, actorOf(request), body.section, body.ids)
    return ok(null, '排序已保存')
  })

  serveConsole(app, endpoints.adminHotWords, catalogue, async () => ok(await consoleHotWords(db)))
  serveConsole(app, endpoints.adminHotWordAdd, catalogue, async ({ body }, request) =>
    ok({ id: await addHotWord(db, actorOf(request), body.word) }, '搜索词已添加'),
  )
  serveConsole(app, endpoints.adminHotWordRemove, catalogue, async ({ body }, request) => {
    await removeHotWord(db, actorOf(request), body.id)
    return ok(null, '搜索词已删除')
  })
  serveConsole(app, endpoints.adminHotWordOrder, catalogue, async ({ body }, request) => {
    // Hot words form a single list, so the ids are enough here, with no position or section beside
    // them.
    await orderHotWords(db, actorOf(request), body.ids)
    return ok(null, '排序已保存')
  })

  serveConsole(app, endpoints.adminNotices, catalogue, async () => ok(await consoleNotices(db)))
  // As with banners, a body without an id adds a notice and one with an id saves an existing one.
  serveConsole(app, endpoints.adminNoticeSave, catalogue, async ({ body }, request) =>
    ok({ id: await saveNotice(db, actorOf(request), body) }, body.id ? '公告已保存' : '公告已添加'),
  )
  serveConsole(app, endpoints.adminNoticeRemove, catalogue, async ({ body }, request) => {
    await removeNotice(db, actorOf(request), body.id)
    return ok(null, '公告已删除')
  })
  serveConsole(app, endpoints.adminNoticeOrder, catalogue, async ({ body }, request) => {
    await orderNotices(db, actorOf(request), body.ids)
    return ok(null, '排序已保存')
  })

  // One route exports any of the lists: query.list picks the name at the front of the file name,
  // and the same query goes to homeContentCsv to pick the rows. A new kind of list therefore needs
  // its entry in homeExportNames, or the file name would begin with "undefined".
  serveConsole(app, endpoints.adminHomeExport, catalogue, ({ query }, _request, reply) =>
    sendCsv(
      reply,
      `${homeExportNames[query.list]}-${shopDate(unixSeconds(app.clock))}.csv`,
      homeContentCsv(db, query),
    ),
  )
}
