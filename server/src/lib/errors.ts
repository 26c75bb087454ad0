import { ServiceStatus } from '@helang/contract'

/** A failure to report to the caller as an envelope with this status and message. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export const badInput = (msg: string) => new ServiceError(ServiceStatus.badInput, msg)
export const notSignedIn = () => new ServiceError(ServiceStatus.notSignedIn, '请先登录')
export const notFound = (msg: string) => new ServiceError(ServiceStatus.notFound, msg)
export const tooMany = (msg: string) => new ServiceError(ServiceStatus.tooMany, msg)
