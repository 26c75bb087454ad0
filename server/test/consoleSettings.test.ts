/*
 * Tests the admin console's settings form over HTTP: who may use it, what it shows, what a save
 * accepts, stores and audits, and how soon a change reaches shoppers. A save carries the version
 * number that came with the form, so the usual path is `form` for the number, `save` to build the
 * request, then a read of the table, the audit rows or a shopper reply. The access and key groups
 * keep one shop for the whole block. The form and shopper groups open a new shop before each test,
 * because their expectations start from the initial values.
 */
import { createHash, createPublicKey } from 'node:crypto'
import {
  ConsoleStatus,
  ServiceStatus,
  type ConsoleSettingsReply,
  type ConsoleSettingsSaveReply,
  type HomeReply,
  type OperatorRole,
  type ShopSettingInput,
  type WithdrawalSummaryReply,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SETTINGS_MOVED } from '../src/lib/settingsChange'
import { SHOP_SETTINGS } from '../src/lib/shopSettings'
import { shipOrder } from '../src/trade/shipping'
import { walletSettings } from '../src/wallet/settings'
import {
  asMember,
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  type Operator,
} from './console-ops-helpers'
import { body, DEMO_ACCOUNT, onPostgres, openShop, secondInstance, shopForBlock } from './helpers'
import { API_V3_KEY, aliApp, merchant, providerSettings, type FakeProviders } from './provider-fakes'
import { addAddress, instanceApi, paidOrder, type Api } from './trade-helpers'
import { openWalletShop, purses, setPurses, setSetting } from './wallet-helpers'

const READ = get('/api/admin/settings')
/**
 * Builds the request without sending it. The version is an argument rather than read here, so that
 * a test can send an outdated one on purpose.
 */
const save = (version: number, changes: Record<string, ShopSettingInput>) =>
  post('/api/admin/settings/save', { version, changes })

const form = (app: FastifyInstance, who: Operator) => data<ConsoleSettingsReply>(app, who, READ)
/**
 * A name the form lacks comes back as undefined despite the `!`, and the assertion made on it then
 * fails.
 */
const field = (reply: ConsoleSettingsReply, name: string) => reply.fields.find((f) => f.name === name)!
/**
 * Reads the raw text in the table, or undefined when there is no row, so a test can tell the
 * stored form of a value from the one the console shows.
 */
const stored = async (app: FastifyInstance, name: string) =>
  (await app.db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst())?.value

/** Saves over the form as it stands now. */
async function change(app: FastifyInstance, who: Operator, changes: Record<string, ShopSettingInput>) {
  // The number is read just before the save, so a sequential test that goes through here is
  // refused for the content of its changes and not for an old form.
  const { version } = await form(app, who)
  return asOperator<ConsoleSettingsSaveReply>(app, who, save(version, changes))
}

describe('settings console access', () => {
  const shop = shopForBlock({}, DEMO_ACCOUNT)
  // The flag is the expected answer for both reading and saving; the owner is the one role with
  // true.
  const roles: [OperatorRole, boolean][] = [
    ['owner', true],
    ['catalogue', false],
    ['orders', false],
    ['finance', false],
  ]

  it.each(roles)('%s may read and save: %s', async (role, allowed) => {
    const who = await operator(shop.app, [role])
    // The version comes from a separate owner, because a refused role cannot read the form itself.
    // With a current number in the request, a refused save can be put down to the role.
    const { version } = await form(shop.app, await operator(shop.app, ['owner']))
    const read = await asOperator<ConsoleSettingsReply>(shop.app, who, READ)
    const saved = await asOperator(shop.app, who, save(version, { sign_streak_bonus: String(version) }))
    expect([read.status, saved.status]).toEqual(allowed ? [200, 200] : [403, 403])
    // The message is checked as well as the status, which ties the 403 to the missing permission.
    if (!allowed) expect(saved.msg).toBe('没有权限执行此操作')
  })

  it('refuses a save without the CSRF token and any call with a member token only', async () => {
    const owner = await operator(shop.app, ['owner'])
    const { version } = await form(shop.app, owner)
    // The same owner and a current version are used, and only the token is held back, so nothing
    // else can explain the refusal.
    const noCsrf = await asOperator(shop.app, owner, save(version, { sign_integral: '12' }), { csrf: false })
    expect(noCsrf.status).toBe(ConsoleStatus.forbidden)
    for (const call of [READ, save(version, { sign_integral: '12' })])
      expect((await asMember(shop.app, shop.token, call)).status).toBe(ServiceStatus.notSignedIn)
    // The role cases share this shop but save only `sign_streak_bonus`. So `sign_integral` is
    // still 10 here unless one of the three refused calls wrote its 12.
    expect(await stored(shop.app, 'sign_integral')).toBe('10')
  })
})

describe('settings form', () => {
  let app: FastifyInstance
  let close: () => Promise<void>
  let owner: Operator
  // A new shop for each test keeps figures such as 10 points or 8.00 postage valid as starting
  // values, whatever the test before it saved.
  beforeEach(async () => {
    const shop = await openShop()
    ;({ app } = shop)
    // Held as a closure so that `afterEach` closes the shop this very test opened.
    close = () => shop.close()
    owner = await operator(app, ['owner'])
  })
  afterEach(() => close())

  it('shows every registered setting in its area with the value in use', async () => {
    // Writes straight to the table, past the form's own checks, to get a value that is no number.
    // Only `app` is handed over, hence the cast.
    await setSetting({ app } as Api, 'extract_fee_percent', 'lots')
    const reply = await form(app, owner)
    // Compares the order too: the form lists the settings as the registry does.
    expect(reply.fields.map((f) => f.name)).toEqual(SHOP_SETTINGS.map((d) => d.name))
    // Equality of the two sets works both ways: no field sits in an area the reply does not list,
    // and no listed area is without a field.
    expect(new Set(reply.fields.map((f) => f.area))).toEqual(new Set(reply.areas.map((a) => a.key)))
    // seeded, unset with its default, set badly (the default is what the service uses), money as yuan
    expect(field(reply, 'sign_integral')).toMatchObject({ value: '10', is_default: false })
    expect(field(reply, 'store_brokerage_ratio')).toMatchObject({ value: '10', is_default: true })
    expect(field(reply, 'extract_fee_percent')).toMatchObject({ value: '5', is_default: true })
    expect(field(reply, 'store_postage')).toMatchObject({ value: '8.00', kind: 'fen', min: '0.00' })
    expect(field(reply, 'extract_month_end_only')).toMatchObject({ value: false, kind: 'flag' })
    expect(field(reply, 'refund_reasons').value).toContain('其它原因')
  })

  it('saves only what changed, stored as the service reads it, with one audit row in fen', async () => {
    const before = await form(app, owner)
    const reply = await asOperator<ConsoleSettingsSaveReply>(
      app,
      owner,
      save(before.version, {
        user_extract_min_price: '20',
        extract_month_end_only: true,
        refund_reasons: ['  不想要了 ', '其它原因'],
        sign_integral: '10', // as it is
      }),
    )
    expect(reply.status).toBe(200)
    // Four settings were sent and three are named, because '10' is what `sign_integral` already
    // held. The list is sorted first, so the order of the names in the reply does not matter.
    expect(reply.data.changed.sort()).toEqual([
      'extract_month_end_only',
      'refund_reasons',
      'user_extract_min_price',
    ])
    // Money is brought to two decimals before it is stored: '20' was sent and '20.00' is kept. The
    // wallet then reads that as 2000 fen, as checked below.
    expect(await stored(app, 'user_extract_min_price')).toBe('20.00')
    // A list is stored as JSON text with each entry trimmed, so the spaces around the first reason
    // are gone.
    expect(await stored(app, 'refund_reasons')).toBe('["不想要了","其它原因"]')
    expect(await walletSettings(app.db)).toMatchObject({ extractMin: 2000, extractMonthEndOnly: true })
    // Taking the first row apart from the rest lets `more` prove that one save writes one row,
    // however many settings it changes.
    const [row, ...more] = await auditRows(app, 'settings.update')
    expect(more).toEqual([])
    expect(row).toMatchObject({ operator_id: owner.id, target_type: 'settings', target_id: 'shop' })
    // The audit holds parsed values rather than stored text: 1000 fen for 10.00 yuan, a real
    // boolean for the switch and a real list. The unchanged `sign_integral` must not appear in it.
    expect(JSON.parse(row!.before_json!)).toEqual({
      user_extract_min_price: 1000,
      extract_month_end_only: false,
      refund_reasons: field(before, 'refund_reasons').value,
    })
    expect(JSON.parse(row!.after_json!)).toEqual({
      user_extract_min_price: 2000,
      extract_month_end_only: true,
      refund_reasons: ['不想要了', '其它原因'],
    })
    const after = await form(app, owner)
    // The version returned by a save is already the one the next form carries, so a client can go
    // on saving with it.
    expect(after.version).toBe(reply.data.version)
    expect(field(after, 'user_extract_min_price')).toMatchObject({ value: '20.00', is_default: false })
  })

  // Each row gives a label, the changes sent and the exact message expected. In the two rows over
  // pairs of settings each value is within range alone and the sum is not: a second tier of 91
  // with the unsent first tier of 10 makes 101, and 50 with 51 also makes 101.
  it.each<[string, Record<string, ShopSettingInput>, string]>([
    ['a percent past 100', { store_brokerage_ratio: '101' }, '一级佣金比例须为0到100的整数'],
    ['a percent with a fraction', { extract_fee_percent: '5.5' }, '佣金提现手续费须为0到100的整数'],
    ['nothing in a figure', { sign_integral: ' ' }, '每日签到积分须为0到1000000的整数'],
    [
      'a minutes figure past a week',
      { order_unpaid_minutes: '10081' },
      '未支付订单保留时间须为1到10080的整数',
    ],
    ['a rate of 0', { integral_deduct_rate: '0' }, '积分抵扣比例须为1到1000000的整数'],
    ['money under its least', { user_extract_min_price: '0' }, '最低提现金额须为0.01到1000000.00元的金额'],
    ['money with three places', { store_postage: '8.001' }, '运费须为0.00到1000000.00元的金额'],
    ['negative money', { store_free_postage: '-1' }, '满额包邮须为0.00到1000000.00元的金额'],
    ['a switch given as text', { extract_month_end_only: '1' }, '仅每月25日至月底可提现须为开启或关闭'],
    ['an empty list', { refund_reasons: [] }, '退款原因须为1到20条，每条1到32个字且不重复'],
    [
      'a list with twins',
      { refund_reasons: ['坏了', ' 坏了'] },
      '退款原因须为1到20条，每条1到32个字且不重复',
    ],
    ['a list with a blank', { refund_reasons: ['坏了', ''] }, '退款原因须为1到20条，每条1到32个字且不重复'],
    ['an unknown setting', { shop_name: 'x' }, '没有这项设置'],
    // the rules over two settings take the one not sent as it stands (10% to tier 1, 5% to tier 2)
    ['tiers past 100 together', { store_brokerage_two: '91' }, '一级与二级佣金比例之和不能超过100'],
    [
      'fee and points share past 100 together',
      { extract_fee_percent: '50', extract_integral_percent: '51' },
      '佣金提现手续费与转积分比例之和不能超过100',
    ],
  ])('refuses %s and changes nothing', async (_, changes, msg) => {
    // Sorted by name so that the comparison with the later snapshot does not hang on the order in
    // which the database returns rows.
    const before = await app.db.selectFrom('settings').selectAll().orderBy('name').execute()
    // A valid 15 for `sign_integral` travels with the bad value, so an unchanged table proves that
    // the save is refused as a whole. In the row that tests a blank figure, the spread comes later
    // and replaces the 15 with the blank.
    const reply = await change(app, owner, { sign_integral: '15', ...changes })
    expect([reply.status, reply.msg]).toEqual([400, msg])
    expect(await app.db.selectFrom('settings').selectAll().orderBy('name').execute()).toEqual(before)
    expect(await auditRows(app, 'settings.update')).toEqual([])
  })

  it('refuses a form read before another change, whoever made it', async () => {
    const { version } = await form(app, owner)
    expect((await asOperator(app, owner, save(version, { sign_integral: '11' }))).status).toBe(200)
    // This save touches a different setting from the one before and is still refused: the version
    // covers the form as a whole, not single fields.
    const stale = await asOperator(app, owner, save(version, { sign_streak_bonus: '30' }))
    expect([stale.status, stale.msg]).toEqual([400, SETTINGS_MOVED])
    // a change by SQL moves the form's number too
    const fresh = await form(app, owner)
    // This goes round the save route, so a version counted only by that route would miss it and
    // the next save would get through.
    await app.db.updateTable('settings').set({ value: '3' }).where('name', '=', 'sign_streak_days').execute()
    expect((await asOperator(app, owner, save(fresh.version, { sign_streak_bonus: '30' }))).msg).toBe(
      SETTINGS_MOVED,
    )
    // Both refused saves asked for 30, so the 20 shows that neither was written in part.
    expect(await stored(app, 'sign_streak_bonus')).toBe('20')
  })

  it(
    'lets one of 100 saves over the same form through, with its audit row only',
    { timeout: 30_000 },
    async () => {
      // Read once and shared by all the saves, so each of them starts from the same form.
      const { version } = await form(app, owner)
      // half would raise the fee, half the points share: together they would pass 100%
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          asOperator(
            app,
            owner,
            save(version, i % 2 ? { extract_fee_percent: '60' } : { extract_integral_percent: '60' }),
          ),
        ),
      )
      const won = replies.filter((r) => r.status === 200)
      // Just one save may win: it moves the version, and the other 99 then hold an old one.
      expect(won).toHaveLength(1)
      // The messages are put in a set to show that the losers all got the same answer; a busy
      // database or a broken sum rule would add a second text.
      expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(
        new Set([SETTINGS_MOVED]),
      )
      const settings = await walletSettings(app.db)
      // Whichever kind wins, one share becomes 60 and the other stays at 5, which makes 65. One
      // winner of each kind would give 120.
      expect(settings.extractFeePercent + settings.extractIntegralPercent).toBe(65)
      expect(await auditRows(app, 'settings.update')).toHaveLength(1)
    },
  )
})

describe('providers keys in the settings', () => {
  // The tests here only read the settings form, so the provider fakes are cut down to a base
  // address.
  const shop = shopForBlock({
    trade: {
      paySandbox: false,
      providers: providerSettings({ base: 'http://127.0.0.1:9' } as FakeProviders),
    },
  })
  // The counterpart with both payment providers switched off, for the case where no key is set.
  const bare = shopForBlock({ trade: { paySandbox: false, providers: { alipay: null, wechatPay: null } } })
  // The expected fingerprint is the first 8 hex digits of the SHA-256, which is 4 bytes of it.
  const sha8 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 8)
  // Derives the public half from a private key and gives its DER bytes. The fingerprint of a key
  // pair is taken over these, so it can be worked out without the private part.
  const spki = (key: Parameters<typeof createPublicKey>[0]) =>
    createPublicKey(key).export({ type: 'spki', format: 'der' })

  it('shows a fingerprint of each key and never the key', async () => {
    // Sent by hand instead of through `form`, because the search for leaks at the end needs the
    // raw text of the reply.
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/admin/settings',
      headers: { cookie: (await operator(shop.app, ['owner'])).cookie },
    })
    const { secrets } = body<ConsoleSettingsReply>(res).data
    const mark = (name: string) => secrets.find((s) => s.name === name)
    expect(mark('ALIPAY_PRIVATE_KEY')).toMatchObject({
      set: true,
      fingerprint: sha8(spki(aliApp.privateKey)),
    })
    expect(mark('WECHATPAY_PRIVATE_KEY')).toMatchObject({
      set: true,
      fingerprint: sha8(spki(merchant.privateKey)),
    })
    // This key is a plain shared secret with no public half, so its own text is what gets hashed.
    expect(mark('WECHATPAY_APIV3_KEY')).toMatchObject({ set: true, fingerprint: sha8(API_V3_KEY) })
    // Two fingerprints joined by a comma are expected under this one name.
    expect(mark('WECHATPAY_PLATFORM_KEY')!.fingerprint).toMatch(/^[0-9a-f]{8},[0-9a-f]{8}$/)
    expect(mark('ALIYUN_SMS_ACCESS_KEY_SECRET')).toMatchObject({ set: false, fingerprint: '' })
    // nothing of the keys in the reply: not the APIv3 key, no PEM, not the private key's DER
    const privateDer = aliApp.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
    // 'BEGIN' would give away a PEM header, and the 40 characters cut from the base64 text would
    // give away the DER even if it were not copied whole.
    for (const leak of [API_V3_KEY, 'BEGIN', privateDer.slice(40, 80)]) expect(res.body).not.toContain(leak)
  })

  it('says not set for a provider that is off', async () => {
    const { secrets } = await form(bare.app, await operator(bare.app, ['owner']))
    const wx = secrets.filter((s) => s.provider === '微信支付')
    // `every` is true for an empty list, so without this line the check below would pass if the
    // provider's entries were gone.
    expect(wx.length).toBeGreaterThan(0)
    expect(wx.every((s) => !s.set && s.fingerprint === '')).toBe(true)
  })
})

// The service reads the settings on every order, sign-in and withdrawal, and the kept replies follow
// the catalogue counter, which writes to `settings` bump: a change is seen by the next request.
describe('a settings change reaches the shoppers at once', () => {
  let api: Api
  let tokens: Record<number, string>
  beforeEach(async () => {
    ;({ api, tokens } = await openWalletShop())
    // 1,000,000 fen is 10,000.00 yuan, far more than the orders of 29.90 that member 2 places.
    await setPurses(api, 2, { now_money: 1_000_000 })
  })
  afterEach(() => api.shop.close())

  /** Member 2 (referred by member 1) buys the pear (29.90) and takes it; member 1's commission gain. */
  async function commissionOfNextOrder(through: Api): Promise<number> {
    // The gain is the difference between two readings, so commission from earlier orders in the
    // same test does not count. Both readings go through `api` even if the order goes through
    // another instance, since the balance sits in the shared database.
    const start = (await purses(api, 1)).brokerage_price
    const orderId = await paidOrder(through, tokens[2]!, await addAddress(through, tokens[2]!))
    // Shipping is done directly on the database, with the time in whole seconds, because the
    // member can take the goods only once they are sent.
    await shipOrder(through.app.db, orderId, { now: Math.floor(Date.now() / 1000) })
    expect((await through.post('/api/order/take', { uni: orderId }, tokens[2])).status).toBe(200)
    return (await purses(api, 1)).brokerage_price - start
  }
  const rate = async (app: FastifyInstance) =>
    body<HomeReply>(await app.inject({ method: 'GET', url: '/api/index' })).data.three_integral

  it('the next order pays the new first-tier rate; the home screen shows the new points rate', async () => {
    const owner = await operator(api.app, ['owner'])
    // 10% of 2990 fen is 299.
    expect(await commissionOfNextOrder(api)).toBe(299)
    // Reading the home screen before the change matters: its reply may now be kept, so the later
    // 50 shows that a kept reply is replaced.
    expect(await rate(api.app)).toBe(100)
    expect((await change(api.app, owner, { store_brokerage_ratio: '20', three_integral: '50' })).status).toBe(
      200,
    )
    // 20% of the same 2990 fen is 598.
    expect(await commissionOfNextOrder(api)).toBe(598)
    expect(await rate(api.app)).toBe(50)
  })

  it('the next sign-in earns the new daily points and the withdrawal form shows the new rules', async () => {
    const owner = await operator(api.app, ['owner'])
    const changed = await change(api.app, owner, {
      sign_integral: '7',
      sign_streak_days: '0',
      user_extract_min_price: '12.5',
      extract_fee_percent: '3',
    })
    expect(changed.status).toBe(200)
    // Member 3's points are read before and after the sign-in, so the test needs no knowledge of
    // the starting balance.
    const points = (await purses(api, 3)).integral
    expect((await api.post('/api/sign/integral', {}, tokens[3])).status).toBe(200)
    expect((await purses(api, 3)).integral - points).toBe(7)
    // Hides the helper of the same name for the rest of this test; here it is the shopper's
    // withdrawal form. The 12.5 that was saved comes back as '12.50'.
    const form = (await api.get<WithdrawalSummaryReply>('/api/extract/bank', tokens[3])).data
    expect(form).toMatchObject({ minPrice: '12.50', commission: 3 })
  })

  it.skipIf(!onPostgres)('a change through one instance is followed by the other at once', async () => {
    const other = await secondInstance(api.shop)
    const b = instanceApi(api.shop, other)
    // Asks the second instance before the change, so that it has had the chance to keep the old
    // reply and must let go of it.
    expect(await rate(other)).toBe(100)
    const owner = await operator(api.app, ['owner'])
    expect((await change(api.app, owner, { store_brokerage_ratio: '30', three_integral: '40' })).status).toBe(
      200,
    )
    // the settings are read per order: the other instance's next order takes the new rate at once
    expect(await commissionOfNextOrder(b)).toBe(897)
    // and its kept replies follow the counter on the next request
    expect(await rate(other)).toBe(40)
  })
})
