import type { Generated } from 'kysely'

// Tables of the promotions area: group-buy offers, their combinations and the groups.
// Money in fen, times in Unix seconds.

/** A group-buy offer of one product. */
export interface StoreCombinationTable {
  id: Generated<number>
  product_id: number
  mer_id: Generated<number>
  title: string
  image: string
  /** JSON list of picture addresses. */
  images: string
  info: string
  /** Lowest group price of its combinations, for lists. */
  price: number
  /** People a group needs, leader included. */
  people: number
  /** "AA团" or "达人团". */
  pink_type: string
  /** Hours a group stays open after its leader paid (never past the offer's end). */
  effective_time: number
  /** Most units one member may buy of this offer over all orders that are not closed. */
  max_num: number
  sales: Generated<number>
  start_time: number
  stop_time: number
  is_show: Generated<number>
  sort: Generated<number>
  add_time: number
}

/** A combination of the offer's product with its group price and the units left to the offer. */
export interface StoreCombinationAttrTable {
  id: Generated<number>
  combination_id: number
  product_id: number
  /** `unique` of the product's combination. */
  unique_id: string
  price: number
  /** Units still available to the offer; taken when an order is created, given back once. */
  quota: number
  /** Units the offer started with. */
  quota_show: number
}

/** A group: opened when its leader's order is paid. */
export interface StorePinkTable {
  id: Generated<number>
  /** The leader. */
  uid: number
  combination_id: number
  product_id: number
  /** People the group needs, leader included. */
  people: number
  /** Paid members, leader included. */
  joined: number
  /** 1 open, 2 succeeded, 3 failed. */
  status: number
  add_time: number
  stop_time: number
  /** When it succeeded or failed. */
  settled_time: Generated<number>
}

/** A paid member of a group (the leader included), with the order that paid the place. */
export interface StorePinkMemberTable {
  id: Generated<number>
  pink_id: number
  uid: number
  /** store_order.id */
  oid: number
  order_id: string
  is_leader: number
  /** 1 once the member's money came back after the group failed. */
  is_refund: Generated<number>
  add_time: number
}

export interface PromotionsTables {
  store_combination: StoreCombinationTable
  store_combination_attr: StoreCombinationAttrTable
  store_pink: StorePinkTable
  store_pink_member: StorePinkMemberTable
}
