// Mobile-number checks shared by the sign-in, registration and account forms.

/** Mainland mobile number: "1", one of 3/4/5/7/8, nine more digits. */
const MAINLAND_MOBILE = /^1[34578]\d{9}$/

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MAINLAND_MOBILE.test(text)
}

export const NO_PHONE = '请输入电话号码'
export const BAD_PHONE = '请输入正确的手机号'

/**
 * Why a code may not be requested for this number, or '' when it may.
 * `strict` asks for the full mainland check; otherwise 11 characters are enough
 * (the sign-in and registration pages leave the rest to the submit and the service).
 */
export function codeRequestProblem(phone: string, strict: boolean): string {
  if (!phone) return NO_PHONE
  const acceptable = strict ? isMobile(phone) : phone.length >= 11
  return acceptable ? '' : BAD_PHONE
}
