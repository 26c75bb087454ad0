import type { Generated, Insertable, Selectable } from 'kysely'

// Money columns hold integer fen; times are Unix seconds; flags are 0/1;
// lists (pictures, attribute values) are JSON text.

export interface UsersTable {
  uid: Generated<number>
  account: string
  phone: string | null
  /** scrypt$N$r$p$salt$hash, or '' for a member who cannot sign in by password. */
  pwd: string
  nickname: string
  avatar: string
  now_money: Generated<number>
  brokerage_price: Generated<number>
  integral: Generated<number>
  gp_now_money: Generated<number>
  spread_uid: Generated<number>
  spread_time: Generated<number>
  cycle_time: Generated<number>
  /** Hash of the transaction password, null when none is set. */
  trade_pwd: string | null
  status: Generated<number>
  add_time: number
  last_time: Generated<number>
}

export interface TokensTable {
  id: Generated<number>
  /** SHA-256 of the token, hex. */
  token_hash: string
  uid: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface CategoriesTable {
  id: Generated<number>
  pid: number
  cate_name: string
  pic: string
  sort: number
  is_show: Generated<number>
  add_time: number
}

export interface ProductsTable {
  id: Generated<number>
  mer_id: Generated<number>
  cate_id: number
  store_name: string
  store_info: string
  keyword: string
  image: string
  slider_image: string
  description: string
  price: number
  ot_price: number
  stock: number
  sales: Generated<number>
  /** Sales figure the shop starts with; shown sales = sales + ficti. */
  ficti: Generated<number>
  unit_name: string
  is_gp: Generated<number>
  is_best: Generated<number>
  is_new: Generated<number>
  is_benefit: Generated<number>
  is_hot: Generated<number>
  is_show: Generated<number>
  sort: Generated<number>
  net_quantity: string | null
  storage_condition: string | null
  expiration_date: string | null
  add_time: number
}

export interface ProductAttrsTable {
  id: Generated<number>
  product_id: number
  attr_name: string
  /** JSON list of the value texts, in display order. */
  attr_values: string
  /** Position of the group; combination keys follow this order. */
  sort: number
}

export interface ProductAttrValuesTable {
  id: Generated<number>
  product_id: number
  /** Combination key: the values joined with "," in attribute order; '' for a product without attributes. */
  suk: string
  price: number
  ot_price: number
  stock: number
  image: string
  sales: Generated<number>
  /** The combination's public id (`unique` in replies). */
  unique_id: string
}

export interface BannersTable {
  id: Generated<number>
  /** 'home', or 'groom1' … 'groom4' for the recommendation lists. */
  position: string
  name: string
  pic: string
  wap_url: string
  sort: number
  is_show: Generated<number>
}

export interface HotWordsTable {
  id: Generated<number>
  word: string
  sort: number
}

export interface ProductRepliesTable {
  id: Generated<number>
  uid: number
  product_id: number
  /** Order and combination the review belongs to; null for reviews without an order. */
  oid: number | null
  unique_id: string | null
  product_score: number
  service_score: number
  comment: string
  pics: string
  merchant_reply_content: string | null
  merchant_reply_time: number | null
  is_del: Generated<number>
  add_time: number
}

export interface CollectsTable {
  id: Generated<number>
  uid: number
  product_id: number
  category: string
  add_time: number
}

export interface UploadsTable {
  id: Generated<number>
  uid: number
  name: string
  url: string
  mime: string
  size: number
  add_time: number
}

export interface SettingsTable {
  name: string
  value: string
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  categories: CategoriesTable
  products: ProductsTable
  product_attrs: ProductAttrsTable
  product_attr_values: ProductAttrValuesTable
  banners: BannersTable
  hot_words: HotWordsTable
  product_replies: ProductRepliesTable
  collects: CollectsTable
  uploads: UploadsTable
  settings: SettingsTable
}

export type UserRow = Selectable<UsersTable>
export type ProductRow = Selectable<ProductsTable>
export type NewProduct = Insertable<ProductsTable>
