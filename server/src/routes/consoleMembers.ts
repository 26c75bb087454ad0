/*
 * Serves the console's member pages: the list, its CSV, one member, a change to a member's purse
 * and blocking. Each handler passes the checked input to a console, wallet or account function and
 * wraps the result with ok, except the CSV, which goes out through sendCsv. The two handlers that
 * change something also pass on actorOf(request).
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { setMemberBlocked } from '../account/blocking'
import { consoleMember, consoleMembers, consoleMembersCsv } from '../console/members'
import { unixSeconds } from '../lib/clock'
import { shopDate } from '../lib/shopTime'
import { sendCsv } from './consoleCsv'
import { ok } from '../lib/envelope'
import { badInput } from '../lib/errors'
import { yuanToFen } from '../lib/money'
import { actorOf, serveConsole, type ConsoleAccess } from '../operators/access'
import { adjustPurse } from '../wallet/operatorActions'

// reading a member is for whoever handles their orders or their money
const readers: ConsoleAccess = { role: ['orders', 'finance'] }

export async function consoleMembersRoutes(app: FastifyInstance): Promise<void> {
  serveConsole(app, endpoints.adminMembers, readers, async ({ query }) =>
    ok(await consoleMembers(app.db, query)),
  )
  serveConsole(app, endpoints.adminMembersCsv, readers, ({ query }, request, reply) =>
    sendCsv(reply, `会员-${shopDate(unixSeconds(app.clock))}.csv`, consoleMembersCsv(app.db, query)),
  )
  serveConsole(app, endpoints.adminMember, readers, async ({ params }) =>
    ok(await consoleMember(app.db, params.uid)),
  )
  serveConsole(
    app,
    endpoints.adminMemberAdjust,
    { role: 'finance', money: true },
    async ({ body }, request) => {
      // Money is typed in yuan and carried on in fen, so 12.50 becomes 1250; for the other purse
      // the number is taken as it stands.
      const amount = body.purse === 'now_money' ? yuanToFen(body.amount) : Number(body.amount)
      if (amount === null || amount <= 0)
        throw badInput(body.purse === 'now_money' ? '请输入正确的金额' : '请输入正确的积分')
      // The parsed amount must come after the spread: it replaces the one in body, which for money
      // is still in yuan.
      const balance = await adjustPurse(app.db, actorOf(request), { ...body, amount })
      return ok({ balance }, '调整成功')
    },
  )
  serveConsole(app, endpoints.adminMemberBlock, { role: 'owner' }, async ({ body }, request) => {
    await setMemberBlocked(app.db, actorOf(request), body.uid, body.blocked)
    return ok(null, body.blocked ? '已禁用该用户' : '已解除禁用')
  })
}
