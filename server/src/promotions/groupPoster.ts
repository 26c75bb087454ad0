import type { GroupPosterReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { shopPageLink } from '../media/links'
import { posterDrawer } from '../media/poster'
import { PinkStatus, settleDueGroups } from './groups'
import { NO_GROUP } from './groupView'

/** The link a group's poster carries: its detail page with the inviting member as referrer. */
export const groupLink = (pinkId: number, uid: number) =>
  shopPageLink('/pages/product/groupBooking/detail', { id: pinkId, spread: uid })

/**
 * The invitation poster of an open group for one of its members, drawn once per group and member.
 * The link is the service's own; a link the client sends is never drawn.
 */
export async function groupPoster(
  app: FastifyInstance,
  pinkId: number,
  uid: number,
  now: number,
): Promise<GroupPosterReply> {
  await settleDueGroups(app.db, now, { groupId: pinkId })
  const group = await app.db
    .selectFrom('store_pink')
    .innerJoin('store_combination as c', 'c.id', 'store_pink.combination_id')
    .select([
      'store_pink.id',
      'store_pink.status',
      'store_pink.people',
      'store_pink.joined',
      'c.title',
      'c.image',
      'c.price',
    ])
    .where('store_pink.id', '=', pinkId)
    .executeTakeFirst()
  if (!group) throw notFound(NO_GROUP)
  const member = await app.db
    .selectFrom('store_pink_member')
    .select('id')
    .where('pink_id', '=', pinkId)
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!member) throw badInput('只有拼团成员可以邀请好友')
  if (group.status !== PinkStatus.open) throw badInput('该拼团已经结束！')
  const { url } = await posterDrawer(app).draw({
    kind: 'combination',
    key: group.id,
    uid,
    lines: [group.title, `拼团价 ¥${fenToYuan(group.price)}`, `${group.people}人团 · 快来和我一起拼`],
    picture: group.image,
    link: groupLink(group.id, uid),
  })
  return { url }
}
