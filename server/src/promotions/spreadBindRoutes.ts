import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { serving } from '../lib/route'
import { bindSpread } from './spreadBind'

/** The referrer of a member who came by a shared link (a bargain link names its owner). */
export async function spreadBindRoutes(app: FastifyInstance): Promise<void> {
  const forMember = serving(app, { preHandler: requireMember })
  forMember(endpoints.spreadBind, async ({ body }, request) => {
    await bindSpread(app.db, request.uid, body.puid, unixSeconds(app.clock))
    return ok(null, '邀请人添加成功')
  })
}
