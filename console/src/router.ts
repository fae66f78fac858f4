/** The console's pages, in the address's hash (the service serves one page at /admin/). */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { checkSession, isAdmin, isLoggedIn } from './session'

declare module 'vue-router' {
  // A route that sets neither flag needs a login but no admin role, so a new page is closed to
  // visitors by default.
  interface RouteMeta {
    title: string
    public?: boolean
    admin?: boolean
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/queue' },
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: '登录', public: true } },
  { path: '/queue', component: () => import('./views/QueueView.vue'), meta: { title: '待审核' } },
  { path: '/submission/:kind/:id', component: () => import('./views/SubmissionView.vue'), meta: { title: '审核详情' } },
  { path: '/enterprises', component: () => import('./views/EnterprisesView.vue'), meta: { title: '企业评定' } },
  { path: '/operators', component: () => import('./views/OperatorsView.vue'), meta: { title: '操作员管理', admin: true } },
  { path: '/audit', component: () => import('./views/AuditView.vue'), meta: { title: '审计记录', admin: true } },
  { path: '/:rest(.*)*', redirect: '/queue' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

// The session check is awaited first because isLoggedIn and isAdmin read state that is empty until
// the service has answered. For example, /audit sends a visitor without a session to /login with
// next=/audit, and a logged-in reviewer to /queue.
router.beforeEach(async (to) => {
  await checkSession()
  // Public pages must pass before the login test below, or /login would redirect to itself.
  if (to.meta.public) return isLoggedIn() && to.path === '/login' ? '/queue' : true
  if (!isLoggedIn()) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  if (to.meta.admin && !isAdmin()) return '/queue'
  return true
})

// Addresses that redirect have become /queue by now, so those entries need no title.
router.afterEach((to) => {
  document.title = `${to.meta.title} - TVX 审核控制台`
})
