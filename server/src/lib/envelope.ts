/*
 * Builds replies of one shape, `status`, `msg` and `data`, for successes and failures.
 */
import type { ServiceResponse } from '@helang/contract'
import { ServiceStatus } from '@helang/contract'

export function ok<T>(data: T, msg = 'ok'): ServiceResponse<T> {
  return { status: ServiceStatus.ok, msg, data }
}

/**
 * `data` stays present as null, never left out.
 */
export function failure(status: number, msg: string): ServiceResponse<null> {
  return { status, msg, data: null }
}
