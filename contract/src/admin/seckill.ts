// The console's flash sales: daily slots and the goods of each slot and day. A sale is one
// combination of a product in one slot between two shop days (UTC+8); the console groups a product's
// combinations together. Prices are typed and answered as yuan text (the shop's own form).
import { z } from 'zod'
import { GET, POST } from '../entries'
import { moneyText, pageFields, recordId, wholeNumber, zeroOrOne } from '../fields'
import { cleanText } from '../text'

/** A shop day, "YYYY-MM-DD". */
const shopDay = (label: string) =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, `请选择${label}`)
    .refine((d) => !Number.isNaN(Date.parse(`${d}T00:00:00Z`)), `${label}不正确`)

const bounded = (label: string, min: number, max: number) =>
  wholeNumber.pipe(z.number().min(min, `${label}不能小于${min}`).max(max, `${label}不能大于${max}`))

// ---- slots ------------------------------------------------------------------------------------

export interface ConsoleSeckillSlot {
  id: number
  /** Start hour of the shop day, 0 to 23, and hours it runs, 1 to 24. */
  start_hour: number
  length_hours: number
  /** "10:00" and "12:00"; `end` is on the next day when `next_day` is true. */
  time: string
  end: string
  next_day: boolean
  sort: number
  is_show: 0 | 1
  /** Sales of the slot that have not ended. */
  open_sales: number
}

export const seckillSlotSaveRequest = z.object({
  /** Absent for a new slot. */
  id: recordId.optional(),
  start_hour: bounded('开始时间', 0, 23),
  length_hours: bounded('持续时长', 1, 24),
  sort: wholeNumber.default(0),
  is_show: zeroOrOne.default(1),
})
export type SeckillSlotSaveRequest = z.input<typeof seckillSlotSaveRequest>

// ---- sales ------------------------------------------------------------------------------------

/** coming: not ended and not running now; running: its slot runs now; ended: past its end date. */
export const seckillStates = ['coming', 'running', 'ended'] as const
export type SeckillState = (typeof seckillStates)[number]

export const seckillFilters = {
  time_id: recordId.optional(),
  product_id: recordId.optional(),
  state: z.enum(seckillStates).optional(),
  keyword: cleanText({ max: 64, tooLong: '关键词不能超过64个字' }).optional(),
}

export const seckillListRequest = z.object({ ...pageFields, ...seckillFilters })
export type SeckillListRequest = z.input<typeof seckillListRequest>
export const seckillExportRequest = z.object(seckillFilters)
export type SeckillExportRequest = z.input<typeof seckillExportRequest>

export interface ConsoleSeckillRow {
  id: number
  product_id: number
  product_name: string
  time_id: number
  /** The slot's start, "10:00". */
  slot_time: string
  unique: string
  /** The combination's values joined with ","; '' without specifications. */
  suk: string
  title: string
  image: string
  price: string
  ot_price: string
  quota: number
  /** Units held by orders that are not closed. */
  sold: number
  /** Per member. */
  num: number
  /** First and last shop day, "YYYY-MM-DD". */
  start_date: string
  stop_date: string
  state: SeckillState
  is_show: 0 | 1
}

export interface SeckillListReply {
  list: ConsoleSeckillRow[]
  /** Sales matching the filters in all. */
  count: number
}

export const seckillComboRequest = z.object({
  /** The combination's `unique`. */
  unique: z.string().min(1, '请选择规格').max(64),
  price: moneyText,
  quota: bounded('秒杀库存', 1, 1_000_000),
  num: bounded('每人限购', 1, 1000),
})

export const seckillCreateRequest = z.object({
  product_id: recordId,
  time_id: recordId,
  start_date: shopDay('开始日期'),
  stop_date: shopDay('结束日期'),
  /** '' for the product's name. */
  title: cleanText({ max: 128, tooLong: '活动标题不能超过128个字' }).default(''),
  combos: z.array(seckillComboRequest).min(1, '请至少选择一个规格').max(100, '一次最多添加100个规格'),
})
export type SeckillCreateRequest = z.input<typeof seckillCreateRequest>

export const seckillEditRequest = z.object({
  id: recordId,
  price: moneyText,
  quota: bounded('秒杀库存', 1, 1_000_000),
  num: bounded('每人限购', 1, 1000),
  start_date: shopDay('开始日期'),
  stop_date: shopDay('结束日期'),
  is_show: zeroOrOne,
})
export type SeckillEditRequest = z.input<typeof seckillEditRequest>

export const seckillIdRequest = z.object({ id: recordId })

// ---- calendar ---------------------------------------------------------------------------------

export const seckillCalendarRequest = z.object({
  from: shopDay('开始日期'),
  days: bounded('天数', 1, 31).default(7),
})
export type SeckillCalendarRequest = z.input<typeof seckillCalendarRequest>

export interface SeckillCalendarGoods {
  product_id: number
  title: string
  /** Combinations of the product on sale in the slot that day. */
  combos: number
}

export interface SeckillCalendarDay {
  date: string
  slots: { time_id: number; time: string; goods: SeckillCalendarGoods[] }[]
}

// ---- the service's clock in development ---------------------------------------------------------

export const devClockRequest = z.object({
  /** Seconds to move the clock forward; it never goes back. */
  forward_seconds: wholeNumber,
})

export const seckillConsoleEndpoints = {
  adminSeckillSlots: GET('/api/admin/seckill/slots').replies<ConsoleSeckillSlot[]>(),
  adminSeckillSlotsExport: GET('/api/admin/seckill/slots/export').replies<string>(),
  adminSeckillSlotSave: POST('/api/admin/seckill/slots/save', {
    body: seckillSlotSaveRequest,
  }).replies<{ id: number }>(),
  adminSeckills: GET('/api/admin/seckill', { query: seckillListRequest }).replies<SeckillListReply>(),
  adminSeckillsExport: GET('/api/admin/seckill/export', {
    query: seckillExportRequest,
  }).replies<string>(),
  adminSeckillCreate: POST('/api/admin/seckill/create', {
    body: seckillCreateRequest,
  }).replies<{ ids: number[] }>(),
  adminSeckillEdit: POST('/api/admin/seckill/edit', {
    body: seckillEditRequest,
  }).replies<ConsoleSeckillRow>(),
  adminSeckillEnd: POST('/api/admin/seckill/end', { body: seckillIdRequest }).replies<ConsoleSeckillRow>(),
  adminSeckillCalendar: GET('/api/admin/seckill/calendar', {
    query: seckillCalendarRequest,
  }).replies<SeckillCalendarDay[]>(),
  // development routes (SHOP_DEV_ROUTES=1): the flash-sale road's browser test runs a service of its
  // own and moves its clock to the sale
  devClock: POST('/api/dev/clock', { body: devClockRequest }).replies<{ now: number }>(),
}
