import type { Generated, Insertable, Selectable } from 'kysely'
import type { BargainsTables } from './tables/bargains'
import type { CacheTables } from './tables/cache'
import type { OperatorTables } from './tables/operators'
import type { ConsoleCatalogueTables } from './tables/consoleCatalogue'
import type { ConsoleOrdersTables } from './tables/consoleOrders'
import type { HomeContentTables } from './tables/homeContent'
import type { ProviderMoneyTables } from './tables/providerMoney'
import type { ProviderSecretsTables } from './tables/providerSecrets'
import type { PointsTables } from './tables/points'
import type { PromotionsTables } from './tables/promotions'
import type { ReferralTables } from './tables/referral'
import type { WalletTables } from './tables/wallet'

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
  /** Agent level 1 to 6 ("会员" … "省代"); referral area. */
  level: Generated<number>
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

export interface CartTable {
  id: Generated<number>
  uid: number
  product_id: number
  /** `unique` of the chosen combination (the empty-key one for a product without attributes). */
  product_attr_unique: string
  cart_num: number
  /** 1: a buy-now line, not shown in the cart list. */
  is_new: Generated<number>
  is_gp: Generated<number>
  combination_id: number | null
  seckill_id: number | null
  bargain_id: number | null
  is_pay: Generated<number>
  is_del: Generated<number>
  add_time: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** 'login', 'register', 'bind' or 'reset'. */
  purpose: string
  salt: string
  /** HMAC-SHA256 of phone, purpose and code under the row's salt; the code itself is never kept. */
  code_hash: string
  /** Client address that asked for it. */
  address: string
  created_at: number
  expires_at: number
  used_at: number | null
  wrong_tries: number
}

/** What the development SMS gateway "sent". */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

/** A member's sign-in through a provider: Apple's `sub`, WeChat's unionid or openid. */
export interface MemberIdentitiesTable {
  id: Generated<number>
  uid: number
  /** 'apple', 'wechat_union' or 'wechat_open'. */
  provider: string
  subject: string
  add_time: number
}

/** A member's order; the member centre counts from it. */
export interface StoreOrderTable {
  id: Generated<number>
  uid: number
  /** 0 unpaid, 1 unshipped, 2 received, 3 to review, 4 done, 9 closed. */
  status: Generated<number>
  paid: Generated<number>
  is_del: Generated<number>
  /** 0 none, 1 asked for, 2 refunded. */
  refund_status: Generated<number>
  add_time: number
  /** The order number the member sees; null only on rows older than the order work. */
  order_id: string | null
  /** The confirmation key the order was made from; one order per key. */
  order_key: string | null
  total_num: Generated<number>
  total_price: Generated<number>
  pay_postage: Generated<number>
  coupon_id: Generated<number>
  coupon_price: Generated<number>
  /** Money taken off by points, and the points that cost. */
  deduction_price: Generated<number>
  use_integral: Generated<number>
  pay_price: Generated<number>
  /** Points spent when paid with points ("integral"). */
  pay_integral: Generated<number>
  pay_type: Generated<string>
  pay_time: Generated<number>
  is_gp: Generated<number>
  real_name: Generated<string>
  user_phone: Generated<string>
  user_address: Generated<string>
  mark: Generated<string>
  /** "express" once shipped by a parcel service. */
  delivery_type: Generated<string>
  delivery_name: Generated<string>
  delivery_id: Generated<string>
  delivery_time: Generated<number>
  refund_reason_wap: Generated<string>
  refund_reason_wap_explain: Generated<string>
  refund_reason_time: Generated<number>
  cancel_time: Generated<number>
  /** The operator's reason for refusing a refund request ('' when none); the order shows it. */
  refund_refuse_reason: Generated<string>
  /** When the refund was paid back. */
  refund_time: Generated<number>
  /** Why a closed order was closed: '' cancelled by the member, 'expired' not paid in time. */
  close_reason: Generated<string>
  combination_id: Generated<number>
  seckill_id: Generated<number>
  bargain_id: Generated<number>
  pink_id: Generated<number>
}

/** One line of an order, with the product as it was sold. */
export interface StoreOrderCartInfoTable {
  id: Generated<number>
  oid: number
  cart_id: number
  product_id: number
  product_attr_unique: string
  suk: string
  cart_num: number
  /** Unit price in fen. */
  price: number
  store_name: string
  image: string
  unit_name: string
  /** The line's key for its review. */
  unique: string
  is_reply: Generated<number>
}

/** A priced order proposal, held until its one order is created. */
export interface StoreOrderKeyTable {
  order_key: string
  uid: number
  /** JSON list of the cart line ids. */
  cart_ids: string
  /** JSON list of the priced lines. */
  lines: string
  is_gp: number
  total_price: number
  created_at: number
  expires_at: number
  /** Set once the order is created. */
  order_id: string | null
}

export interface StoreOrderExpressTable {
  id: Generated<number>
  oid: number
  time: number
  context: string
}

export interface UserAddressTable {
  id: Generated<number>
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: Generated<number>
  is_del: Generated<number>
  add_time: number
}

export interface StoreCouponUserTable {
  id: Generated<number>
  uid: number
  coupon_title: string
  coupon_price: number
  use_min_price: number
  add_time: number
  end_time: number
  /** 0 usable, 1 used, 2 expired. */
  status: Generated<number>
  use_time: Generated<number>
  /** The store_coupon_issue it came from; 0 for none. */
  issue_id: Generated<number>
}

/** Every change of a member's balances and points. */
export interface UserBillTable {
  id: Generated<number>
  uid: number
  /** The order number (or other record) the change belongs to. */
  link_id: string
  /** 1 in, 0 out. */
  pm: number
  title: string
  /** 'now_money', 'gp_now_money', 'integral' or 'brokerage_price'. */
  category: string
  /** 'pay_product', 'deduction', 'cancel' … */
  type: string
  /** Fen for money, points for 'integral'. */
  number: number
  /** The balance after the change. */
  balance: number
  mark: string
  add_time: number
}

export interface SettingsTable {
  name: string
  value: string
}

/** One limited key (lib/limiter.ts): attempts counted inside a window that ends at `expires_at`. */
export interface LimiterCountsTable {
  /** The limit's scope and the key it counts, e.g. `trade-password:42`. */
  key: string
  count: number
  /** Milliseconds: the last counted attempt (growing delays wait from it). */
  last_at: number
  /** Milliseconds: the row counts as absent from then on. */
  expires_at: number
}

// Each area keeps its own tables in tables/<area>.ts.
export interface Database
  extends
    PromotionsTables,
    BargainsTables,
    PointsTables,
    WalletTables,
    ReferralTables,
    CacheTables,
    OperatorTables,
    ConsoleCatalogueTables,
    ConsoleOrdersTables,
    HomeContentTables,
    ProviderMoneyTables,
    ProviderSecretsTables {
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
  limiter_counts: LimiterCountsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  member_identities: MemberIdentitiesTable
  store_order: StoreOrderTable
  store_order_cart_info: StoreOrderCartInfoTable
  store_order_key: StoreOrderKeyTable
  store_order_express: StoreOrderExpressTable
  user_address: UserAddressTable
  store_coupon_user: StoreCouponUserTable
  user_bill: UserBillTable
  cart: CartTable
}

export type UserRow = Selectable<UsersTable>
export type ProductRow = Selectable<ProductsTable>
export type NewProduct = Insertable<ProductsTable>
