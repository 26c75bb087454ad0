// The wallet screens inside the runtime with the endpoint functions replaced: what they send for
// quick taps, slow payments, refusals and a page opened by its path alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Tabs } from 'vant'
import { getCurrentPages, navigateTo, setAdapter, type PaymentOptions } from '@/runtime'
import { settle } from '@/runtime/testkit'
import { closeScreens, homeTab, ok, openScreen, refused, startScreens } from '@/pages/screenTestKit'
import { useUserStore } from '@/store/user'

/**
 * Mock functions are made with vi.hoisted because vi.mock calls move above the imports, and an
 * ordinary const would not be initialised when their factories need it.
 */
const money = vi.hoisted(() => ({
  userBalance: vi.fn(),
  extractBank: vi.fn(),
  rechargeWechat: vi.fn(),
  extractCash: vi.fn(),
  aliInfo: vi.fn(),
  bankInfo: vi.fn(),
  setAliInfo: vi.fn(),
  setBankInfo: vi.fn(),
  spreadCommission: vi.fn(),
  zhuanList: vi.fn(),
}))
// Both API modules are given the same merged set, so a test need not know which of the two a
// screen imports an endpoint from. The factory runs when the module is first imported, by which
// time the hoisted `user` below exists.
vi.mock('@/api/wallet', () => ({ ...money, ...user }))
const user = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  nickname: vi.fn(),
  transfer: vi.fn(),
  transaction: vi.fn(),
}))
vi.mock('@/api/account', () => ({ ...money, ...user }))
const dialog = vi.hoisted(() => ({ confirmDialog: vi.fn() }))
vi.mock('@/runtime/dialog', () => dialog)
const toasts = vi.hoisted(() => ({ msg: vi.fn() }))
// The real module is spread first and then overlaid, so `msg` is recorded while the other helpers
// keep working. An endpoint-style full replacement would leave screens without them.
vi.mock('@/utils/pageApi', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...toasts }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/runtime/ui', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...ui }))

/**
 * The default reply of extractBank. Its figures are tied to the cases below: minPrice makes the
 * hint '最低提现金额10.00元' by which the amount field is found, and commissionCount sets the limit
 * between 128 and 129 in the commission top-up.
 */
const SUMMARY = {
  commissionCount: '128.50',
  incommissionCount: '0.00',
  moneyCount: '100.00',
  inmoneyCount: '0.00',
  minPrice: '10.00',
  commission: 5,
  integral: 10,
  monthEndOnly: false,
}

let wrapper: VueWrapper
/**
 * Made afresh for each test and handed to the payment adapter, so a test decides when and how a
 * payment ends.
 */
let pay: ReturnType<typeof vi.fn<(opts: PaymentOptions) => Promise<void>>>

async function open(url: string) {
  wrapper = await openScreen(url)
}
/**
 * Read again on each call, because navigation changes which page is on top; a stored result would
 * go on pointing at the earlier page.
 */
const top = () => getCurrentPages().at(-1)!
/**
 * A page below the current one can still be in the DOM, so lookups are confined to the last page
 * section. Searching the whole wrapper could find a field of the wrong screen.
 */
const visible = () => wrapper.findAll('section.rt-page').at(-1)!
/**
 * Matches the whole label. The `!` hides a missing button from the type checker, so a changed
 * label shows up as an error at the following trigger call.
 */
const button = (text: string) =>
  visible()
    .findAll('button')
    .find((b) => b.text() === text)!
/**
 * Fills the first input with this placeholder, which must match exactly. Where two panes share a
 * placeholder, the second field has to be picked by hand.
 */
async function type(placeholderText: string, value: string) {
  await visible().find(`input[placeholder="${placeholderText}"]`).setValue(value)
}

beforeEach(() => {
  startScreens([
    homeTab,
    { path: 'pages/money/recharge', title: '充值', component: () => import('./recharge.vue') },
    { path: 'pages/money/withdrawal', title: '提现', component: () => import('./withdrawal.vue') },
    { path: 'pages/money/account', title: '提现账号', component: () => import('./account.vue') },
    { path: 'pages/money/withdmoenys', title: '余额转账', component: () => import('./withdmoenys.vue') },
    { path: 'pages/money/wallet', title: '我的钱包', component: () => import('./wallet.vue') },
    { path: 'pages/money/moneyPwd', title: '交易密码', component: () => import('./moneyPwd.vue') },
  ])
  // Clears calls and replies left by the test before. This has to come before the defaults below,
  // or it would wipe them; endpoints without a default must be given a reply by the test that
  // reaches them.
  for (const fn of [...Object.values(money), ...Object.values(user), dialog.confirmDialog, toasts.msg])
    fn.mockReset()
  // Cleared, not reset with the others: the calls are forgotten while the implementation that
  // returns a resolved promise stays.
  ui.showToast.mockClear()
  money.userBalance.mockImplementation(() => ok({ now_money: '100.00' }))
  money.extractBank.mockImplementation(() => ok(SUMMARY))
  money.aliInfo.mockImplementation(() => ok({}))
  money.bankInfo.mockImplementation(() => ok({}))
  // Dialogs are answered with confirm unless a test says otherwise, which is what carries the
  // missing-password case on to the password page.
  dialog.confirmDialog.mockResolvedValue({ confirm: true, cancel: false })
  pay = vi.fn<(opts: PaymentOptions) => Promise<void>>()
  setAdapter('payment', { requestPayment: pay })
})
afterEach(closeScreens)

describe('wallet', () => {
  // A function, so the rejected promise is created when the endpoint is called. One built in
  // advance could be reported as an unhandled rejection.
  const offline = () => Promise.reject({ errMsg: 'request:fail' })

  it('offline: the error block with "重新加载" and no balance it did not receive; then the figures', async () => {
    // Fails the first call only. The reload then falls back to the default balance of 100.00,
    // while spreadCommission has no default and gets its reply before the retry.
    money.userBalance.mockImplementationOnce(offline)
    money.spreadCommission.mockImplementationOnce(offline)
    await open('/pages/money/wallet')
    expect(visible().text()).toContain('钱包没有加载出来')
    // A zero here would pass for a real balance, although no figure has arrived.
    expect(visible().text()).not.toContain('0.00')
    money.spreadCommission.mockImplementation(() =>
      ok([
        { time: '2026-12', list: [{ title: '充值', add_time: '2026-12-01 10:00', pm: 0, number: '5.00' }] },
      ]),
    )
    await button('重新加载').trigger('click')
    await settle()
    expect(visible().find('[data-test="balance"]').text()).toBe('100.00')
    expect(visible().text()).toContain('充值')
  })

  it('records that failed alone say so in their pane, and a refused withdrawal names its reason', async () => {
    money.spreadCommission.mockImplementationOnce(offline)
    await open('/pages/money/wallet')
    // The two requests are judged apart: failed records must not hide a balance that did load.
    expect(visible().find('[data-test="balance"]').text()).toBe('100.00')
    expect(visible().find('.record-pane').text()).toContain('记录没有加载出来')
    expect(visible().find('.record-pane').text()).not.toContain('上拉显示更多')
    money.spreadCommission.mockImplementation(() =>
      ok([
        {
          time: '2026-12',
          list: [
            {
              title: '提现失败退回',
              add_time: '2026-12-02 10:00',
              pm: 1,
              number: '20.00',
              reason: '账号有误',
            },
          ],
        },
      ]),
    )
    await button('重新加载').trigger('click')
    await settle()
    expect(visible().find('.record-row').text()).toContain('原因：账号有误')
  })
})

describe('recharge', () => {
  it('with no method chosen says so and sends nothing', async () => {
    await open('/pages/money/recharge')
    // A valid amount is needed to get this far, because rechargeProblem checks the amount before
    // the method.
    await type('请输入充值金额', '100')
    await button('确认充值').trigger('click')
    expect(toasts.msg).toHaveBeenCalledWith('请选择充值方式')
    expect(money.rechargeWechat).not.toHaveBeenCalled()
  })

  it('stays busy until the app payment settles, so quick taps make one recharge order', async () => {
    money.rechargeWechat.mockImplementation(() => ok({ type: 'ali', order_id: 'RC1', data: 'signed-info' }))
    // Keeps the payment open until the test calls paid(). The promise executor runs at once, so
    // the variable is set before it is used.
    let paid!: () => void
    pay.mockReturnValue(new Promise<void>((r) => (paid = r)))
    await open('/pages/money/recharge')
    await visible().find('[data-method="ali"]').trigger('click')
    await type('请输入充值金额', '100')
    await button('确认充值').trigger('click')
    // Lets the order reply arrive and the payment begin, so the next two taps fall into the time
    // when the payment is still open. They find the button by class and so do not depend on its
    // label.
    await settle()
    await visible().find('.recharge__submit').trigger('click')
    await visible().find('.recharge__submit').trigger('click')
    await settle()
    expect(money.rechargeWechat).toHaveBeenCalledTimes(1)
    expect(money.rechargeWechat).toHaveBeenCalledWith({ price: '100', from: 'ali', type: 2 })
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'signed-info' })
    expect(top().$vm.payLoding).toBe(true)
    // Changed before the payment is released, so 200.00 on the page can only come from a balance
    // fetched afterwards.
    money.userBalance.mockImplementation(() => ok({ now_money: '200.00' }))
    paid()
    await settle()
    expect(top().$vm.payLoding).toBe(false)
    expect(top().$vm.nowmoney).toBe('200.00')
  })

  it('a cancelled payment frees the button and credits nothing on the page', async () => {
    money.rechargeWechat.mockImplementation(() => ok({ type: 'ali', order_id: 'RC1', data: 'signed-info' }))
    pay.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    await open('/pages/money/recharge')
    await visible().find('[data-method="ali"]').trigger('click')
    await type('请输入充值金额', '100')
    await button('确认充值').trigger('click')
    await settle()
    // A rejected payment has to clear the busy flag too, or the member could not try again. The
    // mocked balance stays at 100.00, so a page that added the typed 100 by itself would show up.
    expect(top().$vm.payLoding).toBe(false)
    expect(top().$vm.nowmoney).toBe('100.00')
  })

  it('an Alipay reply without order information starts no payment and frees the button', async () => {
    money.rechargeWechat.mockImplementation(() => ok(null))
    await open('/pages/money/recharge')
    await visible().find('[data-method="ali"]').trigger('click')
    await type('请输入充值金额', '100')
    await button('确认充值').trigger('click')
    await settle()
    // rechargeOrderInfo turns the null reply into '', and an Alipay top-up cannot go on with that.
    // It must not be taken for a commission top-up, which succeeds with the same empty result.
    expect(pay).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '充值成功' }))
    expect(top().$vm.payLoding).toBe(false)
  })

  it.each([
    ['no reply data', null],
    ['reply data without order information', { type: 'yongjing', order_id: 'RC2', data: '' }],
  ])('a commission top-up with %s says "充值成功" and starts no payment', async (_, data) => {
    // The second argument is the reply's message. The method, not the presence of data, has to
    // decide success here, so both shapes of reply end the same way.
    money.rechargeWechat.mockImplementation(() => ok(data, '充值成功'))
    await open('/pages/money/recharge')
    await visible().find('[data-method="yongjing"]').trigger('click')
    await type('请输入充值金额', '10')
    await button('确认充值').trigger('click')
    await settle()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '充值成功' }))
    expect(pay).not.toHaveBeenCalled()
    expect(top().$vm.payLoding).toBe(false)
  })

  it('a commission top-up stays on the page and refreshes the figures', async () => {
    money.rechargeWechat.mockImplementation(() => ok({ type: 'yongjing', order_id: 'RC2', data: '' }))
    await open('/pages/money/recharge')
    await visible().find('[data-method="yongjing"]').trigger('click')
    // The commission of 128.50 counts as 128 whole yuan: 12900 fen is above 12800 and is stopped,
    // while 128 equals the limit and goes out.
    await type('请输入充值金额', '129')
    await button('确认充值').trigger('click')
    expect(toasts.msg).toHaveBeenLastCalledWith('佣金不足')
    await type('请输入充值金额', '128')
    // Set between the refused try and the accepted one, so the new figure proves a reload after
    // the top-up.
    money.userBalance.mockImplementation(() => ok({ now_money: '228.00' }))
    await button('确认充值').trigger('click')
    await settle()
    expect(money.rechargeWechat).toHaveBeenCalledWith({ price: '128', from: 'yongjing', type: 1 })
    expect(top().route).toBe('pages/money/recharge')
    expect(top().$vm.nowmoney).toBe('228.00')
    expect(pay).not.toHaveBeenCalled()
  })
})

describe('withdrawal', () => {
  it('sends one application for quick taps, then clears the amount and reloads the figures', async () => {
    let answer!: (v: unknown) => void
    // The reply is held back so that both taps happen while the first application is still
    // unanswered.
    money.extractCash.mockReturnValue(new Promise((r) => (answer = r)))
    await open('/pages/money/withdrawal')
    await type('最低提现金额10.00元', '50')
    await button('提交申请').trigger('click')
    await button('提交申请').trigger('click')
    await settle()
    expect(money.extractCash).toHaveBeenCalledTimes(1)
    // No `car` field is expected, because withdrawalApplication adds it for money type 0 and this
    // application has type 1.
    expect(money.extractCash).toHaveBeenCalledWith({ extract_type: 'weixin', money: '50', money_type: 1 })
    // Prepared before the answer is released: the pending 50.00 checked below can appear only if
    // the summary is fetched again after success.
    money.extractBank.mockImplementation(() => ok({ ...SUMMARY, moneyCount: '50.00', inmoneyCount: '50.00' }))
    answer({ status: 200, msg: '提交成功', data: { id: 1 } })
    await settle()
    expect(visible().find('input[placeholder="最低提现金额10.00元"]').element).toHaveProperty('value', '')
    expect(visible().find('[data-test="pending"]').text()).toBe('50.00')
  })

  it.each([
    [false, false],
    [true, true],
  ])('with the month-end window %s the banner shows: %s', async (monthEndOnly, shown) => {
    money.extractBank.mockImplementation(() => ok({ ...SUMMARY, monthEndOnly }))
    await open('/pages/money/withdrawal')
    // The flag in the reply decides, not the calendar, so the result does not depend on the day
    // the tests run.
    expect(visible().text().includes('每月25号到月底可提现')).toBe(shown)
  })

  it('offline: no figure, no hint without its minimum; "重新加载" brings the form', async () => {
    money.extractBank.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
    await open('/pages/money/withdrawal')
    expect(visible().text()).toContain('提现信息没有加载出来')
    expect(visible().text()).not.toContain('0.00')
    // Without a summary there is no minimum, and a hint built from an empty one would read
    // '最低提现金额元'.
    expect(visible().find('input[placeholder="最低提现金额元"]').exists()).toBe(false)
    await button('重新加载').trigger('click')
    await settle()
    expect(visible().find('[data-test="available"]').text()).toBe('100.00')
    expect(visible().find('input[placeholder="最低提现金额10.00元"]').exists()).toBe(true)
  })

  it('a refused application keeps the amount', async () => {
    money.extractCash.mockImplementation(() => refused('可提现余额不足'))
    await open('/pages/money/withdrawal')
    await type('最低提现金额10.00元', '500')
    await button('提交申请').trigger('click')
    await settle()
    // Clearing belongs to success alone. After a refusal the member should be able to correct the
    // 500 instead of typing it again.
    expect(visible().find('input[placeholder="最低提现金额10.00元"]').element).toHaveProperty('value', '500')
  })
})

describe('payout accounts', () => {
  it('labels each row and hints the holder name and account in its field', async () => {
    await open('/pages/money/account')
    const panes = visible().findAll('.form__rows')
    // Both panes are in the DOM at once, so the result is nested: panes, then rows, then label and
    // hint. The bank pane has one row more, for the bank's name.
    const rows = panes.map((pane) =>
      pane
        .findAll('.form__row')
        .map((r) => [r.find('.form__label').text(), r.find('input').attributes('placeholder')]),
    )
    expect(rows).toEqual([
      [
        ['姓名', '提款人姓名'],
        ['账号', '请输入账号'],
      ],
      [
        ['姓名', '提款人姓名'],
        ['银行卡号', '请输入账号'],
        ['所属银行', '请输入所属银行'],
      ],
    ])
  })

  it.each([
    ['/pages/money/account?state=1', 1, '银行卡'],
    ['/pages/money/account', 0, '支付宝'],
    ['/pages/money/account?state=x', 0, '支付宝'],
  ])('%s draws tab %i first, with no slide from another', async (url, tab, title) => {
    await open(url)
    // each pane reports once, when it is first drawn
    expect(wrapper.findComponent(Tabs).emitted('rendered')).toEqual([[tab, title]])
    expect(visible().find('.van-tab--active').text()).toBe(title)
  })

  it('opened by its path alone saves without a screen below to refresh', async () => {
    // The mocked clock also moves along with real time, so waits that rely on timers can still
    // finish while the test keeps the power to jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      money.setBankInfo.mockImplementation(() => ok(null))
      await open('/pages/money/account?state=1')
      expect(top().$vm.tabCurrentIndex).toBe(1)
      // the bank card pane's own fields (the Alipay pane has the same placeholders)
      const [, bankName] = visible().findAll('input[placeholder="提款人姓名"]')
      // The first match belongs to the Alipay pane and is skipped. Filling that one would leave
      // the bank card's holder name empty.
      await bankName!.setValue('李四')
      await visible().find('input[placeholder="请输入所属银行"]').setValue('招商银行')
      await button('提交申请').trigger('click')
      await settle()
      // The card number was left blank and bankInfo answered with an empty record, so both bankno
      // and id go out as empty strings, not as missing keys.
      expect(money.setBankInfo).toHaveBeenCalledWith({
        fullname: '李四',
        bank: '招商银行',
        bankno: '',
        id: '',
      })
      expect(money.setAliInfo).not.toHaveBeenCalled()
      // Jumps past delayed work of up to 1.6 seconds after the save, so an error from it would
      // appear within this test.
      vi.advanceTimersByTime(1600)
      await settle()
    } finally {
      // In a finally block so that a failed expectation cannot leave the mocked clock running for
      // later tests.
      vi.useRealTimers()
    }
  })

  it('asks the withdrawal screen below to reload both accounts', async () => {
    money.setAliInfo.mockImplementation(() => ok(null))
    await open('/pages/money/withdrawal')
    await navigateTo({ url: '/pages/money/account' })
    await settle()
    money.aliInfo.mockImplementation(() => ok({ id: 3, fullname: '张三', alino: 'a@b.cn' }))
    // Counted after both screens have loaded, so the difference measures what saving causes and
    // not the loads on opening.
    const before = money.aliInfo.mock.calls.length
    await type('提款人姓名', '张三')
    await button('提交申请').trigger('click')
    await settle()
    expect(money.aliInfo.mock.calls.length).toBe(before + 1)
    // This is a total since the test began, unlike the relative count above. An additional load on
    // opening either screen would change it.
    expect(money.bankInfo).toHaveBeenCalledTimes(3)
  })
})

describe('transfer', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just reset this mock; in the other order the
    // reply would be lost.
    user.getUserInfo.mockImplementation(() => ok({ uid: 7, now_money: '100.00', nickname: '我' }))
  })

  it('"07" is the member’s own number: a dialog, and nothing is sent', async () => {
    await open('/pages/money/withdmoenys')
    // Puts the member's number into the store directly, keeping the other fields, so the rule has
    // 7 to compare with the typed '07'.
    useUserStore().setUserInfo({ ...useUserStore().userInfo, uid: 7 })
    await type('请输入用户编号', '07')
    await type('转入金额', '10')
    await button('转入').trigger('click')
    await settle()
    // Number('07') equals 7, so the transfer stops. No payment password was typed, which shows
    // that this dialog comes ahead of any complaint about the password.
    expect(dialog.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ content: '不要输入自己的用户编号' }),
    )
    expect(user.transfer).not.toHaveBeenCalled()
  })

  it('a lookup that fails takes the name of the number before off the screen', async () => {
    // The nickname travels in the reply's message, with null as its data.
    user.nickname.mockImplementationOnce(() => ok(null, '小禾'))
    await open('/pages/money/withdmoenys')
    await type('请输入用户编号', '8')
    await visible().find('input[placeholder="请输入用户编号"]').trigger('blur')
    await settle()
    expect(visible().text()).toContain('用户昵称：小禾')
    user.nickname.mockImplementationOnce(() => refused('用户不存在'))
    await type('请输入用户编号', '9')
    await visible().find('input[placeholder="请输入用户编号"]').trigger('blur')
    await settle()
    // The whole label must be gone. A name left from number 8 beside number 9 would suggest the
    // wrong receiver.
    expect(visible().text()).not.toContain('用户昵称')
  })

  it('a member with no transaction password is offered to set one, then comes back to transfer', async () => {
    // Replaces the group's default record with one that says plainly that no password is set; the
    // default has no `transaction` field and would leave the matter to the service.
    user.getUserInfo.mockImplementation(() => ok({ uid: 7, now_money: '100.00', transaction: 0 }))
    await open('/pages/money/withdmoenys')
    await type('请输入用户编号', '8')
    await type('请输入支付密码', '123456')
    await type('转入金额', '10')
    await button('转入').trigger('click')
    await settle()
    expect(dialog.confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '去设置' }))
    expect(user.transfer).not.toHaveBeenCalled()
    expect(top().route).toBe('pages/money/moneyPwd')
    // Query values arrive as strings, hence '1' and not 1.
    expect(top().options).toEqual({ back: '1' })

    user.transaction.mockImplementation(() => ok(null, '设置成功'))
    // Switched before the password is submitted, so the record fetched afterwards has transaction
    // 1. With the old record the second try would be sent to the password page again.
    user.getUserInfo.mockImplementation(() => ok({ uid: 7, now_money: '100.00', transaction: 1 }))
    // The route changes before the lazily imported page has necessarily been drawn, so the test
    // waits for its first field.
    await vi.waitFor(() => expect(visible().find('input[placeholder="请填写6位新密码"]').exists()).toBe(true))
    await type('请填写6位新密码', '246810')
    await type('请重新填写6位新密码', '246810')
    await button('提交').trigger('click')
    await settle()
    expect(user.transaction).toHaveBeenCalledWith({ pass: '246810', oldpass: '' })
    expect(top().route).toBe('pages/money/withdmoenys')
    // the form kept what was typed; the fresh record now lets the transfer go
    user.transfer.mockImplementation(() => ok({ order_id: 'TR1' }))
    await button('转入').trigger('click')
    await settle()
    // The transfer carries 123456, the text kept in the form, and not the password just set. The
    // receiver is sent as a number while the amount stays text.
    expect(user.transfer).toHaveBeenCalledWith({ to_uid: 8, pass: '123456', merber: '10' })
  })

  it('looks the receiver up only when a number is typed, and sends one transfer for quick taps', async () => {
    user.nickname.mockImplementation(() => ok(null, '小禾'))
    let answer!: (v: unknown) => void
    user.transfer.mockReturnValue(new Promise((r) => (answer = r)))
    await open('/pages/money/withdmoenys')
    await visible().find('input[placeholder="请输入用户编号"]').trigger('blur')
    // Leaving the field empty must not cause a request, since there is no number to look up.
    expect(user.nickname).not.toHaveBeenCalled()
    await type('请输入用户编号', '8')
    await visible().find('input[placeholder="请输入用户编号"]').trigger('blur')
    await settle()
    expect(user.nickname).toHaveBeenCalledWith({ uid: 8 })
    expect(visible().text()).toContain('用户昵称：小禾')
    await type('请输入支付密码', '135790')
    await type('转入金额', '10')
    // Neither tap waits for the page to settle, and the transfer's reply is still held back, so
    // the second one meets a request in progress.
    await visible().find('.form__submit').trigger('click')
    await visible().find('.form__submit').trigger('click')
    await settle()
    expect(user.transfer).toHaveBeenCalledTimes(1)
    expect(user.transfer).toHaveBeenCalledWith({ to_uid: 8, pass: '135790', merber: '10' })
    answer({ status: 200, msg: '转账成功', data: { order_id: 'TR1' } })
    await settle()
    // Success clears the amount but keeps the receiver, so another tap cannot repeat the same
    // transfer without a new amount.
    expect(visible().find('input[placeholder="转入金额"]').element).toHaveProperty('value', '')
    expect(visible().find('input[placeholder="请输入用户编号"]').element).toHaveProperty('value', '8')
  })
})
