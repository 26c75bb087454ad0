/*
 * Shows the withdrawals and refund requests that wait for an operator, and approves or rejects one
 * of them. The command function picks the wallet call and answers lines without printing, so it
 * works on whatever open database it is handed. The block at the end runs only when this module is
 * the started script: it loads the settings, opens and migrates the database, runs the command and
 * prints its lines. Once opened, the database is closed on success and failure alike.
 */
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { loadConfig } from '../config'
import { isPostgresUrl, migrateToLatest, openDatabase } from '../db/connection'
import type { Database } from '../db/schema'
import { ServiceError } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { approveWithdrawal, ExtractStatus, pendingWithdrawals, rejectWithdrawal } from '../wallet/extract'
import {
  approveRefund,
  describeRefund,
  pendingRefunds,
  providerRefunds,
  rejectRefund,
  sandboxRefunds,
  type ProviderRefunds,
} from '../wallet/refunds'

/**
 * Doubles as the message of the error thrown for a bad command line: the script's catch compares
 * against this text to choose the exit code.
 */
export const USAGE =
  'usage: npm run extract -w server -- list | approve <id> | reject <id> [reason]\n' +
  '  approve <withdrawal>: pays it out (pending or approved in the console); reject gives the money back\n' +
  '  <id>: a withdrawal number (digits) or the order number of a refund request'

/**
 * A withdrawal type with no entry here is printed as its raw value.
 */
const METHODS: Record<string, string> = { weixin: '微信', car: '提车', alipay: '支付宝', bank: '银行卡' }

/** Runs one operator command against the shop's database; answers the lines to print. */
export async function extractCommand(
  db: Kysely<Database>,
  args: string[],
  now: number,
  refunds: ProviderRefunds = sandboxRefunds,
): Promise<string[]> {
  const [command, id, ...rest] = args
  // The words after the id need no quotes: `reject 12 wrong account` gives the reason "wrong
  // account". Without any it is '', and the closing line then leaves out the colon. Only a reject
  // uses it.
  const reason = rest.join(' ').trim()
  if (command === 'list') {
    const withdrawals = await pendingWithdrawals(db)
    const asked = await pendingRefunds(db)
    return [
      `withdrawals waiting: ${withdrawals.length}`,
      ...withdrawals.map(
        (w) =>
          `  ${w.id}${w.status === ExtractStatus.approved ? ' (approved, to transfer)' : ''}` +
          `  member ${w.uid}  ${w.money_type === 0 ? '佣金' : '余额'} ${fenToYuan(w.extract_price)}` +
          `  fee ${fenToYuan(w.fee)}  points ${w.integral}  pay ${fenToYuan(w.payout)}` +
          `  ${METHODS[w.extract_type] ?? w.extract_type} ${[w.real_name, w.bank_name, w.account].filter(Boolean).join(' ')}`,
      ),
      `refund requests waiting: ${asked.length}`,
      ...asked.map((r) => `  ${describeRefund(r)}`),
    ]
  }
  if ((command !== 'approve' && command !== 'reject') || !id) throw new Error(USAGE)
  // Digits alone name a withdrawal, so `12` becomes the number 12; one other character sends the
  // id, still as text, to the refund calls.
  const isWithdrawal = /^\d+$/.test(id)
  if (command === 'approve') {
    if (isWithdrawal) await approveWithdrawal(db, Number(id), now)
    else await approveRefund(db, id, refunds, now)
    return [`approved ${isWithdrawal ? 'withdrawal' : 'refund'} ${id}`]
  }
  if (isWithdrawal) await rejectWithdrawal(db, Number(id), reason, now)
  else await rejectRefund(db, id, reason, now)
  return [`rejected ${isWithdrawal ? 'withdrawal' : 'refund'} ${id}${reason ? `: ${reason}` : ''}`]
}

// `npm run extract -w server -- list|approve|reject <id> [reason]`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const config = loadConfig()
  const target = config.databaseUrl ?? config.dbFile
  // Only a file path can be checked for existence here; a PostgreSQL address goes straight on to
  // the connection.
  if (!isPostgresUrl(target) && !fs.existsSync(target)) {
    console.error(`no database at ${target}: start the service first`)
    process.exit(1)
  }
  const { db } = openDatabase(target)
  try {
    await migrateToLatest(db)
    const real = config.payProviders
    // Takes the place of the sandbox refunds that `extractCommand` falls back to; each flag says
    // only whether that provider has settings.
    const refunds = providerRefunds({ ali: Boolean(real.alipay), weixin: Boolean(real.wechatPay) })
    const lines = await extractCommand(db, process.argv.slice(2), Math.floor(Date.now() / 1000), refunds)
    for (const line of lines) console.log(line)
  } catch (err) {
    console.error(err instanceof ServiceError || err instanceof Error ? err.message : String(err))
    // 1 is a refusal by the shop's rules or a bad command line, 2 anything unexpected. Setting
    // `exitCode` instead of exiting lets the `finally` below finish closing the database.
    process.exitCode = err instanceof ServiceError || (err instanceof Error && err.message === USAGE) ? 1 : 2
  } finally {
    await db.destroy()
  }
}
