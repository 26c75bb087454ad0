// Cart: adding (also the buy-now line), the cart screen's lines, quantities and deletes.
import { z } from 'zod'
import type { MoneyText } from './envelope'
import { INTEGER_MAX, recordId, wholeNumber, zeroOrOne } from './fields'

/** Cart line ids: one id, or several joined with ",". */
export const cartIds = z
  .union([z.number().int().min(1).transform(String), z.string().trim()])
  .pipe(z.string().regex(/^\d+(,\d+)*$/, '请选择商品'))
  .refine((ids) => ids.split(',').every((id) => Number(id) <= INTEGER_MAX), '请选择商品')

export const cartAddRequest = z.object({
  cartNum: z
    .union([
      z.number(),
      z
        .string()
        .regex(/^-?\d+$/, '购买数量必须是整数')
        .transform(Number),
    ])
    .pipe(z.number().int('购买数量必须是整数').min(1, '购买数量不能少于1件').max(INTEGER_MAX, '库存不足')),
  /** 1: a fresh line for buying at once, 0: add to the cart. */
  new: zeroOrOne,
  productId: recordId,
  uniqueId: z.string().max(64).optional(),
  is_gp: zeroOrOne.optional(),
  mer_id: wholeNumber.optional(),
  combinationId: wholeNumber.optional(),
  bargainId: wholeNumber.optional(),
  secKillId: wholeNumber.optional(),
})
export type CartAddRequest = z.infer<typeof cartAddRequest>

export interface CartAddReply {
  cartId: number
}

export interface CartLine {
  id: number
  cart_num: number
  /** The chosen attribute values joined with ","; empty for a product without them. */
  attr_val: string
  product_id: number
  /** `unique` of the chosen combination. */
  product_attr_unique: string
  productInfo: {
    id: number
    image: string
    store_name: string
    /** Unit price of the chosen combination. */
    price: MoneyText
    /** Stock of the chosen combination. */
    stock: number
    unit_name: string
    is_gp: 0 | 1
  }
}

export interface CartListReply {
  /** Lines that can be ordered. */
  valid: CartLine[]
  /** Lines whose product left the shop, whose combination is gone or that are sold out. */
  invalid: CartLine[]
}

export const cartNumRequest = z.object({
  id: recordId,
  number: wholeNumber.pipe(z.number().min(1, '购买数量不能少于1件')),
})
export type CartNumRequest = z.infer<typeof cartNumRequest>

export const cartDelRequest = z.object({
  ids: cartIds.refine((v) => v.split(',').length <= 200, '一次最多删除200件商品'),
})
export type CartDelRequest = z.infer<typeof cartDelRequest>
