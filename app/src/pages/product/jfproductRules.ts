import type {
  AddressRecord,
  PointsOrderCreateRequest,
  PointsProductRecord,
  PointsSpecGroup,
} from '@helang/contract'

export type PointsGoods = Partial<PointsProductRecord>
export type ChosenAddress = Partial<
  Pick<AddressRecord, 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail'>
>

export interface PointsChoice {
  /** Chosen item id of each group, in group order. */
  specSelected: number[]
  /** Unit price (money) of the choice; null when the choice names no combination. */
  actionPrice: string | null
  /** Whole points a unit of the choice costs, as the service charges them; null without a combination. */
  points: number | null
  actionImage: string
  /** Why the choice cannot be exchanged; empty when it can. */
  unavailable: string
}

export const NO_COMBINATION = '该规格暂不可兑换'
export const SOLD_OUT = '该规格已兑完'
/** The label of a goods with nothing left, on the list and the exchange button. */
export const GOODS_SOLD_OUT = '已兑完'

/** Nothing of the goods is left (the service's figure; a record without one is not sold out). */
export const goodsSoldOut = (goods: Partial<Pick<PointsProductRecord, 'stock'>>) =>
  typeof goods.stock === 'number' && goods.stock <= 0

const wholePoints = (value: unknown): number | null => {
  const n = Number(value)
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

const firstPicture = (goods: PointsGoods) => goods.image?.[0]?.url ?? ''

/** The choice for `specSelected`: a key missing from `spec` (or a sold-out one) cannot be exchanged. */
export function choiceOf(goods: PointsGoods, specSelected: number[]): PointsChoice {
  const groups = goods.spec_items ?? []
  if (!groups.length) {
    return {
      specSelected: [],
      actionPrice: goods.price ?? null,
      points: wholePoints(goods.points),
      actionImage: firstPicture(goods),
      unavailable: goodsSoldOut(goods) ? SOLD_OUT : '',
    }
  }
  const key = specSelected.join('_')
  const combo =
    goods.spec && Object.prototype.hasOwnProperty.call(goods.spec, key) ? goods.spec[key] : undefined
  if (!combo || specSelected.length !== groups.length) {
    return {
      specSelected,
      actionPrice: null,
      points: null,
      actionImage: firstPicture(goods),
      unavailable: NO_COMBINATION,
    }
  }
  return {
    specSelected,
    actionPrice: combo.price,
    points: wholePoints(combo.points),
    actionImage: combo.image || firstPicture(goods),
    unavailable: typeof combo.stock === 'number' && combo.stock <= 0 ? SOLD_OUT : '',
  }
}

/** On load: the first item of every group. */
export function initialChoice(goods: PointsGoods): PointsChoice {
  const first = (goods.spec_items ?? []).map((g) => g.item[0]?.id ?? 0)
  return choiceOf(goods, first)
}

/** Tapping an item of group `group`. */
export function chooseItem(
  goods: PointsGoods,
  current: number[],
  group: number,
  itemId: number,
): PointsChoice {
  const next = [...current]
  next[group] = itemId
  return choiceOf(goods, next)
}

/** The groups with `check` on the chosen items, for the pop-up. */
export function markedGroups(
  groups: PointsSpecGroup[] | undefined,
  specSelected: number[],
): PointsSpecGroup[] {
  return (groups ?? []).map((g, i) => ({
    name: g.name,
    item: g.item.map((it) => ({ ...it, check: it.id === specSelected[i] })),
  }))
}

/** Whole points as the screens write points, with two decimals ("2900.00"); "--" when unknown. */
export const pointsFigure = (points: number | null | undefined) =>
  typeof points === 'number' && Number.isFinite(points) ? points.toFixed(2) : '--'

/** The express fee in points (whole points; anything else counts as none). */
export const expressPoints = (expressFee: unknown) => wholePoints(expressFee) ?? 0

/** Points of the goods alone: the unit's points × quantity; null without a combination. */
export function goodsPoints(choice: PointsChoice, quantity: number): number | null {
  return choice.points === null ? null : choice.points * quantity
}

/**
 * What the order takes, as the service prices it: the unit's whole points × quantity, plus the
 * express fee (already points); null without a combination.
 */
export function exchangeTotal(choice: PointsChoice, quantity: number, expressFee: unknown): number | null {
  const goods = goodsPoints(choice, quantity)
  return goods === null ? null : goods + expressPoints(expressFee)
}

/** Points the member still lacks for `total`; 0 when enough, or when either figure is unknown. */
export function pointsShort(total: number | null, held: unknown): number {
  const have = Number(held)
  if (total === null || held === null || held === undefined || held === '' || !Number.isFinite(have)) return 0
  return Math.max(0, total - Math.floor(have))
}

export const hasAddress = (a: ChosenAddress | null | undefined): boolean => Boolean(a?.real_name)

/** "province city district detail", as the address line shows it. */
export function addressLine(a: ChosenAddress): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''} ${a.detail ?? ''}`.trim()
}

export function orderRequest(
  goods: PointsGoods,
  choice: PointsChoice,
  quantity: number,
  address: ChosenAddress,
): PointsOrderCreateRequest {
  return {
    real_name: address.real_name ?? '',
    user_phone: address.phone ?? '',
    province: address.province ?? '',
    city: address.city ?? '',
    district: address.district ?? '',
    user_address: address.detail ?? '',
    pay_price: exchangeTotal(choice, quantity, goods.express_fee) ?? 0,
    goods_name: goods.goods_name ?? '',
    goods_image: firstPicture(goods),
    goods_num: quantity,
    spec: choice.specSelected,
    goods_id: goods.id ?? 0,
  }
}
