import {
  createCipheriv,
  createHash,
  randomBytes,
  createPublicKey,
  createSign,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import {
  ConsoleStatus,
  CSRF_HEADER,
  TOTP_HEADER,
  type ConsoleSecretsSaveRequest,
  type ConsoleSettingsReply,
  type OperatorRole,
  type OrderCreateReply,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { openSecret, sealSecret } from '../src/operators/totp'
import { signingText } from '../src/trade/providers/alipay'
import { providerSettingsFromEnv } from '../src/trade/providers/settings'
import { NO_SEALING, SECRETS_MOVED } from '../src/trade/providers/stored'
import { asOperator, auditRows, data, get, operator, post, type Operator } from './console-ops-helpers'
import {
  DEMO_PASSWORD,
  onPostgres,
  openShop,
  postAs,
  secondInstance,
  shopForBlock,
  type TestShop,
} from './helpers'
import {
  API_V3_KEY,
  clock,
  FakeProviders,
  MCH_ID,
  merchant,
  platformNew,
  platformOld,
  SERIALS,
  WX_APP,
  wxHeaders,
} from './provider-fakes'
import {
  addAddress,
  cartLine,
  confirm,
  create,
  createFields,
  detail,
  goods,
  instanceApi,
  signIn,
  type Api,
} from './trade-helpers'

const READ = get('/api/admin/settings')
const SAVE = '/api/admin/settings/secrets'

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (key: KeyObject) =>
  key
    .export(key.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' })
    .toString()
const sha8 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 8)
const keyPrint = (key: KeyObject) =>
  sha8((key.type === 'private' ? createPublicKey(key) : key).export({ type: 'spki', format: 'der' }))

// the environment's Alipay app and the one the operator moves to
const ENV_APP_ID = '2021000000000001'
const NEW_APP_ID = '2021000000000077'
const [envApp, envAlipay, newApp, newAlipay] = [rsa(), rsa(), rsa(), rsa()]

const envProviders = providerSettingsFromEnv({
  ALIPAY_APP_ID: ENV_APP_ID,
  ALIPAY_PRIVATE_KEY: pem(envApp.privateKey),
  ALIPAY_PUBLIC_KEY: pem(envAlipay.publicKey),
  ALIPAY_NOTIFY_URL: 'https://env.example.com/api/pay/alipay/notify',
})

/** Every field of the new Alipay set as the operator types it. */
const newAlipaySet = {
  ALIPAY_APP_ID: NEW_APP_ID,
  ALIPAY_PRIVATE_KEY: pem(newApp.privateKey),
  ALIPAY_PUBLIC_KEY: pem(newAlipay.publicKey),
  ALIPAY_NOTIFY_URL: 'https://console.example.com/api/pay/alipay/notify',
}

const SMS_SET = {
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-console-key-id-0001',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'sms-secret-typed-in-the-console-7f3a',
  ALIYUN_SMS_SIGN_NAME: '禾朗商城',
  ALIYUN_SMS_TEMPLATE_LOGIN: 'SMS_100001',
  ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_100002',
  ALIYUN_SMS_TEMPLATE_BIND: 'SMS_100003',
  ALIYUN_SMS_TEMPLATE_RESET: 'SMS_100004',
}

const form = (app: FastifyInstance, who: Operator) => data<ConsoleSettingsReply>(app, who, READ)

async function saveSecrets(
  app: FastifyInstance,
  who: Operator,
  change: Omit<ConsoleSecretsSaveRequest, 'version'>,
  headers: Record<string, string> = {},
) {
  const { secrets_version } = await form(app, await operator(app, ['owner']))
  const res = await app.inject({
    method: 'POST',
    url: SAVE,
    payload: { version: secrets_version, ...change },
    headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf, ...headers },
  })
  return { res, reply: res.json() as { status: number; msg: string; data: { changed: string[] } } }
}

const storedRows = (app: FastifyInstance) =>
  app.db
    .selectFrom('provider_secrets')
    .selectAll()
    .orderBy('provider')
    .orderBy('slot')
    .orderBy('name')
    .execute()

/** A notification as Alipay posts it for the app, signed with that app's Alipay key. */
function alipayNotice(appId: string, key: KeyObject, orderId: string, amount: string): string {
  const fields: Record<string, string> = {
    notify_time: '2026-03-10 12:00:00',
    notify_type: 'trade_status_sync',
    notify_id: `n${orderId}`,
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `2026031022001${orderId.slice(-10)}`,
    trade_status: 'TRADE_SUCCESS',
    out_trade_no: orderId,
    total_amount: amount,
  }
  const sign = createSign('RSA-SHA256')
    .update(signingText(fields, ['sign', 'sign_type']), 'utf8')
    .sign(key, 'base64')
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString()
}

const postNotice = (app: FastifyInstance, payload: string) =>
  app
    .inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload,
    })
    .then((r) => r.body)

/** Starts an Alipay payment of a new order through `api`: the order and the order string's fields. */
async function aliOrder(api: Api, token: string, addressId: number) {
  const line = await cartLine(api, token, goods.pear, 1, 1)
  const { orderKey } = await confirm(api, token, [line])
  const reply = await create(api, token, orderKey, createFields(addressId, 'ali'))
  expect(reply.status, reply.msg).toBe(200)
  const { result } = reply.data as OrderCreateReply & { result: { orderInfo: string; pay_price: string } }
  return {
    orderId: result.orderId,
    price: result.pay_price,
    params: Object.fromEntries(new URLSearchParams(result.orderInfo)),
  }
}

const signedBy = (params: Record<string, string>, key: KeyObject) =>
  createVerify('RSA-SHA256')
    .update(signingText(params, ['sign']), 'utf8')
    .verify(key, params.sign!, 'base64')

describe('who may store provider keys', () => {
  let now = Date.UTC(2026, 2, 10, 4, 0, 0)
  const shop = shopForBlock({ now: () => now })

  it.each<[OperatorRole, number]>([
    ['owner', 200],
    ['catalogue', ConsoleStatus.forbidden],
    ['orders', ConsoleStatus.forbidden],
    ['finance', ConsoleStatus.forbidden],
  ])('%s: %s', async (role, status) => {
    const before = (await storedRows(shop.app)).length
    const who = await operator(shop.app, [role])
    const { reply } = await saveSecrets(shop.app, who, {
      provider: 'sms',
      values: { ...SMS_SET, ALIYUN_SMS_SIGN_NAME: `禾朗${role}` },
    })
    expect(reply.status).toBe(status)
    expect((await storedRows(shop.app)).length > before).toBe(status === 200)
  })

  it('asks an owner with the second factor on for a fresh code', async () => {
    const owner = await operator(shop.app, ['owner'])
    const totp = (path: string, payload: object) => asOperator(shop.app, owner, post(path, payload))
    const { data: setup } = await totp('/api/admin/totp/setup', {})
    const { secret } = setup as { secret: string }
    const code = () => generate({ secret, epoch: Math.floor(now / 1000) })
    expect((await totp('/api/admin/totp/enable', { code: await code() })).status).toBe(200)
    now += 30_000
    const change = { provider: 'sms' as const, values: { ALIYUN_SMS_SIGN_NAME: '禾朗二次验证' } }
    expect((await saveSecrets(shop.app, owner, change)).reply.status).toBe(ConsoleStatus.totpRequired)
    expect((await saveSecrets(shop.app, owner, change, { [TOTP_HEADER]: '000000' })).reply.status).toBe(
      ConsoleStatus.totpRequired,
    )
    expect((await saveSecrets(shop.app, owner, change, { [TOTP_HEADER]: await code() })).reply.status).toBe(
      200,
    )
  })
})

describe('stored keys are sealed and shown as fingerprints only', () => {
  const shop = shopForBlock({ trade: { paySandbox: false, providers: envProviders } })
  let owner: Operator
  beforeAll(async () => {
    owner = await operator(shop.app, ['owner'])
  })

  it('keeps every value sealed, out of every reply and audit row, and marks it by its fingerprint', async () => {
    const typed = { ...newAlipaySet, ALIPAY_SELLER_ID: '2088000000000077' }
    const saved = await saveSecrets(shop.app, owner, { provider: 'alipay', values: typed })
    expect(saved.reply.status, saved.reply.msg).toBe(200)

    const page = await shop.app.inject({
      method: 'GET',
      url: '/api/admin/settings',
      headers: { cookie: owner.cookie },
    })
    const audit = await shop.app.inject({
      method: 'GET',
      url: '/api/admin/audit?page=1&limit=50',
      headers: { cookie: owner.cookie },
    })
    const auditTable = JSON.stringify(await auditRows(shop.app))
    const rows = await storedRows(shop.app)
    // a private key's body, beyond its header, and every other value as typed
    const leaks = Object.values(typed).map((v) => (v.includes('BEGIN') ? v.split('\n')[5]! : v))
    for (const leak of leaks) {
      for (const text of [saved.res.body, page.body, audit.body, auditTable]) expect(text).not.toContain(leak)
      for (const row of rows) expect(row.sealed).not.toContain(leak)
    }
    expect(audit.json().status).toBe(200)

    // sealed under the console key, and opening gives back what was typed
    const key = shop.app.consoleSettings.totpKey
    const current = rows.filter((r) => r.slot === 'current')
    expect(Object.fromEntries(current.map((r) => [r.name, openSecret(r.sealed, key)]))).toEqual(
      // stored as typed, less the white space around it
      Object.fromEntries(Object.entries(typed).map(([name, value]) => [name, value.trim()])),
    )

    const { secrets, secret_providers } = page.json().data as ConsoleSettingsReply
    const mark = (name: string) => secrets.find((s) => s.name === name)
    expect(mark('ALIPAY_PRIVATE_KEY')).toMatchObject({ set: true, fingerprint: keyPrint(newApp.privateKey) })
    expect(mark('ALIPAY_PUBLIC_KEY')).toMatchObject({ set: true, fingerprint: keyPrint(newAlipay.publicKey) })
    expect(mark('ALIPAY_APP_ID')).toMatchObject({ set: true, fingerprint: sha8(NEW_APP_ID) })
    expect(mark('ALIPAY_GATEWAY')).toMatchObject({ set: false, fingerprint: '' })
    expect(secret_providers.find((p) => p.key === 'alipay')!.source).toBe('console')

    // a new private key: a new fingerprint, and the audit row holds the two fingerprints only
    const another = rsa()
    const replaced = await saveSecrets(shop.app, owner, {
      provider: 'alipay',
      values: { ALIPAY_PRIVATE_KEY: pem(another.privateKey) },
    })
    expect(replaced.reply.data.changed).toEqual(['ALIPAY_PRIVATE_KEY'])
    const [last] = (await auditRows(shop.app, 'settings.secrets')).slice(-1)
    expect(JSON.parse(last!.before_json!).ALIPAY_PRIVATE_KEY).toBe(keyPrint(newApp.privateKey))
    expect(JSON.parse(last!.after_json!).ALIPAY_PRIVATE_KEY).toBe(keyPrint(another.privateKey))
    expect(last!.after_json).not.toContain(pem(another.privateKey).split('\n')[5]!)
  })

  it.each<[string, ConsoleSecretsSaveRequest['provider'], Record<string, string>, string, boolean]>([
    // [case, provider, values, refusal, refused by the environment's rules too]
    [
      'half a set',
      'wechatpay',
      { WECHATPAY_APP_ID: 'wx1', WECHATPAY_MCH_ID: '1900' },
      '微信支付设置不完整，缺少：商户证书序列号、商户API私钥、平台证书序列号、平台证书或公钥、APIv3密钥、支付通知地址',
      true,
    ],
    [
      'a private key that does not parse',
      'wechatpay',
      {
        WECHATPAY_APP_ID: 'wx1',
        WECHATPAY_MCH_ID: '1900',
        WECHATPAY_MCH_SERIAL: 'S1',
        WECHATPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nnonsense\n-----END PRIVATE KEY-----',
        WECHATPAY_PLATFORM_SERIAL: 'P1',
        WECHATPAY_PLATFORM_KEY: pem(envAlipay.publicKey),
        WECHATPAY_APIV3_KEY: 'k'.repeat(32),
        WECHATPAY_NOTIFY_URL: 'https://shop.example.com/n',
      },
      '微信支付商户API私钥不是可读取的私钥',
      true,
    ],
    [
      'an APIv3 key of the wrong length',
      'wechatpay',
      {
        WECHATPAY_APP_ID: 'wx1',
        WECHATPAY_MCH_ID: '1900',
        WECHATPAY_MCH_SERIAL: 'S1',
        WECHATPAY_PRIVATE_KEY: pem(envApp.privateKey),
        WECHATPAY_PLATFORM_SERIAL: 'P1',
        WECHATPAY_PLATFORM_KEY: pem(envAlipay.publicKey),
        WECHATPAY_APIV3_KEY: 'short',
        WECHATPAY_NOTIFY_URL: 'https://shop.example.com/n',
      },
      '微信支付APIv3密钥必须是32个字符',
      true,
    ],
    [
      'a plain http notify address',
      'alipay',
      { ...newAlipaySet, ALIPAY_NOTIFY_URL: 'http://shop.example.com/n' },
      '支付宝异步通知地址必须是 https 网址',
      false,
    ],
    [
      'a key named as a file to read',
      'alipay',
      { ...newAlipaySet, ALIPAY_PUBLIC_KEY: '/etc/hostname' },
      '支付宝支付宝公钥必须是 PEM 格式或 base64 的密钥',
      true,
    ],
    [
      'half an SMS account',
      'sms',
      { ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-only' },
      '短信设置不完整，缺少：AccessKey Secret、短信签名、登录验证码模板、注册验证码模板、绑定手机模板、重置密码模板',
      false,
    ],
  ])('refuses %s and writes nothing', async (_case, provider, values, refusal, envRefuses) => {
    const other = await openShop()
    try {
      const who = await operator(other.app, ['owner'])
      const version = (await form(other.app, who)).secrets_version
      const { reply } = await saveSecrets(other.app, who, { provider, values })
      expect(reply.msg).toBe(refusal)
      expect(await storedRows(other.app)).toEqual([])
      expect(await auditRows(other.app, 'settings.secrets')).toEqual([])
      expect((await form(other.app, who)).secrets_version).toBe(version)
      // the environment's path runs the same rules
      if (envRefuses) expect(() => providerSettingsFromEnv(values)).toThrow()
    } finally {
      await other.close()
    }
  })

  it('refuses a save over a page read before another save', async () => {
    const { secrets_version } = await form(shop.app, owner)
    const send = (values: Record<string, string>) =>
      asOperator(shop.app, owner, post(SAVE, { provider: 'sms', version: secrets_version, values }))
    expect((await send(SMS_SET)).status).toBe(200)
    expect((await send({ ...SMS_SET, ALIYUN_SMS_SIGN_NAME: '晚到' })).msg).toBe(SECRETS_MOVED)
  })

  it('still shows and clears a stored set that no longer opens (its key lost)', async () => {
    const lost = await openShop({ trade: { paySandbox: false, providers: envProviders } })
    try {
      const who = await operator(lost.app, ['owner'])
      expect(
        (await saveSecrets(lost.app, who, { provider: 'alipay', values: newAlipaySet })).reply.status,
      ).toBe(200)
      // as if the console key had changed since: each value sealed under another key
      const other = randomBytes(32)
      for (const row of await storedRows(lost.app))
        await lost.app.db
          .updateTable('provider_secrets')
          .set({ sealed: sealSecret('x', other) })
          .where('provider', '=', row.provider)
          .where('slot', '=', row.slot)
          .where('name', '=', row.name)
          .execute()
      await lost.app.db
        .updateTable('cache_versions')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('name', '=', 'provider_secrets')
        .execute()
      const page = await form(lost.app, who)
      expect(page.secret_providers.find((p) => p.key === 'alipay')!.source).toBe('console')
      const cleared = await saveSecrets(lost.app, who, {
        provider: 'alipay',
        clear: Object.keys(newAlipaySet),
      })
      expect(cleared.reply.status, cleared.reply.msg).toBe(200)
      const after = await form(lost.app, who)
      expect(after.secret_providers.find((p) => p.key === 'alipay')!.source).toBe('env')
      expect(after.secrets.find((s) => s.name === 'ALIPAY_PRIVATE_KEY')!.fingerprint).toBe(
        keyPrint(envApp.privateKey),
      )
    } finally {
      await lost.close()
    }
  })

  it('refuses to store anything where nothing can seal it, and the page says so', async () => {
    const unsealed = await openShop({ console: { totpKey: undefined } })
    try {
      const who = await operator(unsealed.app, ['owner'])
      expect((await form(unsealed.app, who)).secrets_sealable).toBe(false)
      expect((await saveSecrets(unsealed.app, who, { provider: 'sms', values: SMS_SET })).reply.msg).toBe(
        NO_SEALING,
      )
      expect(await storedRows(unsealed.app)).toEqual([])
    } finally {
      await unsealed.close()
    }
  })
})

/**
 * Two service instances over one database: on PostgreSQL a second process's instance, on SQLite a
 * second instance over the same file (each finding the key file beside it).
 */
async function twoInstances(): Promise<{
  shop: TestShop
  other: FastifyInstance
  close: () => Promise<void>
}> {
  const trade = { paySandbox: false, providers: envProviders, devRoutes: true }
  if (onPostgres) {
    const shop = await openShop({ trade })
    const key = shop.app.consoleSettings.totpKey
    return {
      shop,
      other: await secondInstance(shop, { trade, console: { totpKey: key } }),
      close: () => shop.close(),
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-secrets-'))
  const dbFile = path.join(dir, 'shop.db')
  const shop = await openShop({ trade, dbFile, search: { workers: 0 } })
  const other = buildApp({
    dbFile,
    seed: false,
    logger: false,
    demoPassword: DEMO_PASSWORD,
    uploadDir: path.join(dir, 'uploads'),
    clientDir: path.join(dir, 'no-client'),
    search: { workers: 0 },
    trade,
  })
  await other.ready()
  return {
    shop,
    other,
    async close() {
      await other.close()
      await shop.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

describe('a stored key takes effect at once in every instance', () => {
  let two: Awaited<ReturnType<typeof twoInstances>>
  let first: Api
  let second: Api
  let token: string
  let addressId: number
  let owner: Operator
  beforeAll(async () => {
    two = await twoInstances()
    first = instanceApi(two.shop, two.shop.app)
    second = instanceApi(two.shop, two.other)
    token = await signIn(first)
    addressId = await addAddress(first, token)
    owner = await operator(two.shop.app, ['owner'])
  })
  afterAll(() => two.close())

  it('signs the next payment with the new key in both instances, settles a payment begun before, and falls back when cleared', async () => {
    // begun under the environment's keys, in the second instance
    const before = await aliOrder(second, token, addressId)
    expect(before.params.app_id).toBe(ENV_APP_ID)
    expect(signedBy(before.params, envApp.publicKey)).toBe(true)

    const saved = await saveSecrets(two.shop.app, owner, { provider: 'alipay', values: newAlipaySet })
    expect(saved.reply.status, saved.reply.msg).toBe(200)

    // the next payment in either instance is the new app's, signed with its new key
    for (const api of [second, first]) {
      const { params } = await aliOrder(api, token, addressId)
      expect(params.app_id).toBe(NEW_APP_ID)
      expect(params.notify_url).toBe(newAlipaySet.ALIPAY_NOTIFY_URL)
      expect(signedBy(params, newApp.publicKey)).toBe(true)
      expect(signedBy(params, envApp.publicKey)).toBe(false)
    }
    // Alipay's word on a new payment, checked with the new Alipay key in the second instance
    const after = await aliOrder(first, token, addressId)
    const forged = alipayNotice(NEW_APP_ID, envAlipay.privateKey, after.orderId, after.price)
    expect(await postNotice(two.other, forged)).toBe('failure')
    expect(
      await postNotice(two.other, alipayNotice(NEW_APP_ID, newAlipay.privateKey, after.orderId, after.price)),
    ).toBe('success')
    expect((await detail(first, token, after.orderId)).paid).toBe(1)
    // the payment begun under the old keys still settles: its money ends in a paid order
    expect(
      await postNotice(
        two.other,
        alipayNotice(ENV_APP_ID, envAlipay.privateKey, before.orderId, before.price),
      ),
    ).toBe('success')
    expect((await detail(first, token, before.orderId)).paid).toBe(1)

    // cleared: both instances go back to the environment's keys
    const cleared = await saveSecrets(two.shop.app, owner, {
      provider: 'alipay',
      clear: Object.keys(newAlipaySet),
    })
    expect(cleared.reply.status, cleared.reply.msg).toBe(200)
    expect((await storedRows(two.shop.app)).filter((r) => r.slot === 'current')).toEqual([])
    for (const api of [second, first]) {
      const { params } = await aliOrder(api, token, addressId)
      expect(params.app_id).toBe(ENV_APP_ID)
      expect(signedBy(params, envApp.publicKey)).toBe(true)
    }
    const page = await form(two.other, await operator(two.other, ['owner']))
    expect(page.secret_providers.find((p) => p.key === 'alipay')!.source).toBe('env')
    expect(page.secrets.find((s) => s.name === 'ALIPAY_PRIVATE_KEY')!.fingerprint).toBe(
      keyPrint(envApp.privateKey),
    )
  })
})

describe('a stored SMS account sends the next code', () => {
  // Alibaba Cloud's SMS endpoint, noting whose access key signed each request and the template
  const sent: { keyId: string; template: string | null; phone: string | null }[] = []
  const provider = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local')
      const keyId = /Credential=([^,]+)/.exec(String(req.headers.authorization ?? ''))?.[1] ?? ''
      sent.push({
        keyId,
        template: url.searchParams.get('TemplateCode'),
        phone: url.searchParams.get('PhoneNumbers'),
      })
      res.setHeader('content-type', 'application/json;charset=utf-8')
      res.end(JSON.stringify({ Code: 'OK', Message: 'OK', BizId: 'biz', RequestId: 'req' }))
    })
  })
  let shop: TestShop
  let owner: Operator
  beforeAll(async () => {
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    // the environment names no account: codes go to the outbox until one is stored
    vi.stubEnv('ALIYUN_SMS_ENDPOINT', `http://127.0.0.1:${(provider.address() as AddressInfo).port}`)
    shop = await openShop()
    owner = await operator(shop.app, ['owner'])
  })
  afterAll(async () => {
    vi.unstubAllEnvs()
    await shop?.close()
    await new Promise((resolve) => provider.close(resolve))
  })

  const outbox = async () =>
    (await shop.app.db.selectFrom('sms_outbox').select('phone').execute()).map((r) => r.phone)
  const askCode = (phone: string) => postAs(shop.app, '/api/register/verify', { phone, type: 'register' })

  it('goes through the stored account, and back to the outbox once it is cleared', async () => {
    expect((await askCode('13500000001')).status).toBe(200)
    expect(await outbox()).toContain('13500000001')
    expect(sent).toEqual([])

    expect((await saveSecrets(shop.app, owner, { provider: 'sms', values: SMS_SET })).reply.status).toBe(200)
    expect((await askCode('13500000002')).status).toBe(200)
    expect(sent).toEqual([
      {
        keyId: SMS_SET.ALIYUN_SMS_ACCESS_KEY_ID,
        template: SMS_SET.ALIYUN_SMS_TEMPLATE_REGISTER,
        phone: '13500000002',
      },
    ])
    expect(await outbox()).not.toContain('13500000002')

    const cleared = await saveSecrets(shop.app, owner, { provider: 'sms', clear: Object.keys(SMS_SET) })
    expect(cleared.reply.status).toBe(200)
    expect((await askCode('13500000003')).status).toBe(200)
    expect(await outbox()).toContain('13500000003')
    expect(sent).toHaveLength(1)
  })
})

describe('a stored WeChat Pay set and its platform keys', () => {
  const fake = new FakeProviders()
  let api: Api
  let token: string
  let addressId: number
  let owner: Operator
  const spkiPem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString()
  const wechatSet = (serials: string[], keys: KeyObject[]) => ({
    WECHATPAY_APP_ID: WX_APP,
    WECHATPAY_MCH_ID: MCH_ID,
    WECHATPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHATPAY_PRIVATE_KEY: pem(merchant.privateKey),
    WECHATPAY_PLATFORM_SERIAL: serials.join(','),
    WECHATPAY_PLATFORM_KEY: keys.map(spkiPem).join(','),
    WECHATPAY_APIV3_KEY: API_V3_KEY,
    WECHATPAY_NOTIFY_URL: 'https://shop.example.com/api/pay/wechat/notify',
  })
  beforeAll(async () => {
    await new Promise<void>((done) => fake.server.listen(0, '127.0.0.1', done))
    // WeChat Pay's API at its own https address, answered by the stand-in on a local port
    const wechatFetch = (url: string, init: RequestInit) =>
      fetch(url.replace('https://api.mch.weixin.qq.com', fake.base), init)
    const shop = await openShop({
      now: () => clock.ms,
      trade: { paySandbox: false, providers: { alipay: null, wechatPay: null }, wechatFetch },
    })
    api = instanceApi(shop, shop.app)
    token = await signIn(api)
    addressId = await addAddress(api, token)
    owner = await operator(shop.app, ['owner'])
  })
  afterAll(async () => {
    await api?.shop.close()
    await new Promise((done) => fake.server.close(done))
  })

  async function wxOrder() {
    const line = await cartLine(api, token, goods.pear, 1, 1)
    const { orderKey } = await confirm(api, token, [line])
    const reply = await create(api, token, orderKey, createFields(addressId, 'weixin'))
    expect(reply.status, reply.msg).toBe(200)
    const { result } = reply.data as OrderCreateReply & { result: { orderId: string; pay_price: string } }
    return { orderId: result.orderId, fen: Math.round(Number(result.pay_price) * 100) }
  }
  /** WeChat Pay's paid notice of the order, signed with the platform key under `serial`. */
  function notify(order: { orderId: string; fen: number }, serial: string, key: KeyObject) {
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
    cipher.setAAD(Buffer.from('transaction'))
    const plain = {
      appid: WX_APP,
      mchid: MCH_ID,
      out_trade_no: order.orderId,
      transaction_id: `42000${order.orderId.slice(-12)}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      amount: { total: order.fen, payer_total: order.fen, currency: 'CNY', payer_currency: 'CNY' },
    }
    const data = Buffer.concat([
      cipher.update(JSON.stringify(plain), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    const body = JSON.stringify({
      id: `EV-${order.orderId}`,
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: data.toString('base64'),
        associated_data: 'transaction',
        nonce,
        original_type: 'transaction',
      },
    })
    return api.app
      .inject({
        method: 'POST',
        url: '/api/pay/wechat/notify',
        headers: { 'content-type': 'application/json', ...wxHeaders(body, serial, key) },
        payload: body,
      })
      .then((r) => r.statusCode)
  }

  it('verifies by the platform keys the set lists: one added in a rotation at once, one taken out no more', async () => {
    const save = async (values: Record<string, string>) => {
      const saved = await saveSecrets(api.app, owner, { provider: 'wechatpay', values })
      expect(saved.reply.status, saved.reply.msg).toBe(200)
    }
    const paid = async (order: { orderId: string }) => (await detail(api, token, order.orderId)).paid
    const [oldKey, newKey] = [platformOld, platformNew]

    await save(wechatSet([SERIALS[0]!], [oldKey.publicKey]))
    const a = await wxOrder()
    expect(await notify(a, SERIALS[1]!, newKey.privateKey)).toBe(400)
    expect(await paid(a)).toBe(0)
    expect(await notify(a, SERIALS[0]!, oldKey.privateKey)).toBe(204)
    expect(await paid(a)).toBe(1)

    // the rotation: both keys listed, a notice signed with the new one settles
    await save({
      WECHATPAY_PLATFORM_SERIAL: SERIALS.join(','),
      WECHATPAY_PLATFORM_KEY: [oldKey, newKey].map((k) => spkiPem(k.publicKey)).join(','),
    })
    const b = await wxOrder()
    const c = await wxOrder()
    expect(await notify(b, SERIALS[1]!, newKey.privateKey)).toBe(204)
    expect(await paid(b)).toBe(1)

    // the old key taken out: this merchant's notice signed with it is refused at once, though the
    // set it was in is kept for payments of another account
    await save({ WECHATPAY_PLATFORM_SERIAL: SERIALS[1]!, WECHATPAY_PLATFORM_KEY: spkiPem(newKey.publicKey) })
    expect(await notify(c, SERIALS[0]!, oldKey.privateKey)).toBe(400)
    expect(await paid(c)).toBe(0)
    expect(await notify(c, SERIALS[1]!, newKey.privateKey)).toBe(204)
    expect(await paid(c)).toBe(1)
  })
})
