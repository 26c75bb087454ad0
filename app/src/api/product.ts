// Products, categories, search, cart add, favourites, group buying, flash sales, reviews and points goods.
// Path values are encoded so that a value taken from a link cannot reach another endpoint.
import { takePrefetched } from '@/runtime'
import request from '@/utils/request'
import type { ServiceResponse } from '@/utils/request'
import type {
  BargainListRequest,
  BargainProductSummary,
  CartAddReply,
  CartAddRequest,
  CategoryRecord,
  EmptyRequest,
  FavouriteRequest,
  GroomListReply,
  GroupDetailReply,
  GroupOfferDetailReply,
  GroupOfferListRequest,
  GroupOfferSummary,
  GroupPosterReply,
  GroupPosterRequest,
  HomeReply,
  PointsGoodsDetailRequest,
  PointsGoodsListReply,
  PointsGoodsListRequest,
  PointsProductReply,
  ProductDetailReply,
  ProductListRequest,
  ProductSummary,
  ReviewCountsReply,
  ReviewListRequest,
  ReviewRecord,
  SeckillDetailReply,
  SeckillGoodsRecord,
  SeckillGoodsRequest,
  SeckillSlotsReply,
} from '@helang/contract'

/**
 * Filters and paging travel in the fields; the path is fixed.
 */
export function getProducts(data: ProductListRequest) {
  return request<ProductSummary[]>({ url: '/api/products', method: 'GET', data })
}

/** A product's detail: the one asked for at boot (main.ts, under its URL) when there is one, else asked now. */
export function goodsDetail(data: EmptyRequest = {}, id: number | string) {
  // The URL is also the key of the boot reply, so it has to be built exactly as at boot. The ids 7
  // and "7" both give /api/product/detail/7 and so find the same reply.
  const url = '/api/product/detail/' + encodeURIComponent(id)
  // The boot request goes out without fields, so its reply fits only a call without fields. A call
  // with fields skips the lookup and leaves the stored reply for a later plain call.
  const early = Object.keys(data).length
    ? undefined
    : takePrefetched<ServiceResponse<ProductDetailReply>>(url)
  // The stored reply is handed over once, so a second plain call for the same product falls
  // through to a new request and gets current data.
  return (
    early ??
    request<ProductDetailReply>({
      url,
      method: 'GET',
      data,
    })
  )
}

export function getBargainList(data: BargainListRequest) {
  return request<BargainProductSummary[]>({ url: '/api/bargain/list', method: 'GET', data })
}

/**
 * A reload of the product after this call asks the service anew, provided the boot reply has
 * already been taken.
 */
export function cartAdd(data: CartAddRequest) {
  return request<CartAddReply>({ url: '/api/cart/add', method: 'POST', data })
}

export function collectAdd(data: FavouriteRequest) {
  return request<unknown>({ url: '/api/collect/add', method: 'POST', data })
}

/**
 * The user module's delcollect posts to this same path.
 */
export function collectDel(data: FavouriteRequest) {
  return request<unknown>({ url: '/api/collect/del', method: 'POST', data })
}

export function searchKeyword(data: EmptyRequest = {}) {
  return request<string[]>({ url: '/api/search/keyword', method: 'GET', data })
}

/** `kind` 1 to 4: the curated list. */
export function groomList(data: EmptyRequest = {}, kind: number | string) {
  // Covers the lists that groom1, groom3 and groom4 of the home module ask for with fixed paths:
  // kind 4 gives /api/groom/list/4.
  return request<GroomListReply>({ url: '/api/groom/list/' + encodeURIComponent(kind), method: 'GET', data })
}

/** The product's flash sale running now (by product id); refuses when none runs. */
export function seckillGoods(data: EmptyRequest = {}, id: number | string) {
  // The id is a product id, not that of a flash sale, and goes into the path as one encoded
  // segment.
  return request<SeckillDetailReply>({
    url: '/api/seckill/detail/' + encodeURIComponent(id),
    method: 'GET',
    data,
  })
}

/**
 * The fields come first although they have a default, so a caller with only an id passes undefined
 * or {} before it.
 */
export function groupGoods(data: EmptyRequest = {}, id: number | string) {
  return request<GroupOfferDetailReply>({
    url: '/api/combination/detail/' + encodeURIComponent(id),
    method: 'GET',
    data,
  })
}

export function getCategoryList(data: EmptyRequest = {}) {
  return request<CategoryRecord[]>({ url: '/api/category', method: 'GET', data })
}

export function getCombinationList(data: GroupOfferListRequest) {
  return request<GroupOfferSummary[]>({ url: '/api/combination/list', method: 'GET', data })
}

/**
 * Takes the id of a group, whereas groupGoods above asks for an offer's detail under another path.
 */
export function getCombinationLisPink(data: EmptyRequest = {}, groupId: number | string) {
  return request<GroupDetailReply>({
    url: '/api/combination/pink/' + encodeURIComponent(groupId),
    method: 'GET',
    data,
  })
}

export function getCombinationPoster(data: GroupPosterRequest) {
  return request<GroupPosterReply>({ url: '/api/combination/poster', method: 'POST', data })
}

/**
 * Gives the slots; the goods of one slot come from getSeckillList, which needs the slot's id for
 * its path.
 */
export function getSeckillClass(data: EmptyRequest = {}) {
  return request<SeckillSlotsReply>({ url: '/api/seckill/index', method: 'GET', data })
}

/**
 * The slot is chosen by the path alone, so slot 3 gives /api/seckill/list/3, and the fields are
 * required.
 */
export function getSeckillList(data: SeckillGoodsRequest, slotId: number | string) {
  return request<SeckillGoodsRecord[]>({
    url: '/api/seckill/list/' + encodeURIComponent(slotId),
    method: 'GET',
    data,
  })
}

/**
 * Gives the review counts, while reply_list gives the reviews themselves; both carry their id in
 * the path.
 */
export function reply_config(data: EmptyRequest = {}, id: number | string) {
  return request<ReviewCountsReply>({
    url: '/api/reply/config/' + encodeURIComponent(id),
    method: 'GET',
    data,
  })
}

export function reply_list(data: ReviewListRequest, id: number | string) {
  return request<ReviewRecord[]>({ url: '/api/reply/list/' + encodeURIComponent(id), method: 'GET', data })
}

/**
 * A list read through POST, although the detail call below is a GET.
 */
export function getJfList(data: PointsGoodsListRequest) {
  return request<PointsGoodsListReply>({ url: '/api/pelko/lst', method: 'POST', data })
}

/**
 * The path is fixed, so the goods are chosen by the fields and not by a path value as in
 * goodsDetail.
 */
export function getJfDetail(data: PointsGoodsDetailRequest) {
  return request<PointsProductReply>({ url: '/api/pelko/info', method: 'GET', data })
}

/** The home data, read here for its points rate `three_integral`. */
export function getBl(data: EmptyRequest = {}) {
  // Asks the service directly and doesn't look for the boot reply stored under this URL, so that
  // reply stays available to loadIndexs.
  return request<HomeReply>({ url: '/api/index', method: 'GET', data })
}
