/*
 * Serves coupon templates and the coupons issued from them: lists, creation, edits, status,
 * issuing and CSV exports. Template changes and issuing go to the referral functions with the
 * acting operator, and reads go to the console queries. The exports join a fixed header to batches
 * of rows through csvStream and pass the resulting stream to sendCsv.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import {
  consoleCouponTemplate,
  consoleCouponTemplates,
  couponCsvBatches,
  couponCsvHeader,
  couponMemberChoices,
  issuedCoupons,
  templateCsvBatches,
  templateCsvHeader,
} from '../console/coupons'
import { csvStream } from '../console/csv'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { shopDate } from '../lib/shopTime'
import { actorOf, serveConsole } from '../operators/access'
import {
  createTemplate,
  editTemplate,
  issueToAll,
  issueToMembers,
  setTemplateStatus,
} from '../referral/couponTemplates'
import { sendCsv } from './consoleCsv'

// coupons are the catalogue operators' with the other promotions
const coupons = { role: 'catalogue' } as const

export async function consoleCouponsRoutes(app: FastifyInstance): Promise<void> {
  // Read anew at each call, so lists and exports are worked out for the time of the request and
  // not for the server's start.
  const now = () => unixSeconds(app.clock)

  serveConsole(app, endpoints.adminCouponTemplates, coupons, async ({ query }) =>
    ok(await consoleCouponTemplates(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminCouponTemplatesExport, coupons, ({ query }, _request, reply) =>
    sendCsv(
      reply,
      `优惠券-${shopDate(now())}.csv`,
      csvStream(templateCsvHeader, templateCsvBatches(app.db, query, now())),
    ),
  )
  serveConsole(app, endpoints.adminCouponTemplate, coupons, async ({ params }) =>
    ok(await consoleCouponTemplate(app.db, params.id, now())),
  )
  serveConsole(app, endpoints.adminCouponTemplateCreate, coupons, async ({ body }, request) =>
    ok({ id: await createTemplate(app.db, actorOf(request), body) }, '已创建优惠券'),
  )
  serveConsole(app, endpoints.adminCouponTemplateEdit, coupons, async ({ body }, request) => {
    // Splits the target from its new values: the id says which template to edit, and the form
    // holds everything else in the body, so the id is never passed as a field to change.
    const { id, ...form } = body
    await editTemplate(app.db, actorOf(request), id, form)
    return ok(null, '已保存')
  })
  serveConsole(app, endpoints.adminCouponTemplateStatus, coupons, async ({ body }, request) => {
    await setTemplateStatus(app.db, actorOf(request), body.id, body.status)
    return ok(null, body.status ? '已启用' : '已停用')
  })
  serveConsole(app, endpoints.adminCouponIssue, coupons, async ({ body }, request) => {
    const actor = actorOf(request)
    // Only the exact value 'all' issues to everyone; any other value takes the branch that needs
    // the uids list. Both outcomes carry issued, which the message below reports: an outcome of 30
    // reads as 30 coupons.
    const outcome =
      body.to === 'all'
        ? await issueToAll(app.db, actor, body.id)
        : await issueToMembers(app.db, actor, body.id, body.uids)
    return ok(outcome, `已发放${outcome.issued}张`)
  })
  serveConsole(app, endpoints.adminCouponMembers, coupons, async ({ query }) =>
    ok(await couponMemberChoices(app.db, query.keyword)),
  )
  serveConsole(app, endpoints.adminIssuedCoupons, coupons, async ({ query }) =>
    ok(await issuedCoupons(app.db, query, now())),
  )
  // The id from the query is part of the file name, so exports of different templates made on the
  // same day do not share a name.
  serveConsole(app, endpoints.adminIssuedCouponsExport, coupons, ({ query }, _request, reply) =>
    sendCsv(
      reply,
      `优惠券发放记录-${query.id}-${shopDate(now())}.csv`,
      csvStream(couponCsvHeader, couponCsvBatches(app.db, query, now())),
    ),
  )
}
