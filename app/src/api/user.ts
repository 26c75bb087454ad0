// Member record, order counters, transfers, referrals, addresses, cart and favourites.
import request from '@/utils/request'
import type {
  AddressEditRequest,
  AddressIdRequest,
  AddressListRequest,
  AddressRecord,
  CartDelRequest,
  CartListReply,
  CartNumRequest,
  EmptyRequest,
  FavouriteListRequest,
  FavouriteListRecord,
  FavouriteRequest,
  NicknameRequest,
  OrderCounters,
  SpreadBindRequest,
  SpreadPeopleReply,
  SpreadPeopleRequest,
  SpreadPosterRecord,
  SpreadPosterRequest,
  TransferReply,
  TransferRequest,
  UserRecord,
} from '@helang/contract'

/**
 * The type argument only tells the compiler what to expect; no wrapper in this module checks a
 * reply's shape, so a changed service reply still compiles.
 */
export function orderData(data: EmptyRequest = {}) {
  return request<OrderCounters>({ url: '/api/order/data', method: 'GET', data })
}

/** The receiver's nickname comes back in `msg`. */
export function nickname(data: NicknameRequest) {
  // Typed `null` since the payload carries nothing to read: a caller has to look at the message
  // beside it.
  return request<null>({ url: '/api/nickname', method: 'GET', data })
}

export function transfer(data: TransferRequest) {
  return request<TransferReply>({ url: '/api/transfer', method: 'POST', data })
}

export function getUserInfo(data: EmptyRequest = {}) {
  return request<UserRecord>({ url: '/api/userinfo', method: 'GET', data })
}

/** Binds the stored referrer of a shared link to the signed-in member (once, when they have none). */
export function spreadBind(data: SpreadBindRequest) {
  return request<null>({ url: '/api/spread/bind', method: 'POST', data })
}

/**
 * A read that still goes out as a POST, unlike the other lists here, so the method can't be
 * inferred from the purpose.
 */
export function getSpreadPeople(data: SpreadPeopleRequest) {
  return request<SpreadPeopleReply>({ url: '/api/spread/people', method: 'POST', data })
}

export function spreadBanner(data: SpreadPosterRequest) {
  return request<SpreadPosterRecord[]>({ url: '/api/spread/banner', method: 'GET', data })
}

export function getAddressList(data: AddressListRequest) {
  return request<AddressRecord[]>({ url: '/api/address/list', method: 'GET', data })
}

export function addressEdit(data: AddressEditRequest) {
  return request<unknown>({ url: '/api/address/edit', method: 'POST', data })
}

/**
 * Shares its `AddressIdRequest` payload with `setAddressDefault`; only the URL decides between
 * deleting and making default, and the compiler won't notice a mix-up of the two.
 */
export function addressDel(data: AddressIdRequest) {
  return request<unknown>({ url: '/api/address/del', method: 'POST', data })
}

export function setAddressDefault(data: AddressIdRequest) {
  return request<unknown>({ url: '/api/address/default/set', method: 'POST', data })
}

export function getCartList(data: EmptyRequest = {}) {
  return request<CartListReply>({ url: '/api/cart/list', method: 'GET', data })
}

/**
 * Posts a `CartNumRequest`, which has no default, so unlike `getCartList` it can't be called bare.
 * The reply is `unknown` and needs narrowing before use.
 */
export function getCartNum(data: CartNumRequest) {
  return request<unknown>({ url: '/api/cart/num', method: 'POST', data })
}

export function cartDel(data: CartDelRequest) {
  return request<unknown>({ url: '/api/cart/del', method: 'POST', data })
}

export function getcollectList(data: FavouriteListRequest) {
  return request<FavouriteListRecord[]>({ url: '/api/collect/user', method: 'GET', data })
}

/**
 * The reply is `unknown`, so a caller learns that the removal went through from the promise
 * settling rather than from a typed field.
 */
export function delcollect(data: FavouriteRequest) {
  return request<unknown>({ url: '/api/collect/del', method: 'POST', data })
}
