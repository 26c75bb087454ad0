// The points mall and its orders, the daily sign-in and the points history.
import type {
  EmptyRequest,
  PointsExpressRequest,
  PointsGoodsDetailRequest,
  PointsGoodsListRequest,
  PointsHistoryRequest,
  PointsOrderCreateRequest,
  PointsOrderListRequest,
  SignListRequest,
  SignSummaryRequest,
} from '@helang/contract'
import { call, endpoints } from './call'

/**
 * Here and below, the method and address come from the table entry; `call` moves fields named in
 * its path out of `data` and sends the rest as query or body.
 */
export const getJfList = (data: PointsGoodsListRequest) => call(endpoints.pointsGoods, data)
export const getJfDetail = (data: PointsGoodsDetailRequest) => call(endpoints.pointsGoodsDetail, data)
/**
 * `order.ts` exports this name, `getJfOrder` and `getWl` too, with the addresses written out
 * there, so a changed table entry reaches only callers that import from here.
 */
export const jfOrderCreate = (data: PointsOrderCreateRequest) => call(endpoints.pointsOrderCreate, data)
export const getJfOrder = (data: PointsOrderListRequest) => call(endpoints.pointsOrders, data)
export const getWl = (data: PointsExpressRequest) => call(endpoints.pointsExpress, data)
export const signUser = (data: SignSummaryRequest) => call(endpoints.signUser, data)
export const signList = (data: SignListRequest) => call(endpoints.signList, data)
export const integral = (data: EmptyRequest = {}) => call(endpoints.signIn, data)
export const integrallist = (data: PointsHistoryRequest) => call(endpoints.pointsHistory, data)
