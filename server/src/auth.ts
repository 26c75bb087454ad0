import type { FastifyReply, FastifyRequest } from 'fastify'
import { notSignedIn } from './lib/errors'
import { unixSeconds } from './lib/clock'
import { memberOfToken } from './lib/tokens'

/**
 * The token of `Authori-zation: Bearer <token>`. "Bearer" alone counts as none: the client sends
 * "Bearer " when it has no token and browsers drop the trailing blank.
 */
export function readToken(request: FastifyRequest): string | null {
  const raw = request.headers['authori-zation'] ?? request.headers.authorization
  const value = Array.isArray(raw) ? raw[0] : raw
  if (!value) return null
  const match = /^Bearer\s+(\S{1,512})\s*$/i.exec(value.trim())
  return match ? match[1] : null
}

async function resolveMember(request: FastifyRequest): Promise<number> {
  const token = readToken(request)
  request.token = token
  if (!token) return 0
  const uid = await memberOfToken(request.server.db, token, unixSeconds(request.server.clock))
  return uid ?? 0
}

/** preHandler of member endpoints: answers 410000 unless a live token came with the request. */
export async function requireMember(request: FastifyRequest): Promise<void> {
  const uid = await resolveMember(request)
  if (!uid) throw notSignedIn()
  request.uid = uid
}

/**
 * preHandler of guest endpoints that read the caller when there is one; never answers 410000. A
 * callback hook: a guest's request (no token) passes without a promise on these hot read routes.
 */
export function optionalMember(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const token = readToken(request)
  request.token = token
  if (!token) {
    request.uid = 0
    return done()
  }
  memberOfToken(request.server.db, token, unixSeconds(request.server.clock)).then(
    (uid) => {
      request.uid = uid ?? 0
      done()
    },
    (err: Error) => done(err),
  )
}
