import type { FastifyInstance } from 'fastify'
import type { ServiceResponse } from '@helang/contract'
import { bearer, body, login } from './helpers'

export const RECOMMENDER = '13900139000'
export const SECOND = '13800138001'

/** Calls of the referral tests on a shop: GET with a query, POST with a JSON body. */
export function calls(shop: { readonly app: FastifyInstance }) {
  return {
    get: <T = unknown>(url: string, token?: string, query?: Record<string, string | number>) =>
      shop.app
        .inject({
          method: 'GET',
          url,
          query: query as Record<string, string>,
          headers: token ? bearer(token) : {},
        })
        .then((r) => body<T>(r) as ServiceResponse<T>),
    post: <T = unknown>(url: string, payload: object, token?: string) =>
      shop.app
        .inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} })
        .then((r) => body<T>(r) as ServiceResponse<T>),
  }
}

let seq = 0
/** A member inserted straight into the shop, referred by `spreadUid`; its uid. */
export async function addMember(app: FastifyInstance, nickname: string, spreadUid = 0, at = 1_700_000_000) {
  seq += 1
  const { uid } = await app.db
    .insertInto('users')
    .values({
      account: `13577${String(seq).padStart(6, '0')}`,
      phone: null,
      pwd: '',
      nickname,
      avatar: '',
      trade_pwd: null,
      spread_uid: spreadUid,
      spread_time: spreadUid ? at + seq : 0,
      add_time: at,
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return uid
}

/** Signs each account in once per shop (the password check is slow on purpose). */
export function sessions(shop: { readonly app: FastifyInstance }) {
  const tokens = new Map<string, Promise<string>>()
  return (account: string) => {
    if (!tokens.has(account)) tokens.set(account, login(shop.app, account))
    return tokens.get(account)!
  }
}
