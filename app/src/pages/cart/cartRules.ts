import type { CartLine } from '@helang/contract'
import { toFen } from '@/utils/money'

/** A cart line as the screen holds it: selected for checkout, picture loaded. */
export interface CartItem extends CartLine {
  checked: boolean
  loaded?: 'loaded'
}

export interface CartSums {
  /** Selected lines' sum, two decimals, held as a number (12.5, not "12.50"). */
  total: number
  allChecked: boolean
  empty: boolean
}

// Money in whole fen, so that 10.10 + 2 × 5.05 + 3 × 0.3 is 21.1 and not 21.099999999999998.
const fen = (price: unknown) => toFen(price)

/**
 * The action bar after a load, a tap or a change. An empty cart keeps the previous total and
 * select-all mark (they are not shown then).
 */
export function cartSums(
  list: readonly CartItem[],
  previous: Pick<CartSums, 'total' | 'allChecked'>,
): CartSums {
  if (list.length === 0) return { ...previous, empty: true }
  let sum = 0
  for (const line of list) {
    if (line.checked) sum += fen(line.productInfo?.price) * (Number(line.cart_num) || 0)
  }
  return { total: sum / 100, allChecked: list.every((l) => l.checked), empty: false }
}

/** Freshly loaded lines: all selected, pictures counted as loaded where the line at the same place from the end was. */
export function takeLoadedLines(next: readonly CartLine[], old: readonly CartItem[]): CartItem[] {
  return next.map((line, i) => {
    const fromEnd = next.length - 1 - i
    const before = old[old.length - 1 - fromEnd]
    const item: CartItem = { ...line, checked: true }
    if (before?.loaded === 'loaded') item.loaded = 'loaded'
    return item
  })
}

/** The select-all mark inverts every line to the opposite of the mark; returns the new mark. */
export function checkAll(list: CartItem[], allChecked: boolean): boolean {
  const next = !allChecked
  for (const line of list) line.checked = next
  return next
}

/** "清空" acts only while every line is selected. */
export function canClear(list: readonly CartItem[], allChecked: boolean): boolean {
  return allChecked && list.length > 0
}

export interface StepperBounds {
  value: number
  min: 1
  max: number
  atMin: boolean
  atMax: boolean
}

/** The stepper shows `stock` for a line above it; the total keeps `cart_num` until the shopper changes it. */
export function stepperBounds(
  line: Pick<CartLine, 'cart_num'> & { productInfo: { stock: number } },
): StepperBounds {
  const stock = Math.max(1, Number(line.productInfo?.stock) || 0)
  const num = Number(line.cart_num) || 1
  return { value: Math.min(num, stock), min: 1, max: stock, atMin: num === 1, atMax: num >= stock }
}

/** The order confirmation for the selected lines, in list order (an empty `id` when none is selected). */
export function checkoutUrl(list: readonly CartItem[]): string {
  const ids = list.filter((l) => l.checked).map((l) => encodeURIComponent(String(l.id)))
  return '/pages/order/createOrder?id=' + ids.join(',')
}
