import type {
  AddressRecord,
  PointsOrderCreateRequest,
  PointsProductRecord,
  PointsSpecGroup,
} from '@helang/contract'
import { pointsHundredths, pointsText } from '../index/pointsRules'

export type PointsGoods = Partial<PointsProductRecord>
export type ChosenAddress = Partial<
  Pick<AddressRecord, 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail'>
>

export interface PointsChoice {
  /** Chosen item id of each group, in group order. */
  specSelected: number[]
  /** Unit price (money) of the choice; null when the choice names no combination. */
  actionPrice: string | null
  actionImage: string
  /** Why the choice cannot be exchanged; empty when it can. */
  unavailable: string
}

export const NO_COMBINATION = '该规格暂不可兑换'
export const SOLD_OUT = '该规格已兑完'

const firstPicture = (goods: PointsGoods) => goods.image?.[0]?.url ?? ''

/** The choice for `specSelected`: a key missing from `spec` (or a sold-out one) cannot be exchanged. */
export function choiceOf(goods: PointsGoods, specSelected: number[]): PointsChoice {
  const groups = goods.spec_items ?? []
  if (!groups.length) {
    return {
      specSelected: [],
      actionPrice: goods.price ?? null,
      actionImage: firstPicture(goods),
      unavailable: '',
    }
  }
  const combo = goods.spec?.[specSelected.join('_')]
  if (!combo || specSelected.length !== groups.length) {
    return { specSelected, actionPrice: null, actionImage: firstPicture(goods), unavailable: NO_COMBINATION }
  }
  return {
    specSelected,
    actionPrice: combo.price,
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

/** The pop-up's points figure: unit price × quantity at the rate, two decimals. */
export function choicePoints(choice: PointsChoice, quantity: number, rate: number): string {
  return choice.actionPrice === null ? '--' : pointsText(choice.actionPrice, rate, quantity)
}

/** Points of the goods plus the express fee (already points), summed in hundredths; null without a price. */
export function payPrice(
  choice: PointsChoice,
  quantity: number,
  rate: number,
  expressFee: unknown,
): number | null {
  const goods = choice.actionPrice === null ? null : pointsHundredths(choice.actionPrice, rate, quantity)
  if (goods === null) return null
  const fee = Number(expressFee)
  return (goods + (Number.isSafeInteger(fee) && fee > 0 ? fee * 100 : 0)) / 100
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
  rate: number,
  address: ChosenAddress,
): PointsOrderCreateRequest {
  return {
    real_name: address.real_name ?? '',
    user_phone: address.phone ?? '',
    province: address.province ?? '',
    city: address.city ?? '',
    district: address.district ?? '',
    user_address: address.detail ?? '',
    pay_price: payPrice(choice, quantity, rate, goods.express_fee) ?? 0,
    goods_name: goods.goods_name ?? '',
    goods_image: firstPicture(goods),
    goods_num: quantity,
    spec: choice.specSelected,
    goods_id: goods.id ?? 0,
  }
}
