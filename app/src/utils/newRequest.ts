import { chooseImage, hideLoading, request as transportRequest, showLoading, uploadFile } from '@/runtime'

export type { ServiceResponse } from '@helang/contract'

export type HttpMethod = 'get' | 'post' | 'GET' | 'POST' | (string & {})

export interface RequestOptions<D = Record<string, unknown>> {
  /** Endpoint path beginning with "/api/". */
  url: string
  method?: HttpMethod
  data?: D
  header?: Record<string, string>
}

/** What the transport hands back for one reply. */
export type TransportReply = Awaited<ReturnType<typeof transportRequest>>

/** A call that never produced a usable reply (no connection, time-out, bad HTTP status, no body). */
export interface TransportFailure {
  errMsg: string
  statusCode?: number
  data?: unknown
}

export type FulfilledRule<V> = (value: V) => unknown
export type RejectedRule = (error: unknown) => unknown

interface RulePair<V> {
  fulfilled: FulfilledRule<V>
  rejected: RejectedRule
}

const passThrough = <V>(value: V): V => value
const passOn = (error: unknown): Promise<never> => Promise.reject(error)

/** Settles like `rule(error)` but can never turn a failure into a success. */
async function failWith(rule: RejectedRule, error: unknown): Promise<never> {
  await rule(error)
  throw error
}

function failure(errMsg: string, extra: Omit<TransportFailure, 'errMsg'> = {}): TransportFailure {
  return { errMsg, ...extra }
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/** The one client of the shop service: base address, rule pairs, JSON calls and image upload. */
export class ServiceClient {
  baseURL: string

  private requestRules: RulePair<RequestOptions<any>> = { fulfilled: passThrough, rejected: passOn }
  private responseRules: RulePair<TransportReply> = { fulfilled: passThrough, rejected: passOn }

  readonly interceptors = {
    request: (fulfilled: FulfilledRule<RequestOptions<any>>, rejected: RejectedRule = passOn): void => {
      this.requestRules = { fulfilled, rejected }
    },
    response: (fulfilled: FulfilledRule<TransportReply>, rejected: RejectedRule = passOn): void => {
      this.responseRules = { fulfilled, rejected }
    },
  }

  constructor(baseURL: string) {
    this.baseURL = baseURL
  }

  private async prepare(options: RequestOptions<any>): Promise<RequestOptions<any>> {
    try {
      return (await this.requestRules.fulfilled({ ...options })) as RequestOptions<any>
    } catch (error) {
      return failWith(this.requestRules.rejected, error)
    }
  }

  /** Settles with the response rules' outcome; an HTTP status other than 200 counts as a failed transport. */
  private async settle(reply: TransportReply): Promise<unknown> {
    if (reply.statusCode !== 200) {
      return failWith(
        this.responseRules.rejected,
        failure(`request:fail http status ${reply.statusCode}`, {
          statusCode: reply.statusCode,
          data: reply.data,
        }),
      )
    }
    return this.responseRules.fulfilled(reply)
  }

  /** Sends one call; resolves or rejects with what the response rules make of the reply. */
  async open<R = unknown>(options: RequestOptions<any>): Promise<R> {
    const prepared = await this.prepare(options)
    let reply: TransportReply
    try {
      reply = await transportRequest({
        url: this.baseURL + prepared.url,
        method: (prepared.method ?? 'GET').toUpperCase(),
        data: prepared.data,
        header: prepared.header,
      })
    } catch (error) {
      return failWith(this.responseRules.rejected, error)
    }
    return (await this.settle(reply)) as R
  }

  /**
   * Lets the user pick one image and uploads it under the form field "file".
   * Resolves with the response rules' outcome for each picked image, in order.
   */
  async upload<R = unknown>(options: Pick<RequestOptions<any>, 'url' | 'header'>): Promise<R[]> {
    const prepared = await this.prepare({ url: options.url, header: options.header })
    const picked = await chooseImage({ count: 1 })
    const outcomes: R[] = []
    for (const filePath of picked.tempFilePaths.slice(0, 1)) {
      let reply: Awaited<ReturnType<typeof uploadFile>>
      showLoading({ title: '上传中' })
      try {
        reply = await uploadFile({
          url: this.baseURL + prepared.url,
          filePath,
          name: 'file',
          header: prepared.header,
        })
      } catch (error) {
        hideLoading()
        return failWith(this.responseRules.rejected, error)
      }
      // Hidden before the rules run: a toast they raise must not be closed with the indicator.
      hideLoading()
      outcomes.push(
        (await this.settle({ statusCode: reply.statusCode, data: parseBody(reply.data), header: {} })) as R,
      )
    }
    return outcomes
  }
}

export default ServiceClient
