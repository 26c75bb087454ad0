import type { GroupDetailReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { PinkStatus, settleDueGroups } from './groups'

// One group as its detail screen and its poster read it; a group past its end is settled first,
// so nobody is offered a place in a group that has ended.

export const NO_GROUP = '拼团不存在'

const pinkBoolOf = (status: number): GroupDetailReply['pinkBool'] =>
  status === PinkStatus.succeeded ? 1 : status === PinkStatus.failed ? -1 : 0

export async function groupDetail(
  db: Kysely<Database>,
  id: number,
  viewer: number,
  now: number,
): Promise<GroupDetailReply> {
  await settleDueGroups(db, now, { groupId: id })
  const group = await db
    .selectFrom('store_pink')
    .innerJoin('users', 'users.uid', 'store_pink.uid')
    .innerJoin('store_combination as c', 'c.id', 'store_pink.combination_id')
    .select([
      'store_pink.id',
      'store_pink.uid',
      'store_pink.people',
      'store_pink.status',
      'store_pink.stop_time',
      'users.avatar',
      'users.nickname',
      'c.id as offer_id',
      'c.product_id',
      'c.mer_id',
      'c.image',
      'c.title',
      'c.price',
      'c.people as offer_people',
    ])
    .where('store_pink.id', '=', id)
    .executeTakeFirst()
  if (!group) throw notFound(NO_GROUP)
  const members = await db
    .selectFrom('store_pink_member as m')
    .innerJoin('users', 'users.uid', 'm.uid')
    .select(['m.uid', 'm.is_leader', 'users.avatar', 'users.nickname'])
    .where('m.pink_id', '=', id)
    .orderBy('m.id')
    .execute()
  const pinkBool = pinkBoolOf(group.status)
  const isMember = viewer > 0 && members.some((m) => m.uid === viewer)
  return {
    store_combination: {
      id: group.offer_id,
      product_id: group.product_id,
      mer_id: Number(group.mer_id),
      image: group.image,
      title: group.title,
      price: fenToYuan(group.price),
      people: Number(group.offer_people),
    },
    pinkT: {
      id: group.id,
      uid: group.uid,
      people: Number(group.people),
      stop_time: Number(group.stop_time),
      avatar: group.avatar,
      nickname: group.nickname,
    },
    pinkAll: members
      .filter((m) => !m.is_leader)
      .map((m) => ({ uid: m.uid, avatar: m.avatar, nickname: m.nickname })),
    // 1: the invitation may be shown (the viewer holds a place in a group still open); who is in the
    // group is what `pinkT.uid` and the members' `uid` say
    userBool: isMember && pinkBool === 0 ? 1 : 0,
    pinkBool,
    userInfo: { uid: viewer },
  }
}
