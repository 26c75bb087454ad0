import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { badInput } from '../lib/errors'
import { fenToYuan, yuanToFen } from '../lib/money'

export type AppProvider = 'ali' | 'weixin'

export interface SandboxTicket {
  orderId: string
  /** Fen. */
  amount: number
  provider: AppProvider
}

const FIELDS = [
  'app_id',
  'method',
  'provider',
  'out_trade_no',
  'total_amount',
  'subject',
  'timestamp',
  'nonce',
] as const
const APP_ID = 'helang-sandbox'
const METHOD = 'sandbox.trade.app.pay'
const BAD = '支付信息无效'

/**
 * The development payment provider. Its order information reads like a provider's (URL-encoded
 * fields with the amount and a signature), signed with an HMAC key that never leaves the service.
 */
export class PaySandbox {
  constructor(
    private readonly secret: Buffer,
    /** How long an order information string can be confirmed, in seconds. */
    private readonly ttlSeconds = 30 * 60,
  ) {}

  /** Without a configured key, one made for this run of the service (order information dies with a restart). */
  static withSecret(secret: string | undefined, ttlSeconds?: number): PaySandbox {
    if (secret !== undefined && secret !== '' && secret.length < 16) {
      throw new Error('PAY_SANDBOX_SECRET must be at least 16 characters')
    }
    return new PaySandbox(secret ? Buffer.from(secret, 'utf8') : randomBytes(32), ttlSeconds)
  }

  private sign(fields: Record<string, string>): string {
    const canonical = FIELDS.map((k) => `${k}=${fields[k]}`).join('&')
    return createHmac('sha256', this.secret).update(canonical).digest('hex')
  }

  orderInfo(ticket: SandboxTicket, now: number): string {
    const fields: Record<string, string> = {
      app_id: APP_ID,
      method: METHOD,
      provider: ticket.provider,
      out_trade_no: ticket.orderId,
      total_amount: fenToYuan(ticket.amount),
      subject: '禾朗商城订单',
      timestamp: String(now),
      nonce: randomBytes(8).toString('hex'),
    }
    const params = new URLSearchParams(FIELDS.map((k) => [k, fields[k]]))
    params.set('sign', this.sign(fields))
    return params.toString()
  }

  /** The ticket of a genuine, unexpired order information string; refuses anything else. */
  verify(orderInfo: string, now: number): SandboxTicket {
    const params = new URLSearchParams(orderInfo)
    const keys = [...params.keys()]
    if (keys.length !== FIELDS.length + 1 || new Set(keys).size !== keys.length) throw badInput(BAD)
    const fields: Record<string, string> = {}
    for (const k of FIELDS) {
      const v = params.get(k)
      if (v === null) throw badInput(BAD)
      fields[k] = v
    }
    const given = Buffer.from(params.get('sign') ?? '', 'utf8')
    const expected = Buffer.from(this.sign(fields), 'utf8')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw badInput(BAD)
    if (fields.app_id !== APP_ID || fields.method !== METHOD) throw badInput(BAD)
    const issued = Number(fields.timestamp)
    if (!Number.isSafeInteger(issued) || now > issued + this.ttlSeconds)
      throw badInput('支付信息已过期，请重新支付')
    const amount = yuanToFen(fields.total_amount)
    const provider = fields.provider
    if (amount === null || (provider !== 'ali' && provider !== 'weixin')) throw badInput(BAD)
    return { orderId: fields.out_trade_no, amount, provider }
  }

  /** WeChat Pay's parameter set over the same signature. */
  static jsConfig(orderInfo: string) {
    const params = new URLSearchParams(orderInfo)
    return {
      nonceStr: params.get('nonce') ?? '',
      package: `prepay_id=${params.get('out_trade_no') ?? ''}`,
      signType: 'HMAC-SHA256',
      paySign: params.get('sign') ?? '',
      timeStamp: params.get('timestamp') ?? '',
    }
  }
}
