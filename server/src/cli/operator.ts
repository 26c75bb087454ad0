import { pathToFileURL } from 'node:url'
import { operatorRoles, type OperatorRole } from '@helang/contract'
import { loadConfig } from '../config'
import { migrateToLatest, openDatabase } from '../db/connection'
import { ServiceError } from '../lib/errors'
import { createOperator, operatorByName, resetPassword } from '../operators/operators'

const USAGE = `usage: npm run operator -w server -- add <name> --role <${operatorRoles.join('|')}> [--role …]
       npm run operator -w server -- reset <name>`

/** What the command was asked: an operator to add with roles, or one whose password to reset. */
export function parseOperatorArgs(args: string[]): {
  verb: 'add' | 'reset'
  name: string
  roles: OperatorRole[]
} {
  const [verb, name, ...rest] = args
  if ((verb !== 'add' && verb !== 'reset') || !name || name.startsWith('-')) throw new Error(USAGE)
  const roles: OperatorRole[] = []
  for (let i = 0; i < rest.length; i += 1) {
    const flag = rest[i]
    const value = flag?.startsWith('--role=') ? flag.slice(7) : flag === '--role' ? rest[++i] : undefined
    if (value === undefined) throw new Error(`unknown argument "${flag}"\n${USAGE}`)
    for (const role of value.split(',')) {
      if (!(operatorRoles as readonly string[]).includes(role))
        throw new Error(`unknown role "${role}"\n${USAGE}`)
      if (!roles.includes(role as OperatorRole)) roles.push(role as OperatorRole)
    }
  }
  if (verb === 'add' && roles.length === 0) throw new Error(`an operator needs a role\n${USAGE}`)
  return { verb, name, roles }
}

/**
 * Adds an operator (or gives one a new password) in the shop's database through the same rules as the
 * console, and answers the one-time password, which must be changed at the first sign-in.
 */
export async function runOperatorCommand(databaseUrlOrFile: string, args: string[]): Promise<string> {
  const { verb, name, roles } = parseOperatorArgs(args)
  const { db } = openDatabase(databaseUrlOrFile)
  try {
    await migrateToLatest(db)
    const now = Math.floor(Date.now() / 1000)
    if (verb === 'add') {
      const { operator, password } = await createOperator(db, { name, roles }, null)
      return (
        `operator ${operator.name} (${roles.join(', ')}) added; one-time password: ${password}\n` +
        'sign in at /admin/ and change it there first'
      )
    }
    const found = await operatorByName(db, name)
    if (!found) throw new Error(`no operator named "${name}"`)
    // the command acts as the operator itself in the audit log: no console session made this change
    const { password } = await resetPassword(db, found.id, {
      operatorId: found.id,
      address: 'command line',
      now,
    })
    return `operator ${found.name}: new one-time password: ${password}`
  } finally {
    await db.destroy()
  }
}

// `npm run operator -w server -- add <name> --role owner`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const config = loadConfig()
    console.log(await runOperatorCommand(config.databaseUrl ?? config.dbFile, process.argv.slice(2)))
  } catch (err) {
    console.error(err instanceof ServiceError || err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
