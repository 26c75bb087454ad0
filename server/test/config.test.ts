/*
 * Pins down how loadConfig turns environment variables into settings: defaults, parsing, refusals,
 * and the conditions under which the development routes and the payment sandbox may run. The
 * variables are passed in as a plain object, so cases share no state and need no order. Accepted
 * values are matched in part with toMatchObject, refusals by the ConfigError class, the message,
 * or both.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from '../src/config'

describe('settings', () => {
  it('falls back to the documented defaults, an empty value counting as unset', () => {
    // An empty string and a lone space both have to come out like a missing variable: port 8080
    // and an empty proxy list.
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
      trustProxy: [],
      devRoutes: false,
      paySandbox: false,
      smsCodesPerAddressPerDay: undefined,
      appleAudience: '',
      wechatAppId: '',
    })
  })

  // SHOP_DEV_ROUTES brings the sandbox along unless PAY_SANDBOX is '0'. The reverse does not hold:
  // PAY_SANDBOX alone leaves the routes off.
  it.each([
    [{ SHOP_DEV_ROUTES: '1' }, true, true],
    [{ SHOP_DEV_ROUTES: '1', PAY_SANDBOX: '0' }, true, false],
    [{ PAY_SANDBOX: '1' }, false, true],
  ])('%o in development: development routes %s, sandbox %s', (env, dev, sandbox) => {
    expect(loadConfig({ NODE_ENV: 'development', ...env })).toMatchObject({
      devRoutes: dev,
      paySandbox: sandbox,
    })
  })

  // The sandbox marks orders paid for nothing: only an explicit development service on loopback runs it.
  const PRODUCTION = /cannot run with NODE_ENV=production/
  // Each refusal has wording of its own, so a case fails when the start is stopped for another
  // reason than the one it expects.
  const NOT_DEVELOPMENT = /runs only with NODE_ENV=development/
  const NOT_LOOPBACK = /runs only on a loopback HOST/
  it.each<[string | undefined, string | undefined, string | undefined, boolean | RegExp]>([
    ['development', undefined, '1', true],
    ['development', '127.0.0.1', '1', true],
    ['Development', 'localhost', '1', true],
    [' dev ', '::1', '1', true],
    ['DEVELOPMENT', '127.0.0.53', '1', true],
    ['development', '0.0.0.0', '1', NOT_LOOPBACK],
    ['development', '::', '1', NOT_LOOPBACK],
    ['development', '192.168.1.20', '1', NOT_LOOPBACK],
    ['development', 'shop.example.test', '1', NOT_LOOPBACK],
    ['development', '0.0.0.0', '0', false],
    ['production', '127.0.0.1', '1', PRODUCTION],
    ['Production', '127.0.0.1', '1', PRODUCTION],
    ['PRODUCTION', undefined, '1', PRODUCTION],
    ['prod', '127.0.0.1', '1', PRODUCTION],
    [' production', '127.0.0.1', '1', PRODUCTION],
    ['production ', '127.0.0.1', '1', PRODUCTION],
    ['Production', '0.0.0.0', '0', false],
    [undefined, '127.0.0.1', '1', NOT_DEVELOPMENT],
    ['test', '127.0.0.1', '1', NOT_DEVELOPMENT],
    ['staging', 'localhost', '1', NOT_DEVELOPMENT],
    ['develop', '127.0.0.1', '1', NOT_DEVELOPMENT],
    [undefined, '0.0.0.0', undefined, false],
  ])('NODE_ENV %j, HOST %j, PAY_SANDBOX %j: sandbox %s', (nodeEnv, host, paySandbox, outcome) => {
    const env = { NODE_ENV: nodeEnv, HOST: host, PAY_SANDBOX: paySandbox }
    if (outcome instanceof RegExp) {
      // loadConfig runs twice because one toThrow checks either the class or the message, not
      // both.
      expect(() => loadConfig(env)).toThrow(ConfigError)
      expect(() => loadConfig(env)).toThrow(outcome)
    } else expect(loadConfig(env).paySandbox).toBe(outcome)
  })

  // The second row turns the sandbox off and is still refused, so production bars the routes in
  // their own right and not just for the sandbox they bring.
  it.each([
    [{ NODE_ENV: 'Production', SHOP_DEV_ROUTES: '1' }, PRODUCTION],
    [{ NODE_ENV: ' prod ', SHOP_DEV_ROUTES: '1', PAY_SANDBOX: '0' }, /SHOP_DEV_ROUTES cannot run/],
    [{ SHOP_DEV_ROUTES: '1' }, NOT_DEVELOPMENT],
    [{ NODE_ENV: 'development', HOST: '0.0.0.0', SHOP_DEV_ROUTES: '1' }, NOT_LOOPBACK],
  ])('%o: refused, as are the development routes that bring the sandbox', (env, refusal) => {
    expect(() => loadConfig(env)).toThrow(refusal)
  })

  it.each(['production', 'Production', ' PROD', 'production '])(
    'NODE_ENV %j is production: request logs are off unless asked for',
    (nodeEnv) => {
      expect(loadConfig({ NODE_ENV: nodeEnv })).toMatchObject({ production: true, requestLogs: false })
    },
  )

  it('reads the values it is given', () => {
    const config = loadConfig({
      PORT: '9090',
      TOKEN_TTL_DAYS: '0.5',
      SMS_CODES_PER_ADDRESS_PER_DAY: '500',
      DATABASE_URL: 'postgres://shop@127.0.0.1:5432/shop',
      DB_FILE: 'tmp/x.db',
      SHOP_URL: 'https://shop.example.test/',
    })
    // Derived values: half a day is 0.5 * 86,400 = 43,200 seconds, a relative DB_FILE is resolved
    // against the repository root, and SHOP_URL loses its trailing slash.
    expect(config).toMatchObject({
      port: 9090,
      tokenTtlSeconds: 43_200,
      smsCodesPerAddressPerDay: 500,
      databaseUrl: 'postgres://shop@127.0.0.1:5432/shop',
      dbFile: `${repoRoot}/tmp/x.db`,
      shopUrl: 'https://shop.example.test',
    })
  })

  // The third column is matched as a substring, so a row may give just the start of its message.
  // Several values sit right past an edge: 70000 is a whole number but above the highest port,
  // 65535, and /33 is one more than an IPv4 prefix can have.
  it.each([
    ['PORT', 'eighty', 'PORT must be a whole number above 0, got "eighty"'],
    ['PORT', '70000', 'PORT must be a port number'],
    ['TOKEN_TTL_DAYS', '-3', 'TOKEN_TTL_DAYS must be a positive number, got "-3"'],
    [
      'TRUST_PROXY',
      'yes',
      'TRUST_PROXY must be 0, 1 (a proxy on this machine) or proxy addresses and ranges, got "yes"',
    ],
    ['TRUST_PROXY', '10.0.0.0/33', 'TRUST_PROXY must be 0, 1 (a proxy on this machine) or proxy'],
    ['TRUST_PROXY', '2', 'TRUST_PROXY must be 0, 1 (a proxy on this machine) or proxy'],
    ['RESET_DB', 'true', 'RESET_DB must be 1 or 0'],
    ['DATABASE_URL', 'mysql://x', 'DATABASE_URL must be a postgres:// address'],
    ['SMS_CODES_PER_ADDRESS_PER_DAY', '2.5', 'SMS_CODES_PER_ADDRESS_PER_DAY must be a whole number'],
    ['WECHAT_TOKEN_URL', 'ftp://x', 'WECHAT_TOKEN_URL must be an http(s) address'],
    ['PICTURE_HOSTS', 'https://a.test/x', 'PICTURE_HOSTS must list http(s) origins'],
    ['SHOP_URL', 'javascript:alert(1)', 'SHOP_URL must be a plain http(s) address'],
  ])('stops the start on a bad %s (%s) with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it('names every bad value at once', () => {
    // Problems are gathered and joined with '; ' instead of ending at the first, so one failed
    // start shows all that has to be corrected.
    expect(() => loadConfig({ PORT: 'x', DB_POOL_SIZE: '0' })).toThrow(/PORT .*; DB_POOL_SIZE /)
  })

  it.each([{ PAY_SANDBOX: '1' }, { SHOP_DEV_ROUTES: '1' }])(
    'refuses the development shortcuts %o in production',
    (env) => {
      expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(/NODE_ENV=production/)
    },
  )

  it('refuses half a payment provider', () => {
    // An app id without the rest of the provider's settings stops the start, rather than quietly
    // leaving Alipay off.
    expect(() => loadConfig({ ALIPAY_APP_ID: '2021' })).toThrow(/Alipay is half set up/)
  })
})
