/** The console's pages, in the address's hash (the service serves one page at /admin/). */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { checkSession, homePath, isAdmin, isLoggedIn, mayEdit, mayReview } from './session'

/**
 * Typing the flags here is what lets the guard below read `to.meta.admin` and the others without
 * casts. `title` is required, so a route that carries a meta object must name one; the two
 * redirect records carry no meta.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title: string
    /**
     * Pages open without a session. The login page is the one that sets it.
     */
    public?: boolean
    admin?: boolean
    /** The reviewers' pages (reviewers and admins). */
    reviewer?: boolean
    /** The content pages (editors and admins). */
    editor?: boolean
  }
}

/**
 * The redirects are functions, so homePath() is worked out at each navigation. On a first load of
 * `/` the session is still blank, which gives `/queue`; once the guard has read the session, an
 * editor is sent on from there to `/content/articles`.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: () => homePath() },
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: '登录', public: true } },
  { path: '/queue', component: () => import('./views/QueueView.vue'), meta: { title: '待审核', reviewer: true } },
  { path: '/submission/:kind/:id', component: () => import('./views/SubmissionView.vue'), meta: { title: '审核详情', reviewer: true } },
  { path: '/enterprises', component: () => import('./views/EnterprisesView.vue'), meta: { title: '企业评定', reviewer: true } },
  { path: '/content/articles', component: () => import('./views/content/ArticlesView.vue'), meta: { title: '文章管理', editor: true } },
  { path: '/content/articles/:id', component: () => import('./views/content/ArticleEditView.vue'), meta: { title: '编辑文章', editor: true } },
  { path: '/content/banners', component: () => import('./views/content/BannersView.vue'), meta: { title: '首页横幅', editor: true } },
  { path: '/content/home', component: () => import('./views/content/HomeTabView.vue'), meta: { title: '首页板块', editor: true } },
  { path: '/content/tvx', component: () => import('./views/content/TvxView.vue'), meta: { title: 'TVX体系页', editor: true } },
  { path: '/content/agreements', component: () => import('./views/content/AgreementsView.vue'), meta: { title: '协议与说明', editor: true } },
  { path: '/content/menus', component: () => import('./views/content/MenusView.vue'), meta: { title: '菜单与等级', editor: true } },
  { path: '/content/grey', component: () => import('./views/content/GreyPeriodView.vue'), meta: { title: '全站灰色', editor: true } },
  { path: '/content/organizations', component: () => import('./views/content/OrganizationsView.vue'), meta: { title: '服务机构', editor: true } },
  { path: '/content/companies', component: () => import('./views/content/CompaniesView.vue'), meta: { title: '企业名录', editor: true } },
  { path: '/content/downloads', component: () => import('./views/content/DownloadsView.vue'), meta: { title: '下载中心', editor: true } },
  { path: '/content/broadcast', component: () => import('./views/content/BroadcastView.vue'), meta: { title: '群发消息', admin: true } },
  { path: '/accounts', component: () => import('./views/AccountsView.vue'), meta: { title: '企业账号', admin: true } },
  { path: '/operators', component: () => import('./views/OperatorsView.vue'), meta: { title: '操作员管理', admin: true } },
  { path: '/audit', component: () => import('./views/AuditView.vue'), meta: { title: '审计记录', admin: true } },
  { path: '/:rest(.*)*', redirect: () => homePath() },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

// A returned path starts a new navigation that runs this guard again, so homePath() must name a
// page the role may open, or the redirects would not end.
router.beforeEach(async (to) => {
  // Has to come first: the role checks read a session that is blank until this has run. Later
  // navigations return at once; an error other than ApiError fails the navigation and leaves the
  // question to be asked again.
  await checkSession()
  // Tested before the login check, since otherwise `/login` would redirect to itself.
  if (to.meta.public) return isLoggedIn() && to.path === '/login' ? homePath() : true
  if (!isLoggedIn()) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // A page of another role (an address kept from another login, a link) opens the operator's own first page.
  if ((to.meta.admin && !isAdmin()) || (to.meta.reviewer && !mayReview()) || (to.meta.editor && !mayEdit())) return homePath()
  return true
})

// `to` is the page reached after redirects, so its meta has a title.
router.afterEach((to) => {
  document.title = `${to.meta.title} - TVX 审核控制台`
})
