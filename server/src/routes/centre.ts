/*
 * Implements the member's account screens directly against the `users` table: phone binding,
 * transaction password, profile, order counters and balances. Handlers run behind `requireMember`,
 * re-read the member's row where they depend on it, and answer as not signed in when that row is
 * gone. Writes that could race are settled by the database, through a unique constraint or a
 * conditional update, and not by the earlier reads. `accountRoutes` declares the same paths, so
 * the two cannot be registered together under one prefix.
 */
import { phoneBindingRequest, profileEditRequest, transactionPasswordRequest } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import type { CodeService } from '../account/codes'
import { isUniqueViolation, numberTakenBy, orderCounters } from '../account/members'
import { requireMember } from '../auth'
import { ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { badInput, notSignedIn, tooMany } from '../lib/errors'
import type { LimitRule } from '../lib/limiter'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { parseInput } from '../lib/validate'
import { tradePasswordFailures } from '../wallet/tradePassword'

/**
 * The code service is handed in by the caller, not built here, so it can be the same one that
 * other routes use.
 */
export interface CentreOptions {
  codes: CodeService
  /** Wrong old transaction passwords per member. */
  tradeLimit?: LimitRule
}

/** The member's own account screens: phone binding, transaction password, profile, order counters. */
export async function centreRoutes(app: FastifyInstance, options: CentreOptions): Promise<void> {
  const { codes } = options
  // shared with the transfer's password check
  const tradeFailures = tradePasswordFailures(app.db, app.clock, options.tradeLimit)

  app.post('/api/binding', { preHandler: requireMember }, async (request) => {
    const { phone, captcha } = parseInput(phoneBindingRequest, request.body)
    // An early answer for the common case: a number that is already taken is refused before the
    // code is looked at. It does not exclude a second request binding the same number meanwhile.
    if (await numberTakenBy(app.db, phone, request.uid)) throw badInput('该手机号已绑定其他账号')
    const codeId = await codes.check(phone, 'bind', captcha)
    try {
      // Spending the code and storing the number commit together. If the update fails, the
      // transaction rolls back and the code is not lost.
      await app.db.transaction().execute(async (trx) => {
        await codes.spend(codeId, trx)
        await trx.updateTable('users').set({ phone }).where('uid', '=', request.uid).execute()
      })
    } catch (err) {
      // Two members binding one number at once can both pass the check above; the loser hits the
      // unique constraint here and gets the same message. Other errors go on unchanged.
      if (isUniqueViolation(err)) throw badInput('该手机号已绑定其他账号')
      throw err
    }
    return ok(null, '绑定成功')
  })

  app.post('/api/transaction', { preHandler: requireMember }, async (request) => {
    const { pass, oldpass } = parseInput(transactionPasswordRequest, request.body)
    const user = await app.db
      .selectFrom('users')
      .select(['uid', 'trade_pwd'])
      .where('uid', '=', request.uid)
      .executeTakeFirst()
    if (!user) throw notSignedIn()
    const key = String(user.uid)
    // Hashed before the branch because both the first set and the change store it.
    const hash = await hashPassword(pass)

    if (!user.trade_pwd) {
      // conditional: a second first-set running at the same time must not overwrite this one
      const set = await app.db
        .updateTable('users')
        .set({ trade_pwd: hash })
        .where('uid', '=', user.uid)
        .where('trade_pwd', 'is', null)
        .executeTakeFirst()
      // No row updated means another request set a password after the read above, so this one must
      // go through the old-password path.
      if (Number(set.numUpdatedRows) !== 1) throw badInput('交易密码已设置，请输入原密码')
      return ok(null, '设置成功')
    }

    if (!oldpass) throw badInput('请输入原密码')
    const wait = tradeFailures.blockedFor(key)
    // The wait is in seconds and shown in whole minutes, rounded up: 61 seconds gives ceil(61 /
    // 60) = 2, and 30 seconds gives 1.
    if (wait) throw tooMany(`原密码错误次数过多，请${Math.max(1, Math.ceil(wait / 60))}分钟后再试`)
    // Counted as a failure before the slow verification, so parallel guesses cannot all slip in
    // before the first one is recorded. A correct password clears the count below.
    tradeFailures.fail(key)
    if (!(await verifyPassword(oldpass, user.trade_pwd))) throw badInput('原密码错误')
    tradeFailures.clear(key)
    // The old hash is part of the condition: if another request changed the password during the
    // verification, no row matches and that newer password is kept.
    const changed = await app.db
      .updateTable('users')
      .set({ trade_pwd: hash })
      .where('uid', '=', user.uid)
      .where('trade_pwd', '=', user.trade_pwd)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw badInput('交易密码已变更，请重试')
    return ok(null, '修改成功')
  })

  app.post('/api/user/edit', { preHandler: requireMember }, async (request) => {
    const input = parseInput(profileEditRequest, request.body)
    const { nickname } = input
    const user = await app.db
      .selectFrom('users')
      .select(['uid', 'avatar'])
      .where('uid', '=', request.uid)
      .executeTakeFirst()
    if (!user) throw notSignedIn()
    // a picture address ends up in every page that shows the member: only keep our own pictures
    let avatar = user.avatar
    // An empty avatar means "keep the present one", and an unchanged address needs no lookup. The
    // nickname is written in either case.
    if (input.avatar !== '' && input.avatar !== user.avatar) {
      // The uid is part of the search, so a picture that another member uploaded is refused as
      // well.
      const upload = await app.db
        .selectFrom('uploads')
        .select('url')
        .where('uid', '=', user.uid)
        .where('url', '=', input.avatar)
        .executeTakeFirst()
      if (!upload) throw badInput('头像图片无效，请重新上传')
      avatar = upload.url
    }
    await app.db.updateTable('users').set({ nickname, avatar }).where('uid', '=', user.uid).execute()
    return ok(null, '修改成功')
  })

  app.get('/api/order/data', { preHandler: requireMember }, async (request) => {
    return ok(await orderCounters(app.db, request.uid))
  })

  // The payment and wallet screens read the balances fresh, not from the cached user record.
  app.get('/api/user/balance', { preHandler: requireMember }, async (request) => {
    const user = await app.db
      .selectFrom('users')
      .select(['now_money', 'gp_now_money', 'brokerage_price', 'integral'])
      .where('uid', '=', request.uid)
      .executeTakeFirst()
    if (!user) throw notSignedIn()
    // The three money columns are stored in fen and leave as yuan; `integral` is a count of points
    // and is only turned into a number.
    return ok({
      now_money: fenToYuan(user.now_money),
      gp_now_money: fenToYuan(user.gp_now_money),
      brokerage_price: fenToYuan(user.brokerage_price),
      integral: Number(user.integral),
    })
  })
}
