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
