// Field builders shared by the request schemas of every area.
import { z } from 'zod'

// Field builders shared by the request schemas. A GET field reaches the service as query text, a POST
// field as JSON, so numbers are accepted in both forms; the parsed value is always a valid input again,
// which keeps the inferred types safe for the client to send.
// Every integer the service takes is bounded by the integer columns it meets (32 bits on PostgreSQL,
// which refuses a larger value where SQLite stores it), so a value past them is a refusal, not a fault.
export const INTEGER_MAX = 2_147_483_647
const digits = z.string().regex(/^\d+$/)
/** A number, or digits as a query sends it. */
export const integerInput = z.union([z.number(), digits.transform(Number)])
export const wholeNumber = integerInput.pipe(z.number().int().min(0).max(INTEGER_MAX))
export const recordId = integerInput.pipe(z.number().int().min(1).max(INTEGER_MAX))
export const zeroOrOne = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')])
  .transform((v) => (Number(v) === 1 ? 1 : 0) as 0 | 1)
export const pageNumber = integerInput.pipe(z.number().int().min(1).max(INTEGER_MAX))
export const pageLimit = integerInput.pipe(z.number().int().min(1).max(100))
export const pageFields = { page: pageNumber, limit: pageLimit }
export const sortOrder = z.enum(['asc', 'desc'])
export const moneyText = z
  .string()
  .trim()
  .regex(/^\d+(\.\d{1,2})?$/, '请输入正确的金额')
export const mobileNumber = z.string().regex(/^1[34578]\d{9}$/, '请输入正确的手机号')
/** A record id in the path: plain digits only, anything else refused with `msg`. */
export const pathId = (msg: string) =>
  z
    .string()
    .regex(/^\d{1,15}$/, msg)
    .transform(Number)
    .pipe(z.number().min(1, msg).max(INTEGER_MAX, msg))

export const emptyRequest = z.object({})
export type EmptyRequest = z.infer<typeof emptyRequest>
