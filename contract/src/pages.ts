// The shop client's pages (app/src/pages.config.ts, in its order), for what links to them from the
// service's data: a banner opens one of these and nothing else. Titles are the pages' own, or a name
// for the console's picker where the page draws its own. A test keeps this equal to the registry.

export interface ShopPage {
  /** '/pages/…', as a link names it. */
  path: string
  title: string
}

export const shopPages: readonly ShopPage[] = [
  { path: '/pages/index/index', title: '禾朗商城' },
  { path: '/pages/index/shopList', title: '公排商品' },
  { path: '/pages/index/jfgood', title: '积分商品' },
  { path: '/pages/index/sign', title: '每日签到' },
  { path: '/pages/public/register', title: '注册' },
  { path: '/pages/index/gongyiList', title: '公益商品' },
  { path: '/pages/user/zhuanlist', title: '转账记录' },
  { path: '/pages/money/moneyPwd', title: '交易密码' },
  { path: '/pages/public/login', title: '登录' },
  { path: '/pages/money/withdmoenys', title: '余额转账' },
  { path: '/pages/user/extension', title: '我的推广' },
  { path: '/pages/public/wxLogin', title: '微信登录' },
  { path: '/pages/public/forget', title: '忘记密码' },
  { path: '/pages/product/groupBooking/index', title: '超值拼团' },
  { path: '/pages/product/groupBooking/detail', title: '拼团列表' },
  { path: '/pages/product/groupBooking/productCollage', title: '商品详情' },
  { path: '/pages/product/groupBooking/inviteImg', title: '拼团邀请图' },
  { path: '/pages/product/groupBooking/productGroup', title: '拼团详情展示' },
  { path: '/pages/product/reply', title: '商品评价' },
  { path: '/pages/product/product', title: '详情展示' },
  { path: '/pages/product/seckill', title: '限时秒杀' },
  { path: '/pages/product/list', title: '商品列表' },
  { path: '/pages/product/search', title: '搜索' },
  { path: '/pages/product/classify', title: '推荐列表' },
  { path: '/pages/product/jfproduct', title: '积分商品详情' },
  { path: '/pages/set/set', title: '设置' },
  { path: '/pages/set/address', title: '收货地址' },
  { path: '/pages/set/addressManage', title: '编辑收货地址' },
  { path: '/pages/set/phone', title: '实名认证' },
  { path: '/pages/set/password', title: '修改密码' },
  { path: '/pages/set/userinfo', title: '修改资料' },
  { path: '/pages/cart/cart', title: '购物车' },
  { path: '/pages/user/user', title: '个人中心' },
  { path: '/pages/user/award', title: '奖励明细' },
  { path: '/pages/user/withdrawal', title: '奖励提现' },
  { path: '/pages/user/notice', title: '通知' },
  { path: '/pages/user/favorites', title: '收藏夹' },
  { path: '/pages/user/coupon', title: '我的卡卷' },
  { path: '/pages/user/scoreAccumulate', title: '积分明细' },
  { path: '/pages/order/order', title: '我的订单' },
  { path: '/pages/order/expressInfo', title: '快递详情' },
  { path: '/pages/order/orderDetail', title: '订单详情' },
  { path: '/pages/order/evaluate', title: '评论' },
  { path: '/pages/order/orderRefund', title: '申请退款' },
  { path: '/pages/order/createOrder', title: '创建订单' },
  { path: '/pages/order/jforder', title: '积分订单' },
  { path: '/pages/money/pay', title: '支付' },
  { path: '/pages/money/paySuccess', title: '支付成功' },
  { path: '/pages/money/wallet', title: '我的钱包' },
  { path: '/pages/money/account', title: '提现账号' },
  { path: '/pages/money/withdrawal', title: '提现' },
  { path: '/pages/money/recharge', title: '充值' },
  { path: '/pages/category/category', title: '分类' },
  { path: '/pages/redirect/redirect', title: '微信登录跳转页面' },
  { path: '/pages/user/shareQrCode', title: '邀请好友' },
  { path: '/pages/activity/goods_bargain/index', title: '砍价列表' },
  { path: '/pages/activity/goods_bargain_details/index', title: '砍价详情' },
  { path: '/pages/activity/bargain/index', title: '砍价记录' },
]

const known = new Set(shopPages.map((p) => p.path))

const PATH = /^\/pages(?:\/[A-Za-z0-9_-]+)+$/
// key=value pairs of URL-safe characters: nothing that could end the link or start another
const QUERY = /^[A-Za-z0-9_.~%-]+=[A-Za-z0-9_.~%-]*(?:&[A-Za-z0-9_.~%-]+=[A-Za-z0-9_.~%-]*)*$/

export const PAGE_LINK_MAX = 255

/** Why `link` is not a link to a page of the shop, or null when it is one ('' links nowhere). */
export function pageLinkProblem(link: string): string | null {
  if (link === '') return null
  if (link.length > PAGE_LINK_MAX) return `链接不能超过${PAGE_LINK_MAX}个字符`
  const q = link.indexOf('?')
  const path = q < 0 ? link : link.slice(0, q)
  if (!PATH.test(path)) return '链接只能是商城内的页面，以 /pages/ 开头'
  if (!known.has(path)) return `商城没有这个页面：${path}`
  if (q >= 0 && !QUERY.test(link.slice(q + 1))) return '链接参数只能是 名=值 的形式，多个用 & 连接'
  return null
}
