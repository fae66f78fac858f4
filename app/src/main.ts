import { createApp } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import OfflineNotice from '@/platform/OfflineNotice.vue'
import { startApp, topPage } from '@/platform/navigator'
import { forgetLoginAnswers, registerServiceWorker } from '@/platform/offline'
import { onStorageChange } from '@/platform/storage'
import { startEarly } from '@/utils/request'
import { homeFirstCalls, preloadFirstBanner } from '@/pages/tabbar/index/firstCalls'
import { ROUTES, ENTRY_PAGE } from '@/pages'
import { globalData, onHide, onLaunch, onShow } from '@/App'
import { nameClosingShades } from '@/platform/ui'
import '@/styles/tokens.css'
import '@/styles/global.css'

startApp({
  routes: ROUTES,
  entry: ENTRY_PAGE,
  app: { onLaunch, onShow, onHide },
  fontSize: () => globalData.fontSize,
})

// Opening on the home tab, its first calls go out now, with the start chunk, not after the page's own chunk.
if (topPage()?.route === ENTRY_PAGE) preloadFirstBanner(startEarly(homeFirstCalls))

nameClosingShades()
createApp(PageHost).mount('#app')

const notes = document.createElement('div')
document.body.appendChild(notes)
createApp(OfflineNotice).mount(notes)

// Answers kept offline for a login go with it: on logout, on login and on an account change.
onStorageChange((key) => {
  if (key === 'tokenInfo') void forgetLoginAnswers()
})
if (import.meta.env.PROD) registerServiceWorker()
