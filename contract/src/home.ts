import type { MoneyText } from './envelope'

/** A banner of the home carousel. */
export interface BannerRecord {
  id: number
  name: string
  /** Picture address. */
  pic: string
  /** App page path with its query, e.g. "/pages/product/product?id=3"; may be empty. */
  wap_url: string
}

/** A product as the list endpoints return it. */
export interface ProductSummary {
  id: number
  store_name: string
  /** Same as `store_name`; the product list screen reads this one. */
  title: string
  image: string
  price: MoneyText
  ot_price: MoneyText
  /** Units sold, including the shop's starting figure. */
  sales: number
  stock: number
  /** 1 for queue goods, bought one at a time without the cart. */
  is_gp: 0 | 1
  unit_name: string
}

/** `data` of GET /api/index. */
export interface HomeReply {
  banner: BannerRecord[]
  info: {
    /** "最新商品" */
    firstList: ProductSummary[]
    /** "精品推荐" */
    bastList: ProductSummary[]
  }
  /** "促销商品" */
  benefit: ProductSummary[]
  /** Points per yuan in the points mall. */
  three_integral: number
}
