// The console's group-buy offers and the groups members opened. Prices are typed as yuan text (the
// shop's own form) and answered in fen; times are Unix seconds, picked and shown in shop time.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { moneyText, pageFields, pathId, recordId, wholeNumber, zeroOrOne } from '../fields'
import { cleanText } from '../text'
import { pictureUrl } from './catalogue'

export const GROUP_PEOPLE_MIN = 2
export const GROUP_PEOPLE_MAX = 10
/** Hours a group may stay open at most (30 days). */
export const GROUP_HOURS_MAX = 720
export const GROUP_MEMBER_LIMIT_MAX = 999

/** "AA团" shows no ordinary price on the offer's screen; "达人团" shows it. */
export const groupPinkTypes = ['AA团', '达人团'] as const

export const groupOfferStates = ['running', 'coming', 'ended'] as const
export type GroupOfferState = (typeof groupOfferStates)[number]

const keyword = cleanText({ max: 64, tooLong: '关键词不能超过64个字' })

export const groupOfferFilters = {
  state: z.enum(groupOfferStates, { error: '活动状态不正确' }).optional(),
  keyword: keyword.optional(),
}

export const consoleGroupOfferListRequest = z.object({ ...pageFields, ...groupOfferFilters })
export type ConsoleGroupOfferListRequest = z.input<typeof consoleGroupOfferListRequest>
export const consoleGroupOfferExportRequest = z.object(groupOfferFilters)
export type ConsoleGroupOfferExportRequest = z.input<typeof consoleGroupOfferExportRequest>

export interface ConsoleGroupOfferRow {
  id: number
  title: string
  image: string
  product_id: number
  store_name: string
  /** Fen: the lowest group price of its combinations. */
  price: number
  people: number
  effective_time: number
  max_num: number
  start_time: number
  stop_time: number
  is_show: 0 | 1
  state: GroupOfferState
  state_label: string
  sales: number
  /** Units the offer started with and units still left, over its combinations. */
  quota_total: number
  quota_left: number
  /** Groups still open, succeeded and failed. */
  open_groups: number
  succeeded_groups: number
  failed_groups: number
}

export interface ConsoleGroupOfferListReply {
  list: ConsoleGroupOfferRow[]
  count: number
}

const whole = (label: string, min: number, max: number) =>
  integerBetween(`${label}须为${min}到${max}之间的整数`, min, max)

function integerBetween(msg: string, min: number, max: number) {
  return z
    .union([z.number(), z.string().trim().regex(/^\d+$/, msg).transform(Number)], { error: msg })
    .pipe(z.number({ error: msg }).int(msg).min(min, msg).max(max, msg))
}

/** One combination of the product taking part: its group price (yuan text) and how many units in all. */
export const groupComboInput = z.object({
  unique: z.string().trim().min(1, '请选择规格').max(64, '规格不正确'),
  price: moneyText,
  /** Units the offer has of it in all, sold ones included. */
  quota: whole('活动数量', 0, 1_000_000),
})
export type GroupComboInput = z.input<typeof groupComboInput>

export const groupOfferSaveRequest = z
  .object({
    /** Absent for a new offer. */
    id: recordId.optional(),
    product_id: recordId,
    title: cleanText({ max: 128, required: '请填写活动标题', tooLong: '活动标题不能超过128个字' }),
    image: pictureUrl('活动图片'),
    info: cleanText({ max: 256, tooLong: '活动简介不能超过256个字' }).default(''),
    pink_type: z.enum(groupPinkTypes, { error: '拼团类型不正确' }).default('AA团'),
    people: whole('成团人数', GROUP_PEOPLE_MIN, GROUP_PEOPLE_MAX),
    effective_time: whole('拼团时效', 1, GROUP_HOURS_MAX),
    max_num: whole('每人限购', 1, GROUP_MEMBER_LIMIT_MAX),
    start_time: wholeNumber,
    stop_time: wholeNumber,
    is_show: zeroOrOne.default(1),
    sort: wholeNumber.default(0),
    combos: z
      .array(groupComboInput)
      .min(1, '请至少选择一个参与拼团的规格')
      .max(500, '参与拼团的规格最多500个'),
  })
  .refine((o) => o.stop_time > o.start_time, { message: '结束时间须晚于开始时间', path: ['stop_time'] })
  .refine((o) => new Set(o.combos.map((c) => c.unique)).size === o.combos.length, {
    message: '同一规格只能添加一次',
    path: ['combos'],
  })
export type GroupOfferSaveRequest = z.input<typeof groupOfferSaveRequest>

/** A combination of the offer's product in the form: taking part or not. */
export interface ConsoleGroupCombo {
  unique: string
  suk: string
  /** Fen: the product's own price of the combination, the ceiling of the group price. */
  product_price: number
  stock: number
  /** 1 when it takes part in the offer. */
  taking_part: 0 | 1
  /** Fen; 0 when not taking part. */
  price: number
  quota_total: number
  quota_left: number
}

export interface ConsoleGroupOffer {
  id: number
  product_id: number
  store_name: string
  title: string
  image: string
  info: string
  pink_type: string
  people: number
  effective_time: number
  max_num: number
  start_time: number
  stop_time: number
  is_show: 0 | 1
  sort: number
  state: GroupOfferState
  sales: number
  /** Groups opened so far: once there is one, the prices and people are fixed. */
  groups: number
  combos: ConsoleGroupCombo[]
}

export const groupOfferPath = z.object({ id: pathId('拼团活动不存在') })
export const groupOfferEndRequest = z.object({ id: recordId })

export const groupStates = ['open', 'succeeded', 'failed'] as const
export type GroupState = (typeof groupStates)[number]

export const groupFilters = {
  combination_id: recordId,
  status: z.enum(groupStates, { error: '拼团状态不正确' }).optional(),
}
export const consoleGroupListRequest = z.object({ ...pageFields, ...groupFilters })
export type ConsoleGroupListRequest = z.input<typeof consoleGroupListRequest>
export const consoleGroupExportRequest = z.object(groupFilters)
export type ConsoleGroupExportRequest = z.input<typeof consoleGroupExportRequest>

/** How a failed group's member gets the money back. */
export type GroupRefundWay = 'purse' | 'provider' | 'none'

export interface ConsoleGroupMember {
  uid: number
  nickname: string
  avatar: string
  is_leader: 0 | 1
  order_id: string
  /** Fen. */
  pay_price: number
  pay_type_label: string
  add_time: number
  /** 1 once the member's refund of a failed group was made. */
  is_refund: 0 | 1
  refund_way: GroupRefundWay
  /** '' without a refund; the provider refund's state, or "已退回余额". */
  refund_state: string
  refund_label: string
  /** The provider's words when it refused the refund. */
  refund_fail_reason: string
}

export interface ConsoleGroupRow {
  id: number
  uid: number
  leader: string
  people: number
  joined: number
  status: GroupState
  status_label: string
  add_time: number
  stop_time: number
  settled_time: number
  /** Seconds until its end while open; 0 otherwise. */
  seconds_left: number
  members: ConsoleGroupMember[]
}

export interface ConsoleGroupListReply {
  list: ConsoleGroupRow[]
  count: number
}

export const groupsConsoleEndpoints = {
  adminGroupOffers: GET('/api/admin/groups/offers', {
    query: consoleGroupOfferListRequest,
  }).replies<ConsoleGroupOfferListReply>(),
  adminGroupOffersExport: GET('/api/admin/groups/offers/export', {
    query: consoleGroupOfferExportRequest,
  }).replies<string>(),
  adminGroupOffer: GET('/api/admin/groups/offers/:id', {
    params: groupOfferPath,
  }).replies<ConsoleGroupOffer>(),
  adminGroupOfferSave: POST('/api/admin/groups/offers/save', {
    body: groupOfferSaveRequest,
  }).replies<{ id: number }>(),
  /** Ends the offer now: no new orders of it; open groups run to their own end. */
  adminGroupOfferEnd: POST('/api/admin/groups/offers/end', { body: groupOfferEndRequest }).replies<{
    stop_time: number
  }>(),
  adminGroups: GET('/api/admin/groups/list', {
    query: consoleGroupListRequest,
  }).replies<ConsoleGroupListReply>(),
  adminGroupsExport: GET('/api/admin/groups/export', { query: consoleGroupExportRequest }).replies<string>(),
}
