// Promotions: what the group-buy, flash-sale and bargain endpoints share. The group-buy request and
// reply shapes themselves stay in catalogue.ts under their catalogue names.
import { z } from 'zod'
import { recordId } from './catalogue'

/** Path parameter of one offer or one group. */
export const groupIdParams = z.object({ id: recordId })
export type GroupIdParams = z.infer<typeof groupIdParams>

/** The kinds of promotion a cart line and an order can carry. */
export type PromotionKind = 'combination' | 'seckill' | 'bargain'
