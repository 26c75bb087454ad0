// The points goods form's rules: the form from the service's goods, the table of combinations its
// specifications make (what was typed in a combination that stays is kept), and the save request,
// which sends each kept combination's stock with the figure it was loaded with, so the service
// changes stock only where members have not redeemed meanwhile.
import type { ConsolePointsGoods, PointsGoodsSaveRequest, SpecAttr } from '@helang/contract'

export interface PointsComboRow {
  suk: string
  price: string
  stock: number
  sales: number
  image: string
}

export interface PointsGoodsForm {
  id?: number
  goods_name: string
  keyword: string
  image: string
  slider_image: string[]
  content: string
  express_fee: number
  is_show: 0 | 1
  sort: number
  withSpecs: boolean
  single: PointsComboRow
  attrs: SpecAttr[]
  combos: PointsComboRow[]
}

const emptyCombo = (suk = ''): PointsComboRow => ({ suk, price: '', stock: 0, sales: 0, image: '' })

export function formOf(goods?: ConsolePointsGoods): PointsGoodsForm {
  if (!goods) {
    return {
      goods_name: '',
      keyword: '',
      image: '',
      slider_image: [],
      content: '',
      express_fee: 0,
      is_show: 1,
      sort: 0,
      withSpecs: false,
      single: emptyCombo(),
      attrs: [],
      combos: [],
    }
  }
  const rows = goods.combos.map(({ suk, price, stock, sales, image }) => ({
    suk,
    price,
    stock,
    sales,
    image,
  }))
  const withSpecs = goods.attrs.length > 0
  return {
    id: goods.id,
    goods_name: goods.goods_name,
    keyword: goods.keyword,
    image: goods.image,
    slider_image: [...goods.slider_image],
    content: goods.content,
    express_fee: goods.express_fee,
    is_show: goods.is_show,
    sort: goods.sort,
    withSpecs,
    single: withSpecs ? emptyCombo() : (rows.find((c) => c.suk === '') ?? emptyCombo()),
    attrs: goods.attrs.map((a) => ({ attr_name: a.attr_name, attr_values: [...a.attr_values] })),
    combos: withSpecs ? rows : [],
  }
}

/** The stock of every stored combination as the form was loaded, by its values. */
export const seenStocks = (goods?: ConsolePointsGoods) =>
  new Map((goods?.combos ?? []).map((c) => [c.suk, c.stock]))

/** Attributes that can make combinations: named, with values, blanks left out. */
export const usableAttrs = (attrs: readonly SpecAttr[]): SpecAttr[] =>
  attrs
    .map((a) => ({
      attr_name: a.attr_name.trim(),
      attr_values: a.attr_values.map((v) => v.trim()).filter(Boolean),
    }))
    .filter((a) => a.attr_name && a.attr_values.length)

/** Every combination key of the attributes, the first attribute varying slowest, values joined with ",". */
export function comboKeys(attrs: readonly SpecAttr[]): string[] {
  if (!attrs.length) return []
  let keys: string[][] = [[]]
  for (const attr of attrs) keys = keys.flatMap((head) => attr.attr_values.map((v) => [...head, v]))
  return keys.map((k) => k.join(','))
}

/** The table for these attributes: a combination that stays keeps its row, a new one starts empty. */
export function rebuiltCombos(
  attrs: readonly SpecAttr[],
  current: readonly PointsComboRow[],
): PointsComboRow[] {
  const known = new Map(current.map((c) => [c.suk, c]))
  return comboKeys(usableAttrs(attrs)).map((suk) => known.get(suk) ?? emptyCombo(suk))
}

/** Each row's price, stock and picture for all rows at once; a blank field changes nothing. */
export function filledCombos(
  rows: readonly PointsComboRow[],
  fill: { price: string; stock: number | undefined; image: string },
): PointsComboRow[] {
  return rows.map((r) => ({
    ...r,
    ...(fill.price.trim() ? { price: fill.price.trim() } : {}),
    ...(fill.stock !== undefined ? { stock: fill.stock } : {}),
    ...(fill.image ? { image: fill.image } : {}),
  }))
}

export function saveRequest(
  form: PointsGoodsForm,
  seen: ReadonlyMap<string, number>,
): PointsGoodsSaveRequest {
  const attrs = form.withSpecs ? usableAttrs(form.attrs) : []
  const rows = form.withSpecs ? form.combos : [{ ...form.single, suk: '' }]
  return {
    ...(form.id !== undefined ? { id: form.id } : {}),
    goods_name: form.goods_name,
    keyword: form.keyword,
    image: form.image,
    slider_image: form.slider_image.filter(Boolean),
    content: form.content,
    express_fee: form.express_fee,
    is_show: form.is_show,
    sort: form.sort,
    attrs,
    combos: rows.map((r) => {
      const before = seen.get(r.suk)
      return {
        suk: r.suk,
        price: r.price.trim(),
        stock: r.stock,
        image: r.image,
        ...(before !== undefined ? { seen_stock: before } : {}),
      }
    }),
  }
}

/** The money prices the service can quote in points now (typed as yuan with at most two decimals). */
export const quotablePrices = (rows: readonly PointsComboRow[]): string[] =>
  rows.map((r) => r.price.trim()).filter((p) => /^\d+(\.\d{1,2})?$/.test(p))
