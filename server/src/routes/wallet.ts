/*
 * Connects the wallet endpoints to the functions that read and move a member's money. Each handler
 * runs behind requireMember and acts for request.uid, so the acting member is never taken from the
 * body. Recharge and transfer turn the typed yuan into fen and check it before anything else is
 * called with the amount.
 */
import { endpoints, type TransferListReply, type TransferReply, type WithdrawalReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput, tooMany } from '../lib/errors'
import { FailureLimiter } from '../lib/limiter'
import { yuanToFen } from '../lib/money'
import { serving } from '../lib/route'
import type { AppPayments } from '../trade/appPayments'
import { alipayAccount, bankAccount, saveAlipay, saveBank } from '../wallet/accounts'
import { movementPage } from '../wallet/commission'
import { applyWithdrawal, withdrawalSummary } from '../wallet/extract'
import { recharge } from '../wallet/recharge'
import { walletSettings } from '../wallet/settings'
import { checkTradePassword, tradePasswordFailures } from '../wallet/tradePassword'
import { memberNickname, transferBalance, transferPage } from '../wallet/transfer'

/** Endpoints of the wallet area: records, recharge, withdrawals, payout accounts and transfers. */
export async function walletRoutes(app: FastifyInstance, payments: AppPayments): Promise<void> {
  const forMember = serving(app, { preHandler: requireMember })
  // A function rather than a value, so each request gets the time of its own call and not that of
  // registration.
  const now = () => unixSeconds(app.clock)
  // looking up members one number after another is a way of listing them: a member gets a few a minute
  const lookups = new FailureLimiter(app.db, 'nickname', { max: 30, windowSeconds: 60 }, app.clock)

  forMember(endpoints.commissionList, async ({ params, query }, request) =>
    ok(await movementPage(app.db, request.uid, params.type, query.page, query.limit)),
  )

  forMember(endpoints.withdrawalSummary, async (_input, request) =>
    ok(await withdrawalSummary(app.db, request.uid)),
  )

  forMember(endpoints.withdrawal, async ({ body }, request) => {
    // The body goes on as it came: unlike recharge and transfer, this handler converts and checks
    // no amount itself.
    const id = await applyWithdrawal(app.db, request.uid, body, now())
    return ok<WithdrawalReply>({ id }, '提交成功')
  })

  forMember(endpoints.alipayAccount, async (_i, request) => ok(await alipayAccount(app.db, request.uid)))
  forMember(endpoints.bankAccount, async (_i, request) => ok(await bankAccount(app.db, request.uid)))

  forMember(endpoints.alipayAccountEdit, async ({ body }, request) => {
    await saveAlipay(app.db, request.uid, body, now())
    return ok(null, '修改成功')
  })

  forMember(endpoints.bankAccountEdit, async ({ body }, request) => {
    await saveBank(app.db, request.uid, body, now())
    return ok(null, '修改成功')
  })

  forMember(endpoints.recharge, async ({ body }, request) => {
    // In fen, so 12.50 yuan becomes 1250; null means the text could not be converted and is
    // refused below together with zero and negative amounts.
    const amount = yuanToFen(body.price)
    const { rechargeMax } = await walletSettings(app.db)
    if (amount === null || amount <= 0) throw badInput('请输入正确的金额')
    // The limit is in fen as well: 500000 would be shown as 5000元, and an amount equal to the
    // limit passes.
    if (amount > rechargeMax) throw badInput(`单次充值不能超过${rechargeMax / 100}元`)
    // a recharge is paid through the buying road's providers
    const deps = {
      sandbox: payments.sandbox,
      providers: (await payments.current()).providers,
      payRate: 1,
      log: request.log,
    }
    // The providers were fetched for this request after the amount checks, so a refused amount
    // never asks for them.
    const { reply, msg } = await recharge(app.db, deps, { uid: request.uid, amount, from: body.from }, now())
    return ok(reply, msg)
  })

  forMember(endpoints.nickname, async ({ query }, request) => {
    const key = String(request.uid)
    // Asked before the lookup, keyed by the member who asks and not the one looked up; a true
    // answer means refusal.
    if (await lookups.take(key)) throw tooMany('查询过于频繁，请稍后再试')
    // The nickname travels as the envelope's message, with null as the data.
    return ok(null, await memberNickname(app.db, query.uid))
  })

  forMember(endpoints.transfer, async ({ body }, request) => {
    const amount = yuanToFen(body.merber)
    if (amount === null || amount <= 0) throw badInput('转账金额不要为0')
    if (body.to_uid === request.uid) throw badInput('不要输入自己的用户编号')
    // The nickname is dropped; the call is awaited so that an error from it ends the transfer
    // before the password is checked.
    await memberNickname(app.db, body.to_uid)
    // Must stay ahead of transferBalance, which is not given the password and so cannot check it.
    await checkTradePassword(app.db, tradePasswordFailures(app.db, app.clock), request.uid, body.pass)
    const orderId = await transferBalance(app.db, request.uid, body.to_uid, amount, now())
    return ok<TransferReply>({ order_id: orderId }, '转账成功')
  })

  forMember(endpoints.transferList, async ({ body }, request) => {
    const reply: TransferListReply = {
      data: await transferPage(app.db, request.uid, body.pm, body.page, body.limit),
    }
    return ok(reply)
  })
}
