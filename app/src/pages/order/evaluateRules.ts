import type { OrderCommentRequest, UploadReply } from '@helang/contract'

export const MAX_PICTURES = 6

export interface ReviewPicture {
  url: string
}

/** How many more pictures may be added. */
export function picturesLeft(list: readonly ReviewPicture[]): number {
  return Math.max(0, MAX_PICTURES - list.length)
}

/** Why the add tile may not add now, or null. */
export function addProblem(imgCount: number): string | null {
  return imgCount <= 0 ? '最多添加6张图片' : null
}

/**
 * The upload's records that can be shown, at most as many as still fit; anything without a
 * usable address is dropped.
 */
export function takeUploaded(replies: readonly unknown[], room: number): ReviewPicture[] {
  const out: ReviewPicture[] = []
  for (const r of replies) {
    if (out.length >= room) break
    const url = (r as Partial<UploadReply> | null)?.url
    if (typeof url === 'string' && url) out.push({ url })
  }
  return out
}

export interface ReviewForm {
  unique: string
  imgList: readonly ReviewPicture[]
  text: string
  rateValue1: number | ''
  rateValue2: number | ''
}

export function submitProblem(form: Pick<ReviewForm, 'imgList'>): string | null {
  return form.imgList.length === 0 ? '请添加图片' : null
}

/**
 * What to ask before a review with untouched stars goes out ('' when both were chosen): the shop
 * publishes an empty score as five stars, which the shopper should not get without knowing.
 */
export function unratedQuestion(form: Pick<ReviewForm, 'rateValue1' | 'rateValue2'>): string {
  const missing = [form.rateValue1 === '' ? '商品质量' : '', form.rateValue2 === '' ? '服务态度' : ''].filter(
    Boolean,
  )
  if (missing.length === 0) return ''
  return `${missing.join('和')}还没有打星，未打星将按五星发布，确定提交吗？`
}

/** The review as the service takes it; untouched stars go as empty scores. */
export function commentRequest(form: ReviewForm): OrderCommentRequest {
  return {
    pics: form.imgList.map((p) => p.url).join(','),
    comment: form.text,
    product_score: form.rateValue1,
    service_score: form.rateValue2,
    unique: form.unique,
  }
}

/** Stars chosen in the rating control: 1 to 5, or untouched. */
export function score(value: unknown): number | '' {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : ''
}
