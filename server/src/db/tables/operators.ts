// The console's operators, their sessions and the audit log (migration 0018).
import type { Generated } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** Comma-separated roles. */
  roles: string
  /**
   * Generated makes this optional on insert, so a new row takes the database's default.
   */
  must_change_password: Generated<number>
  /**
   * Typed separately from `totp_enabled`, so code that finds the flag set must still handle a null
   * secret here.
   */
  totp_secret: string | null
  totp_enabled: Generated<number>
  totp_last_step: Generated<number>
  blocked: Generated<number>
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 (hex) of the cookie's token. */
  id: string
  /**
   * An operator's id, not a member's `uid`; the two are numbered separately.
   */
  operator_id: number
  csrf_token: string
  created_at: number
  last_seen_at: number
  address: string
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  action: string
  target_type: string
  target_id: string
  /**
   * JSON as text: serialise before inserting, and check for null before parsing.
   */
  before_json: string | null
  after_json: string | null
  address: string
  created_at: number
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}
