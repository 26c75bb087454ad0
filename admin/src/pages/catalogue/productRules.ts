// The product form's own rules: the form made from a product as the service sent it, the request
// that saves it (each known combination's stock sent with the figure the form was loaded with, so the
// service changes stock only relative to it), the question that rebuilds the combinations, a value
// filled into every combination, and the list's filters as the address keeps them.
import type {
  ConsoleCombo,
  ConsoleProduct,
  ConsoleProductListRequest,
  ProductSaveRequest,
  SpecAttr,
  SpecBuildRequest,
} from '@helang/contract'

export interface ProductForm {
  id?: number
  cate_id: number | undefined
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
  /** With specifications the attributes make `combos`; without, the product sells `single` (key ''). */
  withSpecs: boolean
  single: ConsoleCombo
  attrs: SpecAttr[]
  combos: ConsoleCombo[]
}

export const freshCombo = (suk = ''): ConsoleCombo => ({
  suk,
  unique: '',
  price: '',
  ot_price: '',
  stock: 0,
  sales: 0,
  image: '',
})

/** The form of a product, or of a new one. */
export function formOf(product?: ConsoleProduct): ProductForm {
  if (!product) {
    return {
      cate_id: undefined,
      store_name: '',
      store_info: '',
      keyword: '',
      unit_name: '件',
      image: '',
      slider_image: [],
      description: '',
      is_gp: 0,
      is_show: 1,
      sort: 0,
      withSpecs: false,
      single: freshCombo(),
      attrs: [],
      combos: [],
    }
  }
  const withSpecs = product.attrs.length > 0
  const first = product.combos[0]
  return {
    id: product.id,
    cate_id: product.cate_id,
    store_name: product.store_name,
    store_info: product.store_info,
    keyword: product.keyword,
    unit_name: product.unit_name,
    image: product.image,
    slider_image: [...product.slider_image],
    description: product.description,
    is_gp: product.is_gp,
    is_show: product.is_show,
    sort: product.sort,
    withSpecs,
    // switched to no specifications, the product starts from its first combination's prices
    single:
      withSpecs || !first
        ? { ...freshCombo(), price: first?.price ?? '', ot_price: first?.ot_price ?? '' }
        : { ...first },
    attrs: product.attrs.map((a) => ({ attr_name: a.attr_name, attr_values: [...a.attr_values] })),
    combos: withSpecs ? product.combos.map((c) => ({ ...c })) : [],
  }
}

/** The stock of each combination as the form was loaded, by key: what a save's change is relative to. */
export function seenStocks(product?: ConsoleProduct): Map<string, number> {
  return new Map((product?.combos ?? []).map((c) => [c.suk, c.stock]))
}

const comboOut = (c: ConsoleCombo, seen: ReadonlyMap<string, number>) => {
  const known = seen.get(c.suk)
  return {
    suk: c.suk,
    price: c.price.trim(),
    ot_price: c.ot_price.trim() || '0',
    stock: c.stock,
    image: c.image,
    ...(known === undefined ? {} : { seen_stock: known }),
  }
}

/** What the save sends for the form. */
export function saveRequest(form: ProductForm, seen: ReadonlyMap<string, number>): ProductSaveRequest {
  const combos = form.withSpecs ? form.combos : [{ ...form.single, suk: '' }]
  return {
    ...(form.id === undefined ? {} : { id: form.id }),
    cate_id: form.cate_id ?? 0,
    store_name: form.store_name,
    store_info: form.store_info,
    keyword: form.keyword,
    unit_name: form.unit_name,
    image: form.image,
    slider_image: form.slider_image,
    description: form.description,
    is_gp: form.is_gp,
    is_show: form.is_show,
    sort: form.sort,
    attrs: form.withSpecs ? form.attrs : [],
    combos: combos.map((c) => comboOut(c, seen)),
  }
}

const money = (text: string) => (/^\d+(\.\d{1,2})?$/.test(text.trim()) ? text.trim() : '0')

/**
 * The question that rebuilds the table: the attributes that have a name and a value, the
 * combinations filled in so far (kept by their key), and what a new one starts with (the prices
 * typed for the product without specifications, else the first combination's).
 */
export function buildRequest(form: ProductForm): SpecBuildRequest {
  const start = form.single.price.trim() ? form.single : (form.combos[0] ?? form.single)
  return {
    attrs: form.attrs
      .map((a) => ({ attr_name: a.attr_name.trim(), attr_values: a.attr_values }))
      .filter((a) => a.attr_name && a.attr_values.length),
    combos: form.combos.map((c) => ({
      suk: c.suk,
      price: money(c.price),
      ot_price: money(c.ot_price),
      stock: c.stock,
      image: c.image,
    })),
    price: money(start.price),
    ot_price: money(start.ot_price),
  }
}

/**
 * The table after a rebuild: the service's combinations in its order, each one the form already had
 * kept as the operator left it (figures being typed, its id and sales), the new ones as built.
 */
export function mergedCombos(
  current: readonly ConsoleCombo[],
  built: readonly ConsoleCombo[],
): ConsoleCombo[] {
  const mine = new Map(current.map((c) => [c.suk, c]))
  return built.map((c) => ({ ...(mine.get(c.suk) ?? c) }))
}

/** A batch value: the fields given (non-empty) go into every combination. */
export interface ComboFill {
  price: string
  ot_price: string
  stock: number | undefined
  image: string
}

export function filled(combos: readonly ConsoleCombo[], fill: ComboFill): ConsoleCombo[] {
  return combos.map((c) => ({
    ...c,
    ...(fill.price.trim() ? { price: fill.price.trim() } : {}),
    ...(fill.ot_price.trim() ? { ot_price: fill.ot_price.trim() } : {}),
    ...(fill.stock === undefined ? {} : { stock: fill.stock }),
    ...(fill.image ? { image: fill.image } : {}),
  }))
}

// ---- the list's filters in the address ---------------------------------------------------------

export interface ProductFilterForm {
  cate_id: number | undefined
  state: 'on' | 'off' | ''
  stock: 'out' | 'low' | ''
  keyword: string
  page: number
}

const text = (value: unknown): string => {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : ''
}

const positive = (value: unknown): number | undefined => {
  const t = text(value)
  return /^[1-9]\d{0,9}$/.test(t) && Number(t) <= 2_147_483_647 ? Number(t) : undefined
}

export function productFiltersFromQuery(query: Record<string, unknown>): ProductFilterForm {
  const state = text(query.state)
  const stock = text(query.stock)
  return {
    cate_id: positive(query.cate_id),
    state: state === 'on' || state === 'off' ? state : '',
    stock: stock === 'out' || stock === 'low' ? stock : '',
    keyword: text(query.keyword).trim(),
    page: positive(query.page) ?? 1,
  }
}

export function productFiltersToQuery(form: ProductFilterForm): Record<string, string> {
  const query: Record<string, string> = {}
  if (form.cate_id) query.cate_id = String(form.cate_id)
  if (form.state) query.state = form.state
  if (form.stock) query.stock = form.stock
  if (form.keyword.trim()) query.keyword = form.keyword.trim()
  if (form.page > 1) query.page = String(form.page)
  return query
}

export function productListRequest(form: ProductFilterForm, limit: number): ConsoleProductListRequest {
  return {
    page: form.page,
    limit,
    ...(form.cate_id ? { cate_id: form.cate_id } : {}),
    ...(form.state ? { state: form.state } : {}),
    ...(form.stock ? { stock: form.stock } : {}),
    ...(form.keyword.trim() ? { keyword: form.keyword.trim() } : {}),
  }
}
