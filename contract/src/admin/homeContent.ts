// The console's home content: the banners of the home screen and of the recommendation lists, the
// home sections and their products, the hot search words and the shop's notices. The shopper's
// notice list is here too, since nothing else writes or reads the notices.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { recordId, zeroOrOne } from '../fields'
import { pageLinkProblem, PAGE_LINK_MAX } from '../pages'
import { cleanText } from '../text'
import { pictureUrl } from './catalogue'

export { pageLinkProblem, shopPages, type ShopPage } from '../pages'

const required = (label: string, max: number) =>
  cleanText({ max, required: `请填写${label}`, tooLong: `${label}不能超过${max}个字` })
const optional = (label: string, max: number) => cleanText({ max, tooLong: `${label}不能超过${max}个字` })

/** A link to a page of the shop, or '' for none; anything else is refused with why. */
export const pageLink = z
  .string()
  .trim()
  .max(PAGE_LINK_MAX, `链接不能超过${PAGE_LINK_MAX}个字符`)
  .superRefine((link, ctx) => {
    const problem = pageLinkProblem(link)
    if (problem) ctx.addIssue({ code: 'custom', message: problem })
  })

const idList = (what: string, max: number) =>
  z
    .array(recordId)
    .min(1, `请选择要排序的${what}`)
    .max(max, `一次最多排序${max}个${what}`)
    .refine((ids) => new Set(ids).size === ids.length, `${what}重复`)

// ---- banners ----------------------------------------------------------------------------------

/** Where a banner shows: the home carousel, or the carousel of recommendation list 1 … 4. */
export const bannerPositions = ['home', 'groom1', 'groom2', 'groom3', 'groom4'] as const
export type BannerPosition = (typeof bannerPositions)[number]
export const bannerPositionNames: Record<BannerPosition, string> = {
  home: '首页轮播',
  groom1: '精品推荐页',
  groom2: '热门榜单页',
  groom3: '首发新品页',
  groom4: '促销单品页',
}
const position = z.enum(bannerPositions, { message: '请选择轮播图位置' })

/** A banner as the console shows it, hidden ones too, in the shop's order. */
export interface ConsoleBanner {
  id: number
  position: BannerPosition
  name: string
  pic: string
  wap_url: string
  is_show: 0 | 1
}

export const bannerListRequest = z.object({ position })
export type BannerListRequest = z.input<typeof bannerListRequest>

export const bannerSaveRequest = z.object({
  /** Absent for a new banner, which goes first. */
  id: recordId.optional(),
  position,
  name: required('名称', 32),
  pic: pictureUrl('图片'),
  wap_url: pageLink.default(''),
  is_show: zeroOrOne.default(1),
})
export type BannerSaveRequest = z.input<typeof bannerSaveRequest>

/** Every banner of a position in its new order, first shown first. */
export const bannerOrderRequest = z.object({ position, ids: idList('轮播图', 100) })
export type BannerOrderRequest = z.input<typeof bannerOrderRequest>

export const homeRecordRequest = z.object({ id: recordId })
export type HomeRecordRequest = z.input<typeof homeRecordRequest>

// ---- home sections ----------------------------------------------------------------------------

/** The curated sections: the home shows the first few of three of them, each list page all of one. */
export const homeSections = ['best', 'hot', 'new', 'benefit'] as const
export type HomeSection = (typeof homeSections)[number]
export const homeSectionNames: Record<HomeSection, string> = {
  best: '精品推荐',
  hot: '热门榜单',
  new: '最新商品',
  benefit: '促销商品',
}
/** How many products of a section the home screen shows (the hot list has no home section). */
export const HOME_SECTION_SIZE = 6
const section = z.enum(homeSections, { message: '请选择推荐位' })

export interface ConsoleSectionProduct {
  id: number
  store_name: string
  image: string
  price: string
  stock: number
  /** 0: off the shelf, so the shop leaves it out though it is chosen. */
  is_show: 0 | 1
}

export interface ConsoleHomeSection {
  key: HomeSection
  title: string
  /** How many of them the home screen shows; 0 for a section only its list page shows. */
  on_home: number
  products: ConsoleSectionProduct[]
}

export const sectionAddRequest = z.object({
  section,
  ids: z.array(recordId).min(1, '请选择商品').max(50, '一次最多添加50个商品'),
})
export type SectionAddRequest = z.input<typeof sectionAddRequest>

export const sectionRemoveRequest = z.object({ section, id: recordId })
export type SectionRemoveRequest = z.input<typeof sectionRemoveRequest>

/** Every product of a section in its new order, first shown first. */
export const sectionOrderRequest = z.object({ section, ids: idList('商品', 200) })
export type SectionOrderRequest = z.input<typeof sectionOrderRequest>

// ---- hot words --------------------------------------------------------------------------------

/** The search screen shows this many words, first first. */
export const HOT_WORDS_SHOWN = 20

export interface ConsoleHotWord {
  id: number
  word: string
}

export const hotWordAddRequest = z.object({ word: required('搜索词', 16) })
export type HotWordAddRequest = z.input<typeof hotWordAddRequest>

export const hotWordOrderRequest = z.object({ ids: idList('搜索词', 100) })
export type HotWordOrderRequest = z.input<typeof hotWordOrderRequest>

// ---- notices ----------------------------------------------------------------------------------

/** A notice as the shop's notice screen shows it. */
export interface NoticeRecord {
  id: number
  title: string
  /** Wide picture; '' for none. */
  pic: string
  /** Plain text under the picture. */
  intro: string
  /** Rich text shown on "查看详情", already cleaned by the shop's allow-list. */
  body: string
  /** 1: the activity is over, the picture says "活动结束". */
  ended: 0 | 1
  /** Unix seconds it was published. */
  add_time: number
}

export interface ConsoleNotice extends NoticeRecord {
  is_show: 0 | 1
}

// a picture of the shop's own, or one shipped with the shop's client (as the seeded notices use)
const shipped = /^\/index\/static\/(?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|gif|webp|svg)$/
const ownPicture = pictureUrl('图片')
const noticePicture = z
  .string()
  .trim()
  .refine((v) => v === '' || shipped.test(v) || ownPicture.safeParse(v).success, '图片地址不正确')

export const noticeSaveRequest = z.object({
  id: recordId.optional(),
  title: required('标题', 40),
  pic: noticePicture.default(''),
  intro: optional('简介', 200).default(''),
  /** Rich text; the service keeps only what the shop's rich-text view allows. */
  body: z.string().max(100_000, '内容过长').default(''),
  ended: zeroOrOne.default(0),
  is_show: zeroOrOne.default(1),
})
export type NoticeSaveRequest = z.input<typeof noticeSaveRequest>

export const noticeOrderRequest = z.object({ ids: idList('公告', 100) })
export type NoticeOrderRequest = z.input<typeof noticeOrderRequest>

// ---- export -----------------------------------------------------------------------------------

export const homeExportRequest = z.object({
  list: z.enum(['banners', 'sections', 'hotWords', 'notices'], { message: '请选择要导出的列表' }),
  /** For banners: one position; all positions when left out. */
  position: position.optional(),
})
export type HomeExportRequest = z.input<typeof homeExportRequest>

export const homeContentConsoleEndpoints = {
  adminBanners: GET('/api/admin/home/banners', { query: bannerListRequest }).replies<ConsoleBanner[]>(),
  adminBannerSave: POST('/api/admin/home/banners/save', { body: bannerSaveRequest }).replies<{
    id: number
  }>(),
  adminBannerRemove: POST('/api/admin/home/banners/remove', { body: homeRecordRequest }).replies<null>(),
  adminBannerOrder: POST('/api/admin/home/banners/order', { body: bannerOrderRequest }).replies<null>(),
  adminHomeSections: GET('/api/admin/home/sections').replies<ConsoleHomeSection[]>(),
  adminSectionAdd: POST('/api/admin/home/sections/add', { body: sectionAddRequest }).replies<{
    added: number
  }>(),
  adminSectionRemove: POST('/api/admin/home/sections/remove', {
    body: sectionRemoveRequest,
  }).replies<null>(),
  adminSectionOrder: POST('/api/admin/home/sections/order', { body: sectionOrderRequest }).replies<null>(),
  adminHotWords: GET('/api/admin/home/hot-words').replies<ConsoleHotWord[]>(),
  adminHotWordAdd: POST('/api/admin/home/hot-words/add', { body: hotWordAddRequest }).replies<{
    id: number
  }>(),
  adminHotWordRemove: POST('/api/admin/home/hot-words/remove', { body: homeRecordRequest }).replies<null>(),
  adminHotWordOrder: POST('/api/admin/home/hot-words/order', { body: hotWordOrderRequest }).replies<null>(),
  adminNotices: GET('/api/admin/home/notices').replies<ConsoleNotice[]>(),
  adminNoticeSave: POST('/api/admin/home/notices/save', { body: noticeSaveRequest }).replies<{
    id: number
  }>(),
  adminNoticeRemove: POST('/api/admin/home/notices/remove', { body: homeRecordRequest }).replies<null>(),
  adminNoticeOrder: POST('/api/admin/home/notices/order', { body: noticeOrderRequest }).replies<null>(),
  adminHomeExport: GET('/api/admin/home/export', { query: homeExportRequest }).replies<string>(),
  /** The shop's notice screen. */
  notices: GET('/api/notices').replies<NoticeRecord[]>(),
}
