import type { SpreadPosterRecord } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../lib/errors'
import { shopPageLink } from '../media/links'
import { posterDrawer } from '../media/poster'

/**
 * The page an invitation opens: the home page with the member as `spread`. The home page keeps
 * the referrer, and the registration sends it, so whoever signs up after opening it is theirs.
 */
export const invitationLink = (uid: number) => shopPageLink('/pages/index/index', { spread: uid })

/** The member's invitation poster, drawn once per member and kept as a file. */
export async function invitePoster(app: FastifyInstance, uid: number): Promise<SpreadPosterRecord[]> {
  const member = await app.db
    .selectFrom('users')
    .select(['uid', 'nickname'])
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!member) throw notFound('用户不存在')
  const { url } = await posterDrawer(app).draw({
    kind: 'spread',
    key: 'invite',
    uid,
    lines: [`${member.nickname || '禾朗会员'} 邀请你加入禾朗商城`, '注册成为会员，好物天天低价'],
    link: invitationLink(uid),
  })
  return [{ wap_poster: url }]
}
