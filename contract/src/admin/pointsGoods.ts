// The console's points goods with their specifications. Money prices are typed and answered as yuan
// text with two decimals; the points a member pays for them are the service's figure at the shop's
// rate, never the console's. Express fees are whole points.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { moneyText, pageFields, pathId, recordId, wholeNumber, zeroOrOne } from '../fields'
import { cleanText } from '../text'
import { MAX_COMBOS, MAX_SPEC_ATTRS, pictureUrl, specAttr, type SpecAttr } from './catalogue'

const required = (label: string, max: number) =>
  cleanText({ max, required: `请填写${label}`, tooLong: `${label}不能超过${max}个字` })
const optional = (label: string, max: number) => cleanText({ max, tooLong: `${label}不能超过${max}个字` })

/** The filters of the list and of its CSV download. */
export const pointsGoodsFilters = {
  keyword: optional('关键词', 64).optional(),
  /** shown: on show in the points mall; hidden: not. */
  state: z.enum(['shown', 'hidden'], { error: '状态不正确' }).optional(),
}

export const consolePointsGoodsListRequest = z.object({ ...pageFields, ...pointsGoodsFilters })
export type ConsolePointsGoodsListRequest = z.input<typeof consolePointsGoodsListRequest>

export const consolePointsGoodsCsvRequest = z.object(pointsGoodsFilters)
export type ConsolePointsGoodsCsvRequest = z.input<typeof consolePointsGoodsCsvRequest>

export interface ConsolePointsGoodsRow {
  id: number
  goods_name: string
  image: string
  /** The lowest combination's money price. */
  price: string
  /** The points a member pays for one unit at that price. */
  points: number
  /** Points. */
  express_fee: number
  /** Units left over all combinations. */
  stock: number
  sales: number
  combos: number
  is_show: 0 | 1
  sort: number
  add_time: number
}

export interface ConsolePointsGoodsListReply {
  list: ConsolePointsGoodsRow[]
  count: number
}

/** One combination as the form sends it; `suk` is its values joined with "," ('' without specifications). */
export const pointsCombo = z.object({
  suk: z.string().max(1000),
  price: moneyText,
  stock: wholeNumber,
  /** The stock the form was loaded with, for a combination that exists: a change is made from it. */
  seen_stock: wholeNumber.optional(),
  image: z.union([z.literal(''), pictureUrl('规格图片')]).default(''),
})
export type PointsComboInput = z.input<typeof pointsCombo>

export const pointsGoodsSaveRequest = z.object({
  /** Absent for a new goods. */
  id: recordId.optional(),
  goods_name: required('商品名称', 128),
  keyword: optional('关键词', 256).default(''),
  image: pictureUrl('商品主图'),
  slider_image: z.array(pictureUrl('轮播图')).max(10, '轮播图最多10张').default([]),
  /** Rich text; the service keeps only what the shop's rich-text view allows. */
  content: z.string().max(200_000, '商品详情过长').default(''),
  /** Whole points. */
  express_fee: integerPoints('运费'),
  is_show: zeroOrOne.default(0),
  sort: wholeNumber.default(0),
  attrs: z.array(specAttr).max(MAX_SPEC_ATTRS, `规格最多${MAX_SPEC_ATTRS}种`),
  combos: z.array(pointsCombo).min(1, '请填写兑换价和库存').max(MAX_COMBOS, `规格组合最多${MAX_COMBOS}个`),
})
export type PointsGoodsSaveRequest = z.input<typeof pointsGoodsSaveRequest>

function integerPoints(label: string) {
  return z
    .union([z.number(), z.string().regex(/^\d+$/, `${label}须为整数积分`).transform(Number)], {
      error: `${label}须为整数积分`,
    })
    .pipe(
      z
        .number({ error: `${label}须为整数积分` })
        .int(`${label}须为整数积分`)
        .min(0, `${label}不能小于0`)
        .max(1_000_000, `${label}不能超过1000000积分`),
    )
}

export interface ConsolePointsCombo {
  suk: string
  price: string
  /** The points one unit costs, as the order charges it. */
  points: number
  stock: number
  sales: number
  image: string
}

export interface ConsolePointsGoods {
  id: number
  goods_name: string
  keyword: string
  image: string
  slider_image: string[]
  content: string
  express_fee: number
  is_show: 0 | 1
  sort: number
  sales: number
  /** Points per yuan now. */
  rate: number
  attrs: SpecAttr[]
  combos: ConsolePointsCombo[]
}

export const pointsGoodsIdPath = z.object({ id: pathId('积分商品不存在') })

/** The points a member would pay for these money prices at the shop's rate. */
export const pointsQuoteRequest = z.object({
  prices: z.array(moneyText).max(MAX_COMBOS, `规格组合最多${MAX_COMBOS}个`),
})
export type PointsQuoteRequest = z.input<typeof pointsQuoteRequest>

export interface PointsQuoteReply {
  rate: number
  /** One figure per price, in order. */
  points: number[]
}

export const pointsGoodsConsoleEndpoints = {
  adminPointsGoods: GET('/api/admin/points-goods', {
    query: consolePointsGoodsListRequest,
  }).replies<ConsolePointsGoodsListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminPointsGoodsCsv: GET('/api/admin/points-goods/csv', {
    query: consolePointsGoodsCsvRequest,
  }).replies<string>(),
  adminPointsGoodsOne: GET('/api/admin/points-goods/:id', {
    params: pointsGoodsIdPath,
  }).replies<ConsolePointsGoods>(),
  adminPointsGoodsSave: POST('/api/admin/points-goods/save', {
    body: pointsGoodsSaveRequest,
  }).replies<{ id: number }>(),
  adminPointsQuote: POST('/api/admin/points-goods/quote', {
    body: pointsQuoteRequest,
  }).replies<PointsQuoteReply>(),
}
