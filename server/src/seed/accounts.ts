/** What the accounts area writes into a new database. */
import type { SeedArea } from './index.js'

const USER = '/static/images/user'

/** Id 0 names the page; the bar shows the steps 1..level. */
const REGISTER_STEPS = ['企业注册', '注册账号', '完善企业信息', '录入品牌与产品', '提交评价资料', '产品标准评价']

const MY_MENU = [
  '基本信息',
  '质量信用',
  '品牌管理',
  '产品列表',
  '产品管理',
  '产品标准',
  '检验检测',
  '质量溯源',
  '质量保险',
  '我的收藏',
  '下载中心',
  '消息',
  '我的客服',
  '关于我们',
]
/** The third group is listed in the order the user centre shows it; the Ids stay those of the app's table. */
const MY_MENU_IDS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 13, 10, 11, 12]

/** 0–4 the company bar, 5–9 the evaluation indicators, 10–15 the product actions. */
const PRODUCT_ICONS = [
  '基本信息',
  '质量信用',
  '品牌管理',
  '产品列表',
  '产品管理',
  '质量信用',
  '产品标准',
  '检验检测',
  '质量溯源',
  '质量保险',
  '详情',
  '评价报告',
  '一键认证',
  '修改产品',
  '证书',
  '数据更新',
]

export const LOGIN_HEADING = '欢迎登录TVX质量品牌供应链'

/** Rows the app needs to work at all, written whatever DEMO_DATA says. */
export const base: SeedArea = async (trx) => {
  await trx
    .insertInto('register_steps')
    .values(REGISTER_STEPS.map((name, id) => ({ id, sort: id, name })))
    .execute()
  await trx
    .insertInto('my_menu')
    .values(MY_MENU.map((name, sort) => ({ id: MY_MENU_IDS[sort], sort, name, image_url: `${USER}/user-list-icon${MY_MENU_IDS[sort]}.png` })))
    .execute()
  await trx
    .insertInto('product_icons')
    .values(
      PRODUCT_ICONS.map((name, sort) =>
        sort < 5
          ? { sort, name, image_url: `${USER}/company-navbar-icon${sort}.png`, image_path: `${USER}/company-navbar-icon-active${sort}.png` }
          : { sort, name, image_url: `${USER}/product-icon${sort}.png`, image_path: `${USER}/product-icon-active${sort}.png` },
      ),
    )
    .execute()
  await trx.insertInto('startup_pages').values({ type_page: 2, summary: LOGIN_HEADING }).execute()
}

/** Demo content, written only with DEMO_DATA on: the demo enterprise's record. */
export const demo: SeedArea = async (trx, { settings }) => {
  const { id } = await trx.selectFrom('enterprises').select('id').where('credit_code', '=', settings.demoCreditCode).executeTakeFirstOrThrow()
  await trx
    .insertInto('enterprise_details')
    .values({
      enterprise_id: id,
      legal_person: '陈澄源',
      contact: '王晓雯',
      telephone: '0571-88886666',
      website: 'https://www.example.com',
      province_code: '33',
      province_name: '浙江省',
      city_code: '3301',
      city_name: '杭州市',
      address: '余杭区文一西路998号',
      state: 2,
      cancelled_at: null,
    })
    .execute()
}
