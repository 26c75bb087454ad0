import { createApp } from 'vue'
// Vant's shared base styles; each component brings its own CSS where it is imported
import 'vant/es/style/base.css'
import { installRuntime, prefetchFor, startPageOptions, startRuntime } from '@/runtime'
import App from '@/App.vue'
import { vTap } from '@/directives/tap'
import { appSettings, pages, tabBar, timeouts, windowDefaults } from '@/pages.config'
import { pinia } from '@/store'
import { pageApiPlugin } from '@/utils/pageApi'
import { guardMemberPages } from '@/utils/navigation'
import { launch } from '@/launch'
import { installSandboxPay } from '@/utils/sandboxPay'
import { getCategoryList, goodsDetail, loadIndexs } from '@/api/catalogue'
import { getCombinationList, getSeckillClass } from '@/api/promotions'
import { getCoupons } from '@/api/referral'
import { GROUP_LIST_LIMIT } from '@/pages/product/groupBooking/groupRules'

const app = createApp(App)
// keyboard and screen-reader reach for tappable rows and pictures: v-tap in any screen
app.directive('tap', vTap)
// the store's one Pinia instance (made by createPinia), so code outside components shares it
app.use(pinia)
app.use(pageApiPlugin)
installRuntime(app, { pages, windowDefaults, tabBar, appSettings, timeouts })
// the home reply is asked for before the home screen renders (answered from index.html's preload)
prefetchFor('pages/index/index', '/api/index', () => loadIndexs({}))
// so is a product's detail when a shared link opens the product screen
const productId = startPageOptions().id
if (productId && /^\d+$/.test(productId)) {
  prefetchFor('pages/product/product', `/api/product/detail/${productId}`, () => goodsDetail({}, productId))
  // with the coupon list its screen shows at once (a row arriving later would push the screen down)
  prefetchFor('pages/product/product', '/api/coupons/issue', () => getCoupons())
}
// and the first reply of the other first screens whose reply is everyone's (the shell preloads the same)
prefetchFor('pages/category/category', '/api/category', () => getCategoryList({}))
prefetchFor('pages/product/seckill', '/api/seckill/index', () => getSeckillClass({}))
prefetchFor(
  'pages/product/groupBooking/index',
  `/api/combination/list?page=1&limit=${GROUP_LIST_LIMIT}`,
  () => getCombinationList({ page: 1, limit: GROUP_LIST_LIMIT }),
)
// app payment through our service's sandbox provider until an app build brings the native ones
installSandboxPay()
app.mount('#app')
// launch restores the member before the first page loads
launch()
// the registry's member pages are behind the sign-in from the first page on (a link's included)
guardMemberPages()
startRuntime()
