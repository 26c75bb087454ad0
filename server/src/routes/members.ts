/*
 * Builds the code service and hands it to both the sign-in and the account routes, falling back to
 * the outbox gateway when the options bring none.
 */
import type { FastifyInstance } from 'fastify'
import { CodeService, defaultCodeRules, outboxGateway } from '../account/codes'
import { codeRulesFromEnv } from '../account/settings'
import { centreRoutes } from './centre'
import { signInRoutes, type SignInOptions } from './signin'

/** Sign-in roads, registration and the member's account screens; they share one code service. */
export async function memberRoutes(app: FastifyInstance, options: SignInOptions = {}): Promise<void> {
  const gateway = options.smsGateway ?? outboxGateway(app.db, app.clock)
  // Later spreads win: options override the environment, which overrides the defaults.
  const codes = new CodeService(app.db, gateway, app.clock, {
    ...defaultCodeRules,
    ...codeRulesFromEnv(),
    ...options.codeRules,
  })
  await signInRoutes(app, options, codes)
  await centreRoutes(app, { codes })
}
