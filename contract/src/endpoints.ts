// The table of the service's endpoints: method, path, the schemas its input is parsed with and the
// type of its reply's `data`. It is the one declaration of an endpoint: the service serves each entry
// with a handler (`serve` in server/src/lib/route.ts) and the client calls it (app/src/api/call.ts),
// both typed from the entry.
//
// Adding an endpoint is one line in its area's block, e.g.
//   recharge: POST('/api/recharge', { body: rechargeRequest }).replies<RechargeReply>(),
// its handler in the area's route module, and, when the client called it before the service served
// it, removing its line from `endpointsToCome`.
import { GET, POST, type Endpoint } from './entries'
import { accessConsoleEndpoints } from './admin/access'
import { catalogueConsoleEndpoints } from './admin/catalogue'
import { dashboardConsoleEndpoints } from './admin/dashboard'
import { ordersConsoleEndpoints } from './admin/orders'
import { membersConsoleEndpoints } from './admin/members'
import { financeConsoleEndpoints } from './admin/finance'
import { reconcileConsoleEndpoints } from './admin/reconcile'
import { refundsConsoleEndpoints } from './admin/refunds'
import { seckillConsoleEndpoints } from './admin/seckill'
import { groupsConsoleEndpoints } from './admin/groups'
import { bargainsConsoleEndpoints } from './admin/bargains'
import { pointsGoodsConsoleEndpoints } from './admin/pointsGoods'
import { couponsConsoleEndpoints } from './admin/coupons'
import { homeContentConsoleEndpoints } from './admin/homeContent'
import { settingsConsoleEndpoints } from './admin/settings'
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
  type CouponIssueRecord,
  type CouponReceiveReply,
  type CouponRecord,
  type FavouriteListRecord,
  type OrderCouponRecord,
  type SpreadPeopleReply,
  type SpreadPosterRecord,
} from './referral'

export * from './entries'

/**
 * An entry's schemas follow where the input travels: `params` parses the placeholders of the path,
 * `query` the query string and `body` the posted data, and `reviews` needs two of them at once.
 * `groomList` compares its `:type` with the texts '1' to '4', because a path value arrives as
 * text. The product detail, the review counts and the reviews share `productPath`, so a change to
 * that schema reaches all three, as one to `favouriteRequest` reaches both adding and removing a
 * favourite.
 */
const catalogue = {
  home: GET('/api/index').replies<HomeReply>(),
  categories: GET('/api/category').replies<CategoryRecord[]>(),
  products: GET('/api/products', { query: productListRequest }).replies<ProductSummary[]>(),
  productDetail: GET('/api/product/detail/:id', { params: productPath }).replies<ProductDetailReply>(),
  groomList: GET('/api/groom/list/:type', { params: groomPath }).replies<GroomListReply>(),
  hotWords: GET('/api/search/keyword').replies<string[]>(),
  reviewCounts: GET('/api/reply/config/:id', { params: productPath }).replies<ReviewCountsReply>(),
  reviews: GET('/api/reply/list/:id', {
    params: productPath,
    query: reviewListRequest,
  }).replies<ReviewRecord[]>(),
  favouriteAdd: POST('/api/collect/add', { body: favouriteRequest }).replies<null>(),
  favouriteDel: POST('/api/collect/del', { body: favouriteRequest }).replies<null>(),
}

/**
 * `cartAdd` answers the line's id, which `cartDel` accepts as it is: `cartIds` turns the number 7
 * into "7", and "7,8" names two lines. `cartDel` takes at most 200 ids, and a repeated id counts
 * each time, so "7,7" is two of them. `cartNum` refuses a number below 1, so a line is taken out
 * through `cartDel`, not by setting its quantity to 0. `cartList` declares no input and answers
 * the lines already split into those that can be ordered and those that cannot.
 */
const cart = {
  cartAdd: POST('/api/cart/add', { body: cartAddRequest }).replies<CartAddReply>(),
  cartList: GET('/api/cart/list').replies<CartListReply>(),
  cartNum: POST('/api/cart/num', { body: cartNumRequest }).replies<null>(),
  cartDel: POST('/api/cart/del', { body: cartDelRequest }).replies<null>(),
}

/**
 * An order is previewed and placed under one key: `orderCompute` and `orderCreate` both parse the
 * `:key` of their path with `orderKeyPath`, so the two must keep agreeing on its form.
 * `orderNumberRequest` serves four entries in three places: as the path of `orderDetail`, the
 * query of `orderDel` and the body of `orderTake`, so a field added to it changes them together.
 * The Alipay and WeChat notifications declare neither a schema nor a reply type, so this table
 * gives their handlers no typed input; the sandbox one declares both.
 */
const trade = {
  addressList: GET('/api/address/list', { query: addressListRequest }).replies<AddressRecord[]>(),
  addressEdit: POST('/api/address/edit', { body: addressEditRequest }).replies<AddressEditReply>(),
  addressDel: POST('/api/address/del', { body: addressIdRequest }).replies<null>(),
  addressDefault: POST('/api/address/default/set', { body: addressIdRequest }).replies<null>(),
  orderConfirm: POST('/api/order/confirm', { body: orderConfirmRequest }).replies<OrderConfirmReply>(),
  orderCompute: POST('/api/order/computed/:key', {
    params: orderKeyPath,
    body: orderComputeRequest,
  }).replies<OrderComputeReply>(),
  orderCreate: POST('/api/order/create/:key', {
    params: orderKeyPath,
    body: orderCreateRequest,
  }).replies<OrderCreateReply>(),
  orderPay: POST('/api/order/pay', { body: orderPayRequest }).replies<OrderPayReply>(),
  orderList: GET('/api/order/list', { query: orderListRequest }).replies<OrderRecord[]>(),
  orderDetail: GET('/api/order/detail/:uni', { params: orderNumberRequest }).replies<OrderRecord>(),
  orderCancel: POST('/api/order/cancel', { body: orderCancelRequest }).replies<null>(),
  orderDel: GET('/api/order/del', { query: orderNumberRequest }).replies<null>(),
  orderTake: POST('/api/order/take', { body: orderNumberRequest }).replies<null>(),
  refundReasons: GET('/api/order/refund/reason').replies<string[]>(),
  refundAsk: POST('/api/order/refund/verify', { body: refundRequest }).replies<null>(),
  orderLine: POST('/api/order/product', { body: orderLineRequest }).replies<OrderLine>(),
  orderComment: POST('/api/order/comment', { body: orderCommentRequest }).replies<null>(),
  orderExpress: GET('/api/order/express_query', { query: expressQueryRequest }).replies<ExpressReply>(),
  // payment providers' notifications: only while the provider is set up, in its own protocol
  paySandboxNotify: POST('/api/pay/sandbox/notify', {
    body: paySandboxNotifyRequest,
  }).replies<PaySandboxNotifyReply>(),
  payAlipayNotify: POST('/api/pay/alipay/notify'),
  payWechatNotify: POST('/api/pay/wechat/notify'),
  payWechatRefundNotify: POST('/api/pay/wechat/refund-notify'),
  // development routes (SHOP_DEV_ROUTES=1)
  devShip: POST('/api/dev/ship', { body: devShipRequest }).replies<DevShipReply>(),
}

/**
 * The four ways of logging in, by `login`, `loginMobile`, `loginApple` and `loginWechat`, answer
 * the same `LoginReply`, so a client can treat their results alike; the WeChat one differs in
 * taking its input from the query of a GET. `register` and `passwordReset` answer null, so neither
 * hands the caller a `LoginReply`: one of the four has to be called for that. `upload` declares no
 * body schema, so its entry says nothing about the form in which the picture is sent.
 */
const account = {
  login: POST('/api/login', { body: loginRequestSchema }).replies<LoginReply>(),
  logout: GET('/api/logout').replies<null>(),
  userInfo: GET('/api/userinfo').replies<UserRecord>(),
  codeSend: POST('/api/register/verify', { body: codeRequest }).replies<null>(),
  loginMobile: POST('/api/login/mobile', { body: mobileLoginRequest }).replies<LoginReply>(),
  register: POST('/api/register', { body: registerRequest }).replies<null>(),
  passwordReset: POST('/api/register/reset', { body: passwordResetRequest }).replies<null>(),
  loginApple: POST('/api/applelogin', { body: appleLoginRequest }).replies<LoginReply>(),
  loginWechat: GET('/api/wechat/appauth', { query: wechatLoginRequest }).replies<LoginReply>(),
  phoneBinding: POST('/api/binding', { body: phoneBindingRequest }).replies<null>(),
  tradePassword: POST('/api/transaction', { body: transactionPasswordRequest }).replies<null>(),
  profileEdit: POST('/api/user/edit', { body: profileEditRequest }).replies<null>(),
  orderCounters: GET('/api/order/data').replies<OrderCounters>(),
  balance: GET('/api/user/balance').replies<BalanceReply>(),
  upload: POST('/api/upload/image').replies<UploadReply>(),
}

/**
 * Both flash-sale paths call their value `id`, but `seckillList` takes a slot's and
 * `seckillDetail` a product's; the compiler cannot tell the two numbers apart, so a caller has to.
 * The id inside the detail reply is a third one, the sale's own, which the cart takes as
 * `secKillId`. The bargain entries lean on two shared bodies: `bargainRequest` for start, share
 * and cancel, and `bargainUserRequest` for helping, the cut price, the help count and the owner.
 * Changing either one changes its whole group.
 */
const promotions = {
  combinationList: GET('/api/combination/list', {
    query: groupOfferListRequest,
  }).replies<GroupOfferSummary[]>(),
  combinationDetail: GET('/api/combination/detail/:id', {
    params: groupIdParams,
  }).replies<GroupOfferDetailReply>(),
  combinationPink: GET('/api/combination/pink/:id', { params: groupIdParams }).replies<GroupDetailReply>(),
  combinationPoster: POST('/api/combination/poster', {
    body: groupPosterRequest,
  }).replies<GroupPosterReply>(),
  seckillSlots: GET('/api/seckill/index', { query: emptyRequest }).replies<SeckillSlotsReply>(),
  seckillList: GET('/api/seckill/list/:id', {
    params: seckillSlotPath,
    query: seckillGoodsRequest,
  }).replies<SeckillGoodsRecord[]>(),
  seckillDetail: GET('/api/seckill/detail/:id', { params: seckillProductPath }).replies<SeckillDetailReply>(),
  bargainList: GET('/api/bargain/list', { query: bargainListRequest }).replies<BargainProductSummary[]>(),
  bargainDetail: GET('/api/bargain/detail/:id', { params: bargainPath }).replies<BargainDetailReply>(),
  bargainStart: POST('/api/bargain/start', { body: bargainRequest }).replies<BargainStartReply>(),
  bargainHelp: POST('/api/bargain/help', { body: bargainUserRequest }).replies<BargainHelpReply>(),
  bargainHelpPrice: POST('/api/bargain/help/price', { body: bargainUserRequest }).replies<BargainCutReply>(),
  bargainHelpCount: POST('/api/bargain/help/count', {
    body: bargainUserRequest,
  }).replies<BargainHelpCountReply>(),
  bargainHelpList: POST('/api/bargain/help/list', {
    body: bargainHelpListRequest,
  }).replies<BargainHelperRecord[]>(),
  bargainStartUser: POST('/api/bargain/start/user', {
    body: bargainUserRequest,
  }).replies<BargainOwnerReply>(),
  bargainShare: POST('/api/bargain/share', { body: bargainRequest }).replies<BargainShareReply>(),
  bargainUserList: GET('/api/bargain/user/list', {
    query: userBargainListRequest,
  }).replies<UserBargainRecord[]>(),
  bargainUserCancel: POST('/api/bargain/user/cancel', { body: bargainRequest }).replies<null>(),
  spreadBind: POST('/api/spread/bind', { body: spreadBindRequest }).replies<null>(),
}

/**
 * The method does not tell a read from a write here: `pointsGoods` and `signUser` fetch data over
 * POST with their input in the body, while `pointsOrders` and `signList` take theirs from the
 * query. Moving one of them to the other method would also mean moving its schema between `body`
 * and `query`, and the callers with it. `signIn` declares no input, so the contract has no place
 * for a caller to say how many points a sign-in earns.
 */
const points = {
  pointsGoods: POST('/api/pelko/lst', { body: pointsGoodsListRequest }).replies<PointsGoodsListReply>(),
  pointsGoodsDetail: GET('/api/pelko/info', {
    query: pointsGoodsDetailRequest,
  }).replies<PointsProductReply>(),
  pointsOrderCreate: POST('/api/pelko/order_create', {
    body: pointsOrderCreateRequest,
  }).replies<PointsOrderCreateReply>(),
  pointsOrders: GET('/api/pelko/order', { query: pointsOrderListRequest }).replies<PointsOrderListReply>(),
  pointsExpress: GET('/api/pelko/express', { query: pointsExpressRequest }).replies<PointsExpressReply>(),
  signUser: POST('/api/sign/user', { body: signSummaryRequest }).replies<SignSummaryReply>(),
  signList: GET('/api/sign/list', { query: signListRequest }).replies<SignRecord[]>(),
  signIn: POST('/api/sign/integral').replies<SignInReply>(),
  pointsHistory: GET('/api/integral/list', { query: pointsHistoryRequest }).replies<PointsHistoryRecord[]>(),
}

/**
 * Each payout account is a pair: a GET without input that reads it and a POST that edits it. The
 * edits answer null, so a screen that wants to show what is stored reads the account again.
 * `nickname` also answers null, so no name comes back in its `data`. `commissionList` splits its
 * input, with the kind in the path's `:type` and the rest in the query. `transferList` is a read
 * although it is a POST, and its filters belong in the body.
 */
const wallet = {
  commissionList: GET('/api/spread/commission/:type', {
    params: commissionKindPath,
    query: commissionListRequest,
  }).replies<CommissionGroup[]>(),
  withdrawalSummary: GET('/api/extract/bank', { query: emptyRequest }).replies<WithdrawalSummaryReply>(),
  withdrawal: POST('/api/extract/cash', { body: withdrawalRequest }).replies<WithdrawalReply>(),
  alipayAccount: GET('/api/ali/info').replies<AlipayAccount>(),
  bankAccount: GET('/api/bank/info').replies<BankAccount>(),
  alipayAccountEdit: POST('/api/ali/edit', { body: alipayAccountRequest }).replies<null>(),
  bankAccountEdit: POST('/api/bank/edit', { body: bankAccountRequest }).replies<null>(),
  recharge: POST('/api/recharge', { body: rechargeRequest }).replies<RechargeReply>(),
  nickname: GET('/api/nickname', { query: nicknameRequest }).replies<null>(),
  transfer: POST('/api/transfer', { body: transferRequest }).replies<TransferReply>(),
  transferList: POST('/api/transfer_list', { body: transferListRequest }).replies<TransferListReply>(),
}

/**
 * `couponsOfMember` and `couponsForOrder` are told apart by the fixed part of their paths; the
 * value after it, a state or a price, is a placeholder parsed by that entry's own `params` schema.
 * `favourites` lists what the catalogue block's `favouriteAdd` and `favouriteDel` change, and
 * binding a referrer, `spreadBind`, stands in the promotions block, so work on either subject
 * touches more than one block.
 */
const referral = {
  spreadPeople: POST('/api/spread/people', { body: spreadPeopleRequest }).replies<SpreadPeopleReply>(),
  spreadBanner: GET('/api/spread/banner', { query: spreadPosterRequest }).replies<SpreadPosterRecord[]>(),
  couponsOfMember: GET('/api/coupons/user/:state', {
    params: couponStateParams,
    query: couponListRequest,
  }).replies<CouponRecord[]>(),
  couponsForOrder: GET('/api/coupons/order/:price', {
    params: couponOrderParams,
  }).replies<OrderCouponRecord[]>(),
  couponReceive: POST('/api/coupon/receive', { body: couponReceiveRequest }).replies<CouponReceiveReply>(),
  couponIssues: GET('/api/coupons/issue').replies<CouponIssueRecord[]>(),
  favourites: GET('/api/collect/user', { query: favouriteListRequest }).replies<FavouriteListRecord[]>(),
}

/**
 * The blocks are spread into one flat object, so a name has to be unique across all of them: where
 * two blocks share a key, the later spread replaces the earlier without a compile error. The
 * `admin` prefix keeps pairs such as `pointsGoods` and `adminPointsGoods` apart. `satisfies`
 * checks that each value is an `Endpoint` yet keeps the exact keys and each entry's own types, so
 * `endpoints.cartAdd` still knows its `CartAddReply`. A plain `Record<string, Endpoint>`
 * annotation would widen both away.
 */
export const endpoints = {
  ...catalogue,
  ...cart,
  ...trade,
  ...account,
  ...promotions,
  ...points,
  ...wallet,
  ...referral,
  ...accessConsoleEndpoints,
  ...catalogueConsoleEndpoints,
  ...dashboardConsoleEndpoints,
  ...ordersConsoleEndpoints,
  ...membersConsoleEndpoints,
  ...financeConsoleEndpoints,
  ...reconcileConsoleEndpoints,
  ...refundsConsoleEndpoints,
  ...seckillConsoleEndpoints,
  ...groupsConsoleEndpoints,
  ...bargainsConsoleEndpoints,
  ...pointsGoodsConsoleEndpoints,
  ...couponsConsoleEndpoints,
  ...homeContentConsoleEndpoints,
  ...settingsConsoleEndpoints,
} satisfies Record<string, Endpoint>

/**
 * The union of the table's keys, such as 'cartAdd' or 'adminReconcile', taken from the object
 * itself, so a new entry joins it without a second list to maintain. Renaming or removing an entry
 * then shows up as a type error wherever the old name is used as an `EndpointName`. This works
 * because the table keeps its literal keys; typed as a plain record, the union would become
 * `string` and accept misspelt names.
 */
export type EndpointName = keyof typeof endpoints

/**
 * Calls the client makes that the service does not serve yet, as "METHOD /path"; each line goes
 * when its endpoint joins the table above. Empty while the service serves every call the client makes.
 */
export const endpointsToCome: readonly string[] = []
