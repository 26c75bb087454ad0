import type { Generated } from 'kysely'

// Tables of flash sales and bargaining. Money in fen, times in Unix seconds.

/** A daily flash-sale slot: from `start_minute` to `end_minute` (exclusive) of the shop's day. */
export interface SeckillTimeTable {
  id: Generated<number>
  /** Minutes after the shop day's midnight (UTC+8). */
  start_minute: number
  end_minute: number
  /** For a slot running past midnight (`end_minute` 1440): the minute of the next day it ends at; else 0. */
  next_day_minute: Generated<number>
  sort: number
  is_show: Generated<number>
}

/** A product on flash sale in one daily slot, between its dates. */
export interface SeckillTable {
  id: Generated<number>
  product_id: number
  time_id: number
  /** The combination the flash price applies to. */
  unique_id: string
  title: string
  image: string
  price: number
  ot_price: number
  /** Units on flash sale, and how many of them are taken by orders that are not closed. */
  quota: number
  sold: Generated<number>
  /** Units one member may buy in this flash sale (paid and unpaid orders). */
  num: number
  start_time: number
  stop_time: number
  is_show: Generated<number>
  sort: Generated<number>
  add_time: number
}

/** A product a bargain can be started on. */
export interface BargainTable {
  id: Generated<number>
  product_id: number
  unique_id: string
  title: string
  image: string
  /** Starting price and the lowest price, fen. */
  price: number
  min_price: number
  /** Units bought at the end. */
  num: number
  /** Units that can still be bought at the bargained price. */
  quota: number
  /** Cuts (the owner's first one included) that bring the price down to `min_price`. */
  people_num: number
  /** Bounds of one cut, fen. */
  cut_min: number
  cut_max: number
  start_time: number
  stop_time: number
  description: string
  rule: string
  /** Hours one member's bargain stays open (never past `stop_time`); 0: until the offer ends. */
  hours: Generated<number>
  /** Bargains one member may start on this offer, cancelled ones not counted; 0: no limit. */
  user_limit: Generated<number>
  look: Generated<number>
  is_show: Generated<number>
  sort: Generated<number>
  add_time: number
}

/** A member's bargain on a bargain product. */
export interface BargainUserTable {
  id: Generated<number>
  uid: number
  bargain_id: number
  /** Prices when it was started, fen. */
  bargain_price: number
  bargain_price_min: number
  /** Amount cut so far, fen. */
  price: Generated<number>
  /** 1 in progress, 2 cancelled, 3 paid. */
  status: Generated<number>
  /** 1 while an unpaid order is buying it; its payment makes the bargain paid, its closing reopens it. */
  ordered: Generated<number>
  /** The offer's plan when it was started: cuts to the lowest price, bounds of one cut (fen), units bought. */
  people_num: number
  cut_min: number
  cut_max: number
  num: number
  /** Its own end: cuts are taken until then. */
  stop_time: number
  add_time: number
}

/** One cut of a bargain; one per member and bargain. */
export interface BargainUserHelpTable {
  id: Generated<number>
  bargain_user_id: number
  bargain_id: number
  uid: number
  price: number
  add_time: number
}

export interface BargainsTables {
  store_seckill_time: SeckillTimeTable
  store_seckill: SeckillTable
  store_bargain: BargainTable
  store_bargain_user: BargainUserTable
  store_bargain_user_help: BargainUserHelpTable
}
