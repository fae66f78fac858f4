import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
// The function APIs are not components: their styles come by hand.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { whenLoggedOut } from './api'
import { router } from './router'
import { isLoggedIn, keep } from './session'
import { ElMessage } from 'element-plus'
import './style.css'

// A session that ends under a page (idle, disabled, logged out elsewhere) sends the reviewer to the login,
// back to the same page afterwards; before any login the router's guard does that quietly.
whenLoggedOut((message) => {
  const wasIn = isLoggedIn()
  keep(null)
  const here = router.currentRoute.value
  if (wasIn && !here.meta.public) {
    ElMessage.warning(message || '请重新登录')
    void router.replace({ path: '/login', query: { next: here.fullPath } })
  }
})

createApp(App).use(router).mount('#app')
