// The console's catalogue: the category tree, the product list and the product form with its
// specifications. Amounts are typed and answered as yuan text with two decimals (the shop's own form);
// the service converts them to fen and back, so the form shows again exactly what was stored.
import { z } from 'zod'
import type { UploadReply } from '../account'
import { GET, POST } from '../entries'
import { moneyText, pageFields, pathId, recordId, wholeNumber, zeroOrOne } from '../fields'
import { cleanText } from '../text'

const required = (label: string, max: number) =>
  cleanText({ max, required: `请填写${label}`, tooLong: `${label}不能超过${max}个字` })
const optional = (label: string, max: number) => cleanText({ max, tooLong: `${label}不能超过${max}个字` })

/** A picture of the shop's own (an upload or a shipped one) or one on an https host. */
export const pictureUrl = (label: string) =>
  z
    .string()
    .trim()
    .max(255, `${label}地址过长`)
    .regex(/^(?:\/(?:uploads|media)\/[\w./-]+|https:\/\/[^\s"'<>]+)$/, `${label}地址不正确`)
    .refine((url) => !url.includes('..'), `${label}地址不正确`)

// ---- categories -------------------------------------------------------------------------------

/** A category as the console shows it: hidden ones too, with their children in the shop's order. */
export interface ConsoleCategory {
  id: number
  pid: number
  cate_name: string
  pic: string
  sort: number
  is_show: 0 | 1
  /** 1 top, 2 second, 3 third level. */
  level: number
  children: ConsoleCategory[]
}

export const categoryCreateRequest = z.object({
  /** 0 for a top-level category. */
  pid: wholeNumber,
  cate_name: required('分类名称', 16),
  pic: z.union([z.literal(''), pictureUrl('分类图片')]).default(''),
  is_show: zeroOrOne.default(1),
})
export type CategoryCreateRequest = z.input<typeof categoryCreateRequest>

export const categoryEditRequest = z.object({
  id: recordId,
  cate_name: required('分类名称', 16),
  pic: z.union([z.literal(''), pictureUrl('分类图片')]).default(''),
  is_show: zeroOrOne,
})
export type CategoryEditRequest = z.input<typeof categoryEditRequest>

/** The children of `pid` in their new order, first shown first; every child exactly once. */
export const categoryOrderRequest = z.object({
  pid: wholeNumber,
  ids: z.array(recordId).min(1, '请选择要排序的分类').max(200, '一次最多排序200个分类'),
})
export type CategoryOrderRequest = z.input<typeof categoryOrderRequest>

// ---- product list -----------------------------------------------------------------------------

/** At most this many units left counts as low stock. */
export const LOW_STOCK = 10

export const consoleProductListRequest = z.object({
  ...pageFields,
  cate_id: recordId.optional(),
  /** on: on the shelf (shown); off: taken off. */
  state: z.enum(['on', 'off']).optional(),
  /** out: none left; low: 1 to LOW_STOCK left. */
  stock: z.enum(['out', 'low']).optional(),
  keyword: optional('关键词', 64).optional(),
})
export type ConsoleProductListRequest = z.input<typeof consoleProductListRequest>

export const consoleProductCsvRequest = consoleProductListRequest.omit({ page: true, limit: true })
export type ConsoleProductCsvRequest = z.input<typeof consoleProductCsvRequest>

export interface ConsoleProductRow {
  id: number
  store_name: string
  image: string
  cate_id: number
  cate_name: string
  price: string
  ot_price: string
  stock: number
  sales: number
  unit_name: string
  is_show: 0 | 1
  is_gp: 0 | 1
  /** How many combinations it sells (1 without specifications). */
  combos: number
  add_time: number
}

export interface ConsoleProductListReply {
  list: ConsoleProductRow[]
  /** Products matching the filters in all. */
  total: number
}

// ---- product form -----------------------------------------------------------------------------

const specText = (label: string) =>
  required(label, 32).refine((v) => !v.includes(','), `${label}不能包含逗号`)

export const specAttr = z.object({
  attr_name: specText('规格名'),
  attr_values: z
    .array(specText('规格值'))
    .min(1, '每个规格至少填写一个规格值')
    .max(30, '一个规格最多30个规格值'),
})
export type SpecAttr = z.output<typeof specAttr>

/** One combination as the form sends it: its key, its own price, stock and picture. */
export const specCombo = z.object({
  /** The values joined with "," in the attributes' order; '' for a product without specifications. */
  suk: z.string().max(1000),
  price: moneyText,
  ot_price: moneyText,
  stock: wholeNumber,
  /** The stock the form was loaded with, for a combination that exists: a change is made relative to it. */
  seen_stock: wholeNumber.optional(),
  image: z.union([z.literal(''), pictureUrl('规格图片')]).default(''),
})
export type SpecCombo = z.input<typeof specCombo>

export const MAX_SPEC_ATTRS = 4
export const MAX_COMBOS = 500

const specFields = {
  attrs: z.array(specAttr).max(MAX_SPEC_ATTRS, `规格最多${MAX_SPEC_ATTRS}种`),
  combos: z.array(specCombo).min(1, '请填写价格和库存').max(MAX_COMBOS, `规格组合最多${MAX_COMBOS}个`),
}

/** The specifications editor's question: every combination of these attributes, the known ones kept. */
export const specBuildRequest = z.object({
  attrs: specFields.attrs,
  combos: z.array(specCombo).max(MAX_COMBOS).default([]),
  /** What a new combination starts with. */
  price: moneyText.default('0'),
  ot_price: moneyText.default('0'),
})
export type SpecBuildRequest = z.input<typeof specBuildRequest>

export interface SpecBuildReply {
  combos: ConsoleCombo[]
}

export const productSaveRequest = z.object({
  /** Absent for a new product. */
  id: recordId.optional(),
  cate_id: recordId,
  store_name: required('商品名称', 128),
  store_info: optional('商品简介', 256).default(''),
  keyword: optional('关键词', 256).default(''),
  unit_name: required('单位', 16),
  image: pictureUrl('商品主图'),
  slider_image: z.array(pictureUrl('轮播图')).max(10, '轮播图最多10张').default([]),
  /** Rich text; the service keeps only what the shop's rich-text view allows. */
  description: z.string().max(200_000, '商品详情过长').default(''),
  is_gp: zeroOrOne.default(0),
  is_show: zeroOrOne.default(0),
  sort: wholeNumber.default(0),
  ...specFields,
})
export type ProductSaveRequest = z.input<typeof productSaveRequest>

export interface ConsoleCombo {
  suk: string
  /** The combination's id in carts and orders; '' for one not saved yet. */
  unique: string
  price: string
  ot_price: string
  stock: number
  sales: number
  image: string
}

export interface ConsoleProduct {
  id: number
  cate_id: number
  store_name: string
  store_info: string
  keyword: string
  unit_name: string
  image: string
  slider_image: string[]
  description: string
  is_gp: 0 | 1
  is_show: 0 | 1
  sort: number
  /** The lowest combination price, as lists show it. */
  price: string
  ot_price: string
  /** All combinations' stock together. */
  stock: number
  sales: number
  attrs: SpecAttr[]
  combos: ConsoleCombo[]
}

export const productIdPath = z.object({ id: pathId('商品不存在') })

/** One combination's stock set to `stock`, refused when it is no longer the `seen_stock` the operator saw. */
export const productStockRequest = z.object({
  id: recordId,
  /** The combination's `unique`. */
  unique: z.string().min(1, '请选择规格').max(64),
  stock: wholeNumber,
  seen_stock: wholeNumber,
})
export type ProductStockRequest = z.input<typeof productStockRequest>

export interface ProductStockReply {
  /** The combination's stock now, and the product's. */
  stock: number
  product_stock: number
}

export const productShelfRequest = z.object({
  ids: z.array(recordId).min(1, '请选择商品').max(200, '一次最多操作200个商品'),
  is_show: zeroOrOne,
})
export type ProductShelfRequest = z.input<typeof productShelfRequest>

export interface ProductShelfReply {
  /** Products whose state changed (the others were in it already). */
  changed: number
}

export const catalogueConsoleEndpoints = {
  adminCategories: GET('/api/admin/categories').replies<ConsoleCategory[]>(),
  adminCategoryCreate: POST('/api/admin/categories/create', {
    body: categoryCreateRequest,
  }).replies<{ id: number }>(),
  adminCategoryEdit: POST('/api/admin/categories/edit', { body: categoryEditRequest }).replies<null>(),
  adminCategoryOrder: POST('/api/admin/categories/order', { body: categoryOrderRequest }).replies<null>(),
  adminProducts: GET('/api/admin/products', {
    query: consoleProductListRequest,
  }).replies<ConsoleProductListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminProductsCsv: GET('/api/admin/products/csv', { query: consoleProductCsvRequest }).replies<string>(),
  adminProduct: GET('/api/admin/products/:id', { params: productIdPath }).replies<ConsoleProduct>(),
  adminProductSave: POST('/api/admin/products/save', { body: productSaveRequest }).replies<{ id: number }>(),
  adminProductStock: POST('/api/admin/products/stock', {
    body: productStockRequest,
  }).replies<ProductStockReply>(),
  adminProductShelf: POST('/api/admin/products/shelf', {
    body: productShelfRequest,
  }).replies<ProductShelfReply>(),
  adminSpecBuild: POST('/api/admin/products/specs', { body: specBuildRequest }).replies<SpecBuildReply>(),
  adminUpload: POST('/api/admin/upload/image').replies<UploadReply>(),
}
