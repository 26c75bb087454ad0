// Sign-in roads, registration, text-message codes and phone binding.
import request from '@/utils/request'
import type {
  CodeRequest,
  EmptyRequest,
  LoginReply,
  LoginRequest,
  MobileLoginRequest,
  PhoneBindingRequest,
  RegisterRequest,
  UserRecord,
  WechatLoginRequest,
} from '@helang/contract'

/**
 * Shares its reply type with loginMobile and loginWx, so a caller can handle all three sign-ins
 * alike.
 */
export function login(data: LoginRequest) {
  return request<LoginReply>({ url: '/api/login', method: 'POST', data })
}

/**
 * The reply is typed unknown, so a caller has to narrow its data before reading it.
 */
export function register(data: RegisterRequest) {
  return request<unknown>({ url: '/api/register', method: 'POST', data })
}

export function verify(data: CodeRequest) {
  return request<unknown>({ url: '/api/register/verify', method: 'POST', data })
}

/**
 * The user module exports a function of this name for the same path; a change of the endpoint
 * concerns both.
 */
export function getUserInfo(data: EmptyRequest = {}) {
  return request<UserRecord>({ url: '/api/userinfo', method: 'GET', data })
}

export function loginMobile(data: MobileLoginRequest) {
  return request<LoginReply>({ url: '/api/login/mobile', method: 'POST', data })
}

/** The WeChat profile goes out whole, as query fields. */
export function loginWx(data: WechatLoginRequest) {
  return request<LoginReply>({ url: '/api/wechat/appauth', method: 'GET', data })
}

/**
 * Posts to the same path as binding in the set module.
 */
export function bangding(data: PhoneBindingRequest) {
  return request<unknown>({ url: '/api/binding', method: 'POST', data })
}
