// Group buying, flash sales, bargains and the binding of a shared link's referrer.
import type {
  BargainHelpListRequest,
  BargainListRequest,
  BargainRequest,
  BargainUserRequest,
  EmptyRequest,
  GroupOfferListRequest,
  GroupPosterRequest,
  SeckillGoodsRequest,
  SpreadBindRequest,
  UserBargainListRequest,
} from '@helang/contract'
import { call, callOrEarly, endpoints } from './call'

export const getCombinationList = (data: GroupOfferListRequest) =>
  callOrEarly(endpoints.combinationList, data)
export const groupGoods = (data: EmptyRequest = {}, id: number | string) =>
  call(endpoints.combinationDetail, { ...data, id })
export const getCombinationLisPink = (data: EmptyRequest = {}, id: number | string) =>
  call(endpoints.combinationPink, { ...data, id })
export const getCombinationPoster = (data: GroupPosterRequest) => call(endpoints.combinationPoster, data)

export const getSeckillClass = (data: EmptyRequest = {}) => callOrEarly(endpoints.seckillSlots, data)
export const getSeckillList = (data: SeckillGoodsRequest, id: number | string) =>
  call(endpoints.seckillList, { ...data, id })
/** The product's flash sale running now (by product id); refuses when none runs. */
export const seckillGoods = (data: EmptyRequest = {}, id: number | string) =>
  call(endpoints.seckillDetail, { ...data, id })

export const getBargainList = (data: BargainListRequest) => call(endpoints.bargainList, data)
export const getBargainDetail = (data: EmptyRequest = {}, id: number | string) =>
  call(endpoints.bargainDetail, { ...data, id })
/** Starting includes the owner's first cut; the reply carries its amount. */
export const postBargainStart = (data: BargainRequest) => call(endpoints.bargainStart, data)
/** The reply carries the amount cut. */
export const postBargainHelp = (data: BargainUserRequest) => call(endpoints.bargainHelp, data)
export const postBargainHelpPrice = (data: BargainUserRequest) => call(endpoints.bargainHelpPrice, data)
export const postBargainHelpCount = (data: BargainUserRequest) => call(endpoints.bargainHelpCount, data)
export const postBargainHelpList = (data: BargainHelpListRequest) => call(endpoints.bargainHelpList, data)
export const postBargainStartUser = (data: BargainUserRequest) => call(endpoints.bargainStartUser, data)
export const postBargainShare = (data: BargainRequest) => call(endpoints.bargainShare, data)
export const getBargainUserList = (data: UserBargainListRequest) => call(endpoints.bargainUserList, data)
/** The screen shows the reply's `msg`. */
export const getBargainUserCancel = (data: BargainRequest) => call(endpoints.bargainUserCancel, data)

/**
 * Binds the stored referrer of a shared link to the signed-in member (once, when they have none).
 * The shopper never asked for it: whatever the outcome, nothing of it is shown.
 */
export const spreadBind = (data: SpreadBindRequest) => call(endpoints.spreadBind, data, { quiet: true })
