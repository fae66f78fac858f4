import { createApp } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import OfflineNotice from '@/platform/OfflineNotice.vue'
import { startApp, topPage } from '@/platform/navigator'
import { forgetLoginAnswers, registerServiceWorker } from '@/platform/offline'
import { onStorageChange } from '@/platform/storage'
import { startEarly } from '@/utils/request'
import { homeFirstCalls, preloadFirstBanner } from '@/pages/tabbar/index/firstCalls'
import { libraryFirstCalls } from '@/pages/tabbar/product/firstCalls'
import { ROUTES, ENTRY_PAGE } from '@/pages'
import { globalData, onHide, onLaunch, onShow } from '@/App'
import { pageRoutine } from '@/mixins/pageRoutine'
import { nameClosingShades } from '@/platform/ui'
import { keyboardAccess } from '@/platform/keyboard'
import '@/styles/tokens.css'
import '@/styles/global.css'

startApp({
  routes: ROUTES,
  entry: ENTRY_PAGE,
  app: { onLaunch, onShow, onHide },
  fontSize: () => globalData.fontSize,
  pageRoutine,
})

// Opening on the home tab or the product library, the page's first calls go out now, with the start chunk, not
// after the page's own chunk; the home tab's first banner starts loading with its answer.
const FIRST_CALLS: Record<string, () => void> = {
  [ENTRY_PAGE]: () => preloadFirstBanner(startEarly(homeFirstCalls)),
  'pages/tabbar/product/index': () => void startEarly(libraryFirstCalls),
}
FIRST_CALLS[topPage()?.route ?? '']?.()

nameClosingShades()
keyboardAccess()
createApp(PageHost).mount('#app')

const notes = document.createElement('div')
document.body.appendChild(notes)
createApp(OfflineNotice).mount(notes)

// Answers kept offline for a login go with it: on logout, on login and on an account change.
onStorageChange((key) => {
  if (key === 'tokenInfo') void forgetLoginAnswers()
})
if (import.meta.env.PROD) registerServiceWorker()
