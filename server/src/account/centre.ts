import type { BalanceReply, UserRecord } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { badInput, notSignedIn, tooMany } from '../lib/errors'
import type { FailureLimiter } from '../lib/limiter'
import { fenToYuan } from '../lib/money'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { changedOne } from '../lib/rows'
import { minutes } from './password'

// The member's own account: the user record, balances, profile and transaction password.

export function toUserRecord(user: UserRow, spreadCount: number): UserRecord {
  const record: UserRecord = {
    uid: user.uid,
    account: user.account,
    nickname: user.nickname,
    avatar: user.avatar,
    spread_uid: user.spread_uid,
    spread_count: spreadCount,
    now_money: fenToYuan(user.now_money),
    brokerage_price: fenToYuan(user.brokerage_price),
    integral: Number(user.integral),
    gp_now_money: fenToYuan(user.gp_now_money),
    cycle_time: Number(user.cycle_time),
    transaction: user.trade_pwd ? 1 : 0,
    add_time: Number(user.add_time),
  }
  if (user.phone) record.phone = user.phone
  return record
}

export async function memberRecord(db: Kysely<Database>, uid: number): Promise<UserRecord> {
  const user = await db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
  if (!user) throw notSignedIn()
  const { n } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('spread_uid', '=', user.uid)
    .executeTakeFirstOrThrow()
  return toUserRecord(user, Number(n))
}

/** The balances as they are now; the payment and wallet screens do not trust the cached record. */
export async function memberBalances(db: Kysely<Database>, uid: number): Promise<BalanceReply> {
  const user = await db
    .selectFrom('users')
    .select(['now_money', 'gp_now_money', 'brokerage_price', 'integral'])
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!user) throw notSignedIn()
  return {
    now_money: fenToYuan(user.now_money),
    gp_now_money: fenToYuan(user.gp_now_money),
    brokerage_price: fenToYuan(user.brokerage_price),
    integral: Number(user.integral),
  }
}

/**
 * Sets the transaction password (first time) or changes it against the old one, whose wrong
 * tries `failures` counts per member. Answers the message for the screen.
 */
export async function setTradePassword(
  db: Kysely<Database>,
  failures: FailureLimiter,
  uid: number,
  pass: string,
  oldpass: string,
): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select(['uid', 'trade_pwd'])
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!user) throw notSignedIn()
  const key = String(user.uid)

  if (!user.trade_pwd) {
    const hash = await hashPassword(pass)
    // conditional: a second first-set running at the same time must not overwrite this one
    const set = await db
      .updateTable('users')
      .set({ trade_pwd: hash })
      .where('uid', '=', user.uid)
      .where('trade_pwd', 'is', null)
      .executeTakeFirst()
    if (!changedOne(set)) throw badInput('交易密码已设置，请输入原密码')
    return '设置成功'
  }

  // the limit and the old password come before any work on the new one: a locked-out member's
  // requests must not reach scrypt at all
  if (!oldpass) throw badInput('请输入原密码')
  const wait = await failures.take(key)
  if (wait) throw tooMany(`原密码错误次数过多，请${minutes(wait)}分钟后再试`)
  if (!(await verifyPassword(oldpass, user.trade_pwd))) throw badInput('原密码错误')
  await failures.clear(key)
  const hash = await hashPassword(pass)
  const changed = await db
    .updateTable('users')
    .set({ trade_pwd: hash })
    .where('uid', '=', user.uid)
    .where('trade_pwd', '=', user.trade_pwd)
    .executeTakeFirst()
  if (!changedOne(changed)) throw badInput('交易密码已变更，请重试')
  return '修改成功'
}

/** New nickname and avatar; the avatar must be one of the member's own uploads (or stay as it is). */
export async function editProfile(
  db: Kysely<Database>,
  uid: number,
  nickname: string,
  avatar: string,
): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['uid', 'avatar'])
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!user) throw notSignedIn()
  // a picture address ends up in every page that shows the member: only keep our own pictures
  let kept = user.avatar
  if (avatar !== '' && avatar !== user.avatar) {
    const upload = await db
      .selectFrom('uploads')
      .select('url')
      .where('uid', '=', user.uid)
      .where('url', '=', avatar)
      .executeTakeFirst()
    if (!upload) throw badInput('头像图片无效，请重新上传')
    kept = upload.url
  }
  await db.updateTable('users').set({ nickname, avatar: kept }).where('uid', '=', user.uid).execute()
}
