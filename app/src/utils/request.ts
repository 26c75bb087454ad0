import { getStorageSync, showModal } from '@/runtime'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import { interceptor, saveUrl } from './navigation'
import { msg } from './pageApi'
import ServiceClient from './newRequest'
import type { RequestOptions, ServiceResponse, TransportFailure, TransportReply } from './newRequest'

export type { RequestOptions, ServiceResponse, TransportFailure } from './newRequest'

const LOAD_ERROR = '加载错误请重试'
const SILENT_MSG = '系统出现异常'

function isEnvelope(body: unknown): body is ServiceResponse<unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'status' in body
}

function authorise(options: RequestOptions<any>): RequestOptions<any> {
  const token: unknown = getStorageSync('token')
  options.header = { ...(options.header ?? {}), 'Authori-zation': 'Bearer ' + (token ? String(token) : '') }
  return options
}

function signedOut(): void {
  useUserStore().logout()
  showModal({ title: '登陆', content: '您未登录！是否马上登录？' })
    .then((res) => {
      if (res.confirm) {
        saveUrl()
        interceptor()
      }
    })
    .catch(() => {})
}

function onReply(reply: TransportReply): Promise<ServiceResponse<unknown>> {
  const body = reply.data
  if (!isEnvelope(body)) {
    msg(LOAD_ERROR)
    const error: TransportFailure = {
      errMsg: 'request:fail invalid reply',
      statusCode: reply.statusCode,
      data: body,
    }
    return Promise.reject(error)
  }
  if (body.status === 200) return Promise.resolve(body)
  // The service sometimes sends the code as text; it still means "not signed in".
  if ((body.status as unknown) == 410000) {
    signedOut()
    return Promise.reject(body)
  }
  if (body.msg !== SILENT_MSG) msg(body.msg)
  return Promise.reject(body)
}

function onTransportError(error: unknown): Promise<never> {
  msg(LOAD_ERROR)
  return Promise.reject(error)
}

/** The app's client with its rules installed (once, when this module is first loaded). */
export const http = new ServiceClient(config.baseURL)
http.interceptors.request(authorise, (error) => Promise.reject(error))
http.interceptors.response(onReply, onTransportError)

/** One service call; resolves with the envelope of a successful reply, else rejects after telling the user. */
export default function request<T = any>(options: RequestOptions<any>): Promise<ServiceResponse<T>> {
  return http.open<ServiceResponse<T>>(options)
}

/** Picks one image and uploads it; resolves with the `data` of each upload reply. */
export async function upFilse<T = any>(options: RequestOptions<any>): Promise<T[]> {
  const replies = await http.upload<ServiceResponse<T>>({ url: options.url, header: options.header })
  return replies.map((reply) => reply.data)
}
