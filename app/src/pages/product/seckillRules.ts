// Rules of the flash-sale screen: slot countdowns, tab widths and scroll, texts by slot state; and
// the product screen's options layer while the flash sale it was opened from runs.
import type { ProductValueMap, SeckillDetailReply, SeckillGoodsRecord, SeckillSlot } from '@helang/contract'
import { shopDayStart } from '@/utils/shopTime'
import { findCombination, hasSpecs, type SkuChoice } from './skuRules'

export const SECKILL_LIMIT = 6
const DAY_MS = 86_400_000

/**
 * Milliseconds the slot's countdown starts from `nowMs` (the service's clock): to `stop` for a
 * running slot, else the distance (either way) to the slot's start time on the shop's clock today.
 * Whole days are dropped, as the control shows hours, minutes and seconds only.
 */
export function slotCountdownMs(slot: Pick<SeckillSlot, 'status' | 'stop' | 'time'>, nowMs: number): number {
  let target: number
  if (slot.status === 1) {
    target = Number(slot.stop) * 1000
  } else {
    const [h, m] = String(slot.time).split(':').map(Number)
    target = shopDayStart(nowMs) + ((h || 0) * 60 + (m || 0)) * 60_000
  }
  const diff = Math.abs(target - nowMs)
  return Number.isFinite(diff) ? diff % DAY_MS : 0
}

/** Width of one tab: slots share the bar up to four, then each takes a quarter and the bar scrolls. */
export const tabWidth = (count: number) => (count > 0 && count <= 4 ? `${100 / count}%` : '25%')

/** A quarter of the screen width in pixels, rounded down (the tab width when the bar scrolls). */
export const itemWidth = (screenWidth: number) => Math.floor((screenWidth / 750) * 187.5)

/** Scroll offset that keeps the selected tab in the middle of a bar showing four tabs. */
export const tabScrollLeft = (itemWidht: number, classIndex: number) =>
  classIndex > 1 ? itemWidht * (classIndex - 1.5) : 0

export const headerText = (status: number) =>
  status === 1 ? '抢购中先下先得哦！' : status === 2 ? '精品好货即将开抢！' : '本场已结束，下次早点来哦！'

export const headerLabel = (status: number) => (status === 1 ? '距离结束' : status === 2 ? '距离开始' : '')

/** Nothing of the flash quota is left (the service's figure; a record without one is not sold out). */
export const soldOut = (goods: Partial<Pick<SeckillGoodsRecord, 'stock'>>) =>
  typeof goods.stock === 'number' && goods.stock <= 0

export const SOLD_OUT = '已售罄'

export const buttonText = (status: number, goods: Partial<Pick<SeckillGoodsRecord, 'stock'>> = {}) =>
  status === 1 ? (soldOut(goods) ? SOLD_OUT : '去抢购') : status === 2 ? '未开始' : '已结束'

/** The product screen of a goods record, only for a running slot with units left. */
export const goodsUrl = (
  status: number,
  goods: Pick<SeckillGoodsRecord, 'id'> & Partial<SeckillGoodsRecord>,
) =>
  status === 1 && !soldOut(goods) ? `/pages/product/product?id=${encodeURIComponent(goods.id)}&type=1` : null

/** Sold share as the bar shows it, 0 to 100. */
export const percentOf = (percent: unknown) => Math.min(100, Math.max(0, Number(percent) || 0))

/** The flash sale of the product screen opened from a running slot (`seckillGoods`). */
export type FlashSale = Pick<SeckillDetailReply['storeInfo'], 'id' | 'price' | 'ot_price'> &
  Partial<Pick<SeckillDetailReply['storeInfo'], 'quota' | 'num' | 'unique'>>

/**
 * The options layer while the flash sale runs: the one combination it sells, at its price, with
 * the units of its quota left (never more than the goods in stock) and at most the member limit a
 * purchase. Nothing left offers only "售罄".
 */
export function flashChoice(
  choice: SkuChoice,
  sale: FlashSale,
  productValue: ProductValueMap | null | undefined,
): SkuChoice {
  let specSelected = choice.specSelected
  let image = choice.actionImage
  let stock = choice.goodsNumberMax
  if (hasSpecs(productValue) && sale.unique) {
    const key = Object.keys(productValue).find(
      (k) => findCombination(productValue, k)?.unique === sale.unique,
    )
    const entry = key === undefined ? undefined : findCombination(productValue, key)
    if (key !== undefined && entry) {
      specSelected = key.split(',')
      image = entry.image || image
      stock = Math.max(0, Math.floor(Number(entry.stock)) || 0)
    } else {
      stock = 0
    }
  }
  const left = Math.max(0, Math.min(Math.floor(Number(sale.quota ?? stock)) || 0, stock))
  const limit = Math.floor(Number(sale.num)) > 0 ? Math.floor(Number(sale.num)) : left
  const max = Math.min(left, limit)
  return {
    specSelected,
    actionPrice: sale.price,
    actionImage: image,
    goodsNumberMax: max,
    goodsStore: left,
    uniqueId: sale.unique || choice.uniqueId,
    buys_show: max > 0,
    buys_shows: max <= 0,
  }
}

/** The product as shown while its flash sale runs: the flash price over the struck-through usual one. */
export function withFlashPrice<T extends { price?: string; ot_price?: string }>(
  product: T,
  sale: FlashSale | null,
): T {
  return sale ? { ...product, price: sale.price, ot_price: product.price ?? sale.ot_price } : product
}

/**
 * A purchase under a running flash sale carries its id and is always a fresh line bought at once
 * (the service keeps flash lines out of the cart); the service prices the line.
 */
export function flashCartRequest<T extends { new?: 0 | 1 }>(req: T, sale: FlashSale | null): T {
  return sale ? { ...req, new: 1, secKillId: sale.id } : req
}
