// The console's bargain offers and the bargains members started. The offer form is typed and answered
// in yuan text with two decimals, as the product form is; lists answer fen as integers and the console
// formats them. Times are Unix seconds; the console shows and picks them in shop time.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { integerInput, moneyText, pageFields, pathId, recordId, wholeNumber, zeroOrOne } from '../fields'
import { cleanText } from '../text'
import { pictureUrl } from './catalogue'

const keyword = cleanText({ max: 64, tooLong: '关键词不能超过64个字' })
const bounded = (label: string, min: number, max: number) =>
  integerInput.pipe(
    z
      .number({ error: `请填写${label}` })
      .int(`${label}须为整数`)
      .min(min, `${label}须为${min}到${max}`)
      .max(max, `${label}须为${min}到${max}`),
  )
/** A price that may be typed with a sign, so that a negative one is refused by name. */
const signedMoney = (label: string) =>
  z
    .string()
    .trim()
    .regex(/^-?\d+(\.\d{1,2})?$/, `请输入正确的${label}`)
    .refine((v) => !v.startsWith('-') || /^-0+(\.0+)?$/.test(v), `${label}不能低于0`)

// ---- offers -------------------------------------------------------------------------------------

/** upcoming: shown, not started; running: shown, between its dates; ended: past its end; hidden. */
export const bargainOfferStates = ['upcoming', 'running', 'ended', 'hidden'] as const
export type BargainOfferState = (typeof bargainOfferStates)[number]

export const consoleBargainFilters = {
  state: z.enum(bargainOfferStates, { error: '活动状态不正确' }).optional(),
  /** Part of the title, or the product's id. */
  keyword: keyword.optional(),
}
export const consoleBargainListRequest = z.object({ ...pageFields, ...consoleBargainFilters })
export type ConsoleBargainListRequest = z.input<typeof consoleBargainListRequest>
export const consoleBargainExportRequest = z.object(consoleBargainFilters)
export type ConsoleBargainExportRequest = z.input<typeof consoleBargainExportRequest>

export interface ConsoleBargainRow {
  id: number
  product_id: number
  title: string
  image: string
  /** Start and lowest price, fen. */
  price: number
  min_price: number
  people_num: number
  hours: number
  /** Units still to sell at the bargained price. */
  quota: number
  user_limit: number
  num: number
  start_time: number
  stop_time: number
  is_show: 0 | 1
  state: BargainOfferState
  /** Bargains members started, and those cut to the lowest price (paid ones included). */
  started: number
  succeeded: number
}

export interface ConsoleBargainListReply {
  list: ConsoleBargainRow[]
  count: number
}

export const MAX_BARGAIN_PEOPLE = 1000
export const MAX_BARGAIN_HOURS = 720

export const bargainSaveRequest = z.object({
  /** Absent for a new offer. */
  id: recordId.optional(),
  product_id: recordId,
  /** The combination the offer sells. */
  unique_id: z.string().trim().min(1, '请选择商品规格').max(64, '商品规格不正确'),
  title: cleanText({ max: 128, required: '请填写活动标题', tooLong: '活动标题不能超过128个字' }),
  image: pictureUrl('活动图片'),
  price: signedMoney('起始价'),
  min_price: signedMoney('最低价'),
  /** Bounds of one cut. */
  cut_min: moneyText,
  cut_max: moneyText,
  /** Cuts, the owner's first included, that bring the price to the lowest. */
  people_num: bounded('砍价人数', 1, MAX_BARGAIN_PEOPLE),
  /** How long one member's bargain stays open, never past the offer's end. */
  hours: bounded('砍价时长', 1, MAX_BARGAIN_HOURS),
  /** Units sold at the end of one bargain. */
  num: bounded('购买件数', 1, 999),
  quota: wholeNumber,
  /** The quota the form was loaded with, for an offer that exists: a change is made relative to it. */
  seen_quota: wholeNumber.optional(),
  /** Bargains one member may start on it; 0 for no limit. */
  user_limit: bounded('每人限砍次数', 0, 999),
  start_time: wholeNumber,
  stop_time: wholeNumber,
  is_show: zeroOrOne.default(1),
  sort: wholeNumber.default(0),
  /** Rich text; the service keeps only what the shop's rich-text view allows. */
  description: z.string().max(200_000, '活动详情过长').default(''),
  rule: z.string().max(20_000, '砍价规则过长').default(''),
})
export type BargainSaveRequest = z.input<typeof bargainSaveRequest>

/** An offer as its form edits it. */
export interface ConsoleBargain {
  id: number
  product_id: number
  /** The product's name, and its combination's values ('' without specifications). */
  store_name: string
  unique_id: string
  suk: string
  title: string
  image: string
  price: string
  min_price: string
  cut_min: string
  cut_max: string
  people_num: number
  hours: number
  num: number
  quota: number
  user_limit: number
  start_time: number
  stop_time: number
  is_show: 0 | 1
  sort: number
  description: string
  rule: string
  state: BargainOfferState
}

export const bargainIdPath = z.object({ id: pathId('砍价活动不存在') })
export const bargainUserIdPath = z.object({ id: pathId('砍价记录不存在') })
export const bargainShowRequest = z.object({ id: recordId, is_show: zeroOrOne })
export const bargainStopRequest = z.object({ id: recordId })

// ---- the bargains members started ---------------------------------------------------------------

/**
 * open: being cut; floor: cut to the lowest price, not ordered; ordered: an unpaid order holds it;
 * paid; cancelled by the member; ended: its time ran out before the lowest price.
 */
export const bargainUserStates = ['open', 'floor', 'ordered', 'paid', 'cancelled', 'ended'] as const
export type BargainUserState = (typeof bargainUserStates)[number]

export const consoleBargainUserFilters = {
  bargain_id: recordId.optional(),
  state: z.enum(bargainUserStates, { error: '砍价状态不正确' }).optional(),
  uid: recordId.optional(),
}
export const consoleBargainUserListRequest = z.object({ ...pageFields, ...consoleBargainUserFilters })
export type ConsoleBargainUserListRequest = z.input<typeof consoleBargainUserListRequest>
export const consoleBargainUserExportRequest = z.object(consoleBargainUserFilters)
export type ConsoleBargainUserExportRequest = z.input<typeof consoleBargainUserExportRequest>

export interface ConsoleBargainUserRow {
  id: number
  uid: number
  nickname: string
  phone: string
  bargain_id: number
  title: string
  /** Prices it began with, the amount cut so far and the price now, fen. */
  bargain_price: number
  bargain_price_min: number
  cut: number
  current: number
  /** Cuts planned and cuts made (the owner's own included). */
  people_num: number
  helpers: number
  state: BargainUserState
  add_time: number
  stop_time: number
}

export interface ConsoleBargainUserListReply {
  list: ConsoleBargainUserRow[]
  count: number
}

export interface ConsoleBargainHelper {
  uid: number
  nickname: string
  avatar: string
  /** Fen cut by this member. */
  price: number
  add_time: number
  /** The bargain's owner's own first cut. */
  owner: boolean
}

export interface ConsoleBargainUserDetail {
  bargain: ConsoleBargainUserRow
  helpers: ConsoleBargainHelper[]
}

export const bargainsConsoleEndpoints = {
  adminBargains: GET('/api/admin/bargains', {
    query: consoleBargainListRequest,
  }).replies<ConsoleBargainListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminBargainsExport: GET('/api/admin/bargains/export', {
    query: consoleBargainExportRequest,
  }).replies<string>(),
  adminBargain: GET('/api/admin/bargains/detail/:id', { params: bargainIdPath }).replies<ConsoleBargain>(),
  adminBargainSave: POST('/api/admin/bargains/save', { body: bargainSaveRequest }).replies<{ id: number }>(),
  adminBargainShow: POST('/api/admin/bargains/show', { body: bargainShowRequest }).replies<null>(),
  adminBargainStop: POST('/api/admin/bargains/stop', { body: bargainStopRequest }).replies<null>(),
  adminBargainUsers: GET('/api/admin/bargains/users', {
    query: consoleBargainUserListRequest,
  }).replies<ConsoleBargainUserListReply>(),
  adminBargainUsersExport: GET('/api/admin/bargains/users/export', {
    query: consoleBargainUserExportRequest,
  }).replies<string>(),
  adminBargainUser: GET('/api/admin/bargains/users/:id', {
    params: bargainUserIdPath,
  }).replies<ConsoleBargainUserDetail>(),
}
