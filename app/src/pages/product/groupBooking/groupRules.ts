// Pure rules of the group-buy screens: links between them, query checks, what the group detail
// offers, the open groups shown, and how prices are written.
import type {
  CartAddRequest,
  GroupCombination,
  GroupOfferRecord,
  OpenGroupRecord,
  ProductValueMap,
} from '@helang/contract'
import { combinationKey, findCombination, hasSpecs, type SkuChoice } from '../skuRules'

export const GROUP_LIST_LIMIT = 20
export const RULES_TEXT = [
  '1.点击商品进入商品详情，通过超值拼团进入订单支付 页，用户付款成功后，按页面提示分享给微信好友。',
  '2.好友通过分享，加入超值拼团，完成订单支付，待达成 拼团人数后，拼团成功。',
]

const q = encodeURIComponent

/** A query value that names a record: digits only, anything else counts as absent. */
export function digitsOnly(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return /^\d{1,18}$/.test(text) ? text : ''
}

/** A member or record id: digits, not 0. */
export function idOnly(value: unknown): string {
  const text = digitsOnly(value)
  return text && /[1-9]/.test(text) ? text.replace(/^0+/, '') : ''
}

/** A price as a plain number: trailing zeros dropped ("39.90" → "39.9", "39.00" → "39"). */
export function plainPrice(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '0'
  return String(Math.round(n * 100) / 100)
}

/** Unit price times quantity, as a plain number, without float noise. */
export function plainAmount(price: unknown, quantity: number): string {
  const fen = Math.round(Number(price) * 100)
  if (!Number.isFinite(fen)) return '0'
  return plainPrice((fen * Math.max(1, Math.floor(quantity || 1))) / 100)
}

export const offerUrl = (id: unknown) => '/pages/product/groupBooking/productGroup?id=' + q(idOnly(id))
export const groupDetailUrl = (id: unknown) => '/pages/product/groupBooking/detail?id=' + q(idOnly(id))
export const orderConfirmUrl = (cartId: unknown, goodsType: unknown) =>
  '/pages/order/createOrder?id=' + q(idOnly(cartId)) + '&goodsType=' + q(digitsOnly(goodsType) || '1')
export const posterPageUrl = (groupId: unknown, uid: unknown) =>
  '/pages/product/groupBooking/inviteImg?id=' + q(idOnly(groupId)) + '&spread=' + q(idOnly(uid))

/** Joining a group: order confirmation puts one unit of the offer into a fresh line itself. */
export function joinUrl(
  groupId: unknown,
  offer: { id?: unknown; product_id?: unknown; mer_id?: unknown },
): string {
  return (
    '/pages/order/createOrder?pinkId=' +
    q(idOnly(groupId)) +
    '&type=pink&pid=' +
    q(idOnly(offer.product_id)) +
    '&gid=' +
    q(idOnly(offer.id)) +
    '&merid=' +
    q(digitsOnly(offer.mer_id) || '0')
  )
}

/** The link the poster request names (the service draws its own link and ignores this one). */
export function posterLink(baseURL: string, urlFile: string, groupId: unknown, spread: unknown): string {
  return (
    baseURL +
    urlFile +
    '/#/pages/product/groupBooking/detail?id=' +
    idOnly(groupId) +
    '&spread=' +
    idOnly(spread)
  )
}

export interface SceneCode {
  id: string
  pid: string
  type: string
}

/**
 * A shared code "qr%26id%3D12%26pid%3D5%26type%3D2" (or the same decoded): keys id, pid, type,
 * digits only; anything else is dropped.
 */
export function parseScene(scene: unknown): SceneCode {
  const out: SceneCode = { id: '', pid: '', type: '' }
  if (typeof scene !== 'string' || scene.length > 200) return out
  let text = scene
  for (let i = 0; i < 2 && /%[0-9a-f]{2}/i.test(text); i++) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return out
    }
  }
  for (const pair of text.replace(/^qr&/, '').split('&')) {
    const [key, value] = pair.split('=')
    if (key === 'id') out.id = idOnly(value)
    else if (key === 'pid') out.pid = idOnly(value)
    else if (key === 'type') out.type = digitsOnly(value)
  }
  return out
}

export type GroupButton = 'invite' | 'join' | 'failed' | 'success'

export interface GroupState {
  /** 0 in progress, 1 succeeded, -1 failed. */
  pinkBool: number
  /** The viewer is the leader (`status` 1). */
  isLeader: boolean
  /** The viewer's uid as the reply gives it. */
  viewer: unknown
  /** Members other than the leader; a reply that names them by `uid` lets a member be recognised. */
  members: readonly { uid?: unknown }[]
  /** The service's flag: 0 means the invitation is refused, nothing more. */
  userBool: number
}

/** The viewer holds a place in the group: the leader, or a member whose uid the reply names. */
export function inGroup(s: Pick<GroupState, 'isLeader' | 'viewer' | 'members'>): boolean {
  if (s.isLeader) return true
  const viewer = idOnly(s.viewer)
  return !!viewer && s.members.some((m) => idOnly(m.uid) === viewer)
}

/**
 * Why the viewer may not join this group, as the service would say at the confirmation, or '' when
 * they may: the leader cannot join their own group, a member holds a place already.
 */
export function joinRefusal(s: Pick<GroupState, 'isLeader' | 'viewer' | 'members'>): string {
  if (s.isLeader) return '不能参加自己发起的拼团'
  return inGroup(s) ? '您已参加该拼团' : ''
}

/**
 * The one state button of the group detail and what its invitation does. Only an open group offers
 * a tappable button: whoever holds a place invites, everyone else may join (the service refuses a
 * place twice). `userBool` only says whether the invitation opens the poster or the ended dialog.
 */
export function groupOffer(s: GroupState): { button: GroupButton; invite: 'poster' | 'ended' } {
  const invite = s.userBool === 0 ? 'ended' : 'poster'
  if (s.pinkBool === 1) return { button: 'success', invite }
  if (s.pinkBool === -1) return { button: 'failed', invite }
  return { button: inGroup(s) ? 'invite' : 'join', invite }
}

/** Places still missing: the group's size less the leader and the members; never below 0. */
export function missingPlaces(people: unknown, members: number): number {
  const n = Math.floor(Number(people)) - 1 - members
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The open-groups block: how many, the first two, and whether "查看全部" is offered. */
export function openGroupsView(pink: readonly OpenGroupRecord[] | null | undefined) {
  const list = Array.isArray(pink)
    ? pink.map((g) => ({ ...g, count: Math.max(0, Number(g.count) || 0) }))
    : []
  return { pinkTlist: list, showlist: list.slice(0, 2), more: list.length > 2 }
}

/** What the options layer starts from for an offer: its own price and picture, its whole stock. */
export function offerSkuBase(info: Pick<GroupOfferRecord, 'price' | 'image_base' | 'allStock'>) {
  return { price: info.price, image: info.image_base, image_base: info.image_base, stock: info.allStock }
}

/**
 * The one stock figure of an offer's choice: the units of the offer's quota left for the chosen
 * combination (the service already holds it to the goods in stock), or the offer's whole quota left
 * without specifications. The product's own stock is never shown: the offer sells against its quota.
 * Nothing left offers only "售罄".
 */
export function offerChoice(
  choice: SkuChoice,
  info: Pick<GroupOfferRecord, 'allStock'>,
  productValue: ProductValueMap<GroupCombination> | null | undefined,
): SkuChoice {
  const entry = hasSpecs(productValue)
    ? findCombination(productValue, combinationKey(choice.specSelected))
    : undefined
  if (hasSpecs(productValue) && !entry) return { ...choice, buys_show: false, buys_shows: true }
  const n = Math.floor(Number(entry ? entry.quota : info.allStock))
  const left = Number.isFinite(n) && n > 0 ? n : 0
  return {
    ...choice,
    goodsStore: left,
    goodsNumberMax: left,
    buys_show: left > 0,
    buys_shows: left <= 0,
  }
}

/**
 * The cart line that opens a group of offer `offerId`: always a fresh line; it names a combination
 * only when one was chosen.
 */
export function openGroupCart(
  quantity: number,
  offerId: string,
  productId: unknown,
  uniqueId: string | undefined,
): CartAddRequest {
  return {
    cartNum: quantity,
    new: 1,
    combinationId: Number(offerId),
    productId: Number(productId),
    ...(uniqueId ? { uniqueId } : {}),
  }
}
