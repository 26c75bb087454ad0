import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { recordNumber } from '../lib/numbers'

const DAY = 24 * 3600

interface Movement {
  uid: number
  purse: 'now_money' | 'brokerage_price'
  pm: 0 | 1
  /** Fen. */
  number: number
  title: string
  type: string
  daysAgo: number
  mark: string
}

// The seeded members' purses are set by the catalogue seed (member 1: balance 2000.00, commission
// 128.50; member 3, who referred member 1: commission 1520.00). These movements lead up to them, over
// a few months, so the records screens have rows and pages; the balance column is worked back from
// the seeded purse.
// prettier-ignore
const MOVEMENTS: Movement[] = [
  { uid: 1, purse: 'brokerage_price', pm: 1, number: 8800, title: '获得推广佣金', type: 'brokerage', daysAgo: 70, mark: '好友新会员小禾的订单佣金' },
  { uid: 1, purse: 'brokerage_price', pm: 1, number: 4550, title: '获得推广佣金', type: 'brokerage', daysAgo: 38, mark: '好友新会员小禾的订单佣金' },
  { uid: 1, purse: 'brokerage_price', pm: 0, number: 2500, title: '佣金转余额', type: 'recharge', daysAgo: 30, mark: '佣金转入余额25.00元' },
  { uid: 1, purse: 'brokerage_price', pm: 1, number: 2000, title: '获得二级推广佣金', type: 'brokerage', daysAgo: 6, mark: '二级好友的订单佣金' },
  { uid: 1, purse: 'now_money', pm: 1, number: 150000, title: '余额充值', type: 'recharge', daysAgo: 75, mark: '支付宝充值1500.00元' },
  { uid: 1, purse: 'now_money', pm: 0, number: 16800, title: '购买商品', type: 'pay_product', daysAgo: 60, mark: '余额支付订单' },
  { uid: 1, purse: 'now_money', pm: 1, number: 2500, title: '佣金充值', type: 'recharge', daysAgo: 30, mark: '佣金转入余额25.00元' },
  { uid: 1, purse: 'now_money', pm: 0, number: 5000, title: '余额转出', type: 'transfer', daysAgo: 21, mark: '转给用户2' },
  { uid: 1, purse: 'now_money', pm: 1, number: 69300, title: '余额充值', type: 'recharge', daysAgo: 12, mark: '支付宝充值693.00元' },
  { uid: 1, purse: 'now_money', pm: 0, number: 2990, title: '购买商品', type: 'pay_product', daysAgo: 3, mark: '余额支付订单' },
  { uid: 2, purse: 'now_money', pm: 1, number: 5000, title: '余额转入', type: 'transfer', daysAgo: 21, mark: '来自用户1' },
  ...Array.from({ length: 12 }, (_, i): Movement => ({
    uid: 3, purse: 'brokerage_price', pm: 1, number: i === 0 ? 20000 : 12000, title: i % 3 === 2 ? '获得二级推广佣金' : '获得推广佣金',
    type: 'brokerage', daysAgo: 5 + i * 9, mark: '推广好友的订单佣金',
  })),
]

/** Demo data of the wallet area; runs after the catalogue and members are seeded. */
export async function seedWallet(db: Kysely<Database>, now: number): Promise<void> {
  const users = await db.selectFrom('users').select(['uid', 'now_money', 'brokerage_price']).execute()
  const purse = new Map(
    users.map((u) => [u.uid, { now_money: Number(u.now_money), brokerage_price: Number(u.brokerage_price) }]),
  )
  // newest first, working each purse back from what it holds now
  const rows = [...MOVEMENTS].sort((a, b) => a.daysAgo - b.daysAgo)
  const values = []
  for (const [i, m] of rows.entries()) {
    const held = purse.get(m.uid)
    if (!held) continue
    const after = held[m.purse]
    held[m.purse] = after - (m.pm === 1 ? m.number : -m.number)
    values.push({
      uid: m.uid,
      link_id: `seed-${i + 1}`,
      pm: m.pm,
      title: m.title,
      category: m.purse,
      type: m.type,
      number: m.number,
      balance: after,
      mark: m.mark,
      add_time: now - m.daysAgo * DAY - i * 60,
    })
  }
  if (values.length) await db.insertInto('user_bill').values(values).execute()
  const transferAt = now - 21 * DAY
  await db
    .insertInto('user_transfer')
    .values({
      order_id: await recordNumber(db, 'TR', transferAt),
      uid: 1,
      to_uid: 2,
      money: 5000,
      add_time: transferAt,
    })
    .execute()
}
