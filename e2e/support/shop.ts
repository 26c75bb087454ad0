// The shop service as the tests drive it directly: calls, members registered with the code from the
// text-message outbox, addresses, and orders placed without the screens.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { screen, stored } from './app'

export interface Envelope<T = any> {
  status: number
  msg: string
  data: T
}

export async function api<T = any>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  url: string,
  data: object = {},
  token = '',
): Promise<Envelope<T>> {
  const headers = { 'Authori-zation': `Bearer ${token}` }
  const res =
    method === 'GET'
      ? await request.get(url, { headers, params: data as Record<string, string | number> })
      : await request.post(url, { headers, data })
  return (await res.json()) as Envelope<T>
}

/** A call the test needs to succeed; its data. */
export async function ok<T = any>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  url: string,
  data: object = {},
  token = '',
): Promise<T> {
  const res = await api<T>(request, method, url, data, token)
  expect(res.status, `${url}: ${res.msg}`).toBe(200)
  return res.data
}

export async function login(request: APIRequestContext, account: string, password: string): Promise<string> {
  return (await ok<{ token: string }>(request, 'POST', '/api/login', { account, password })).token
}

/** Leaves the member signed in for every page the test opens; returns the member's record. */
export async function signIn(page: Page, request: APIRequestContext, token: string) {
  const me = await ok<{ uid: number; now_money: string } & Record<string, unknown>>(
    request,
    'GET',
    '/api/userinfo',
    {},
    token,
  )
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userInfo', u)
    },
    [stored(token), stored(me)] as const,
  )
  return me
}

let phoneSeq = 0
/** A mainland number unique per run; each test file keeps to a prefix of its own ("15", "17", …). */
export function freshPhone(prefix: string): string {
  phoneSeq += 1
  return `${prefix}${`${Date.now() % 10_000_000}`.padStart(7, '0')}${phoneSeq % 10}${process.pid % 10}`
}

function outboxTexts(phone: string): string[] {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { readonly: true, fileMustExist: true })
  try {
    const rows = db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id').all(phone) as {
      text: string
    }[]
    return rows.map((r) => r.text)
  } finally {
    db.close()
  }
}

export function outboxCount(phone: string): number {
  return outboxTexts(phone).length
}

/** The code of the newest message to the phone, once more than `before` messages went out to it. */
export async function codeFromOutbox(phone: string, before = 0): Promise<string> {
  let code = ''
  await expect
    .poll(
      () => {
        const texts = outboxTexts(phone)
        if (texts.length <= before) return ''
        code = /\d{6}/.exec(texts[texts.length - 1])?.[0] ?? ''
        return code
      },
      { timeout: 8000 },
    )
    .not.toBe('')
  return code
}

export interface Member {
  phone: string
  password: string
  token: string
  uid: number
}

/** A new member (balance 0) registered through the service, the way the registration screen does it. */
export async function registerMember(request: APIRequestContext, phonePrefix: string): Promise<Member> {
  const phone = freshPhone(phonePrefix)
  const password = `Pw${phone.slice(-6)}`
  await ok(request, 'POST', '/api/register/verify', { phone, type: 'register' })
  const captcha = await codeFromOutbox(phone)
  await ok(request, 'POST', '/api/register', { account: phone, captcha, password, spread: '' })
  const token = await login(request, phone, password)
  const me = await ok<{ uid: number }>(request, 'GET', '/api/userinfo', {}, token)
  return { phone, password, token, uid: me.uid }
}

export const HANGZHOU = { province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 8 号' }

/** The member's default address. */
export async function addAddress(
  request: APIRequestContext,
  token: string,
  realName: string,
  place: typeof HANGZHOU = HANGZHOU,
) {
  await ok(
    request,
    'POST',
    '/api/address/edit',
    {
      real_name: realName,
      phone: '13912345678',
      address: { province: place.province, city: place.city, district: place.district },
      detail: place.detail,
      is_default: true,
      id: '',
      type: 1,
    },
    token,
  )
}

export interface Placed {
  orderId: string
  payPrice: string
  orderInfo: string
}

/** A bought-now line → confirmation → order, waiting for the app payment ("ali"). */
export async function placeOrder(
  request: APIRequestContext,
  token: string,
  productId: number,
  cartNum = 1,
): Promise<Placed> {
  const { cartId } = await ok<{ cartId: number }>(
    request,
    'POST',
    '/api/cart/add',
    { cartNum, new: 1, productId },
    token,
  )
  const confirmed = await ok<{ orderKey: string; addressInfo: { id: number } }>(
    request,
    'POST',
    '/api/order/confirm',
    { cartId: String(cartId) },
    token,
  )
  const created = await ok<{
    status: string
    result: { orderId: string; pay_price: string; orderInfo: string }
  }>(
    request,
    'POST',
    `/api/order/create/${confirmed.orderKey}`,
    {
      addressId: confirmed.addressInfo.id,
      payType: 'ali',
      useIntegral: 0,
      mark: '',
      from: 'app',
      shipping_type: 1,
      is_gp: 0,
    },
    token,
  )
  expect(created.status).toBe('ALIPAY_PAY')
  return {
    orderId: created.result.orderId,
    payPrice: created.result.pay_price,
    orderInfo: created.result.orderInfo,
  }
}

/** An order paid through the sandbox provider, waiting for shipment (status 1). */
export async function paidOrder(
  request: APIRequestContext,
  token: string,
  productId: number,
): Promise<string> {
  const placed = await placeOrder(request, token, productId)
  await ok(request, 'POST', '/api/pay/sandbox/notify', { orderInfo: placed.orderInfo })
  return placed.orderId
}

/** A member of this run with a default address, signed in on the page. */
export async function shopper(page: Page, request: APIRequestContext, phonePrefix: string, realName: string) {
  const m = await registerMember(request, phonePrefix)
  await addAddress(request, m.token, realName)
  await signIn(page, request, m.token)
  return m
}

/** The order as the service keeps it. */
export const orderDetail = <T>(request: APIRequestContext, token: string, orderId: string) =>
  ok<T>(request, 'GET', `/api/order/detail/${orderId}`, {}, token)

/** On the payment screen: the sandbox provider chosen and confirmed; answers the created order, the
 * request that created it and the "沙箱支付" sheet, once the sheet is up. */
export async function startSandboxPayment(page: Page) {
  const pay = screen(page, 'pages/money/pay')
  await pay.getByRole('radio', { name: /支付宝支付/ }).click()
  const created = page.waitForResponse((r) => r.url().includes('/api/order/create/'))
  await pay.getByRole('button', { name: '确认支付' }).click()
  const response = await created
  const reply = await response.json()
  expect(reply.status, reply.msg).toBe(200)
  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await expect(sheet).toBeVisible()
  return {
    orderId: reply.data.result.orderId as string,
    sent: response.request().postDataJSON() as Record<string, unknown>,
    sheet,
  }
}

/** From the order confirmation: submit, pay with the sandbox provider, land on the result; answers
 * the order number. */
export async function payBySandbox(page: Page): Promise<string> {
  const confirm = screen(page, 'pages/order/createOrder')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const { orderId, sheet } = await startSandboxPayment(page)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/money/paySuccess\\?orderid=${orderId}$`))
  return orderId
}
