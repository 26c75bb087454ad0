// Signing in and up, codes, the member's record and settings, the order counters and the balance.
import type {
  AppleLoginRequest,
  CodeRequest,
  EmptyRequest,
  LoginRequest,
  MobileLoginRequest,
  PasswordResetRequest,
  PhoneBindingRequest,
  ProfileEditRequest,
  RegisterRequest,
  TransactionPasswordRequest,
  WechatLoginRequest,
} from '@helang/contract'
import { call, endpoints } from './call'

/**
 * Like the wrappers below, passes its table entry and typed data to call and returns the result as
 * it is; nothing is caught here.
 */
export const login = (data: LoginRequest) => call(endpoints.login, data)
export const register = (data: RegisterRequest) => call(endpoints.register, data)
/**
 * Uses the codeSend entry, so it asks for a code rather than checking one.
 */
export const verify = (data: CodeRequest) => call(endpoints.codeSend, data)
export const loginMobile = (data: MobileLoginRequest) => call(endpoints.loginMobile, data)
/** The WeChat profile goes out whole, as query fields. */
export const loginWx = (data: WechatLoginRequest) => call(endpoints.loginWechat, data)
export const applelogin = (data: AppleLoginRequest) => call(endpoints.loginApple, data)
/**
 * With the empty default, logout() still hands call an object rather than undefined.
 */
export const logout = (data: EmptyRequest = {}) => call(endpoints.logout, data)
export const getUserInfo = (data: EmptyRequest = {}) => call(endpoints.userInfo, data)
export const userEdit = (data: ProfileEditRequest) => call(endpoints.profileEdit, data)
/**
 * Goes to passwordReset, not to the register entry.
 */
export const registerReset = (data: PasswordResetRequest) => call(endpoints.passwordReset, data)
/**
 * Concerns the trade password, not a transaction record.
 */
export const transaction = (data: TransactionPasswordRequest) => call(endpoints.tradePassword, data)
export const binding = (data: PhoneBindingRequest) => call(endpoints.phoneBinding, data)
/**
 * The same function under a second name, so a change to binding reaches users of both.
 */
export const bangding = binding
export const orderData = (data: EmptyRequest = {}) => call(endpoints.orderCounters, data)
export const userBalance = (data: EmptyRequest = {}) => call(endpoints.balance, data)
export const balance = userBalance
