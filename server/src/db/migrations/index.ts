import type { Migration } from 'kysely'
import * as m0001 from './0001_members_and_catalogue'
import * as m0002 from './0002_cart_and_listing'
import * as m0003 from './0003_sign_in_and_codes'
import * as m0004 from './0004_orders_and_addresses'
import * as m0006 from './0006_promotions'
import * as m0007 from './0007_points'
import * as m0008 from './0008_wallet'
import * as m0009 from './0009_referral'
import * as m0010 from './0010_flash_and_bargain'
import * as m0011 from './0011_order_close_reason'
import * as m0012 from './0012_coupon_issue'
import * as m0013 from './0013_product_search'
import * as m0014 from './0014_cache_versions'
import * as m0015 from './0015_list_order_categories'
import * as m0016 from './0016_limiter_counts'
import * as m0017 from './0017_record_numbers'
import * as m0018 from './0018_operators'
import * as m0019 from './0019_console_orders'
import * as m0020 from './0020_console_catalogue'
import * as m0021 from './0021_provider_money'
import * as m0022 from './0022_promotion_list_counter'
import * as m0023 from './0023_console_seckill'
import * as m0024 from './0024_console_groups'
import * as m0025 from './0025_console_bargains'
import * as m0026 from './0026_console_points_goods'
import * as m0027 from './0027_console_coupons'
import * as m0028 from './0028_console_home_content'
import * as m0029 from './0029_console_settings'
import * as m0030 from './0030_search_speed'
import * as m0031 from './0031_purchase_speed'
import * as m0032 from './0032_provider_secrets'

// Numbered in the order they run; later work appends new files, never edits an applied one.
export const migrations: Record<string, Migration> = {
  '0001_members_and_catalogue': m0001,
  '0002_cart_and_listing': m0002,
  '0003_sign_in_and_codes': m0003,
  '0004_orders_and_addresses': m0004,
  '0006_promotions': m0006,
  '0007_points': m0007,
  '0008_wallet': m0008,
  '0009_referral': m0009,
  '0010_flash_and_bargain': m0010,
  '0011_order_close_reason': m0011,
  '0012_coupon_issue': m0012,
  '0013_product_search': m0013,
  '0014_cache_versions': m0014,
  '0015_list_order_categories': m0015,
  '0016_limiter_counts': m0016,
  '0017_record_numbers': m0017,
  '0018_operators': m0018,
  '0019_console_orders': m0019,
  '0020_console_catalogue': m0020,
  '0021_provider_money': m0021,
  '0022_promotion_list_counter': m0022,
  '0023_console_seckill': m0023,
  '0024_console_groups': m0024,
  '0025_console_bargains': m0025,
  '0026_console_points_goods': m0026,
  '0027_console_coupons': m0027,
  '0028_console_home_content': m0028,
  '0029_console_settings': m0029,
  '0030_search_speed': m0030,
  '0031_purchase_speed': m0031,
  '0032_provider_secrets': m0032,
}
