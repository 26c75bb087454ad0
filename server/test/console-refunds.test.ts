/*
 * Plants refund rows straight into the database, then reads and retries them through the finance
 * routes as operators of different roles. Each test gets a fresh shop and a finance operator from
 * beforeEach, and the helpers below reach both through shared variables. The list tests check
 * filters, paging and sums. The retry tests check that one failed refund goes back to requested
 * exactly once, and that a refused retry leaves the row and the audit log as they were.
 */
import {
  ConsoleStatus,
  ServiceStatus,
  type ConsoleProviderRefundListReply,
  type OperatorRole,
} from '@helang/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  tally,
  times,
  type Operator,
} from './console-ops-helpers'
import { openTradeShop, type Api } from './trade-helpers'

let api: Api, finance: Operator
beforeEach(async () => {
  api = await openTradeShop()
  finance = await operator(api.app, ['finance'])
})
afterEach(() => api.shop.close())

type State = 'requested' | 'processing' | 'succeeded' | 'failed'
/**
 * Writes the rows past the service, so a test can begin in whichever state it needs. The times
 * grow by one second per index, so the last row planted is the newest, which the list's expected
 * order relies on. Only failed rows carry a refusal text, and attempts starts at 3 so that a reset
 * to 0 shows.
 */
const plant = (rows: { no: string; order: string; provider?: string; amount: number; state: State }[]) =>
  api.app.db
    .insertInto('provider_refund')
    .values(
      rows.map((r, i) => ({
        refund_no: r.no,
        order_id: r.order,
        uid: 1,
        provider: r.provider ?? 'ali',
        amount: r.amount,
        total: r.amount,
        reason: '拼团失败',
        state: r.state,
        fail_reason: r.state === 'failed' ? 'ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足' : '',
        attempts: 3,
        next_try_at: 1_000_000 + i,
        created_at: 1_000_000 + i,
      })),
    )
    .execute()
const refundRow = (no: string) =>
  api.app.db.selectFrom('provider_refund').selectAll().where('refund_no', '=', no).executeTakeFirstOrThrow()
/**
 * The default operator is read at each call, so it is the one made for the running test. Fields in
 * the query override page 1 and limit 20.
 */
const list = (query: Record<string, string | number>, who = finance) =>
  data<ConsoleProviderRefundListReply>(
    api.app,
    who,
    get('/api/admin/finance/refunds', { page: 1, limit: 20, ...query }),
  )
const retry = (refund_no: string, who = finance, options: { csrf?: boolean } = {}) =>
  asOperator(api.app, who, post('/api/admin/finance/refunds/retry', { refund_no }), options)

describe('the refund list', () => {
  beforeEach(() =>
    plant([
      { no: 'RF1001', order: 'A1001', amount: 1000, state: 'failed' },
      { no: 'RF1002', order: 'A1002', amount: 250, state: 'succeeded', provider: 'weixin' },
      { no: 'RF1003', order: 'A1003', amount: 30, state: 'failed', provider: 'weixin' },
      { no: 'RC9999', order: 'A1003', amount: 7, state: 'requested' },
    ]),
  )

  // Each sum adds only the amounts that match: failed gives 1000 + 30 = 1030, weixin 250 + 30 =
  // 280, and A1003 30 + 7 = 37. No match gives 0, not null.
  it.each([
    [{}, ['RC9999', 'RF1003', 'RF1002', 'RF1001'], 1287],
    [{ state: 'failed' }, ['RF1003', 'RF1001'], 1030],
    [{ provider: 'weixin' }, ['RF1003', 'RF1002'], 280],
    [{ order_id: 'A1003' }, ['RC9999', 'RF1003'], 37],
    [{ state: 'failed', provider: 'ali' }, ['RF1001'], 1000],
    [{ state: 'processing' }, [], 0],
  ])('filters %o, newest first, with the sum of the matches in fen', async (query, numbers, sum) => {
    const reply = await list(query)
    expect(reply.list.map((r) => r.refund_no)).toEqual(numbers)
    expect([reply.count, reply.sum_amount]).toEqual([numbers.length, sum])
  })

  it('sums every matching record whatever page is shown, and names the state and the refusal', async () => {
    // With one row per page, the two failed refunds come newest first, RF1003 then RF1001, so page
    // 2 holds RF1001 alone while the count stays 2 and the sum 1030.
    const second = await list({ page: 2, limit: 1, state: 'failed' })
    expect(second.list.map((r) => r.refund_no)).toEqual(['RF1001'])
    expect([second.count, second.sum_amount]).toEqual([2, 1030])
    expect(second.list[0]).toMatchObject({
      state: 'failed',
      state_label: '退款失败',
      provider_label: '支付宝',
      fail_reason: 'ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足',
      amount: 1000,
    })
    // A page past the end answers an empty list and no error.
    expect((await list({ page: 9, limit: 20 })).list).toEqual([])
  })

  it('refuses a filter it does not know', async () => {
    const reply = await asOperator(
      api.app,
      finance,
      get('/api/admin/finance/refunds', { page: 1, limit: 20, state: 'lost' }),
    )
    expect([reply.status, reply.msg]).toEqual([ServiceStatus.badInput, '退款状态不正确'])
  })
})

describe('retrying a failed refund', () => {
  // The list and the retry share one permission, so each role expects the same status from both.
  it.each<[OperatorRole, number]>([
    ['catalogue', ConsoleStatus.forbidden],
    ['orders', ConsoleStatus.forbidden],
    ['finance', 200],
    ['owner', 200],
  ])('as %s answers %i to the list and the retry', async (role, status) => {
    await plant([{ no: 'RF2001', order: 'A2001', amount: 500, state: 'failed' }])
    const who = await operator(api.app, [role])
    const read = await asOperator(api.app, who, get('/api/admin/finance/refunds', { page: 1, limit: 20 }))
    expect([read.status, (await retry('RF2001', who)).status]).toEqual([status, status])
    // The stored state is read too: a forbidden role must leave the row failed, not merely get a
    // refusal.
    expect((await refundRow('RF2001')).state).toBe(status === 200 ? 'requested' : 'failed')
  })

  it('puts it back to requested once under 20 operators at once, with one audit row', async () => {
    await plant([{ no: 'RF3001', order: 'A3001', amount: 500, state: 'failed' }])
    const before = Math.floor(api.app.clock() / 1000)
    // The retries run together, so the change from failed must be claimed by one of them. The
    // other 19 find the row no longer failed and get the same bad input answer as a late retry.
    const replies = await times(20, () => retry('RF3001'))
    // The clock counts milliseconds and the row seconds. Readings taken before and after the calls
    // bracket next_try_at, since the exact second of the winning retry is unknown.
    const after = Math.floor(api.app.clock() / 1000)
    expect(tally(replies)).toEqual({ 200: 1, [ServiceStatus.badInput]: 19 })
    const row = await refundRow('RF3001')
    expect(row).toMatchObject({ state: 'requested', fail_reason: '', attempts: 0 })
    // due at once for the job runner (the service's clock is the real one here)
    expect(Number(row.next_try_at)).toBeGreaterThanOrEqual(before)
    expect(Number(row.next_try_at)).toBeLessThanOrEqual(after)
    const audits = await auditRows(api.app, 'refund.retry')
    expect(audits.map((a) => [a.operator_id, a.target_id])).toEqual([[finance.id, 'RF3001']])
    expect(JSON.parse(audits[0].before_json ?? 'null')).toMatchObject({ state: 'failed', amount: 500 })
    expect(JSON.parse(audits[0].after_json ?? 'null')).toMatchObject({ state: 'requested' })
  })

  it.each<State>(['requested', 'processing', 'succeeded'])(
    'refuses a %s refund and leaves it as it is',
    async (state) => {
      await plant([{ no: 'RF4001', order: 'A4001', amount: 500, state }])
      const before = await refundRow('RF4001')
      const reply = await retry('RF4001')
      expect([reply.status, reply.msg]).toEqual([ServiceStatus.badInput, '只有退款失败的记录可以重试'])
      // Comparing the whole row also catches a changed attempt count or due time, which a check of
      // the state alone would miss.
      expect(await refundRow('RF4001')).toEqual(before)
      expect(await auditRows(api.app, 'refund.retry')).toEqual([])
    },
  )

  it('answers an unknown refund as not found', async () => {
    const reply = await retry('RF0000')
    expect([reply.status, reply.msg]).toEqual([ServiceStatus.notFound, '退款记录不存在'])
  })

  it('refuses a retry without the session CSRF token, and without a code when the second factor is on', async () => {
    await plant([{ no: 'RF5001', order: 'A5001', amount: 500, state: 'failed' }])
    expect((await retry('RF5001', finance, { csrf: false })).status).toBe(ConsoleStatus.forbidden)
    // The second factor is switched on only after the CSRF check, so each refusal has a single
    // cause. This retry carries the token but no code.
    await api.app.db.updateTable('operators').set({ totp_enabled: 1 }).where('id', '=', finance.id).execute()
    expect((await retry('RF5001')).status).toBe(ConsoleStatus.totpRequired)
    expect((await refundRow('RF5001')).state).toBe('failed')
    expect(await auditRows(api.app, 'refund.retry')).toEqual([])
  })
})
