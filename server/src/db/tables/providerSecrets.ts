/**
 * A payment provider's or the SMS account's setting stored from the console, sealed under the
 * console key: never in the clear. `slot` 'current' is in use; 'previous' is the set it replaced,
 * kept so that a notification or query of a payment begun under it still verifies.
 */
export interface ProviderSecretsTable {
  /** 'alipay', 'wechatpay' or 'sms'. */
  provider: string
  slot: string
  /** The environment variable the value stands for, e.g. ALIPAY_PRIVATE_KEY. */
  name: string
  sealed: string
  fingerprint: string
  updated_by: number
  updated_at: number
}

export interface ProviderSecretsTables {
  provider_secrets: ProviderSecretsTable
}
