/*
 * Runs the console's calls against a stubbed global `fetch`, so paths, headers and envelopes go
 * through the real code and only the network is replaced. Requests land in `seen`, and the stub
 * replies with whatever `answer` builds; a test that needs a refusal reassigns `answer` before
 * calling. The hooks, token and records are set afresh before each test, because `http` reads and
 * changes the one shared `session` object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so `http.ts` receives the spy as its `ElMessage` and the
// tests can tell whether the operator was shown a message.
vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

import { ElMessage } from 'element-plus'
import { call, endpoints, linkOf } from './call'
import { http, Refusal, session } from './http'

interface Seen {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

let seen: Seen[] = []
/**
 * A function and not a stored reply: a `Response` body can be read only once, and a test may also
 * return a rejected promise here.
 */
let answer: () => Response

beforeEach(() => {
  seen = []
  // Not empty, so that the sign-out test can see it cleared.
  session.csrfToken = 'token-1'
  session.onSignedOut = vi.fn()
  session.onMustChangePassword = vi.fn()
  vi.mocked(ElMessage.error).mockClear()
  answer = () => Response.json({ status: 200, msg: 'ok', data: { done: true } })
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // A JSON body is parsed back so tests compare objects instead of text; a GET's undefined body
    // passes through.
    seen.push({
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    })
    return answer()
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('the console HTTP module', () => {
  it('sends the session token on a write with its JSON body, and none on a read', async () => {
    await call(endpoints.adminOperatorRoles, { id: 3, roles: ['orders'] })
    await call(endpoints.adminMembers, { page: 1, limit: 20, keyword: '' })
    expect(seen[0]).toMatchObject({
      url: '/api/admin/operators/roles',
      method: 'POST',
      body: { id: 3, roles: ['orders'] },
    })
    expect(seen[0].headers['x-csrf-token']).toBe('token-1')
    // an empty filter is no filter
    expect(seen[1]).toMatchObject({
      url: '/api/admin/members?page=1&limit=20',
      method: 'GET',
      body: undefined,
    })
    expect(seen[1].headers['x-csrf-token']).toBeUndefined()
  })

  it('puts path values into their own segment and not into the query', async () => {
    await call(endpoints.adminMember, { uid: '7/../1' })
    // The slashes become %2F while the dots stay, so the value remains one segment; `uid` is taken
    // out of the input, which leaves no query.
    expect(seen[0].url).toBe('/api/admin/members/detail/7%2F..%2F1')
    expect(linkOf(endpoints.adminLedgerExport, { category: 'now_money', pm: 1 })).toBe(
      '/api/admin/ledger/export?category=now_money&pm=1',
    )
  })

  it.each([
    ['a number', 410000],
    ['text', '410000'],
  ])('treats a session that ended (status as %s) as signed out, and forgets its token', async (_, status) => {
    // `settle` turns the status into a number first, so '410000' and 410000 take the same branch,
    // which throws without reaching the message.
    answer = () => Response.json({ status, msg: '请先登录控制台', data: null })
    await expect(http({ method: 'GET', url: '/api/admin/me' })).rejects.toMatchObject({ status: 410000 })
    expect(session.onSignedOut).toHaveBeenCalledOnce()
    expect(session.csrfToken).toBe('')
    expect(ElMessage.error).not.toHaveBeenCalled()
  })

  it('sends an operator whose one-time password is unchanged to change it', async () => {
    answer = () => Response.json({ status: 403001, msg: '请先修改密码', data: null })
    await expect(http({ method: 'GET', url: '/api/admin/audit' })).rejects.toBeInstanceOf(Refusal)
    expect(session.onMustChangePassword).toHaveBeenCalledOnce()
    expect(session.onSignedOut).not.toHaveBeenCalled()
  })

  it("tells a refusal with the service's own words, unless the caller shows it", async () => {
    answer = () => Response.json({ status: 403, msg: '没有权限', data: null })
    const refused = await http({ method: 'POST', url: '/api/admin/x', data: {} }).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(Refusal)
    expect(refused).toMatchObject({ status: 403, message: '没有权限' })
    expect(ElMessage.error).toHaveBeenCalledWith('没有权限')

    // The first half has already raised a message; without clearing it the check below would fail.
    vi.mocked(ElMessage.error).mockClear()
    await expect(http({ method: 'POST', url: '/api/admin/x', quiet: true })).rejects.toMatchObject({
      status: 403,
    })
    expect(ElMessage.error).not.toHaveBeenCalled()
  })

  // Three ways to status 0: HTML makes `reply.json()` fail and gives undefined, an array is turned
  // down by `isEnvelope`, and a rejected fetch is caught in `send`. The HTTP status 502 itself is
  // not consulted.
  it.each([
    ['an HTML error page', () => new Response('<html>502 Bad Gateway</html>', { status: 502 })],
    ['JSON that is no envelope', () => Response.json([1, 2])],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')) as never],
  ])('reports %s as the service being out of reach', async (_, reply) => {
    answer = reply
    await expect(http({ method: 'GET', url: '/api/admin/me' })).rejects.toMatchObject({ status: 0 })
    expect(ElMessage.error).toHaveBeenCalledWith('无法连接服务，请稍后重试')
    expect(session.onSignedOut).not.toHaveBeenCalled()
  })
})
