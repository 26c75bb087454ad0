/*
 * Checks how loadConfig turns a record of environment strings into typed settings. Each test
 * passes its own record instead of changing process.env, so the tests can run in any order. The
 * groups of cases cover defaults, values that are converted on the way in, and refusals, which
 * surface as a ConfigError naming the setting.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from '../src/config'

describe('settings', () => {
  it('falls back to the documented defaults, an empty value counting as unset', () => {
    // A lone space counts as unset too. Without that, TRUST_PROXY would be refused, since it takes
    // nothing but 1 or 0.
    const config = loadConfig({ PORT: '', TRUST_PROXY: ' ' })
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      hostGiven: false,
      dbFile: `${repoRoot}/server/data/shop.db`,
      databaseUrl: undefined,
      dbPoolSize: 10,
      tokenTtlSeconds: 30 * 86_400,
      resetDb: false,
      demoPassword: 'helang123',
      trustProxy: false,
      devRoutes: false,
      paySandbox: false,
      smsCodesPerAddressPerDay: undefined,
      appleAudience: '',
      wechatAppId: '',
    })
  })

  // The sandbox follows the development routes unless it is set itself: the first row turns it on
  // without naming it, in the second an explicit 0 wins, and the third turns it on alone.
  it.each([
    [{ SHOP_DEV_ROUTES: '1' }, true, true],
    [{ SHOP_DEV_ROUTES: '1', PAY_SANDBOX: '0' }, true, false],
    [{ PAY_SANDBOX: '1' }, false, true],
  ])('%o: development routes %s, sandbox %s', (env, dev, sandbox) => {
    expect(loadConfig(env)).toMatchObject({ devRoutes: dev, paySandbox: sandbox })
  })

  it('reads the values it is given', () => {
    const config = loadConfig({
      PORT: '9090',
      TOKEN_TTL_DAYS: '0.5',
      SMS_CODES_PER_ADDRESS_PER_DAY: '500',
      DATABASE_URL: 'postgres://shop@127.0.0.1:5432/shop',
      DB_FILE: 'tmp/x.db',
      SHOP_URL: 'https://shop.example.test/',
    })
    // Half a day becomes 0.5 × 86400 = 43200 seconds, the relative DB_FILE is resolved against the
    // repository root, and the closing slash of SHOP_URL is dropped.
    expect(config).toMatchObject({
      port: 9090,
      tokenTtlSeconds: 43_200,
      smsCodesPerAddressPerDay: 500,
      databaseUrl: 'postgres://shop@127.0.0.1:5432/shop',
      dbFile: `${repoRoot}/tmp/x.db`,
      shopUrl: 'https://shop.example.test',
    })
  })

  // 70000 is a whole number above 0 but exceeds the highest port, 65535, so it gets a message of
  // its own.
  it.each([
    ['PORT', 'eighty', 'PORT must be a whole number above 0, got "eighty"'],
    ['PORT', '70000', 'PORT must be a port number'],
    ['TOKEN_TTL_DAYS', '-3', 'TOKEN_TTL_DAYS must be a positive number, got "-3"'],
    ['TRUST_PROXY', 'yes', 'TRUST_PROXY must be 1 or 0, got "yes"'],
    ['RESET_DB', 'true', 'RESET_DB must be 1 or 0'],
    ['DATABASE_URL', 'mysql://x', 'DATABASE_URL must be a postgres:// address'],
    ['SMS_CODES_PER_ADDRESS_PER_DAY', '2.5', 'SMS_CODES_PER_ADDRESS_PER_DAY must be a whole number'],
    ['WECHAT_TOKEN_URL', 'ftp://x', 'WECHAT_TOKEN_URL must be an http(s) address'],
    ['PICTURE_HOSTS', 'https://a.test/x', 'PICTURE_HOSTS must list http(s) origins'],
    ['SHOP_URL', 'javascript:alert(1)', 'SHOP_URL must be a plain http(s) address'],
  ])('stops the start on a bad %s (%s) with a message naming it', (name, value, message) => {
    // One toThrow checks one thing, so the call is made twice: first for the class, then for the
    // text, which needs to be only a part of the message.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it('names every bad value at once', () => {
    // Both faults stand in one message, joined by "; " in this order, so a bad value must not end
    // the reading at once.
    expect(() => loadConfig({ PORT: 'x', DB_POOL_SIZE: '0' })).toThrow(/PORT .*; DB_POOL_SIZE /)
  })

  it.each([{ PAY_SANDBOX: '1' }, { SHOP_DEV_ROUTES: '1' }])(
    'refuses the development shortcuts %o in production',
    (env) => {
      expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(/NODE_ENV=production/)
    },
  )

  it('refuses half a payment provider', () => {
    expect(() => loadConfig({ ALIPAY_APP_ID: '2021' })).toThrow(/Alipay is half set up/)
  })
})
