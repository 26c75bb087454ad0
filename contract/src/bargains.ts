// Flash sales, bargaining and the referral binding of a shared bargain link (the shapes the
// endpoint catalogue did not have yet).
import { z } from 'zod'
import { recordId } from './catalogue'
import type { MoneyText, UnixSeconds } from './envelope'

/** The product's flash sale running now (`seckillGoods`). */
export interface SeckillDetailReply {
  storeInfo: {
    /** The flash sale's own id: the cart line's `secKillId`. */
    id: number
    product_id: number
    title: string
    image: string
    /** Flash price. */
    price: MoneyText
    ot_price: MoneyText
    /** Units of the flash quota still to be had. */
    quota: number
    /** Units one member may buy. */
    num: number
    /** End of the running slot. */
    stop: UnixSeconds
  }
}

/** Starting a bargain includes the owner's first cut; the reply carries its amount. */
export interface BargainStartReply {
  bargainUserId: number
  price: MoneyText
}

/** The amount the viewer just cut. */
export interface BargainHelpReply {
  price: MoneyText
}

export const spreadBindRequest = z.object({ puid: recordId })
export type SpreadBindRequest = z.infer<typeof spreadBindRequest>

// Path values of the flash-sale and bargain endpoints.
export const seckillSlotPath = z.object({ id: recordId })
/** The product's id: the flash-sale screen hands the product to the product screen. */
export const seckillProductPath = z.object({ id: recordId })
export const bargainPath = z.object({ id: recordId })
