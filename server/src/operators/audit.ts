import type { AuditListReply, AuditRow, auditListRequest } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import { byIdDescending, csvStream, type CsvCell } from '../console/csv'
import { shopTimeWithSeconds } from '../lib/shopTime'

export interface AuditEntry {
  operatorId: number
  /** What was done, as `area.verb`: `order.ship`, `operator.create`, `withdrawal.approve`. */
  action: string
  target: { type: string; id: string | number }
  /** The record before and after, as stored (money in fen); null where there is none. */
  before: unknown
  after: unknown
  /** The operator's client address. */
  address: string
  /** Unix seconds; the wall clock when left out (routes pass the service clock's). */
  now?: number
}

const asJson = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value))

/**
 * Writes the audit row of a console change inside the change's own transaction, so a change that is
 * rolled back leaves no row and a change that commits always has one.
 */
export async function recordAudit(trx: Transaction<Database>, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      target_type: entry.target.type,
      target_id: String(entry.target.id),
      before_json: asJson(entry.before),
      after_json: asJson(entry.after),
      address: entry.address,
      created_at: entry.now ?? Math.floor(Date.now() / 1000),
    })
    .execute()
}

type AuditQuery = z.output<typeof auditListRequest>

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json))

type AuditFilters = Omit<AuditQuery, 'page' | 'limit'>

function auditMatching(db: Kysely<Database>, q: AuditFilters) {
  let rows = db.selectFrom('audit_log')
  if (q.operator_id !== undefined) rows = rows.where('audit_log.operator_id', '=', q.operator_id)
  if (q.action) rows = rows.where('audit_log.action', '=', q.action)
  if (q.target_type) rows = rows.where('audit_log.target_type', '=', q.target_type)
  if (q.target_id) rows = rows.where('audit_log.target_id', '=', q.target_id)
  if (q.from !== undefined) rows = rows.where('audit_log.created_at', '>=', q.from)
  if (q.to !== undefined) rows = rows.where('audit_log.created_at', '<', q.to)
  return rows
}

function auditRows(db: Kysely<Database>, q: AuditFilters) {
  return auditMatching(db, q)
    .leftJoin('operators', 'operators.id', 'audit_log.operator_id')
    .selectAll('audit_log')
    .select('operators.name as operator_name')
    .orderBy('audit_log.id', 'desc')
}

/** The audit log newest first, filtered by operator, action, target and a time range. */
export async function auditPage(db: Kysely<Database>, q: AuditQuery): Promise<AuditListReply> {
  const rows = auditMatching(db, q)
  const [{ count }] = await rows.select((eb) => eb.fn.countAll<number>().as('count')).execute()
  const list = await auditRows(db, q)
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    count: Number(count),
    list: list.map((r): AuditRow => ({
      id: r.id,
      operator_id: r.operator_id,
      operator_name: r.operator_name ?? '',
      action: r.action,
      target_type: r.target_type,
      target_id: r.target_id,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      address: r.address,
      created_at: Number(r.created_at),
    })),
  }
}

const AUDIT_HEADER = [
  '编号',
  '时间',
  '操作员ID',
  '操作员',
  '操作',
  '对象类型',
  '对象编号',
  '地址',
  '变更前',
  '变更后',
]

/** The filtered audit log as CSV, newest first, read in batches after the last id. */
export function auditCsv(db: Kysely<Database>, q: AuditFilters, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    const read = (before: number | null, size: number) =>
      (before === null ? auditRows(db, q) : auditRows(db, q).where('audit_log.id', '<', before))
        .limit(size)
        .execute()
    for await (const rows of byIdDescending(read, batch)) {
      yield rows.map((r) => [
        r.id,
        shopTimeWithSeconds(Number(r.created_at)),
        r.operator_id,
        r.operator_name ?? '',
        r.action,
        r.target_type,
        r.target_id,
        r.address,
        r.before_json ?? '',
        r.after_json ?? '',
      ])
    }
  }
  return csvStream(AUDIT_HEADER, batches())
}
