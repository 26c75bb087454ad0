/*
 * Runs the sandbox payment from order information to its outcome, with the service call replaced
 * by a mock. installSandboxPay registers the adapter, requestPayment then brings up the sheet, and
 * a tap on one of its buttons settles the promise. The payment module refuses a second request
 * while one is open, so a case that opens the sheet must also answer it, or the next one is turned
 * away.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { requestPayment } from '@/runtime'
import { resetAdapters } from '@/runtime/adapters'
import { installSandboxPay, orderInfoAmount } from './sandboxPay'

const notify = vi.fn()
// Vitest lifts this call above the imports. The arrow function reads notify only when it is
// called, by which time the constant above has been assigned.
vi.mock('@/api/trade', () => ({ paySandboxNotify: (data: unknown) => notify(data) }))

// as the service writes it: URL-encoded fields with the amount and a signature
const ORDER_INFO =
  'app_id=helang-sandbox&method=sandbox.trade.app.pay&provider=ali&out_trade_no=wx2024001&total_amount=21.10&subject=%E7%A6%BE%E6%9C%97&timestamp=1700000000&nonce=ab12&sign=f00d'

// the sheet is fetched on first use; load it once up front so each case times only itself
beforeAll(async () => {
  await import('@/components/sandboxSheet/sandboxSheet.vue')
}, 20_000)

afterEach(() => {
  resetAdapters()
  notify.mockReset()
  // Sheets are mounted on hosts appended to the body, so a leftover one would answer the next
  // case's querySelector.
  document.body.innerHTML = ''
})

describe('order information amount', () => {
  // Only digits with at most two decimals count as money, so '1e3' gives ''. A numeric 3.5 passes
  // the same test as text. For biz_content the URL decoding comes first, then the JSON inside is
  // searched for the same keys.
  it.each<[string, unknown, string]>([
    ['the service form', ORDER_INFO, '21.10'],
    [
      'Alipay form with biz_content',
      'app_id=1&biz_content=' + encodeURIComponent('{"total_amount":"8.00"}') + '&sign=x',
      '8.00',
    ],
    ['JSON', '{"amount": 3.5}', '3.5'],
    ['no amount', 'app_id=1&sign=x', ''],
    ['an amount that is not money', 'total_amount=1e3', ''],
    ['not text', 42, ''],
  ])('%s', (_name, info, amount) => {
    expect(orderInfoAmount(info)).toBe(amount)
  })
})

/** Starts a payment and waits for the sandbox sheet. */
async function openSheet() {
  installSandboxPay()
  const paying = requestPayment({ provider: 'alipay', orderInfo: ORDER_INFO })
  // Both handlers are attached at once, so a refusal becomes an ordinary value to compare and is
  // not reported as an unhandled rejection while the test is still tapping.
  const outcome = paying.then(
    () => 'paid',
    (e) => e,
  )
  // The sheet component is imported on demand, so its button is not there yet when requestPayment
  // returns.
  await vi.waitFor(() => expect(document.querySelector('.sandbox-sheet__pay')).not.toBeNull(), {
    timeout: 4000,
  })
  // wrapped: an async function would wait for a returned promise itself
  return { outcome }
}

const tap = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLButtonElement).click()
  // The click's handlers and the re-render they cause must run before the end events are sent.
  await flushPromises()
  // the popup's leave transition ends the sheet
  document.querySelectorAll('.sandbox-sheet').forEach((el) => el.dispatchEvent(new Event('transitionend')))
  // The elements are looked up again because the first event may already have removed the sheet;
  // then this loop does nothing.
  document.querySelectorAll('.sandbox-sheet').forEach((el) => el.dispatchEvent(new Event('animationend')))
}

describe('sandbox app payment', () => {
  it('shows "沙箱支付" with the amount; confirming tells the service and resolves', async () => {
    // The payment only waits for this promise to resolve and reads nothing from the reply.
    notify.mockResolvedValue({
      status: 200,
      msg: '支付成功',
      data: { status: 'SUCCESS', orderId: 'wx2024001' },
    })
    const { outcome } = await openSheet()
    expect(document.body.textContent).toContain('沙箱支付')
    expect(document.querySelector('[data-testid="sandbox-amount"]')?.textContent).toBe('￥21.10')
    await tap('.sandbox-sheet__pay')
    await expect(outcome).resolves.toBe('paid')
    expect(notify).toHaveBeenCalledWith({ orderInfo: ORDER_INFO })
    // The host goes away when the sheet reports it is closed, or 600 ms after the choice at the
    // latest, so its removal is waited for.
    await vi.waitFor(() => expect(document.querySelector('.sandbox-sheet')).toBeNull())
  })

  it('cancelling rejects as a cancel and tells the service nothing', async () => {
    const { outcome } = await openSheet()
    await tap('.sandbox-sheet__cancel')
    await expect(outcome).resolves.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(notify).not.toHaveBeenCalled()
  })

  it('a notification the service refuses rejects with its message', async () => {
    // The payment copies a non-empty text msg into errMsg; without one the caller would get the
    // bare 'requestPayment:fail'.
    notify.mockRejectedValue({ status: 400, msg: '支付信息已过期，请重新支付' })
    const { outcome } = await openSheet()
    await tap('.sandbox-sheet__pay')
    await expect(outcome).resolves.toEqual({ errMsg: '支付信息已过期，请重新支付' })
  })

  it('refuses a payment without order information', async () => {
    installSandboxPay()
    await expect(requestPayment({ provider: 'alipay', orderInfo: '' })).rejects.toHaveProperty('errMsg')
    expect(document.querySelector('.sandbox-sheet')).toBeNull()
  })
})
