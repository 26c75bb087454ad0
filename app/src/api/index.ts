// Home data and the curated product lists.
import request from '@/utils/request'
import type { EmptyRequest, GroomListReply, HomeReply } from '@helang/contract'

export function groom4(data: EmptyRequest = {}) {
  return request<GroomListReply>({ url: '/api/groom/list/4', method: 'GET', data })
}

export function groom1(data: EmptyRequest = {}) {
  return request<GroomListReply>({ url: '/api/groom/list/1', method: 'GET', data })
}

export function groom3(data: EmptyRequest = {}) {
  return request<GroomListReply>({ url: '/api/groom/list/3', method: 'GET', data })
}

export function loadIndexs(data: EmptyRequest = {}) {
  return request<HomeReply>({ url: '/api/index', method: 'GET', data })
}
