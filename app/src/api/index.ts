// Home data and the curated product lists.
import { takePrefetched } from '@/runtime'
import request from '@/utils/request'
import type { ServiceResponse } from '@/utils/request'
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

function askIndex(data: EmptyRequest) {
  return request<HomeReply>({ url: '/api/index', method: 'GET', data })
}

/** The home reply: the one asked for at boot (main.ts, under its URL) when there is one, else asked now. */
export function loadIndexs(data: EmptyRequest = {}) {
  const early = Object.keys(data).length
    ? undefined
    : takePrefetched<ServiceResponse<HomeReply>>('/api/index')
  return early ?? askIndex(data)
}
