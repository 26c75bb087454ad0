// The development form of app payment: our own service's sandbox provider stands in for the Alipay
// and WeChat apps. The shopper confirms on a sheet; the service then marks the order paid the way a
// provider's notification would. Installed once from main.ts; an app build replaces it with the
// native providers through setAdapter('payment', …).
import { createApp, h } from 'vue'
import { setAdapter, type PaymentOptions } from '@/runtime'

const PROVIDER_NAMES: Record<PaymentOptions['provider'], string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  appleiap: '苹果支付',
}

/**
 * The amount in the provider's order information: an Alipay-style "k=v&…" text (`total_amount`,
 * possibly inside `biz_content`) or JSON. '' when it names none.
 */
export function orderInfoAmount(orderInfo: unknown): string {
  const pick = (o: Record<string, unknown> | null | undefined): string => {
    if (!o) return ''
    for (const k of ['total_amount', 'amount', 'pay_price', 'price']) {
      const v = o[k]
      if ((typeof v === 'string' || typeof v === 'number') && /^\d+(\.\d{1,2})?$/.test(String(v)))
        return String(v)
    }
    const biz = o.biz_content
    if (typeof biz === 'string') return pick(parseJson(biz))
    if (biz && typeof biz === 'object') return pick(biz as Record<string, unknown>)
    return ''
  }
  if (orderInfo && typeof orderInfo === 'object') return pick(orderInfo as Record<string, unknown>)
  if (typeof orderInfo !== 'string') return ''
  const text = orderInfo.trim()
  if (text.startsWith('{')) return pick(parseJson(text))
  const fields: Record<string, unknown> = {}
  for (const [k, v] of new URLSearchParams(text)) fields[k] = v
  return pick(fields)
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Shows the confirm sheet; resolves true when the shopper pays, false when they cancel or close it. */
async function askShopper(amount: string, provider: string): Promise<boolean> {
  const { default: SandboxSheet } = await import('@/components/sandboxSheet/sandboxSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let gone = false
    const remove = () => {
      if (gone) return
      gone = true
      sheet.unmount()
      host.remove()
    }
    const sheet = createApp({
      render: () =>
        h(SandboxSheet, {
          amount,
          provider,
          onChoose: (confirmed: boolean) => {
            resolve(confirmed)
            // after the closing slide, or a little later should the transition not report its end
            setTimeout(remove, 600)
          },
          onClosed: remove,
        }),
    })
    sheet.mount(host)
  })
}

// one sheet at a time: a second request while one is open is refused like a busy provider would
let open = false

export async function sandboxRequestPayment(opts: PaymentOptions): Promise<void> {
  if (open) throw { errMsg: 'requestPayment:fail 支付进行中' }
  const orderInfo = typeof opts?.orderInfo === 'string' ? opts.orderInfo : ''
  if (!orderInfo) throw { errMsg: 'requestPayment:fail 订单信息有误' }
  open = true
  try {
    const confirmed = await askShopper(orderInfoAmount(orderInfo), PROVIDER_NAMES[opts.provider] ?? '')
    if (!confirmed) throw { errMsg: 'requestPayment:fail cancel' }
    const { paySandboxNotify } = await import('@/api/trade')
    try {
      await paySandboxNotify({ orderInfo })
    } catch (e) {
      // the client has shown the service's message
      const text = (e as { msg?: unknown })?.msg
      throw { errMsg: typeof text === 'string' && text ? text : 'requestPayment:fail' }
    }
  } finally {
    open = false
  }
}

export function installSandboxPay(): void {
  setAdapter('payment', { requestPayment: sandboxRequestPayment })
}
