/*
 * Drives one order through the built client up to the confirmed Alipay payment, printing what the
 * page logs, throws and receives, then the toasts left in the DOM, and saves a screenshot. The
 * service calls run first because the browser part needs their results: the token and user record
 * go into its storage, the cart line id into the order page's address.
 */
import { chromium } from '@playwright/test'
const B = 'http://127.0.0.1:4624'
const j = async (r) => r.json()
const post = (u, d, t='') => fetch(B+u, { method: 'POST', headers: { 'content-type': 'application/json', 'Authori-zation': 'Bearer '+t }, body: JSON.stringify(d) }).then(j)
const tok = (await post('/api/login', { account: '13800138000', password: 'helang123' })).data.token
const me = (await fetch(B+'/api/userinfo', { headers: { 'Authori-zation': 'Bearer '+tok } }).then(j)).data
const cart = (await post('/api/cart/add', { cartNum: 1, new: 0, productId: 45 }, tok)).data.cartId
await post('/api/address/edit', { real_name: 'x', phone: '13912345678', address: { province: '广东省', city: '深圳市', district: '南山区' }, detail: 'd', is_default: true, id: '', type: 1 }, tok)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 412, height: 839 } })
page.on('console', (m) => console.log('console', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e.message))
// API replies are printed whatever their status, other responses only from 400 up; bodies are cut
// to 300 characters.
page.on('response', async (r) => { if (r.url().includes('/api/') || r.status() >= 400) console.log('resp', r.url(), (await r.text()).slice(0, 300)) })
// Runs before the page's own scripts, so the client already finds the member signed in when it
// starts.
await page.addInitScript(([t, u]) => { localStorage.setItem('token', t); localStorage.setItem('userInfo', u) }, [JSON.stringify({ type: 'string', data: tok }), JSON.stringify({ type: 'object', data: me })])
await page.goto(B + '/index/#/pages/order/createOrder?id=' + cart)
await page.getByRole('button', { name: '提交订单' }).click()
await page.waitForTimeout(1500)
await page.getByRole('radio', { name: /支付宝支付/ }).click()
await page.getByRole('button', { name: '确认支付' }).click()
await page.waitForTimeout(3000)
console.log(await page.evaluate(() => [...document.querySelectorAll('.van-toast')].map((t) => t.className + ' | ' + t.getAttribute('style') + ' | ' + t.textContent)))
await page.screenshot({ path: '/tmp/c5a-dbg.png' })
await browser.close()
