import type { RechargeReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import { inTransaction } from '../db/transaction'
import type { Database } from '../db/schema'
import { ServiceStatus } from '@helang/contract'
import { badInput, notFound, ServiceError } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { credit, spend } from '../trade/ledger'
import { appProviderFor, NOT_OFFERED, PROVIDER_DOWN, type PaymentDeps } from '../trade/payment'
import type { PaidNotice } from '../trade/providers/types'
import { walletNumber } from './numbers'
import { changedOne } from '../lib/rows'

export const NOT_ENOUGH_COMMISSION = '佣金不足'

export interface RechargeInput {
  uid: number
  /** Fen, above 0 and at most the shop's maximum (checked by the caller). */
  amount: number
  from: 'ali' | 'yongjing'
}

/**
 * "ali": a recharge record and the app payment's order information; the balance moves only when
 * the provider's verified notification arrives. "yongjing": commission to balance at once.
 */
export async function recharge(
  db: Kysely<Database>,
  deps: PaymentDeps,
  input: RechargeInput,
  now: number,
): Promise<{ reply: RechargeReply; msg: string }> {
  const orderId = await walletNumber(db, 'RC', now)
  const row = {
    uid: input.uid,
    order_id: orderId,
    price: input.amount,
    recharge_type: input.from,
    add_time: now,
  }
  if (input.from === 'ali') {
    const payer = appProviderFor(deps, 'ali')
    if (!payer) throw badInput(NOT_OFFERED)
    await db.insertInto('user_recharge').values(row).execute()
    // asked outside any transaction: a real provider may be asked over the network
    try {
      const started = await payer.start(
        { orderId, amount: input.amount, provider: 'ali', subject: '禾朗商城余额充值' },
        now,
      )
      return { reply: { type: 'ali', order_id: orderId, data: started.orderInfo }, msg: '请完成支付' }
    } catch (err) {
      if (err instanceof ServiceError) throw err
      deps.log?.warn({ err }, 'recharge payment could not start')
      throw new ServiceError(ServiceStatus.error, PROVIDER_DOWN)
    }
  }
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('user_recharge')
      .values({ ...row, paid: 1, pay_time: now })
      .execute()
    const mark = `佣金转入余额${fenToYuan(input.amount)}元`
    const move = { uid: input.uid, amount: input.amount, linkId: orderId, now, type: 'recharge', mark }
    await spend(trx, { ...move, purse: 'brokerage_price', title: '佣金转余额' }, NOT_ENOUGH_COMMISSION)
    await credit(trx, { ...move, purse: 'now_money', title: '佣金充值' })
    return { reply: { type: 'yongjing' as const, order_id: orderId, data: '' }, msg: '充值成功' }
  })
}

/**
 * The provider's verified notification of a recharge: paid 0 → 1 in one conditional update, then
 * the balance; a repeated notification finds it paid and credits nothing.
 */
export async function settleRecharge(
  db: Kysely<Database>,
  notice: Pick<PaidNotice, 'orderId' | 'amount'>,
  now: number,
): Promise<{ orderId: string; msg: string }> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('user_recharge')
      .selectAll()
      .where('order_id', '=', notice.orderId)
      .where('recharge_type', '=', 'ali')
      .executeTakeFirst()
    if (!row) throw notFound('充值订单不存在')
    if (Number(row.price) !== notice.amount) throw badInput('支付金额与订单不符')
    const marked = await trx
      .updateTable('user_recharge')
      .set({ paid: 1, pay_time: now })
      .where('id', '=', row.id)
      .where('paid', '=', 0)
      .executeTakeFirst()
    if (!changedOne(marked)) return { orderId: row.order_id, msg: '该订单已支付' }
    await credit(trx, {
      uid: row.uid,
      purse: 'now_money',
      amount: Number(row.price),
      title: '余额充值',
      type: 'recharge',
      linkId: row.order_id,
      mark: `支付宝充值${fenToYuan(row.price)}元`,
      now,
    })
    return { orderId: row.order_id, msg: '充值成功' }
  })
}
