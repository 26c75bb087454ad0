// The table of the service's endpoints: method, path, the schemas its input is parsed with and the
// type of its reply's `data`. The service's routes and the client's calls (app/src/api/*) are both
// checked against it (server/test/endpoints.test.ts, app/src/api/endpoints.test.ts).
//
// Adding an endpoint is one line in its area's block, e.g.
//   walletRecharge: POST<RechargeReply>('/api/recharge', { body: rechargeRequest }),
// and, when the client called it before the service served it, removing its line from
// `endpointsToCome`.
import type { z } from 'zod'
import { emptyRequest } from './fields'
import {
  favouriteRequest,
  groomPath,
  productListRequest,
  productPath,
  reviewListRequest,
  type CategoryRecord,
  type GroomListReply,
  type HomeReply,
  type ProductDetailReply,
  type ProductSummary,
  type ReviewCountsReply,
  type ReviewRecord,
} from './catalogue'
import { cartAddRequest, cartDelRequest, cartNumRequest, type CartAddReply, type CartListReply } from './cart'
import {
  addressEditRequest,
  addressIdRequest,
  addressListRequest,
  devShipRequest,
  expressQueryRequest,
  orderCancelRequest,
  orderCommentRequest,
  orderComputeRequest,
  orderConfirmRequest,
  orderCreateRequest,
  orderKeyPath,
  orderLineRequest,
  orderListRequest,
  orderNumberRequest,
  orderPayRequest,
  paySandboxNotifyRequest,
  refundRequest,
  type AddressEditReply,
  type AddressRecord,
  type DevShipReply,
  type ExpressReply,
  type OrderComputeReply,
  type OrderConfirmReply,
  type OrderCounters,
  type OrderCreateReply,
  type OrderLine,
  type OrderPayReply,
  type OrderRecord,
  type PaySandboxNotifyReply,
} from './trade'
import {
  appleLoginRequest,
  codeRequest,
  loginRequestSchema,
  mobileLoginRequest,
  passwordResetRequest,
  phoneBindingRequest,
  profileEditRequest,
  registerRequest,
  transactionPasswordRequest,
  wechatLoginRequest,
  type BalanceReply,
  type LoginReply,
  type UploadReply,
  type UserRecord,
} from './account'
import {
  bargainHelpListRequest,
  bargainListRequest,
  bargainPath,
  bargainRequest,
  bargainUserRequest,
  groupIdParams,
  groupOfferListRequest,
  groupPosterRequest,
  seckillGoodsRequest,
  seckillProductPath,
  seckillSlotPath,
  spreadBindRequest,
  userBargainListRequest,
  type BargainCutReply,
  type BargainDetailReply,
  type BargainHelpCountReply,
  type BargainHelperRecord,
  type BargainHelpReply,
  type BargainOwnerReply,
  type BargainProductSummary,
  type BargainShareReply,
  type BargainStartReply,
  type GroupDetailReply,
  type GroupOfferDetailReply,
  type GroupOfferSummary,
  type GroupPosterReply,
  type SeckillDetailReply,
  type SeckillGoodsRecord,
  type SeckillSlotsReply,
  type UserBargainRecord,
} from './promotions'
import {
  pointsExpressRequest,
  pointsGoodsDetailRequest,
  pointsGoodsListRequest,
  pointsHistoryRequest,
  pointsOrderCreateRequest,
  pointsOrderListRequest,
  signListRequest,
  signSummaryRequest,
  type PointsExpressReply,
  type PointsGoodsListReply,
  type PointsHistoryRecord,
  type PointsOrderCreateReply,
  type PointsOrderListReply,
  type PointsProductReply,
  type SignInReply,
  type SignRecord,
  type SignSummaryReply,
} from './points'
import {
  alipayAccountRequest,
  bankAccountRequest,
  commissionKindPath,
  commissionListRequest,
  nicknameRequest,
  rechargeRequest,
  transferListRequest,
  transferRequest,
  withdrawalRequest,
  type AlipayAccount,
  type BankAccount,
  type CommissionGroup,
  type RechargeReply,
  type TransferListReply,
  type TransferReply,
  type WithdrawalReply,
  type WithdrawalSummaryReply,
} from './wallet'
import {
  couponListRequest,
  couponOrderParams,
  couponReceiveRequest,
  couponStateParams,
  favouriteListRequest,
  spreadPeopleRequest,
  spreadPosterRequest,
  type CouponReceiveReply,
  type CouponRecord,
  type FavouriteListRecord,
  type OrderCouponRecord,
  type SpreadPeopleReply,
  type SpreadPosterRecord,
} from './referral'

export type Method = 'GET' | 'POST'

/** The parts of a request the service parses, each with its contract schema. */
export interface EndpointSchemas {
  body?: z.ZodType
  query?: z.ZodType
  params?: z.ZodType
}

export interface Endpoint<Reply = unknown> extends EndpointSchemas {
  method: Method
  /** Fastify's form: `:name` for a path value, e.g. /api/product/detail/:id. */
  path: string
  /** Never set: carries the type of the reply's `data` for the callers. */
  readonly reply?: Reply
}

export const GET = <Reply = unknown>(path: string, schemas: EndpointSchemas = {}): Endpoint<Reply> => ({
  method: 'GET',
  path,
  ...schemas,
})
export const POST = <Reply = unknown>(path: string, schemas: EndpointSchemas = {}): Endpoint<Reply> => ({
  method: 'POST',
  path,
  ...schemas,
})

/** The reply type of an endpoint of the table. */
export type ReplyOf<E> = E extends Endpoint<infer R> ? R : never

const catalogue = {
  home: GET<HomeReply>('/api/index'),
  categories: GET<CategoryRecord[]>('/api/category'),
  products: GET<ProductSummary[]>('/api/products', { query: productListRequest }),
  productDetail: GET<ProductDetailReply>('/api/product/detail/:id', { params: productPath }),
  groomList: GET<GroomListReply>('/api/groom/list/:type', { params: groomPath }),
  hotWords: GET<string[]>('/api/search/keyword'),
  reviewCounts: GET<ReviewCountsReply>('/api/reply/config/:id', { params: productPath }),
  reviews: GET<ReviewRecord[]>('/api/reply/list/:id', { params: productPath, query: reviewListRequest }),
  favouriteAdd: POST<null>('/api/collect/add', { body: favouriteRequest }),
  favouriteDel: POST<null>('/api/collect/del', { body: favouriteRequest }),
}

const cart = {
  cartAdd: POST<CartAddReply>('/api/cart/add', { body: cartAddRequest }),
  cartList: GET<CartListReply>('/api/cart/list'),
  cartNum: POST<null>('/api/cart/num', { body: cartNumRequest }),
  cartDel: POST<null>('/api/cart/del', { body: cartDelRequest }),
}

const trade = {
  addressList: GET<AddressRecord[]>('/api/address/list', { query: addressListRequest }),
  addressEdit: POST<AddressEditReply>('/api/address/edit', { body: addressEditRequest }),
  addressDel: POST<null>('/api/address/del', { body: addressIdRequest }),
  addressDefault: POST<null>('/api/address/default/set', { body: addressIdRequest }),
  orderConfirm: POST<OrderConfirmReply>('/api/order/confirm', { body: orderConfirmRequest }),
  orderCompute: POST<OrderComputeReply>('/api/order/computed/:key', {
    params: orderKeyPath,
    body: orderComputeRequest,
  }),
  orderCreate: POST<OrderCreateReply>('/api/order/create/:key', {
    params: orderKeyPath,
    body: orderCreateRequest,
  }),
  orderPay: POST<OrderPayReply>('/api/order/pay', { body: orderPayRequest }),
  orderList: GET<OrderRecord[]>('/api/order/list', { query: orderListRequest }),
  orderDetail: GET<OrderRecord>('/api/order/detail/:uni', { params: orderNumberRequest }),
  orderCancel: POST<null>('/api/order/cancel', { body: orderCancelRequest }),
  orderDel: GET<null>('/api/order/del', { query: orderNumberRequest }),
  orderTake: POST<null>('/api/order/take', { body: orderNumberRequest }),
  refundReasons: GET<string[]>('/api/order/refund/reason'),
  refundAsk: POST<null>('/api/order/refund/verify', { body: refundRequest }),
  orderLine: POST<OrderLine>('/api/order/product', { body: orderLineRequest }),
  orderComment: POST<null>('/api/order/comment', { body: orderCommentRequest }),
  orderExpress: GET<ExpressReply>('/api/order/express_query', { query: expressQueryRequest }),
  // payment providers' notifications: only while the provider is set up, in its own protocol
  paySandboxNotify: POST<PaySandboxNotifyReply>('/api/pay/sandbox/notify', { body: paySandboxNotifyRequest }),
  payAlipayNotify: POST('/api/pay/alipay/notify'),
  payWechatNotify: POST('/api/pay/wechat/notify'),
  // development routes (SHOP_DEV_ROUTES=1)
  devShip: POST<DevShipReply>('/api/dev/ship', { body: devShipRequest }),
}

const account = {
  login: POST<LoginReply>('/api/login', { body: loginRequestSchema }),
  logout: GET<null>('/api/logout'),
  userInfo: GET<UserRecord>('/api/userinfo'),
  codeSend: POST<null>('/api/register/verify', { body: codeRequest }),
  loginMobile: POST<LoginReply>('/api/login/mobile', { body: mobileLoginRequest }),
  register: POST<null>('/api/register', { body: registerRequest }),
  passwordReset: POST<null>('/api/register/reset', { body: passwordResetRequest }),
  loginApple: POST<LoginReply>('/api/applelogin', { body: appleLoginRequest }),
  loginWechat: GET<LoginReply>('/api/wechat/appauth', { query: wechatLoginRequest }),
  phoneBinding: POST<null>('/api/binding', { body: phoneBindingRequest }),
  tradePassword: POST<null>('/api/transaction', { body: transactionPasswordRequest }),
  profileEdit: POST<null>('/api/user/edit', { body: profileEditRequest }),
  orderCounters: GET<OrderCounters>('/api/order/data'),
  balance: GET<BalanceReply>('/api/user/balance'),
  upload: POST<UploadReply>('/api/upload/image'),
}

const promotions = {
  combinationList: GET<GroupOfferSummary[]>('/api/combination/list', { query: groupOfferListRequest }),
  combinationDetail: GET<GroupOfferDetailReply>('/api/combination/detail/:id', { params: groupIdParams }),
  combinationPink: GET<GroupDetailReply>('/api/combination/pink/:id', { params: groupIdParams }),
  combinationPoster: POST<GroupPosterReply>('/api/combination/poster', { body: groupPosterRequest }),
  seckillSlots: GET<SeckillSlotsReply>('/api/seckill/index', { query: emptyRequest }),
  seckillList: GET<SeckillGoodsRecord[]>('/api/seckill/list/:id', {
    params: seckillSlotPath,
    query: seckillGoodsRequest,
  }),
  seckillDetail: GET<SeckillDetailReply>('/api/seckill/detail/:id', { params: seckillProductPath }),
  bargainList: GET<BargainProductSummary[]>('/api/bargain/list', { query: bargainListRequest }),
  bargainDetail: GET<BargainDetailReply>('/api/bargain/detail/:id', { params: bargainPath }),
  bargainStart: POST<BargainStartReply>('/api/bargain/start', { body: bargainRequest }),
  bargainHelp: POST<BargainHelpReply>('/api/bargain/help', { body: bargainUserRequest }),
  bargainHelpPrice: POST<BargainCutReply>('/api/bargain/help/price', { body: bargainUserRequest }),
  bargainHelpCount: POST<BargainHelpCountReply>('/api/bargain/help/count', { body: bargainUserRequest }),
  bargainHelpList: POST<BargainHelperRecord[]>('/api/bargain/help/list', { body: bargainHelpListRequest }),
  bargainStartUser: POST<BargainOwnerReply>('/api/bargain/start/user', { body: bargainUserRequest }),
  bargainShare: POST<BargainShareReply>('/api/bargain/share', { body: bargainRequest }),
  bargainUserList: GET<UserBargainRecord[]>('/api/bargain/user/list', { query: userBargainListRequest }),
  bargainUserCancel: POST<null>('/api/bargain/user/cancel', { body: bargainRequest }),
  spreadBind: POST<null>('/api/spread/bind', { body: spreadBindRequest }),
}

const points = {
  pointsGoods: POST<PointsGoodsListReply>('/api/pelko/lst', { body: pointsGoodsListRequest }),
  pointsGoodsDetail: GET<PointsProductReply>('/api/pelko/info', { query: pointsGoodsDetailRequest }),
  pointsOrderCreate: POST<PointsOrderCreateReply>('/api/pelko/order_create', {
    body: pointsOrderCreateRequest,
  }),
  pointsOrders: GET<PointsOrderListReply>('/api/pelko/order', { query: pointsOrderListRequest }),
  pointsExpress: GET<PointsExpressReply>('/api/pelko/express', { query: pointsExpressRequest }),
  signUser: POST<SignSummaryReply>('/api/sign/user', { body: signSummaryRequest }),
  signList: GET<SignRecord[]>('/api/sign/list', { query: signListRequest }),
  signIn: POST<SignInReply>('/api/sign/integral'),
  pointsHistory: GET<PointsHistoryRecord[]>('/api/integral/list', { query: pointsHistoryRequest }),
}

const wallet = {
  commissionList: GET<CommissionGroup[]>('/api/spread/commission/:type', {
    params: commissionKindPath,
    query: commissionListRequest,
  }),
  withdrawalSummary: GET<WithdrawalSummaryReply>('/api/extract/bank', { query: emptyRequest }),
  withdrawal: POST<WithdrawalReply>('/api/extract/cash', { body: withdrawalRequest }),
  alipayAccount: GET<AlipayAccount>('/api/ali/info'),
  bankAccount: GET<BankAccount>('/api/bank/info'),
  alipayAccountEdit: POST<null>('/api/ali/edit', { body: alipayAccountRequest }),
  bankAccountEdit: POST<null>('/api/bank/edit', { body: bankAccountRequest }),
  recharge: POST<RechargeReply>('/api/recharge', { body: rechargeRequest }),
  nickname: GET<null>('/api/nickname', { query: nicknameRequest }),
  transfer: POST<TransferReply>('/api/transfer', { body: transferRequest }),
  transferList: POST<TransferListReply>('/api/transfer_list', { body: transferListRequest }),
}

const referral = {
  spreadPeople: POST<SpreadPeopleReply>('/api/spread/people', { body: spreadPeopleRequest }),
  spreadBanner: GET<SpreadPosterRecord[]>('/api/spread/banner', { query: spreadPosterRequest }),
  couponsOfMember: GET<CouponRecord[]>('/api/coupons/user/:state', {
    params: couponStateParams,
    query: couponListRequest,
  }),
  couponsForOrder: GET<OrderCouponRecord[]>('/api/coupons/order/:price', { params: couponOrderParams }),
  couponReceive: POST<CouponReceiveReply>('/api/coupon/receive', { body: couponReceiveRequest }),
  favourites: GET<FavouriteListRecord[]>('/api/collect/user', { query: favouriteListRequest }),
}

export const endpoints = {
  ...catalogue,
  ...cart,
  ...trade,
  ...account,
  ...promotions,
  ...points,
  ...wallet,
  ...referral,
} satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof endpoints

/**
 * Calls the client makes that the service does not serve yet, as "METHOD /path"; each line goes
 * when its endpoint joins the table above. Empty while the service serves every call the client makes.
 */
export const endpointsToCome: readonly string[] = []
