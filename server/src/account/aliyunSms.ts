import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import * as $OpenApi from '@alicloud/openapi-client'
import type { CodePurpose, SmsGateway } from './codes'

/** Alibaba Cloud SMS: the account, the shop's signature and one approved template per purpose. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templates: Record<CodePurpose, string>
  /** `https://dysmsapi.aliyuncs.com` unless another region or a test listener is named. */
  endpoint: string
  /** Connect and read time-out of one send, in milliseconds. */
  timeoutMs: number
}

/** Why a send failed; carries the provider's code, never the message (it carries the code). */
export class SmsSendError extends Error {
  override name = 'SmsSendError'
  constructor(readonly reason: string) {
    super(`text message not sent: ${reason}`)
  }
}

/**
 * Sends through `SendSms` with the purpose's template and `{"code": …}` as its parameter. Only
 * `Code: "OK"` counts as sent: the provider answers refusals such as a rate limit with HTTP 200.
 */
export function aliyunSmsGateway(settings: AliyunSmsSettings): SmsGateway {
  const endpoint = new URL(settings.endpoint)
  const client = new Dysmsapi(
    new $OpenApi.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      connectTimeout: settings.timeoutMs,
      readTimeout: settings.timeoutMs,
    }),
  )
  return {
    async send(phone, message) {
      let reply
      try {
        reply = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.signName,
            templateCode: settings.templates[message.purpose],
            templateParam: JSON.stringify({ code: message.code }),
          }),
        )
      } catch (err) {
        const { code, name } = err as { code?: string; name?: string }
        throw new SmsSendError(code && code !== 'undefined' ? code : (name ?? 'unreachable'))
      }
      const code = reply.body?.code
      if (code !== 'OK') throw new SmsSendError(code ?? 'no answer')
    },
  }
}
