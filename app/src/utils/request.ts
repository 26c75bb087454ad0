// The shop's envelope rules over the runtime's HTTP: the token header, what counts as a success,
// the toast of the service's msg, the 410000 sign-out and the image upload.
import {
  chooseImage,
  getStorageSync,
  hideLoading,
  request as send,
  showLoading,
  showModal,
  uploadFile,
} from '@/runtime'
import type { ServiceResponse } from '@helang/contract'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import { interceptor, saveUrl } from './navigation'
import { msg } from './pageApi'
import { noteServiceDate } from './shopTime'

export type { ServiceResponse } from '@helang/contract'

export type HttpMethod = 'get' | 'post' | 'GET' | 'POST' | (string & {})

export interface RequestOptions<D = Record<string, unknown>> {
  /** Endpoint path beginning with "/api/". */
  url: string
  method?: HttpMethod
  data?: D
  header?: Record<string, string>
  /**
   * Nothing of this call is shown (no toast, no sign-in dialog): a call the shopper did not ask for,
   * whose outcome they need not hear. A 410000 still signs out.
   */
  quiet?: boolean
}

/** A call that never produced a usable reply (no connection, time-out, bad HTTP status, no body). */
export interface TransportFailure {
  errMsg: string
  statusCode?: number
  data?: unknown
}

const LOAD_ERROR = '加载错误请重试'
const SILENT_MSG = '系统出现异常'

/** Where the service is; tests point it at a server of their own. */
export const http = { baseURL: config.baseURL }

function isEnvelope(body: unknown): body is ServiceResponse<unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'status' in body
}

function headers(extra: Record<string, string> | undefined): Record<string, string> {
  // read per call: a token stored after an earlier call counts at once
  const token: unknown = getStorageSync('token')
  return { ...(extra ?? {}), 'Authori-zation': 'Bearer ' + (token ? String(token) : '') }
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function signedOut(quiet: boolean): void {
  useUserStore().logout()
  if (quiet) return
  showModal({ title: '登陆', content: '您未登录！是否马上登录？' })
    .then((res) => {
      if (res.confirm) {
        saveUrl()
        interceptor()
      }
    })
    .catch(() => {})
}

function transportFailed(error: unknown, quiet = false): never {
  if (!quiet) msg(LOAD_ERROR)
  throw error
}

/** The envelope of a reply with status 200; anything else is told to the user and rejected. */
function settle<T>(statusCode: number, body: unknown, quiet = false): ServiceResponse<T> {
  if (statusCode !== 200) {
    transportFailed({ errMsg: `request:fail http status ${statusCode}`, statusCode, data: body }, quiet)
  }
  if (!isEnvelope(body)) {
    transportFailed({ errMsg: 'request:fail invalid reply', statusCode, data: body }, quiet)
  }
  if (body.status === 200) return body as ServiceResponse<T>
  // The service sometimes sends the code as text; it still means "not signed in".
  if ((body.status as unknown) == 410000) {
    signedOut(quiet)
    throw body
  }
  if (!quiet && body.msg !== SILENT_MSG) msg(body.msg)
  throw body
}

/** One service call; resolves with the envelope of a successful reply, else rejects after telling the user. */
export default async function request<T = any>(options: RequestOptions<any>): Promise<ServiceResponse<T>> {
  const header = headers(options.header)
  let reply: Awaited<ReturnType<typeof send>>
  const sentAt = Date.now()
  try {
    reply = await send({
      url: http.baseURL + options.url,
      method: (options.method ?? 'GET').toUpperCase(),
      data: options.data,
      header,
    })
  } catch (error) {
    transportFailed(error, options.quiet)
  }
  // every reply tells the service's time: shop dates and countdowns follow it, not the phone's clock
  noteServiceDate(reply.header?.date, sentAt, Date.now())
  return settle<T>(reply.statusCode, reply.data, options.quiet)
}

/** Picks one image and uploads it under "file"; resolves with the `data` of the upload reply. */
export async function upFilse<T = any>(options: RequestOptions<any>): Promise<T[]> {
  const header = headers(options.header)
  // a cancelled picker rejects quietly: nothing was sent
  const picked = await chooseImage({ count: 1 })
  const outcomes: T[] = []
  for (const filePath of picked.tempFilePaths.slice(0, 1)) {
    let reply: Awaited<ReturnType<typeof uploadFile>>
    showLoading({ title: '上传中' })
    try {
      reply = await uploadFile({ url: http.baseURL + options.url, filePath, name: 'file', header })
    } catch (error) {
      hideLoading()
      transportFailed(error)
    }
    // hidden before the rules run: a toast they raise must not be closed with the indicator
    hideLoading()
    outcomes.push(settle<T>(reply.statusCode, parseBody(reply.data)).data)
  }
  return outcomes
}
