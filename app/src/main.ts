import { createApp } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import { startApp } from '@/platform/navigator'
import { ROUTES, ENTRY_PAGE } from '@/pages'
import { globalData, onHide, onLaunch, onShow } from '@/App'
import '@/styles/global.css'

startApp({
  routes: ROUTES,
  entry: ENTRY_PAGE,
  app: { onLaunch, onShow, onHide },
  fontSize: () => globalData.fontSize,
})

createApp(PageHost).mount('#app')
