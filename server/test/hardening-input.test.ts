import { Writable } from 'node:stream'
import { CSRF_HEADER, endpoints, type Endpoint } from '@helang/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { operator, type Operator } from './console-ops-helpers'
import { DEMO_ACCOUNT, bearer, engine, shopForBlock } from './helpers'

// Every endpoint of the table under input PostgreSQL refuses and SQLite takes: integers past their
// column's range and texts with a NUL byte, in the path, the query and the body. Each answer must be
// the envelope, never a fault. Requests start from a value the endpoint's schema accepts (made from
// the schema itself, so a new endpoint is covered without a line here) and change one field at a time.

type Part = 'params' | 'query' | 'body'
type Value = unknown
interface Def {
  type: string
  shape?: Record<string, z.ZodType>
  options?: z.ZodType[]
  in?: z.ZodType
  innerType?: z.ZodType
  element?: z.ZodType
  values?: unknown[]
  entries?: Record<string, unknown>
  keyType?: z.ZodType
  valueType?: z.ZodType
}
const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def

// Texts tried in turn where a schema wants a text of some form (a key, a phone number, a password,
// a web address, a parcel number, an amount).
const TEXTS = [
  'a',
  '1',
  '13800138000',
  '123456',
  'https://shop.test/a.png',
  'abcd1234',
  'abcd12345678',
  '1.00',
  '2026-01-01',
]

/** Values the schema accepts, most useful first; `asText` for path and query values. */
function accepted(schema: z.ZodType, asText: boolean): Value[] {
  const def = defOf(schema)
  let tried: Value[]
  switch (def.type) {
    case 'object': {
      // each field's first value; then each its own (two texts that must differ); then the required only
      const fields = Object.entries(def.shape!).map(([key, field]) => ({
        key,
        values: accepted(field, asText),
        optional: field.safeParse(undefined).success,
      }))
      const pick = (choose: (values: Value[], i: number, optional: boolean) => Value) => {
        const value: Record<string, Value> = {}
        fields.forEach(({ key, values, optional }, i) => {
          const v = choose(values, i, optional)
          if (v !== undefined) value[key] = v
        })
        return value
      }
      // numbers rising field by field, for objects whose fields must be ordered (a start before an end)
      const rising = (v: Value, i: number): Value =>
        typeof v === 'number' ? v + i : typeof v === 'string' && /^\d+$/.test(v) ? String(Number(v) + i) : v
      tried = [
        pick((values) => values[0]),
        pick((values, i) => values[i % Math.max(values.length, 1)]),
        pick((values, _i, optional) => (optional ? undefined : values[0])),
        pick((values, i) => rising(values[0], i)),
      ]
      break
    }
    case 'record': {
      const key = accepted(def.keyType!, true)[0]
      const value = accepted(def.valueType!, asText)[0]
      tried = typeof key === 'string' && value !== undefined ? [{ [key]: value }] : []
      break
    }
    case 'string':
      tried = TEXTS
      break
    case 'number':
      // 1 first; the others for numbers with a floor or a ceiling (people in a group: 2 to 10)
      tried = asText ? ['1', '2', '10', '0'] : [1, 2, 10, 0]
      break
    case 'boolean':
      tried = [true]
      break
    case 'null':
      tried = [null]
      break
    case 'literal':
      tried = def.values!
      break
    case 'enum':
      tried = Object.values(def.entries!)
      break
    case 'array':
      tried = accepted(def.element!, asText)
        .slice(0, 1)
        .map((v) => [v])
      break
    case 'union':
      // the last options are the full values (an id rather than the '' or 0 of "none")
      tried = [...def.options!].reverse().flatMap((o) => accepted(o, asText))
      break
    case 'pipe':
      tried = accepted(def.in!, asText)
      break
    case 'optional':
    case 'default':
    case 'nullable':
    case 'prefault':
      tried = accepted(def.innerType!, asText)
      break
    default:
      tried = TEXTS
  }
  return tried.filter((v) => schema.safeParse(v).success)
}

interface Leaf {
  path: string[]
  value: Value
}
function leaves(value: Value, path: string[] = []): Leaf[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => leaves(v, [...path, String(i)]))
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => leaves(v, [...path, k]))
  return [{ path, value }]
}
const at = (value: Value, path: string[]): Value =>
  path.reduce<Value>((v, k) => (v as Record<string, Value> | undefined)?.[k], value)
function replaced(value: Value, path: string[], by: Value): Value {
  if (!path.length) return by
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string, Value>
  copy[path[0]!] = replaced(copy[path[0]!], path.slice(1), by)
  return copy
}

const BIG_NUMBERS = [2 ** 31, 2 ** 63]
const BIG_TEXTS = ['2147483648', '9223372036854775808', '1'.padEnd(40, '0')]
const withNul = (v: Value) => {
  const text = String(v)
  return `${text.slice(0, 1)}\u0000${text.slice(1)}`
}

interface Case {
  label: string
  part: Part
  path: string[]
  input: Record<Part, Value>
  /** The field is a number once parsed: the contract must not hand `big` on to the service. */
  numeric: boolean
  big?: number
  nul: boolean
}

interface Sweep {
  key: string
  endpoint: Endpoint
  cases: Case[]
  /** A part for which no accepted value could be made (the test fails on it). */
  missing?: Part
}

function sweepOf(endpoint: Endpoint): Sweep {
  const key = `${endpoint.method} ${endpoint.path}`
  const base: Partial<Record<Part, Value>> = {}
  const parts = (['params', 'query', 'body'] as const).filter((p) => endpoint[p])
  for (const part of parts) {
    const [made] = accepted(endpoint[part]!, part !== 'body')
    if (made === undefined) return { key, endpoint, cases: [], missing: part }
    base[part] = made
  }
  const cases: Case[] = []
  for (const part of parts) {
    const output = endpoint[part]!.parse(base[part])
    for (const { path, value } of leaves(base[part])) {
      const field = `${part}.${path.join('.')}`
      const numeric = typeof at(output, path) === 'number'
      const input = (v: Value) => ({ ...base, [part]: replaced(base[part], path, v) }) as Case['input']
      const big =
        typeof value === 'number'
          ? BIG_NUMBERS
          : typeof value === 'string' && /^\d+$/.test(value)
            ? BIG_TEXTS
            : []
      for (const v of big)
        cases.push({
          label: `${field} = ${v}`,
          part,
          path,
          input: input(v),
          numeric,
          big: Number(v),
          nul: false,
        })
      cases.push({ label: `${field} with NUL`, part, path, input: input(withNul(value)), numeric, nul: true })
    }
  }
  return { key, endpoint, cases }
}

const sweeps = Object.values(endpoints)
  .map((e) => sweepOf(e as Endpoint))
  .filter((s) => s.cases.length || s.missing)

function urlOf(endpoint: Endpoint, input: Case['input']): string {
  const params = (input.params ?? {}) as Record<string, string>
  const path = endpoint.path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''))
  const query = input.query ? `?${new URLSearchParams(input.query as Record<string, string>)}` : ''
  return path + query
}

function logSink() {
  const faults: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        const entry = JSON.parse(line) as { level: number; msg?: string }
        if (entry.level >= 50) faults.push(entry.msg ?? line)
      }
      done()
    },
  })
  return { faults, stream }
}

describe(`out-of-range integers and NUL texts answer the envelope on ${engine}`, { timeout: 60_000 }, () => {
  const log = logSink()
  const shop = shopForBlock(
    {
      logger: true,
      logStream: log.stream,
      // the sandbox's notify and the development routes are in the table too
      trade: { devRoutes: true, paySandbox: true, paySandboxSecret: 'hardening-input-secret-0123' },
    },
    DEMO_ACCOUNT,
  )
  // console routes are asked by an owner's session, the CSRF token on writes
  let owner: Operator
  beforeAll(async () => {
    owner = await operator(shop.app, ['owner'])
  })
  const headersFor = (endpoint: Endpoint): Record<string, string> =>
    endpoint.path.startsWith('/api/admin/')
      ? { cookie: owner.cookie, ...(endpoint.method === 'POST' ? { [CSRF_HEADER]: owner.csrf } : {}) }
      : bearer(shop.token)

  it('has an accepted request for every endpoint with input', () => {
    expect(sweeps.filter((s) => s.missing).map((s) => `${s.key}: ${s.missing}`)).toEqual([])
  })

  it.each(sweeps.filter((s) => !s.missing).map((s) => [s.key, s] as const))('%s', async (_key, sweep) => {
    const problems: string[] = []
    for (const c of sweep.cases) {
      const faultsBefore = log.faults.length
      const res = await shop.app.inject({
        method: sweep.endpoint.method,
        url: urlOf(sweep.endpoint, c.input),
        headers: headersFor(sweep.endpoint),
        ...(c.input.body !== undefined ? { payload: c.input.body as object } : {}),
      })
      // a CSV download answers a request its contract accepts with the file itself, no envelope
      if (String(res.headers['content-type']).startsWith('text/csv')) {
        const parsed = sweep.endpoint[c.part]!.safeParse(c.input[c.part])
        if (!parsed.success || c.nul || (c.numeric && at(parsed.data, c.path) === c.big))
          problems.push(`${c.label}: answered with a file`)
        if (log.faults.length > faultsBefore) problems.push(`${c.label}: logged ${log.faults.at(-1)}`)
        continue
      }
      const reply = res.json() as { status?: unknown; msg?: unknown; data?: unknown }
      const said = `${c.label}: ${res.statusCode} ${res.body.slice(0, 120)}`
      if (res.statusCode !== 200 || typeof reply.status !== 'number' || typeof reply.msg !== 'string')
        problems.push(`${said} (no envelope)`)
      else if (reply.status === 500 || reply.status === 410000) problems.push(said)
      else if (c.nul && !(reply.status === 400 && reply.msg.includes('空字符'))) problems.push(said)
      else if (c.numeric) {
        const parsed = sweep.endpoint[c.part]!.safeParse(c.input[c.part])
        if (parsed.success && at(parsed.data, c.path) === c.big)
          problems.push(`${c.label}: the contract takes it`)
        if (!parsed.success && reply.status !== 400) problems.push(said)
      }
      if (log.faults.length > faultsBefore) problems.push(`${c.label}: logged ${log.faults.at(-1)}`)
    }
    expect(problems).toEqual([])
  })
})
