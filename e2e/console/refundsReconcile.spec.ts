// Finance's provider refunds and the day's reconciliation at desktop size against the real service: a
// refund the provider refused, planted on the run's database for a real paid order, shows its reason
// and goes back to requested on a retry confirmed by the second factor; a day without provider
// payments reconciles with no difference; axe over both pages.
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import {
  axeFindings,
  consoleOk,
  main,
  settled,
  signedInOperator,
  totpCode,
  turnOnTotp,
  yuanText,
} from '../support/console'
import { addAddress, paidOrder, registerMember } from '../support/shop'

const PEAR = 2
const REFUSAL = 'ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足'

interface RefundRow {
  refund_no: string
  state: string
  fail_reason: string
}

/** Axe over the page at rest: the pointer off the button just pressed, as the other pages are read. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.mouse.move(1270, 790)
  return axeFindings(page)
}

/** A refund of the order that the provider refused, as the refund job records a refusal. */
function plantFailedRefund(orderId: string): { refundNo: string; amount: number } {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { fileMustExist: true, timeout: 5000 })
  try {
    const order = db.prepare('SELECT uid, pay_price FROM store_order WHERE order_id = ?').get(orderId) as {
      uid: number
      pay_price: number
    }
    const refundNo = `RF${orderId}`
    const now = Math.floor(Date.now() / 1000)
    db.prepare(
      `INSERT INTO provider_refund (refund_no, order_id, uid, provider, amount, total, reason, state,
         fail_reason, attempts, next_try_at, created_at)
       VALUES (?, ?, ?, 'ali', ?, ?, '用户申请退款', 'failed', ?, 1, ?, ?)`,
    ).run(refundNo, orderId, order.uid, order.pay_price, order.pay_price, REFUSAL, now + 3600, now)
    return { refundNo, amount: Number(order.pay_price) }
  } finally {
    db.close()
  }
}

test('finance retries a refused provider refund with a code, and a day without provider payments has no difference', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000)
  const member = await registerMember(request, '17')
  await addAddress(request, member.token, '退款人')
  const orderId = await paidOrder(request, member.token, PEAR)
  const { refundNo, amount } = plantFailedRefund(orderId)

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const self = await signedInOperator(page.request, 'finance')
  const secret = await turnOnTotp(page.request, self)
  const found: Record<string, string[]> = {}

  await page.goto('/admin/finance/refunds')
  await expect(page.getByRole('heading', { name: '退款' })).toBeVisible()
  await main(page).getByLabel('订单号').fill(orderId)
  await main(page).getByRole('button', { name: '查询' }).click()
  const row = main(page).locator('.el-table__body tr', { hasText: refundNo })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('退款失败')
  await expect(row).toContainText(REFUSAL)
  await expect(row).toContainText(yuanText(amount))
  await expect(main(page).locator('[data-test="sums"]')).toContainText(yuanText(amount))
  await settled(page)
  found.refunds = await seriousFindings(page)

  await row.getByRole('button', { name: '重试' }).click()
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click()
  // the enable above used this step's code: the retry's is a later one
  const ask = page.getByRole('dialog', { name: '重试退款' })
  await ask.getByRole('textbox').fill(await totpCode(secret, 1))
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已重新提交退款')).toBeVisible()
  await expect(row).toContainText('待退款')
  await expect(row.getByRole('button', { name: '重试' })).toHaveCount(0)
  const listed = await consoleOk<{ list: RefundRow[] }>(page.request, 'GET', '/api/admin/finance/refunds', {
    page: 1,
    limit: 20,
    order_id: orderId,
  })
  expect(listed.list.map((r) => [r.refund_no, r.state, r.fail_reason])).toEqual([[refundNo, 'requested', '']])

  await page.goto('/admin/finance/reconcile')
  await expect(page.getByRole('heading', { name: '对账' })).toBeVisible()
  const day = main(page).getByLabel('对账日期')
  await day.fill('2020-01-01')
  await day.press('Enter')
  await main(page).getByRole('button', { name: '对账' }).click()
  await expect(main(page).locator('[data-test="sums"]')).toContainText('2020-01-01')
  await expect(main(page).locator('[data-test="no-differences"]')).toHaveText('无差异')
  await settled(page)
  found.reconcile = await seriousFindings(page)

  expect(found).toEqual({ refunds: [], reconcile: [] })
  await context.close()
})
