/*
 * Serves the finance side of the console: withdrawals with their decisions, recharges and the
 * ledger, each list with a CSV export. Reading needs the finance role alone, while the three
 * withdrawal decisions use the stricter money access. Decisions pass the acting operator on to the
 * wallet's operator actions and reply only once those have resolved.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import {
  consoleLedger,
  consoleLedgerCsv,
  consoleRecharges,
  consoleRechargesCsv,
  consoleWithdrawals,
  consoleWithdrawalsCsv,
} from '../console/finance'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { shopDate } from '../lib/shopTime'
import { actorOf, serveConsole } from '../operators/access'
import {
  approveWithdrawalByOperator,
  markWithdrawalPaidByOperator,
  refuseWithdrawalByOperator,
} from '../wallet/operatorActions'
import { sendCsv } from './consoleCsv'

/**
 * For reading and exporting; a route that decides over a withdrawal takes money instead, or it
 * would lose the extra confirmation.
 */
const finance = { role: 'finance' } as const
// decisions over a member's money, confirmed by the second factor when it is on
const money = { role: 'finance', money: true } as const

export async function consoleFinanceRoutes(app: FastifyInstance): Promise<void> {
  serveConsole(app, endpoints.adminWithdrawals, finance, async ({ query }) =>
    ok(await consoleWithdrawals(app.db, query)),
  )
  // The handler is not async: sendCsv returns at once and the rows follow as the stream is read.
  // The list's own query is reused, so the export takes the same filters.
  serveConsole(app, endpoints.adminWithdrawalsCsv, finance, ({ query }, request, reply) =>
    sendCsv(reply, `提现-${shopDate(unixSeconds(app.clock))}.csv`, consoleWithdrawalsCsv(app.db, query)),
  )
  // Approving sends no money. It is the first of two steps, and the operator pays out by hand
  // before marking the withdrawal paid through the route further down.
  serveConsole(app, endpoints.adminWithdrawalApprove, money, async ({ body }, request) => {
    await approveWithdrawalByOperator(app.db, actorOf(request), body.id)
    return ok(null, '已审核通过，请打款后标记已打款')
  })
  serveConsole(app, endpoints.adminWithdrawalRefuse, money, async ({ body }, request) => {
    // The operator's reason is passed on with the refusal, which the other two decisions have no
    // counterpart for.
    await refuseWithdrawalByOperator(app.db, actorOf(request), body.id, body.reason)
    return ok(null, '已拒绝，金额已退回')
  })
  serveConsole(app, endpoints.adminWithdrawalPaid, money, async ({ body }, request) => {
    await markWithdrawalPaidByOperator(app.db, actorOf(request), body.id)
    return ok(null, '已标记打款')
  })
  serveConsole(app, endpoints.adminRecharges, finance, async ({ query }) =>
    ok(await consoleRecharges(app.db, query)),
  )
  serveConsole(app, endpoints.adminRechargesCsv, finance, ({ query }, request, reply) =>
    sendCsv(reply, `充值-${shopDate(unixSeconds(app.clock))}.csv`, consoleRechargesCsv(app.db, query)),
  )
  serveConsole(app, endpoints.adminLedger, finance, async ({ query }) =>
    ok(await consoleLedger(app.db, query)),
  )
  serveConsole(app, endpoints.adminLedgerExport, finance, ({ query }, request, reply) =>
    sendCsv(reply, `资金流水-${shopDate(unixSeconds(app.clock))}.csv`, consoleLedgerCsv(app.db, query)),
  )
}
