// The home reply, categories, product lists and details, search words, reviews and favourite marks.
import { takePrefetched } from '@/runtime'
import type { ServiceResponse } from '@/utils/request'
import type {
  EmptyRequest,
  FavouriteRequest,
  HomeReply,
  ProductDetailReply,
  ProductListRequest,
  ReviewListRequest,
} from '@helang/contract'
import { call, callOrEarly, endpoints, pathOf } from './call'

/** The home reply: the one asked for at boot (main.ts, under its URL) when there is one, else asked now. */
export function loadIndexs(data: EmptyRequest = {}) {
  const early = Object.keys(data).length
    ? undefined
    : takePrefetched<ServiceResponse<HomeReply>>(endpoints.home.path)
  return early ?? call(endpoints.home, data)
}

/** The home data, read here for its points rate `three_integral`. */
export const getBl = (data: EmptyRequest = {}) => call(endpoints.home, data)
export const getCategoryList = (data: EmptyRequest = {}) => callOrEarly(endpoints.categories, data)
export const getProducts = (data: ProductListRequest) => call(endpoints.products, data)

/** A product's detail: the one asked for at boot (main.ts, under its URL) when there is one, else asked now. */
export function goodsDetail(data: EmptyRequest = {}, id: number | string) {
  const early = Object.keys(data).length
    ? undefined
    : takePrefetched<ServiceResponse<ProductDetailReply>>(pathOf(endpoints.productDetail, { id }))
  return early ?? call(endpoints.productDetail, { ...data, id })
}

/** `type` 1 to 4: the curated list. */
export const groomList = (data: EmptyRequest = {}, type: number | string) =>
  call(endpoints.groomList, { ...data, type })
export const groom1 = (data: EmptyRequest = {}) => groomList(data, 1)
export const groom3 = (data: EmptyRequest = {}) => groomList(data, 3)
export const groom4 = (data: EmptyRequest = {}) => groomList(data, 4)
export const searchKeyword = (data: EmptyRequest = {}) => call(endpoints.hotWords, data)
export const reply_config = (data: EmptyRequest = {}, id: number | string) =>
  call(endpoints.reviewCounts, { ...data, id })
export const reply_list = (data: ReviewListRequest, id: number | string) =>
  call(endpoints.reviews, { ...data, id })
export const collectAdd = (data: FavouriteRequest) => call(endpoints.favouriteAdd, data)
export const collectDel = (data: FavouriteRequest) => call(endpoints.favouriteDel, data)
export const delcollect = collectDel
