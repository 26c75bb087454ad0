/*
 * Checks what the shop writes to its log and how the two log settings are read from the
 * environment. logOf opens a shop whose logger writes into memory, sends the given requests,
 * closes the shop and returns the parsed lines, so each test works on the complete log of its own
 * short-lived shop. The settings tests call loadConfig directly and need no shop.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { openShop } from './helpers'

/**
 * Only the fields the tests look at. The optional ones are missing from lines that do not describe
 * a request or its reply.
 */
interface Line {
  msg: string
  level: number
  req?: { url: string }
  res?: { statusCode: number }
  responseTime?: number
}

async function logOf(options: { requestLogs: boolean; slowRequestMs: number }, urls: string[]) {
  const lines: Line[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may carry several JSON lines, and the newline at its end leaves an empty piece
      // that JSON.parse would reject, hence the filter.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  // The extra route fails on purpose with a plain Error, which gives the tests an unexpected
  // failure to look for.
  const shop = await openShop({ logger: true, logStream: stream, ...options }, (app) => {
    app.get('/api/boom', async () => {
      throw new Error('disk on fire')
    })
  })
  try {
    for (const url of urls) await shop.app.inject({ method: 'GET', url })
  } finally {
    // Closes the shop even when a request throws, so a failing test leaves none running.
    await shop.close()
  }
  return lines
}

/**
 * The numeric levels that pino writes for warn and error.
 */
const WARN = 40
const ERROR = 50

describe('request log', () => {
  it.each([
    [
      'on: a line as each request comes and goes',
      true,
      60_000,
      '/api/index',
      ['incoming request', 'request completed'],
    ],
    ['off: nothing for a quick request', false, 60_000, '/api/index', []],
    ['off: nothing for a probe of an unknown page', false, 60_000, '/wp-login.php', []],
    ['off: a slow request still logs', false, 0, '/api/index', ['slow request']],
  ])('%s', async (_name, requestLogs, slowRequestMs, url, expected) => {
    const lines = await logOf({ requestLogs, slowRequestMs }, [url])
    // Other lines, such as those from starting up, are dropped by their message. A threshold of 0
    // ms makes any request slow, while 60,000 ms is out of reach for a quick one.
    const perRequest = lines.filter((l) => /request/.test(l.msg)).map((l) => l.msg)
    expect(perRequest).toEqual(expected)
  })

  it('a slow request logs as a warning with its time and its address, secrets masked', async () => {
    const lines = await logOf({ requestLogs: false, slowRequestMs: 0 }, [
      '/api/wechat/appauth?code=wx-code-5531&nickName=abc',
    ])
    const slow = lines.find((l) => l.msg === 'slow request')
    expect(slow).toMatchObject({
      level: WARN,
      req: { url: '/api/wechat/appauth?code=[hidden]&nickName=abc' },
      res: { statusCode: 200 },
    })
    expect(typeof slow?.responseTime).toBe('number')
    // Searches the whole log, not just the slow line, so the code may not turn up in any other
    // entry either.
    expect(JSON.stringify(lines)).not.toContain('wx-code-5531')
  })

  it('an unexpected error still logs with the request logs off', async () => {
    const lines = await logOf({ requestLogs: false, slowRequestMs: 60_000 }, ['/api/boom', '/api/index'])
    const errors = lines.filter((l) => l.level >= ERROR)
    expect(errors.map((l) => l.msg)).toEqual(['unexpected error'])
    expect(JSON.stringify(errors)).toContain('disk on fire')
    expect(lines.filter((l) => l.msg === 'slow request')).toEqual([])
  })
})

describe('request log settings', () => {
  // Request logs default to on, and to off in production; an explicit REQUEST_LOGS wins over both.
  it.each([
    [{}, true, 1000],
    [{ NODE_ENV: 'production' }, false, 1000],
    [{ NODE_ENV: 'production', REQUEST_LOGS: '1' }, true, 1000],
    [{ REQUEST_LOGS: '0', SLOW_REQUEST_MS: '250' }, false, 250],
  ])('%o: request logs %s, slow from %s ms', (env, requestLogs, slowRequestMs) => {
    expect(loadConfig(env)).toMatchObject({ requestLogs, slowRequestMs })
  })

  // Zero is refused when it comes from the environment, although the tests above hand 0 straight
  // to the shop.
  it.each([
    [{ REQUEST_LOGS: 'yes' }, 'REQUEST_LOGS'],
    [{ SLOW_REQUEST_MS: '0' }, 'SLOW_REQUEST_MS'],
    [{ SLOW_REQUEST_MS: 'soon' }, 'SLOW_REQUEST_MS'],
  ])('%o stops the start', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    // The message has to contain the variable's name, so whoever starts the shop can tell which
    // setting to correct.
    expect(() => loadConfig(env)).toThrow(name)
  })
})
