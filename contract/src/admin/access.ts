// The console's operators: signing in and out, the operator's own password and second factor, the
// owner's list of operators, and the audit log. The session lives in an HttpOnly cookie; every write
// carries the session's CSRF token in the `x-csrf-token` header, and a money approval of an operator
// with the second factor on carries a fresh code in `x-totp-code`.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { INTEGER_MAX, integerInput, pageFields, recordId, zeroOrOne } from '../fields'
import { cleanText } from '../text'

export const operatorRoles = ['owner', 'catalogue', 'orders', 'finance'] as const
export type OperatorRole = (typeof operatorRoles)[number]

/** Chinese names of the roles, as the console shows them. */
export const operatorRoleNames: Record<OperatorRole, string> = {
  owner: '店主',
  catalogue: '商品',
  orders: '订单',
  finance: '财务',
}

/** Header names the console sends. */
export const CSRF_HEADER = 'x-csrf-token'
export const TOTP_HEADER = 'x-totp-code'

/**
 * Refusals of the console beyond the shop's own statuses (410000 still means "sign in again").
 * `forbidden`: the operator's roles do not allow it; `mustChangePassword`: the one-time password must
 * be changed first; `totpRequired`: a fresh code of the second factor is needed for this change.
 */
export const ConsoleStatus = {
  forbidden: 403,
  mustChangePassword: 403_001,
  totpRequired: 428,
} as const

const operatorName = z
  .string()
  .trim()
  .min(2, '账号至少2个字符')
  .max(32, '账号不能超过32个字符')
  .regex(/^[A-Za-z0-9_.@-]+$/, '账号只能包含字母、数字和 _ . @ -')

const password = z.string().min(1, '请输入密码').max(128, '密码不能超过128个字符')
/** A new password: long enough that a guess over the sign-in limits is hopeless. */
export const newOperatorPassword = z
  .string()
  .min(10, '新密码至少10个字符')
  .max(128, '密码不能超过128个字符')
  .refine((p) => /[A-Za-z]/.test(p) && /\d/.test(p), '新密码须同时包含字母和数字')

export const totpCode = z
  .string()
  .trim()
  .regex(/^\d{6}$/, '请输入6位动态验证码')

const roleList = z
  .array(z.enum(operatorRoles, { error: '角色不正确' }))
  .min(1, '请至少选择一个角色')
  .max(operatorRoles.length)
  .transform((roles) => [...new Set(roles)])

export const consoleSignInRequest = z.object({
  name: operatorName,
  password,
  /** The second factor's code, when the operator turned it on. */
  code: z.union([z.literal(''), totpCode]).optional(),
})
export type ConsoleSignInRequest = z.input<typeof consoleSignInRequest>

export const consolePasswordRequest = z.object({
  old_password: password,
  new_password: newOperatorPassword,
})
export type ConsolePasswordRequest = z.input<typeof consolePasswordRequest>

export const totpCodeRequest = z.object({ code: totpCode })
export type TotpCodeRequest = z.input<typeof totpCodeRequest>

export const operatorListRequest = z.object({ ...pageFields })
export type OperatorListRequest = z.input<typeof operatorListRequest>

export const operatorCreateRequest = z.object({ name: operatorName, roles: roleList })
export type OperatorCreateRequest = z.input<typeof operatorCreateRequest>

export const operatorRolesRequest = z.object({ id: recordId, roles: roleList })
export type OperatorRolesRequest = z.input<typeof operatorRolesRequest>

export const operatorBlockRequest = z.object({ id: recordId, blocked: zeroOrOne })
export type OperatorBlockRequest = z.input<typeof operatorBlockRequest>

export const operatorIdRequest = z.object({ id: recordId })
export type OperatorIdRequest = z.input<typeof operatorIdRequest>

// the shop's times are 32-bit columns elsewhere; a filter never needs more
const unixTime = integerInput.pipe(z.number().int().min(0).max(INTEGER_MAX))

const auditFilters = {
  operator_id: recordId.optional(),
  action: cleanText({ max: 64, tooLong: '操作名称过长' }).optional(),
  target_type: cleanText({ max: 32, tooLong: '对象类型过长' }).optional(),
  target_id: cleanText({ max: 64, tooLong: '对象编号过长' }).optional(),
  /** Unix seconds, from inclusive, to exclusive. */
  from: unixTime.optional(),
  to: unixTime.optional(),
}
const timeInOrder = [
  (q: { from?: number; to?: number }) => q.from === undefined || q.to === undefined || q.from < q.to,
  { message: '结束时间须晚于开始时间' },
] as const

export const auditListRequest = z.object({ ...pageFields, ...auditFilters }).refine(...timeInOrder)
export type AuditListRequest = z.input<typeof auditListRequest>

export const auditCsvRequest = z.object(auditFilters).refine(...timeInOrder)
export type AuditCsvRequest = z.input<typeof auditCsvRequest>

/** The signed-in operator as the console sees itself. */
export interface ConsoleSelf {
  id: number
  name: string
  roles: OperatorRole[]
  must_change_password: boolean
  totp_enabled: boolean
  /** Sent back in `x-csrf-token` on every write of this session. */
  csrf_token: string
}

export interface OperatorRow {
  id: number
  name: string
  roles: OperatorRole[]
  must_change_password: boolean
  totp_enabled: boolean
  blocked: boolean
  /** Unix seconds. */
  created_at: number
  updated_at: number
}

export interface OperatorListReply {
  list: OperatorRow[]
  count: number
}

/** A new operator, or a reset one, with the one-time password to hand over; shown once. */
export interface OperatorPasswordReply {
  operator: OperatorRow
  password: string
}

export interface TotpSetupReply {
  /** Base32, for typing into an authenticator by hand. */
  secret: string
  otpauth_url: string
  /** The same address as a QR code picture. */
  qr_data_url: string
}

export interface AuditTarget {
  type: string
  id: string
}

export interface AuditRow {
  id: number
  operator_id: number
  operator_name: string
  action: string
  target_type: string
  target_id: string
  /** The record before and after the change as stored (money in fen); null where there is none. */
  before: unknown
  after: unknown
  address: string
  /** Unix seconds. */
  created_at: number
}

export interface AuditListReply {
  list: AuditRow[]
  count: number
}

export const accessConsoleEndpoints = {
  adminSignIn: POST('/api/admin/login', { body: consoleSignInRequest }).replies<ConsoleSelf>(),
  adminSignOut: POST('/api/admin/logout').replies<null>(),
  adminMe: GET('/api/admin/me').replies<ConsoleSelf>(),
  adminPassword: POST('/api/admin/password', { body: consolePasswordRequest }).replies<ConsoleSelf>(),
  adminTotpSetup: POST('/api/admin/totp/setup').replies<TotpSetupReply>(),
  adminTotpEnable: POST('/api/admin/totp/enable', { body: totpCodeRequest }).replies<null>(),
  adminTotpDisable: POST('/api/admin/totp/disable', { body: totpCodeRequest }).replies<null>(),
  adminOperators: GET('/api/admin/operators', { query: operatorListRequest }).replies<OperatorListReply>(),
  adminOperatorCreate: POST('/api/admin/operators/create', {
    body: operatorCreateRequest,
  }).replies<OperatorPasswordReply>(),
  adminOperatorRoles: POST('/api/admin/operators/roles', {
    body: operatorRolesRequest,
  }).replies<OperatorRow>(),
  adminOperatorBlock: POST('/api/admin/operators/block', {
    body: operatorBlockRequest,
  }).replies<OperatorRow>(),
  adminOperatorReset: POST('/api/admin/operators/reset', {
    body: operatorIdRequest,
  }).replies<OperatorPasswordReply>(),
  adminAudit: GET('/api/admin/audit', { query: auditListRequest }).replies<AuditListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminAuditCsv: GET('/api/admin/audit/csv', { query: auditCsvRequest }).replies<string>(),
}
