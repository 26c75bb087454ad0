import { endpoints } from '@helang/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { unixSeconds } from '../lib/clock'
import { TransactionBusy } from '../db/transaction'
import { ServiceError } from '../lib/errors'
import { serveRaw } from '../lib/route'
import { settleProviderPayment } from '../trade/payment'
import { applyRefundAnswer } from '../trade/providerRefunds'
import { verifyAlipayNotice, verifyWechatNotice, type AppPayments } from '../trade/appPayments'
import { NoticeRefused, type PaidNotice } from '../trade/providers/types'

/** Notifications are small; anything larger is not one. */
const NOTICE_LIMIT = 64 * 1024

type Outcome = 'paid' | 'refused' | 'failed'

/** The first of the sets that takes a refund notice; else the first one's refusal. */
function firstRefundNotice<A, T>(apps: A[], verify: (app: A) => T): T {
  let refusal: unknown
  for (const app of apps) {
    try {
      return verify(app)
    } catch (err) {
      refusal ??= err
    }
  }
  throw refusal ?? new NoticeRefused('WeChat Pay is not set up')
}

const numbers = (notice: PaidNotice) => ({ orderId: notice.orderId, tradeNo: notice.tradeNo })

/**
 * The real providers' asynchronous notifications. They carry no member token and answer in each
 * provider's own protocol, not the envelope: only an order paid here (or paid before) is
 * acknowledged, so that a provider retries whatever we could not record. Each notice is checked with
 * the providers in use at its arrival, and the sets they replaced, so a key change in the console
 * never leaves a payment begun before it unsettled.
 */
export async function payNotifyRoutes(app: FastifyInstance, payments: AppPayments): Promise<void> {
  // signatures are over the body exactly as sent: keep it as text
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_request, body, done) =>
    done(null, body),
  )
  const now = () => unixSeconds(app.clock)

  // one line per notification: its numbers and why it was refused as fields of their own, so the
  // line's one `msg` stays the event's name
  async function settle(
    request: FastifyRequest,
    provider: PaidNotice['provider'],
    verify: () => Promise<PaidNotice | null>,
  ): Promise<Outcome> {
    let notice: PaidNotice | null = null
    try {
      notice = await verify()
      if (!notice) return 'paid'
      // no order number holds a NUL, and PostgreSQL refuses one in a text parameter
      if (`${notice.orderId}${notice.tradeNo}`.includes('\u0000')) {
        throw new NoticeRefused('NUL in its numbers', numbers(notice))
      }
      const { msg } = await settleProviderPayment(app.db, notice, now())
      request.log.info({ provider, ...numbers(notice), result: msg }, 'payment notice settled')
      return 'paid'
    } catch (err) {
      if (err instanceof NoticeRefused) {
        request.log.warn({ provider, ...err.numbers, reason: err.reason }, 'payment notice refused')
        return 'refused'
      }
      const known = notice ? numbers(notice) : {}
      if (err instanceof TransactionBusy) {
        // nothing was recorded: answer so that the provider sends it again
        request.log.warn({ provider, ...known, reason: err.message }, 'payment notice deferred')
        return 'failed'
      }
      if (err instanceof ServiceError) {
        // genuine, but it does not fit the order (amount, closed order): money may have moved, so say so loudly
        request.log.error(
          { provider, ...known, reason: err.message },
          'payment notice does not match its order',
        )
        return 'refused'
      }
      request.log.error({ provider, ...known, err }, 'payment notice could not be recorded')
      return 'failed'
    }
  }

  // a provider off at the start may be set up from the console later: the routes are always there,
  // and answer as no route while no set of the provider is in use
  serveRaw(app, endpoints.payAlipayNotify, async (request, reply) => {
    const set = await payments.current()
    if (!set.alipays.length) return reply.callNotFound()
    const fields = Object.fromEntries(new URLSearchParams(String(request.body ?? '')))
    const outcome = await settle(request, 'ali', async () => verifyAlipayNotice(set, fields))
    // Alipay stops retrying on the exact text "success"
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(outcome === 'paid' ? 'success' : 'failure')
  })

  serveRaw(app, endpoints.payWechatNotify, async (request, reply: FastifyReply) => {
    const set = await payments.current()
    if (!set.wechatPays.length) return reply.callNotFound()
    const message = { headers: request.headers, body: String(request.body ?? '') }
    const outcome = await settle(request, 'weixin', async () => verifyWechatNotice(set, message, now()))
    // WeChat Pay takes 2xx without a body as received and retries on anything else
    if (outcome === 'paid') return reply.code(204).send()
    return reply
      .code(outcome === 'refused' ? 400 : 500)
      .send({ code: 'FAIL', message: outcome === 'refused' ? '验签失败或订单不符' : '系统繁忙' })
  })

  // refund notifications: verified like the payment ones; the record settles once however often
  serveRaw(app, endpoints.payWechatRefundNotify, async (request, reply: FastifyReply) => {
    const set = await payments.current()
    if (!set.wechatPays.length) return reply.callNotFound()
    const message = { headers: request.headers, body: String(request.body ?? '') }
    try {
      const notice = firstRefundNotice(set.wechatPays, (app) => app.verifyRefundNotice(message, now()))
      if (notice) {
        const state = await applyRefundAnswer(app.db, notice.refundNo, notice.answer, now())
        const line = { provider: 'weixin', refundNo: notice.refundNo, result: state ?? 'unknown refund' }
        request.log.info(line, 'refund notice settled')
      }
      return reply.code(204).send()
    } catch (err) {
      if (err instanceof NoticeRefused) {
        request.log.warn({ provider: 'weixin', ...err.numbers, reason: err.reason }, 'refund notice refused')
        return reply.code(400).send({ code: 'FAIL', message: '验签失败' })
      }
      request.log.error({ provider: 'weixin', err }, 'refund notice could not be recorded')
      return reply.code(500).send({ code: 'FAIL', message: '系统繁忙' })
    }
  })
}
