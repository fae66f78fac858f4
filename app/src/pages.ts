/**
 * The page registry: every route the app can open, with its title, navigation
 * style and tab flag, and how the page host's routine (root font size, grey mode)
 * applies to it where it differs. Each route's component is the file at the same
 * path under pages/ and is loaded lazily, so every page is its own chunk.
 */
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigator'

interface Entry {
  path: string
  title: string
  /**
   * The page's name for a screen reader where no title shows: drawn hidden as the page's h1, in
   * its bar or, for a page with its own bar, first in its content. A page that draws an h1 of
   * its own has none.
   */
  heading?: string
  custom?: boolean
  tab?: boolean
  barBackground?: string
  /** Takes the root font size once, when it opens, instead of each time it comes to the front. */
  fontOnLoad?: boolean
  /** Greys blocks of its own in grey mode; the host leaves the page itself in colour. */
  ownGrey?: boolean
}

const ENTRIES: Entry[] = [
  { path: 'pages/tabbar/index/index', title: '', heading: '首页', custom: true, tab: true },
  { path: 'pages/tabbar/tvx/index', title: '', heading: 'TVX体系', tab: true, fontOnLoad: true },
  { path: 'pages/tabbar/product/index', title: '', heading: '产品库', tab: true },
  { path: 'pages/tabbar/enterprise/index', title: '企业' },
  { path: 'pages/tabbar/mechanism/index', title: '服务机构', tab: true },
  { path: 'pages/tabbar/user/index', title: '', custom: true, tab: true },
  { path: 'pages/webView/index', title: '机构网站' },
  { path: 'pages/consultant/index', title: '动态资讯', barBackground: '#ffffff' },
  { path: 'pages/consultant/consultantDetail', title: '动态资讯', custom: true, fontOnLoad: true },
  { path: 'pages/login/accountLogin', title: '', heading: '登录', custom: true, fontOnLoad: true },
  { path: 'pages/mechanism/mechanismApply', title: 'TVX服务机构入驻申请表' },
  { path: 'pages/mine/index', title: '基本信息' },
  { path: 'pages/mine/qualityCredit', title: '质量信用' },
  { path: 'pages/mine/brandManagement', title: '品牌管理' },
  { path: 'pages/mine/productList', title: '产品列表' },
  { path: 'pages/mine/productManagement', title: '产品管理' },
  { path: 'pages/mine/baseDetail', title: '基本信息' },
  { path: 'pages/mine/brandDetail', title: '品牌信息' },
  { path: 'pages/mine/product/index', title: '产品详情' },
  { path: 'pages/mine/product/certificate', title: '产品证书' },
  { path: 'pages/mine/product/productDetail', title: '产品详情' },
  { path: 'pages/mine/product/productEditor', title: '产品信息' },
  { path: 'pages/mine/product/productAuthentication', title: '一键认证' },
  { path: 'pages/mine/product/productEvaluate', title: '评价报告' },
  { path: 'pages/mine/product/productEvaluateDetail', title: '历史报告' },
  { path: 'pages/mine/evaluationProcess/productStandard', title: '产品标准' },
  { path: 'pages/mine/evaluationProcess/productStandardInfo', title: '产品标准信息' },
  { path: 'pages/mine/evaluationProcess/productCheck', title: '检验检测' },
  { path: 'pages/mine/evaluationProcess/productCheckInfo', title: '产品检测信息' },
  { path: 'pages/mine/evaluationProcess/qualitySource', title: '质量溯源' },
  { path: 'pages/mine/evaluationProcess/qualityInsurance', title: '质量保险' },
  { path: 'pages/mine/settingModule/index', title: '我的设置', ownGrey: true },
  { path: 'pages/mine/settingModule/passwordEditor', title: '修改密码' },
  { path: 'pages/mine/settingModule/verifyPhone', title: '修改手机' },
  { path: 'pages/mine/settingModule/modifyPhone', title: '修改手机' },
  { path: 'pages/mine/settingModule/resetPwdVerfiyPhone', title: '重置密码' },
  { path: 'pages/mine/settingModule/resetPassword', title: '重置密码' },
  { path: 'pages/mine/mineCustomer', title: '' },
  { path: 'pages/mine/reminderMessage', title: '提醒消息' },
  { path: 'pages/mine/downloadCenter', title: '下载中心' },
  { path: 'pages/mine/aboutApp/index', title: '关于我们' },
  { path: 'pages/mine/aboutApp/updateAgreement', title: '更新动态' },
  { path: 'pages/mine/aboutApp/serviceAgreement', title: '用户服务协议' },
  { path: 'pages/mine/aboutApp/settledAgreement', title: '服务机构入驻协议' },
  { path: 'pages/mine/aboutApp/protocol', title: '', heading: '用户服务协议', custom: true },
  { path: 'pages/mine/aboutApp/policy', title: '', heading: '隐私政策', custom: true },
  { path: 'pages/mine/aboutApp/policyAgreement', title: '' },
  { path: 'pages/enterprise/register', title: '企业注册' },
  { path: 'pages/alipay/alipay', title: '' },
]

/**
 * Has to equal the path of a row in `ENTRIES`. It is a plain string, so the type checker will not
 * notice when that row is renamed.
 */
export const ENTRY_PAGE = 'pages/tabbar/index/index'

/** Window defaults: black title text on white, grey page background. */
export const WINDOW = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Olvane',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#F8F8F8',
} as const

const pageFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

export const ROUTES: RouteDef[] = ENTRIES.map((e) => {
  const load = pageFiles[`./${e.path}.vue`]
  // Every route has its page file: a missing one stops the app at its start, not on the way to the page.
  if (!load) throw new Error(`no page file for ${e.path}`)
  return {
    path: e.path,
    title: e.title,
    heading: e.heading,
    navigation: e.custom ? 'custom' : 'standard',
    isTab: !!e.tab,
    barBackground: e.barBackground ?? WINDOW.navigationBarBackgroundColor,
    fontOnLoad: !!e.fontOnLoad,
    ownGrey: !!e.ownGrey,
    load: load as RouteDef['load'],
  }
})
