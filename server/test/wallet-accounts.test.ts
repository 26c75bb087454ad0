/*
 * Saves and reads the Alipay and bank accounts that members are paid out to, through the same
 * routes the app uses. One shop is opened for the whole file, so records stay from test to test
 * and the tests use different members to keep clear of each other: member 2 saves first, member 3
 * owns the record that member 1 tries to take over. Member 1 must still have no Alipay account at
 * that point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AlipayAccount, BankAccount } from '@helang/contract'
import type { Api } from './trade-helpers'
import { openWalletShop } from './wallet-helpers'

/**
 * Shared by all tests here and never reset between them, so a new test has to mind what earlier
 * ones saved.
 */
let api: Api
let tokens: Record<number, string>
beforeAll(async () => {
  ;({ api, tokens } = await openWalletShop())
})
afterAll(() => api.shop.close())

const ali = (token: string) => api.get<AlipayAccount>('/api/ali/info', token)
const bank = (token: string) => api.get<BankAccount>('/api/bank/info', token)

describe('payout accounts', () => {
  it('are empty before the first save, then one record per member that later saves change', async () => {
    // A member without a record gets an empty object with status data, not null, so a form can be
    // filled from it directly.
    expect((await ali(tokens[2])).data).toEqual({})
    expect((await bank(tokens[2])).data).toEqual({})
    expect(
      await api.post('/api/ali/edit', { fullname: '王五', alino: 'wang@example.cn', id: '' }, tokens[2]),
    ).toMatchObject({
      status: 200,
      msg: '修改成功',
    })
    const first = (await ali(tokens[2])).data
    expect(first).toEqual({ id: expect.any(Number), fullname: '王五', alino: 'wang@example.cn' })
    // a repeated first save (no id) replaces the member's record instead of adding one
    await api.post('/api/ali/edit', { fullname: '王五', alino: '13900001111', id: '' }, tokens[2])
    // This save names the record's own id. Both ways of saving, with and without the id, must end
    // on the same row, which is why first.id is expected again afterwards.
    await api.post('/api/ali/edit', { fullname: '王小五', alino: '13900001111', id: first.id }, tokens[2])
    expect((await ali(tokens[2])).data).toEqual({ id: first.id, fullname: '王小五', alino: '13900001111' })
    expect(
      await api.app.db.selectFrom('user_alipay').select('id').where('uid', '=', 2).execute(),
    ).toHaveLength(1)

    await api.post(
      '/api/bank/edit',
      { fullname: '王五', bank: '招商银行', bankno: '6225 8800 1111 2222', id: '' },
      tokens[2],
    )
    // The number was typed in groups of four and is stored without the spaces.
    expect((await bank(tokens[2])).data).toMatchObject({ bank: '招商银行', bankno: '6225880011112222' })
  })

  it("refuses an id that is not the member's own", async () => {
    await api.post('/api/ali/edit', { fullname: '赵六', alino: 'zhao@example.cn', id: '' }, tokens[3])
    // A real id that belongs to member 3. An invented one would not show whether ownership is
    // checked.
    const theirs = (await ali(tokens[3])).data.id!
    const reply = await api.post(
      '/api/ali/edit',
      { fullname: '冒名', alino: 'x@example.cn', id: theirs },
      tokens[1],
    )
    expect(reply).toMatchObject({ status: 400, msg: '账号不存在' })
    expect((await ali(tokens[3])).data).toMatchObject({ fullname: '赵六', alino: 'zhao@example.cn' })
    // The refused request must neither change the other member's record nor quietly create one for
    // the sender.
    expect((await ali(tokens[1])).data).toEqual({})
  })

  // Each row has a single bad field, so the message shows which check refused it. The phone-like
  // account has ten digits, one short of the mobile number accepted above; the last two card
  // numbers fail on hyphens and on length.
  it.each([
    ['/api/ali/edit', { fullname: '', alino: 'a@b.cn' }, '请输入真实姓名'],
    ['/api/ali/edit', { fullname: '张三<script>', alino: 'a@b.cn' }, '请输入正确的真实姓名'],
    ['/api/ali/edit', { fullname: '张三', alino: 'not an account' }, '请输入正确的支付宝账号'],
    ['/api/ali/edit', { fullname: '张三', alino: '1381234567' }, '请输入正确的支付宝账号'],
    ['/api/bank/edit', { fullname: '张三', bank: '', bankno: '6225880011112222' }, '请输入所属银行'],
    ['/api/bank/edit', { fullname: '张三', bank: '招商银行', bankno: '6225-8800' }, '请输入正确的银行卡号'],
    ['/api/bank/edit', { fullname: '张三', bank: '招商银行', bankno: '12345' }, '请输入正确的银行卡号'],
  ])('%s refuses %j', async (url, fields, msg) => {
    expect(await api.post(url, { id: '', ...fields }, tokens[1])).toMatchObject({ status: 400, msg })
  })

  it('cleans invisible characters out of the names', async () => {
    // The names hold a zero-width space and a right-to-left override. Neither can be seen, yet
    // they could make two names look alike or show text in another order.
    await api.post(
      '/api/bank/edit',
      { fullname: '李\u200b四', bank: '工商\u202e银行', bankno: '6222020000000000', id: '' },
      tokens[1],
    )
    expect((await bank(tokens[1])).data).toMatchObject({ fullname: '李四', bank: '工商银行' })
  })
})
