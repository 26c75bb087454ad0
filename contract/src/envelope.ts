// The body of every reply of the shop service, whatever the outcome.

/** Status codes the service puts into `status`. The client treats anything but 200 as a failure. */
export const ServiceStatus = {
  ok: 200,
  badInput: 400,
  notFound: 404,
  tooMany: 429,
  error: 500,
  notSignedIn: 410000,
} as const

export type ServiceStatusCode = (typeof ServiceStatus)[keyof typeof ServiceStatus]

export interface ServiceResponse<T = unknown> {
  /** 200 success, 410000 not signed in, anything else a failure. */
  status: number
  /** Text for the user; shown by the client on failure. */
  msg: string
  /** The payload; `null` on failure. */
  data: T
}

/** Money as the service sends it: yuan as decimal text with two places, e.g. "12.50". */
export type MoneyText = string

/** Unix time in seconds. */
export type UnixSeconds = number
