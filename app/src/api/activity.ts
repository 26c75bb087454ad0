// Bargaining: a bargain, its helpers and the member's own bargains.
import request from '@/utils/request'
import type {
  BargainCutReply,
  BargainDetailReply,
  BargainHelpCountReply,
  BargainHelperRecord,
  BargainHelpListRequest,
  BargainHelpReply,
  BargainOwnerReply,
  BargainRequest,
  BargainShareReply,
  BargainStartReply,
  BargainUserRequest,
  EmptyRequest,
  UserBargainListRequest,
  UserBargainRecord,
} from '@helang/contract'

/**
 * `data` comes before the required `id`, so its default applies only when undefined is passed
 * explicitly. The id is encoded to stay a single path segment: `a/b` is sent as `a%2Fb`.
 */
export function getBargainDetail(data: EmptyRequest = {}, id: number | string) {
  return request<BargainDetailReply>({
    url: '/api/bargain/detail/' + encodeURIComponent(id),
    method: 'GET',
    data,
  })
}

export function postBargainHelpCount(data: BargainUserRequest) {
  return request<BargainHelpCountReply>({ url: '/api/bargain/help/count', method: 'POST', data })
}

export function postBargainStartUser(data: BargainUserRequest) {
  return request<BargainOwnerReply>({ url: '/api/bargain/start/user', method: 'POST', data })
}

/** Starting includes the owner's first cut; the reply carries its amount. */
export function postBargainStart(data: BargainRequest) {
  return request<BargainStartReply>({ url: '/api/bargain/start', method: 'POST', data })
}

/**
 * Takes the same request type as `postBargainHelp`, but goes to another path and has its own reply
 * type, so the two calls are not interchangeable.
 */
export function postBargainHelpPrice(data: BargainUserRequest) {
  return request<BargainCutReply>({ url: '/api/bargain/help/price', method: 'POST', data })
}

/** The reply carries the amount cut. */
export function postBargainHelp(data: BargainUserRequest) {
  return request<BargainHelpReply>({ url: '/api/bargain/help', method: 'POST', data })
}

export function postBargainHelpList(data: BargainHelpListRequest) {
  return request<BargainHelperRecord[]>({ url: '/api/bargain/help/list', method: 'POST', data })
}

/**
 * Takes `BargainRequest`, as starting and cancelling do, not the `BargainUserRequest` of the help
 * calls.
 */
export function postBargainShare(data: BargainRequest) {
  return request<BargainShareReply>({ url: '/api/bargain/share', method: 'POST', data })
}

/**
 * Sent as GET, so the filter travels through the same `data` field that carries the body of the
 * POST calls.
 */
export function getBargainUserList(data: UserBargainListRequest) {
  return request<UserBargainRecord[]>({ url: '/api/bargain/user/list', method: 'GET', data })
}

/** The screen shows the reply's `msg`. */
export function getBargainUserCancel(data: BargainRequest) {
  // Sent as POST despite the name. The reply's data is typed `unknown`, so a caller must narrow it
  // before reading any of it.
  return request<unknown>({ url: '/api/bargain/user/cancel', method: 'POST', data })
}
