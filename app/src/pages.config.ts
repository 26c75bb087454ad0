/*
 * Holds the static description of the app's screens, tabs and window, which main.ts hands to
 * installRuntime before the runtime starts. A screen is known by its `path`, written without a
 * leading slash; the tab bar, the entry page setting and the prefetchFor calls in main.ts refer to
 * screens by that same string, so a renamed path has to change in each of them. The flags on an
 * entry are plain data for the runtime and its guards to act on. Apart from the entry screen, a
 * screen's code is loaded through its `component` function when that is called.
 */
import type { AppSettings, PageConfig, TabBarConfig, Timeouts, WindowDefaults } from '@/runtime/registry'
// the entry page is part of the entry chunk: its screen needs no second round of requests
import HomeScreen from './pages/index/index.vue'

/**
 * Shared by the window defaults and the entries that have no wording of their own. The app name
 * and the home entry's title are separate literals, so a change here does not reach them.
 */
const DEFAULT_TITLE = '禾朗商城'

/**
 * Handed to installRuntime beside the registry. Each entry in `pages` also states its own title,
 * be it an empty one, so this title is not what an entry normally relies on.
 */
export const windowDefaults: WindowDefaults = {
  title: DEFAULT_TITLE,
  titleBackground: '#FFFFFF',
  titleColor: '#000000',
  background: '#f8f8f8',
}

/**
 * The four pagePath values are the same four paths that carry `tab: true` in `pages`. Keep the two
 * in step: a tab added here needs a registry entry with that path and flag, and a removed one
 * should lose its flag. Each tab brings two pictures, one for the plain and one for the selected
 * state.
 */
export const tabBar: TabBarConfig = {
  color: '#C0C4CC',
  selectedColor: '#5DBC7C',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    {
      text: '首页',
      pagePath: 'pages/index/index',
      iconPath: 'static/tabBar/tab-home.png',
      selectedIconPath: 'static/tabBar/tab-home-current.png',
    },
    {
      text: '分类',
      pagePath: 'pages/category/category',
      iconPath: 'static/tabBar/tab-cate.png',
      selectedIconPath: 'static/tabBar/tab-cate-current.png',
    },
    {
      text: '购物车',
      pagePath: 'pages/cart/cart',
      iconPath: 'static/tabBar/tab-cart.png',
      selectedIconPath: 'static/tabBar/tab-cart-current.png',
    },
    {
      text: '我的',
      pagePath: 'pages/user/user',
      iconPath: 'static/tabBar/tab-my.png',
      selectedIconPath: 'static/tabBar/tab-my-current.png',
    },
  ],
}

/**
 * `entryPage` must name a registered path, and it repeats the path of the first entry in `pages`;
 * move both together when the app should open on another screen.
 */
export const appSettings: AppSettings = {
  name: '禾朗商城',
  versionName: '1.0.0',
  versionCode: '100',
  entryPage: 'pages/index/index',
}

export const timeouts: Timeouts = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
}

// Registry order: the first page is the entry page. `member` pages open only for a signed-in member:
// the runtime sends a guest to sign in before one opens (utils/navigation, `guardMemberPages`).
export const pages: PageConfig[] = [
  {
    path: 'pages/index/index',
    title: '禾朗商城',
    tab: true,
    pullDownRefresh: true,
    transparentTitle: true,
    searchInput: '请输入关键字',
    // The screen is already imported statically, so this only wraps it in the shape that
    // `import()` resolves to, an object with a `default`. Callers can then treat all entries
    // alike. Writing a dynamic import here as well would gain nothing, since the static one keeps
    // the screen in the entry chunk.
    component: () => Promise.resolve({ default: HomeScreen }),
  },
  { path: 'pages/index/shopList', title: '公排商品', component: () => import('./pages/index/shopList.vue') },
  { path: 'pages/index/jfgood', title: '积分商品', component: () => import('./pages/index/jfgood.vue') },
  {
    path: 'pages/index/sign',
    title: '每日签到',
    transparentTitle: true,
    // The import runs only when the function is called, so registering a screen does not load it.
    // The file name is spelled out as a literal because the bundler has to see it to give the
    // screen its own chunk; a name built from `path` at run time would hide it. If the file moves,
    // only this import changes, while `path` stays the address that links use.
    component: () => import('./pages/index/sign.vue'),
  },
  {
    path: 'pages/public/register',
    title: '注册',
    transparentTitle: true,
    component: () => import('./pages/public/register.vue'),
  },
  {
    path: 'pages/index/gongyiList',
    title: '公益商品',
    transparentTitle: true,
    component: () => import('./pages/index/gongyiList.vue'),
  },
  {
    path: 'pages/user/zhuanlist',
    title: '转账记录',
    transparentTitle: true,
    member: true,
    component: () => import('./pages/user/zhuanlist.vue'),
  },
  {
    path: 'pages/money/moneyPwd',
    title: '交易密码',
    transparentTitle: true,
    member: true,
    component: () => import('./pages/money/moneyPwd.vue'),
  },
  {
    path: 'pages/public/login',
    title: '登录',
    transparentTitle: true,
    // Must stay without `member`: a guest who opens a member page is sent to this one, so guarding
    // it too would leave the guest nowhere to sign in.
    component: () => import('./pages/public/login.vue'),
  },
  {
    path: 'pages/money/withdmoenys',
    title: '余额转账',
    transparentTitle: true,
    component: () => import('./pages/money/withdmoenys.vue'),
  },
  {
    path: 'pages/user/extension',
    title: '我的推广',
    customNavigation: true,
    member: true,
    component: () => import('./pages/user/extension.vue'),
  },
  {
    path: 'pages/public/wxLogin',
    title: '微信登录',
    transparentTitle: true,
    component: () => import('./pages/public/wxLogin.vue'),
  },
  {
    path: 'pages/public/forget',
    title: '忘记密码',
    transparentTitle: true,
    component: () => import('./pages/public/forget.vue'),
  },
  {
    path: 'pages/product/groupBooking/index',
    title: '超值拼团',
    pullDownRefresh: true,
    // main.ts prefetches the first page of the group list for this exact path, using
    // GROUP_LIST_LIMIT as the limit.
    component: () => import('./pages/product/groupBooking/index.vue'),
  },
  {
    path: 'pages/product/groupBooking/detail',
    title: '拼团列表',
    transparentTitle: true,
    component: () => import('./pages/product/groupBooking/detail.vue'),
  },
  {
    path: 'pages/product/groupBooking/productCollage',
    title: '商品详情',
    transparentTitle: true,
    component: () => import('./pages/product/groupBooking/productCollage.vue'),
  },
  {
    path: 'pages/product/groupBooking/inviteImg',
    title: '拼团邀请图',
    noTitleBar: true,
    component: () => import('./pages/product/groupBooking/inviteImg.vue'),
  },
  {
    path: 'pages/product/groupBooking/productGroup',
    title: '拼团详情展示',
    transparentTitle: true,
    component: () => import('./pages/product/groupBooking/productGroup.vue'),
  },
  {
    path: 'pages/product/reply',
    title: '商品评价',
    transparentTitle: true,
    component: () => import('./pages/product/reply.vue'),
  },
  {
    path: 'pages/product/product',
    title: '详情展示',
    transparentTitle: true,
    // The target of shared product links. When the start options carry an id made of digits only,
    // main.ts prefetches for this path: an id of 12 asks for /api/product/detail/12 and the coupon
    // list, while an id of "abc" asks for neither.
    component: () => import('./pages/product/product.vue'),
  },
  {
    path: 'pages/product/seckill',
    title: '限时秒杀',
    component: () => import('./pages/product/seckill.vue'),
  },
  {
    path: 'pages/product/list',
    title: '商品列表',
    pullDownRefresh: true,
    component: () => import('./pages/product/list.vue'),
  },
  {
    path: 'pages/product/search',
    title: '搜索',
    pullDownRefresh: true,
    customNavigation: true,
    component: () => import('./pages/product/search.vue'),
  },
  {
    path: 'pages/product/classify',
    title: DEFAULT_TITLE,
    customNavigation: true,
    transparentTitle: true,
    component: () => import('./pages/product/classify.vue'),
  },
  {
    path: 'pages/product/jfproduct',
    title: DEFAULT_TITLE,
    customNavigation: true,
    transparentTitle: true,
    component: () => import('./pages/product/jfproduct.vue'),
  },
  { path: 'pages/set/set', title: '设置', member: true, component: () => import('./pages/set/set.vue') },
  { path: 'pages/set/address', title: '收货地址', component: () => import('./pages/set/address.vue') },
  { path: 'pages/set/addressManage', title: '', component: () => import('./pages/set/addressManage.vue') },
  { path: 'pages/set/phone', title: '实名认证', component: () => import('./pages/set/phone.vue') },
  { path: 'pages/set/password', title: '修改密码', component: () => import('./pages/set/password.vue') },
  {
    path: 'pages/set/userinfo',
    title: '修改资料',
    member: true,
    component: () => import('./pages/set/userinfo.vue'),
  },
  { path: 'pages/cart/cart', title: '购物车', tab: true, component: () => import('./pages/cart/cart.vue') },
  {
    path: 'pages/user/user',
    title: '个人中心',
    tab: true,
    customNavigation: true,
    // A tab without `member`, so the registry lets a guest open it, and the screen has to cope
    // with nobody being signed in.
    component: () => import('./pages/user/user.vue'),
  },
  {
    path: 'pages/user/award',
    title: '奖励明细',
    transparentTitle: true,
    member: true,
    component: () => import('./pages/user/award.vue'),
  },
  {
    path: 'pages/user/withdrawal',
    title: '奖励提现',
    component: () => import('./pages/user/withdrawal.vue'),
  },
  { path: 'pages/user/notice', title: '通知', component: () => import('./pages/user/notice.vue') },
  {
    path: 'pages/user/favorites',
    title: '收藏夹',
    member: true,
    component: () => import('./pages/user/favorites.vue'),
  },
  {
    path: 'pages/user/coupon',
    title: '我的卡卷',
    member: true,
    component: () => import('./pages/user/coupon.vue'),
  },
  {
    path: 'pages/user/scoreAccumulate',
    title: '积分明细',
    member: true,
    component: () => import('./pages/user/scoreAccumulate.vue'),
  },
  {
    path: 'pages/order/order',
    title: '我的订单',
    noBounce: true,
    member: true,
    // Besides being opened directly, this is where the "查看订单" button of a paid bargain leads; the
    // bargain detail test expects this path.
    component: () => import('./pages/order/order.vue'),
  },
  {
    path: 'pages/order/expressInfo',
    title: '快递详情',
    component: () => import('./pages/order/expressInfo.vue'),
  },
  {
    path: 'pages/order/orderDetail',
    title: '订单详情',
    noBounce: true,
    component: () => import('./pages/order/orderDetail.vue'),
  },
  { path: 'pages/order/evaluate', title: '评论', component: () => import('./pages/order/evaluate.vue') },
  {
    path: 'pages/order/orderRefund',
    title: '申请退款',
    component: () => import('./pages/order/orderRefund.vue'),
  },
  {
    path: 'pages/order/createOrder',
    title: '创建订单',
    // a guest is asked to sign in before a confirmation (a group link's "立即加入" included)
    member: true,
    // The flag covers each way in, whichever screen or link names this path, so the callers need
    // no sign-in check of their own for it.
    component: () => import('./pages/order/createOrder.vue'),
  },
  {
    path: 'pages/order/jforder',
    title: '积分订单',
    member: true,
    // A confirmation screen with its own path and component. It does not inherit the flag of
    // createOrder, so each of the two has to carry `member` itself.
    component: () => import('./pages/order/jforder.vue'),
  },
  { path: 'pages/money/pay', title: '支付', component: () => import('./pages/money/pay.vue') },
  {
    path: 'pages/money/paySuccess',
    title: '支付成功',
    component: () => import('./pages/money/paySuccess.vue'),
  },
  {
    path: 'pages/money/wallet',
    title: '我的钱包',
    transparentTitle: true,
    member: true,
    component: () => import('./pages/money/wallet.vue'),
  },
  {
    path: 'pages/money/account',
    title: '提现账号',
    component: () => import('./pages/money/account.vue'),
  },
  {
    path: 'pages/money/withdrawal',
    title: '提现',
    component: () => import('./pages/money/withdrawal.vue'),
  },
  {
    path: 'pages/money/recharge',
    title: '充值',
    component: () => import('./pages/money/recharge.vue'),
  },
  {
    path: 'pages/category/category',
    title: '分类',
    tab: true,
    customNavigation: true,
    searchInput: '商品搜索',
    noBounce: true,
    // Both a tab and a prefetch target: main.ts asks for /api/category under this path, so the
    // string is shared with the tab bar and with that call.
    component: () => import('./pages/category/category.vue'),
  },
  {
    path: 'pages/redirect/redirect',
    title: '微信登录跳转页面',
    noTitleBar: true,
    component: () => import('./pages/redirect/redirect.vue'),
  },
  {
    path: 'pages/user/shareQrCode',
    title: '邀请好友',
    member: true,
    component: () => import('./pages/user/shareQrCode.vue'),
  },
  {
    path: 'pages/activity/goods_bargain/index',
    title: DEFAULT_TITLE,
    customNavigation: true,
    member: true,
    component: () => import('./pages/activity/goods_bargain/index.vue'),
  },
  {
    path: 'pages/activity/goods_bargain_details/index',
    title: DEFAULT_TITLE,
    customNavigation: true,
    member: true,
    // a friend's link names its owner, who becomes the referrer
    referrer: 'bargain',
    // `referrer` names the query parameter that holds the owner's id. It takes effect even when
    // `member` turns the visitor away: a guest opening this page with bargain=1 lands on the
    // sign-in page, and "1" is already stored under `spread`.
    component: () => import('./pages/activity/goods_bargain_details/index.vue'),
  },
  {
    path: 'pages/activity/bargain/index',
    title: '砍价记录',
    member: true,
    component: () => import('./pages/activity/bargain/index.vue'),
  },
]
