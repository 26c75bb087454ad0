// Choosing a product's options: which combination the chosen values name, what the layer then
// shows, and when it offers "售罄" instead of "完成".
import type { ProductAttr, ProductCombination, ProductRecord, ProductValueMap } from '@helang/contract'
import { fenText, toFen } from '@/utils/money'

export type Combinations = Record<string, ProductCombination>

/** What the options layer shows for the current choice. */
export interface SkuChoice {
  specSelected: string[]
  actionPrice: string
  actionImage: string
  goodsNumberMax: number
  goodsStore: number
  uniqueId: string | undefined
  /** "完成" is offered. */
  buys_show: boolean
  /** The grey "售罄" is shown instead. */
  buys_shows: boolean
}

export interface LoadedSku {
  /** 1: no specifications, 2: with specifications. */
  many: 1 | 2
  specList: ProductAttr[]
  choice: SkuChoice
}

/** The key into `productValue`: the chosen values in attribute order, joined with "," and no spaces. */
export function combinationKey(selected: readonly string[]): string {
  return selected.join(',')
}

/** An empty list (or anything but a plain map) means the product has no specifications. */
export function hasSpecs(productValue: ProductValueMap | null | undefined): productValue is Combinations {
  return typeof productValue === 'object' && productValue !== null && !Array.isArray(productValue)
}

/** The entry for a key; own keys only, so a value such as "constructor" finds nothing. */
export function findCombination(productValue: Combinations, key: string): ProductCombination | undefined {
  if (!Object.prototype.hasOwnProperty.call(productValue, key)) return undefined
  const entry = productValue[key]
  return entry && typeof entry === 'object' ? entry : undefined
}

function stockOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function soldOut(choice: SkuChoice): SkuChoice {
  return { ...choice, buys_show: false, buys_shows: true }
}

/** Copies the groups with `check` set on value `chosen[g]` of each group g. */
function marked(attrs: readonly ProductAttr[], chosen: readonly number[]): ProductAttr[] {
  return attrs.map((group, g) => ({
    ...group,
    attr_value: (group.attr_value ?? []).map((v, i) => ({ ...v, check: i === chosen[g] })),
  }))
}

/**
 * The choice right after the product is loaded: the first value of every group. A product whose
 * first combination is missing opens with its own price and picture and shows "售罄" until a
 * combination with stock is chosen; one whose chosen stock is 0 shows "售罄" from the start.
 */
export function loadChoice(
  product: Pick<ProductRecord, 'price' | 'image' | 'image_base' | 'stock'>,
  productAttr: readonly ProductAttr[] | null | undefined,
  productValue: ProductValueMap | null | undefined,
): LoadedSku {
  const attrs = productAttr ?? []
  const base: SkuChoice = {
    specSelected: [],
    actionPrice: String(product.price ?? '0'),
    actionImage: product.image_base || product.image || '',
    goodsNumberMax: stockOf(product.stock),
    goodsStore: stockOf(product.stock),
    uniqueId: undefined,
    buys_show: true,
    buys_shows: false,
  }
  if (!hasSpecs(productValue)) {
    const choice = base.goodsNumberMax > 0 ? base : soldOut(base)
    return { many: 1, specList: marked(attrs, []), choice }
  }
  const specList = marked(
    attrs,
    attrs.map(() => 0),
  )
  const specSelected = specList.map((group) => group.attr_value[0]?.attr ?? '')
  const entry = findCombination(productValue, combinationKey(specSelected))
  if (!entry) {
    return { many: 2, specList, choice: soldOut({ ...base, specSelected, goodsNumberMax: 0, goodsStore: 0 }) }
  }
  const choice: SkuChoice = {
    specSelected,
    actionPrice: String(entry.price),
    actionImage: entry.image || base.actionImage,
    goodsNumberMax: stockOf(entry.stock),
    // the figure shown before any choice is the combination's quota
    goodsStore: stockOf(entry.quota),
    uniqueId: entry.unique,
    buys_show: true,
    buys_shows: false,
  }
  return { many: 2, specList, choice: stockOf(entry.stock) > 0 ? choice : soldOut(choice) }
}

/**
 * A tap on value `valueIndex` of group `group`. A missing combination keeps the figures of the
 * previous choice but offers only "售罄"; so does a stock of 0.
 */
export function chooseValue(
  specList: readonly ProductAttr[],
  previous: SkuChoice,
  productValue: ProductValueMap | null | undefined,
  group: number,
  valueIndex: number,
): { specList: ProductAttr[]; choice: SkuChoice } {
  const tapped = specList[group]?.attr_value?.[valueIndex]
  if (!tapped) return { specList: [...specList], choice: previous }
  const chosen = specList.map((g, i) =>
    i === group
      ? valueIndex
      : Math.max(
          0,
          (g.attr_value ?? []).findIndex((v) => v.check),
        ),
  )
  const nextList = marked(specList, chosen)
  const specSelected = [...previous.specSelected]
  specSelected[group] = tapped.attr
  const entry = hasSpecs(productValue)
    ? findCombination(productValue, combinationKey(specSelected))
    : undefined
  let choice: SkuChoice
  if (entry) {
    choice = {
      specSelected,
      actionPrice: String(entry.price),
      actionImage: entry.image || previous.actionImage,
      goodsNumberMax: stockOf(entry.stock),
      goodsStore: stockOf(entry.stock),
      uniqueId: entry.unique,
      buys_show: true,
      buys_shows: false,
    }
  } else {
    choice = soldOut({ ...previous, specSelected })
  }
  if (choice.goodsStore === 0) choice = soldOut(choice)
  return { specList: nextList, choice }
}

/** The quantity the stepper may hold for a stock figure (at least 1, at most the stock). */
export function clampQuantity(quantity: number, max: number): number {
  const n = Math.floor(Number(quantity)) || 1
  if (max < 1) return 1
  return Math.min(Math.max(n, 1), max)
}

/** Unit price times quantity, worked in fen so 29.90 × 3 reads "89.70". */
export function layerAmount(price: string | number, quantity: number): string {
  const fen = toFen(price, NaN)
  if (!Number.isFinite(fen)) return '0.00'
  return fenText(fen * Math.max(0, Math.floor(quantity)))
}
