// The operator's changes to coupon templates (store_coupon_issue): create, change while none is out,
// stop or reopen, and issue to chosen members or to every member. Each runs in one transaction with
// its audit row; issuing hands coupons out through the same rule as a member's own receive.
import type { couponTemplateFields } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { z } from 'zod'
import { MemberStatus } from '../account/blocking'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { yuanToFen } from '../lib/money'
import { changedOne } from '../lib/rows'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { ENDED, grantIn, lockIssue, refusal, SOLD_OUT, type Issue } from './couponIssue'

type Db = Kysely<Database>
type Trx = Transaction<Database>
type TemplateForm = z.output<z.ZodObject<typeof couponTemplateFields>>

export const TEMPLATE_MISSING = '优惠券不存在'
export const TEMPLATE_LOCKED = '该优惠券已有发出，不能修改，只能停用'
export const TEMPLATE_STOPPED = '该优惠券已停用或不在发放时间内'

/** Members one batch of an issue to everyone hands out to, each batch its own transaction. */
export const ISSUE_BATCH = 200

/** The stored columns of a form, or the reason it is refused. */
export function templateColumns(form: TemplateForm) {
  const price = yuanToFen(form.coupon_price)
  const min = yuanToFen(form.use_min_price)
  if (price === null || price <= 0) throw badInput('请输入正确的优惠券面值')
  if (min === null) throw badInput('请输入正确的最低消费金额')
  if (min > 0 && price > min) throw badInput('优惠券面值不能大于最低消费金额')
  if (form.end_time <= form.start_time) throw badInput('发放结束时间应晚于开始时间')
  const fixedEnd = form.valid_days > 0 ? 0 : form.use_end_time
  if (!form.valid_days && !fixedEnd) throw badInput('请填写有效天数或使用截止时间')
  if (fixedEnd && fixedEnd <= form.start_time) throw badInput('使用截止时间应晚于发放开始时间')
  return {
    coupon_title: form.coupon_title,
    coupon_price: price,
    use_min_price: min,
    valid_days: form.valid_days,
    use_end_time: fixedEnd,
    per_limit: form.per_limit,
    total_count: form.total_count,
    remain_count: form.total_count,
    start_time: form.start_time,
    end_time: form.end_time,
    receivable: form.receivable,
  }
}

/** A template as its audit row keeps it: money in fen. */
const facts = (t: Issue) => ({
  coupon_title: t.coupon_title,
  coupon_price: Number(t.coupon_price),
  use_min_price: Number(t.use_min_price),
  valid_days: Number(t.valid_days),
  use_end_time: Number(t.use_end_time),
  per_limit: Number(t.per_limit),
  total_count: Number(t.total_count),
  remain_count: Number(t.remain_count),
  received_count: Number(t.received_count),
  start_time: Number(t.start_time),
  end_time: Number(t.end_time),
  receivable: Number(t.receivable),
  status: Number(t.status),
})

const target = (id: number) => ({ type: 'coupon_template', id })

async function lockedOrMissing(trx: Trx, id: number): Promise<Issue> {
  const found = await lockIssue(trx, id)
  if (!found) throw notFound(TEMPLATE_MISSING)
  return found
}

export async function createTemplate(
  db: Db,
  actor: Actor,
  form: TemplateForm & { status: 0 | 1 },
): Promise<number> {
  const columns = templateColumns(form)
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('store_coupon_issue')
      .values({ ...columns, status: form.status, add_time: actor.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const made = await lockedOrMissing(trx, id)
    await recordAudit(trx, {
      ...actor,
      action: 'coupon.create',
      target: target(id),
      before: null,
      after: facts(made),
    })
    return id
  })
}

/**
 * Changes a template's terms while no coupon of it is out: the update holds `received_count = 0`, so
 * a receive committing first makes it a refusal, and a receive after it hands out the new terms.
 */
export async function editTemplate(db: Db, actor: Actor, id: number, form: TemplateForm): Promise<void> {
  const columns = templateColumns(form)
  await inTransaction(db, async (trx) => {
    const before = await lockedOrMissing(trx, id)
    const changed = await trx
      .updateTable('store_coupon_issue')
      .set(columns)
      .where('id', '=', id)
      .where('received_count', '=', 0)
      .executeTakeFirst()
    if (!changedOne(changed)) throw badInput(TEMPLATE_LOCKED)
    const after = await lockedOrMissing(trx, id)
    await recordAudit(trx, {
      ...actor,
      action: 'coupon.update',
      target: target(id),
      before: facts(before),
      after: facts(after),
    })
  })
}

/**
 * Stops a template (nothing more is received or issued; coupons out stay the members') or opens it
 * again. Hand-outs hold the template's row, so once the stop commits, none succeeds.
 */
export async function setTemplateStatus(db: Db, actor: Actor, id: number, status: 0 | 1): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await lockedOrMissing(trx, id)
    const changed = await trx
      .updateTable('store_coupon_issue')
      .set({ status })
      .where('id', '=', id)
      .where('status', '!=', status)
      .executeTakeFirst()
    // already so: nothing changed, nothing to record
    if (!changedOne(changed)) return
    const after = await lockedOrMissing(trx, id)
    await recordAudit(trx, {
      ...actor,
      action: status ? 'coupon.open' : 'coupon.stop',
      target: target(id),
      before: facts(before),
      after: facts(after),
    })
  })
}

export interface IssueOutcome {
  issued: number
  skipped: number
  sold_out: boolean
}

/** A template that cannot be handed out now, refused before anything is written. */
function stoppedOr(issue: Issue, now: number): void {
  const refused = refusal(issue, now, 'issue')
  if (refused) throw badInput(refused === ENDED ? TEMPLATE_STOPPED : refused)
}

/** Hands one coupon to each of `uids` in order within the open transaction; skipped ones counted. */
async function grantEach(trx: Trx, issue: Issue, uids: number[], now: number) {
  const outcome: IssueOutcome & { given: number[] } = { issued: 0, skipped: 0, sold_out: false, given: [] }
  for (const [i, uid] of uids.entries()) {
    const granted = await grantIn(trx, issue, uid, now, 'issue')
    if (typeof granted !== 'string') {
      outcome.issued += 1
      outcome.given.push(uid)
    } else if (granted === SOLD_OUT || granted === ENDED) {
      // the rest get none: the total ran out (a stop cannot commit while the row is held)
      outcome.sold_out = granted === SOLD_OUT
      outcome.skipped += uids.length - i
      break
    } else outcome.skipped += 1
  }
  return outcome
}

/** One coupon to each chosen member (blocked and unknown ones, and those at the limit, passed over). */
export async function issueToMembers(
  db: Db,
  actor: Actor,
  id: number,
  uids: number[],
): Promise<IssueOutcome> {
  const chosen = [...new Set(uids)]
  return inTransaction(db, async (trx) => {
    const issue = await lockedOrMissing(trx, id)
    stoppedOr(issue, actor.now)
    const known = await trx
      .selectFrom('users')
      .select('uid')
      .where('uid', 'in', chosen)
      .where('status', '=', MemberStatus.active)
      .execute()
    const present = new Set(known.map((u) => u.uid))
    const outcome = await grantEach(
      trx,
      issue,
      chosen.filter((uid) => present.has(uid)),
      actor.now,
    )
    const skipped = outcome.skipped + chosen.length - present.size
    if (outcome.issued) {
      await recordAudit(trx, {
        ...actor,
        action: 'coupon.issue',
        target: target(id),
        before: { remain_count: Number(issue.remain_count), received_count: Number(issue.received_count) },
        after: { to: 'members', uids: outcome.given, issued: outcome.issued },
      })
    }
    return { issued: outcome.issued, skipped, sold_out: outcome.sold_out }
  })
}

/**
 * One coupon to every active member who holds none of the template yet, in batches by member id,
 * each batch in its own transaction with its audit row. A run again, or one stopped halfway, hands
 * nobody a second one; the total stops it where it runs out.
 */
export async function issueToAll(db: Db, actor: Actor, id: number): Promise<IssueOutcome> {
  const total: IssueOutcome = { issued: 0, skipped: 0, sold_out: false }
  let after = 0
  for (let first = true; ; first = false) {
    const batch = await inTransaction(db, async (trx) => {
      const issue = await lockedOrMissing(trx, id)
      if (first) stoppedOr(issue, actor.now)
      const members = await trx
        .selectFrom('users')
        .select('uid')
        .where('uid', '>', after)
        .where('status', '=', MemberStatus.active)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('store_coupon_issue_user as r')
                .select('r.id')
                .whereRef('r.uid', '=', 'users.uid')
                .where('r.issue_id', '=', id),
            ),
          ),
        )
        .orderBy('uid')
        .limit(ISSUE_BATCH)
        .execute()
      const uids = members.map((m) => m.uid)
      const outcome = await grantEach(trx, issue, uids, actor.now)
      if (outcome.issued) {
        await recordAudit(trx, {
          ...actor,
          action: 'coupon.issue',
          target: target(id),
          before: { remain_count: Number(issue.remain_count), received_count: Number(issue.received_count) },
          after: { to: 'all', from_uid: uids[0], to_uid: uids[uids.length - 1], issued: outcome.issued },
        })
      }
      return { ...outcome, last: uids[uids.length - 1] ?? after, full: uids.length === ISSUE_BATCH }
    })
    total.issued += batch.issued
    total.skipped += batch.skipped
    if (batch.sold_out) total.sold_out = true
    // a batch cut short (stopped meanwhile, or the total out) ends the run
    if (!batch.full || batch.skipped) return total
    after = batch.last
  }
}
