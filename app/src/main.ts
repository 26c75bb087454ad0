import { createApp } from 'vue'
// Vant's shared base styles; each component brings its own CSS where it is imported
import 'vant/es/style/base.css'
import { AppShell, installRuntime, startRuntime } from '@/runtime'
import { appSettings, pages, tabBar, timeouts, windowDefaults } from '@/pages.config'
import { pinia } from '@/store'
import { pageApiPlugin } from '@/utils/pageApi'
import { launch } from '@/launch'
import { installSandboxPay } from '@/utils/sandboxPay'

const app = createApp(AppShell)
// the store's one Pinia instance (made by createPinia), so code outside components shares it
app.use(pinia)
app.use(pageApiPlugin)
installRuntime(app, { pages, windowDefaults, tabBar, appSettings, timeouts })
// app payment through our service's sandbox provider until an app build brings the native ones
installSandboxPay()
app.mount('#app')
// launch restores the member before the first page loads
launch()
startRuntime()
