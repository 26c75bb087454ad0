import type { Generated } from 'kysely'

// Tables of the points area. Goods and combination prices are fen; express fees, order totals and
// sign-in rewards are whole points.

export interface PointsGoodsTable {
  id: Generated<number>
  goods_name: string
  keyword: string
  image: string
  /** JSON list of picture addresses, the main picture first. */
  slider_image: string
  /** Service HTML. */
  content: string
  /** Fen; the lowest combination's price for goods with specifications. */
  price: number
  /** Points. */
  express_fee: number
  sales: Generated<number>
  ficti: Generated<number>
  net_quantity: string | null
  storage_condition: string | null
  expiration_date: string | null
  is_show: Generated<number>
  sort: Generated<number>
  add_time: number
}

/** A specification group ("规格", "颜色" …) of a points goods. */
export interface PointsGoodsSpecTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}

export interface PointsGoodsSpecItemTable {
  id: Generated<number>
  spec_id: number
  goods_id: number
  name: string
  sort: number
}

export interface PointsGoodsComboTable {
  id: Generated<number>
  goods_id: number
  /** Item ids in group order joined with "_"; '' for goods without specifications. */
  spec_key: string
  /** Fen. */
  price: number
  image: string
  stock: number
  sales: Generated<number>
}

export interface PointsOrderTable {
  id: Generated<number>
  order_id: string
  uid: number
  goods_id: number
  spec_key: string
  /** The chosen item names, for the shop. */
  spec_text: string
  goods_name: string
  goods_image: string
  goods_num: number
  /** Points of the goods (all units), before the express fee. */
  goods_points: number
  express_fee: number
  /** Points taken: goods_points + express_fee. */
  pay_price: number
  real_name: string
  user_phone: string
  province: string
  city: string
  district: string
  user_address: string
  /** 1 waits for shipment, 2 shipped. */
  status: Generated<number>
  sn: Generated<string>
  express_name: Generated<string>
  express_no: Generated<string>
  delivery_time: Generated<number>
  pay_time: number
  add_time: number
}

export interface SignInTable {
  id: Generated<number>
  uid: number
  /** Shop day (UTC+8) as "YYYY-MM-DD". */
  day: string
  /** Consecutive days ending with this one. */
  streak: number
  /** Points credited. */
  number: number
  add_time: number
}

export interface PointsTables {
  points_goods: PointsGoodsTable
  points_goods_spec: PointsGoodsSpecTable
  points_goods_spec_item: PointsGoodsSpecItemTable
  points_goods_combo: PointsGoodsComboTable
  points_order: PointsOrderTable
  sign_in: SignInTable
}
