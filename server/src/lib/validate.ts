import { z } from 'zod'
import { badInput } from './errors'

const { localeError } = z.locales.zhCN()
// Marks messages that came from the locale rather than from a schema, so the field name is added.
const GENERIC = '\u0001'

function genericMessage(issue: Parameters<typeof localeError>[0]): string {
  const text = localeError(issue)
  const message = typeof text === 'string' ? text : (text?.message ?? '格式不正确')
  return GENERIC + message
}

/** Parses request fields; the first problem becomes the envelope's message and nothing is changed. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {}, { error: genericMessage })
  if (result.success) return result.data
  const issue = result.error.issues[0]
  if (!issue) throw badInput('参数错误')
  if (!issue.message.startsWith(GENERIC)) throw badInput(issue.message)
  const field = issue.path.length ? `${issue.path.map(String).join('.')}：` : ''
  throw badInput(`参数错误：${field}${issue.message.slice(GENERIC.length)}`)
}

/**
 * A NUL anywhere in a request's texts is refused before its schema parses it: PostgreSQL cannot store
 * one (SQLite would), and no one types one. Walked without recursion, as a body may nest deeply.
 */
export function refuseNul(input: unknown): void {
  const pending: Array<{ value: unknown; path: readonly string[] }> = [{ value: input, path: [] }]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value, path } = next
    if (typeof value === 'string') {
      if (!value.includes('\u0000')) continue
      const field = path.length ? `${path.join('.')}：` : ''
      throw badInput(`参数错误：${field}不能包含空字符`)
    }
    if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) pending.push({ value: inner, path: [...path, key] })
    }
  }
}

/** One part of a request (params, query or body): its texts checked for NUL, then parsed. */
export function parseRequestPart<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  refuseNul(input)
  return parseInput(schema, input)
}
