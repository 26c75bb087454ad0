import type { Generated } from 'kysely'

/** One step of an order's history: placed, paid, shipped, refunded … */
export interface StoreOrderStatusTable {
  id: Generated<number>
  oid: number
  /** 'cancel', 'expire', 'ship', 'refund_ask', 'refund', 'refund_refuse', 'take', 'done' (placing and paying are the order's own columns). */
  change_type: string
  change_message: string
  /** The operator's name when an operator made the change, '' for the member or the shop itself. */
  operator: Generated<string>
  change_time: number
}

export interface ConsoleOrdersTables {
  store_order_status: StoreOrderStatusTable
}
