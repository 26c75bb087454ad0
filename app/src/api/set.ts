// Profile, logout, password reset, transaction password, phone binding and Apple sign-in.
import request from '@/utils/request'
import type {
  AppleLoginRequest,
  EmptyRequest,
  LoginReply,
  PasswordResetRequest,
  PhoneBindingRequest,
  ProfileEditRequest,
  TransactionPasswordRequest,
} from '@helang/contract'

export function userEdit(data: ProfileEditRequest) {
  return request<unknown>({ url: '/api/user/edit', method: 'POST', data })
}

/**
 * `data` defaults to an empty object, so a caller may pass nothing. This is the one GET here; the
 * others POST and require their payload.
 */
export function logout(data: EmptyRequest = {}) {
  return request<unknown>({ url: '/api/logout', method: 'GET', data })
}

export function registerReset(data: PasswordResetRequest) {
  return request<unknown>({ url: '/api/register/reset', method: 'POST', data })
}

export function transaction(data: TransactionPasswordRequest) {
  return request<unknown>({ url: '/api/transaction', method: 'POST', data })
}

export function binding(data: PhoneBindingRequest) {
  return request<unknown>({ url: '/api/binding', method: 'POST', data })
}

/**
 * The reply is typed as `LoginReply`, while the other calls resolve to `unknown` and must be
 * narrowed before a field is read. The type is a compile-time claim; nothing here checks the
 * reply.
 */
export function applelogin(data: AppleLoginRequest) {
  return request<LoginReply>({ url: '/api/applelogin', method: 'POST', data })
}
