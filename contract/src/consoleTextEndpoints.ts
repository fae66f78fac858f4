/**
 * The console's actions for the app's texts and settings (/api/Console/<Action>):
 * agreements published as versions, the about and customer service pages, the
 * TVX system page, the home tab's blocks and the login heading, the menus and
 * product grades, the grey period (editors and admins), and broadcast reminder
 * messages (admins). Every change is written to the audit trail.
 */
import Type from 'typebox'
import * as T from './answers/contentTexts.js'
import { endpoint } from './define.js'

/**
 * For ids of stored rows. The menu items in SaveTabs and SaveUserMenu do not use it: their ids
 * start at 0, which this schema would refuse.
 */
const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const NOTHING = Type.Null({ description: '无数据；Message 为应显示的提示' })
/**
 * Bounds are given as maximum, then minimum: text(60, 1) takes 1 to 60 characters, and text(10,
 * 10) exactly ten, as the YYYY-MM-DD date of an update note needs. Swapping the two numbers would
 * still compile.
 */
const text = (maxLength: number, minLength = 0, description?: string) => Type.String({ minLength, maxLength, ...(description ? { description } : {}) })
/**
 * Common fields of the write actions open to editors. The broadcast actions spell theirs out
 * because they need role admin; spreading this or READ there without overriding role would open
 * them to editors.
 */
const EDITOR = { method: 'POST', access: 'none', role: 'editor', app: null, answer: 'envelope' } as const
/**
 * For actions that only read. The query, where there is one, comes from the entry itself.
 */
const READ = { method: 'GET', access: 'none', role: 'editor', app: null, answer: 'envelope' } as const

/**
 * Taken from the answers module so that the stored text and its input share one limit. It bounds
 * agreement content and the two rich texts of SaveTvx; SaveTvxItem has its own limit of 50,000
 * characters.
 */
const MAX_TEXT_HTML = T.MAX_TEXT_HTML
/**
 * Selects which of the two TVX pages an action works on, and is required wherever it appears, so
 * there is no default page.
 */
const TVX_TYPE = Type.Integer({ minimum: 1, maximum: 2, description: '1 评价，2 认证' })
/**
 * Milliseconds from 0 to 8,640,000,000,000, which is 100,000 days of 86,400,000 ms. SaveGreyPeriod
 * requires start and end even when enabled is false, so a cancelling request still sends two
 * numbers, and 0 is accepted for both. That start lies before end is not expressed in the schema.
 */
const MS = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 })

/**
 * Spread into CONTENT_AUDIT_ACTIONS and so into the console's audit filter. Entries already
 * recorded carry these names, so renaming one would leave older entries out of reach of the
 * filter.
 */
export const TEXT_AUDIT_ACTIONS = [
  'agreement-publish',
  'about-edit',
  'customer-edit',
  'update-note-add',
  'update-note-edit',
  'update-note-delete',
  'tvx-edit',
  'tvx-item-add',
  'tvx-item-edit',
  'tvx-item-delete',
  'tvx-item-sort',
  'home-block-edit',
  'startup-edit',
  'tabbar-edit',
  'user-menu-edit',
  'grade-edit',
  'grey-edit',
  'broadcast-send',
] as const
/**
 * Kinds are coarser than actions, seven against eighteen, so filtering by kind gathers several
 * actions, and narrowing to one of them takes the action filter as well.
 */
export const TEXT_AUDIT_KINDS = ['agreement', 'about', 'tvx', 'home', 'menu', 'site', 'broadcast'] as const

/**
 * Says which of the two lists an item action means, since ids alone do not. Levels belong to
 * evaluation only, yet item and type are validated separately, so the schema does not express that
 * 'level' goes with type 1.
 */
const TVX_ITEM = Type.Unsafe<'level' | 'process'>({ type: 'string', enum: ['level', 'process'], description: 'level 等级（仅评价）；process 流程步骤' })

/**
 * PublishAgreement guards against overwriting a colleague's work: an editor who loaded version 4
 * sends basedOn 4 and is refused if version 5 has appeared since. SendBroadcast can be repeated
 * after a lost answer, provided the same key is sent; the repeat sends nothing new and reports
 * again as true. SaveAbout and SaveCustomer write separate parts of what the About action reads,
 * so each sends only its own fields. The menu and grade saves take the full list, and cleaned in
 * the TVX answers is a separate flag beside the saved result.
 */
export const TEXT_ENDPOINTS = {
  'Console/Agreements': endpoint({ ...READ, summary: '各协议的最新版本', data: Type.Array(T.ConsoleAgreement) }),
  'Console/AgreementVersions': endpoint({
    ...READ,
    summary: '一份协议的全部版本，最新的在前（旧版本保留可查）',
    query: Type.Object({ doc: T.AgreementDocName }),
    data: Type.Array(T.AgreementVersion),
  }),
  'Console/PublishAgreement': endpoint({
    ...EDITOR,
    summary: '发布协议的新版本：应用中即显示它，旧版本保留。正文按应用的规则净化后保存',
    body: Type.Object({
      doc: T.AgreementDocName,
      name: text(60, 1),
      content: text(MAX_TEXT_HTML, 1),
      basedOn: Type.Integer({ minimum: 0, description: '编辑时看到的最新版本号：其间有人发布了新版本时拒绝' }),
    }),
    data: T.PublishedText,
  }),
  'Console/About': endpoint({ ...READ, summary: '关于我们、更新动态与我的客服页的内容', data: T.ConsoleAbout }),
  'Console/SaveAbout': endpoint({
    ...EDITOR,
    summary: '保存关于我们页（平台名称、标志、简介、列表标题、运营方文字）',
    body: Type.Object({
      logo: text(500),
      platform: text(60, 1),
      summary: text(200),
      updateTitle: text(30, 1),
      agreementTitle: text(30, 1),
      settlementTitle: text(30, 1),
      operator: text(5000),
    }),
    data: NOTHING,
  }),
  'Console/SaveCustomer': endpoint({
    ...EDITOR,
    summary: '保存我的客服页（标题、标志、说明与联系方式）',
    body: Type.Object({
      customerName: text(30, 1),
      customerLogo: text(500),
      customerTitle: text(60),
      customerSummary: text(200),
      customerContent: text(5000),
    }),
    data: NOTHING,
  }),
  'Console/SaveUpdateNote': endpoint({
    ...EDITOR,
    summary: '新增（无 id，排在最前）或修改一条更新动态',
    body: Type.Object({ id: Type.Optional(ID), version: text(30, 1), versionDate: text(10, 10, 'YYYY-MM-DD'), content: text(20_000, 1) }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  'Console/DeleteUpdateNote': endpoint({ ...EDITOR, summary: '删除一条更新动态', body: Type.Object({ id: ID }), data: NOTHING }),
  'Console/Tvx': endpoint({ ...READ, summary: 'TVX 体系页一项（评价或认证）的内容、等级与流程', query: Type.Object({ type: TVX_TYPE }), data: T.ConsoleTvx }),
  'Console/SaveTvx': endpoint({
    ...EDITOR,
    summary: '保存 TVX 体系页一项的内容；富文本按应用的规则净化',
    body: Type.Object({
      type: TVX_TYPE,
      imageUrl: text(500),
      summary: text(100),
      contentText: text(MAX_TEXT_HTML),
      tvxEffect: text(MAX_TEXT_HTML),
      processTitle: text(60),
      detectionImg: text(500),
      insurancesImg: text(500),
      standardImg: text(500),
      originImg: text(500),
    }),
    data: Type.Object({ cleaned: Type.Boolean() }),
  }),
  'Console/SaveTvxItem': endpoint({
    ...EDITOR,
    summary: '新增（无 id，排在最后）或修改 TVX 等级或流程步骤',
    body: Type.Object({
      item: TVX_ITEM,
      type: TVX_TYPE,
      id: Type.Optional(ID),
      title: text(60, 1),
      text: text(50_000),
      img: Type.Optional(text(500)),
      creditBtn: Type.Optional(text(30)),
      creditBtnLink: Type.Optional(text(100, 0, '应用页面，取自 TVX_BUTTON_PAGES')),
    }),
    data: Type.Object({ id: Type.Integer(), cleaned: Type.Boolean() }),
  }),
  'Console/DeleteTvxItem': endpoint({ ...EDITOR, summary: '删除 TVX 等级或流程步骤', body: Type.Object({ item: TVX_ITEM, id: ID }), data: NOTHING }),
  'Console/SortTvxItems': endpoint({
    ...EDITOR,
    summary: 'TVX 等级或流程步骤的顺序：该项全部编号，排在前的在前',
    body: Type.Object({ item: TVX_ITEM, type: TVX_TYPE, ids: Type.Array(ID, { minItems: 1, maxItems: 50 }) }),
    data: NOTHING,
  }),
  'Console/Home': endpoint({ ...READ, summary: '首页的四个板块（标题、说明、图标行）与登录页标题', data: T.ConsoleHome }),
  'Console/SaveHomeBlock': endpoint({
    ...EDITOR,
    summary: '保存首页一个板块；产品分级的图标每个产品等级一个，按等级顺序',
    body: Type.Object({
      code: text(40, 1),
      name: text(40, 1),
      summary: text(1000),
      icons: Type.Array(Type.Object({ imageUrl: text(500), title: text(20, 1) }), { maxItems: 10 }),
    }),
    data: NOTHING,
  }),
  'Console/SaveStartupPage': endpoint({ ...EDITOR, summary: '保存登录页的标题', body: Type.Object({ summary: text(40, 1) }), data: NOTHING }),
  'Console/Menus': endpoint({ ...READ, summary: '底部菜单、我的页菜单与产品等级', data: T.ConsoleMenus }),
  'Console/SaveTabs': endpoint({
    ...EDITOR,
    summary: '保存底部菜单：全部项目按顺序，各项名称、图标与开关；页面由编号固定',
    body: Type.Object({
      items: Type.Array(
        Type.Object({ id: Type.Integer({ minimum: 0 }), name: text(8, 1), imageUrl: text(500, 1), imagePath: text(500, 1), enabled: Type.Boolean() }),
        {
          minItems: 1,
          maxItems: 20,
        },
      ),
    }),
    data: NOTHING,
  }),
  'Console/SaveUserMenu': endpoint({
    ...EDITOR,
    summary: '保存我的页菜单：全部项目按顺序，各项名称、图标与开关；页面由编号固定',
    body: Type.Object({
      items: Type.Array(Type.Object({ id: Type.Integer({ minimum: 0 }), name: text(10, 1), imageUrl: text(500, 1), enabled: Type.Boolean() }), {
        minItems: 1,
        maxItems: 40,
      }),
    }),
    data: NOTHING,
  }),
  'Console/SaveGrades': endpoint({
    ...EDITOR,
    summary: '产品等级改名（全部等级，顺序不变）',
    body: Type.Object({ items: Type.Array(Type.Object({ id: ID, name: text(20, 1) }), { minItems: 1, maxItems: 20 }) }),
    data: NOTHING,
  }),
  'Console/GreyPeriod': endpoint({ ...READ, summary: '全站灰色时段', data: T.ConsoleGreyPeriod }),
  'Console/SaveGreyPeriod': endpoint({
    ...EDITOR,
    summary: '设置（开始、结束，毫秒）或取消全站灰色时段；应用启动时读取',
    body: Type.Object({ enabled: Type.Boolean(), start: MS, end: MS }),
    data: NOTHING,
  }),
  'Console/Broadcasts': endpoint({
    method: 'GET',
    access: 'none',
    role: 'admin',
    app: null,
    answer: 'envelope',
    summary: '最近群发的提醒消息',
    data: Type.Array(T.ConsoleBroadcast),
  }),
  'Console/SendBroadcast': endpoint({
    method: 'POST',
    access: 'none',
    role: 'admin',
    app: null,
    answer: 'envelope',
    summary: '群发提醒消息：给全部企业或某一等级的企业，每家一条；同一 key 只发一次（重复提交答已发送）',
    body: Type.Object({
      key: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', description: '这次发送的唯一编号（页面生成）' }),
      title: text(50, 1),
      content: text(1000, 1),
      level: Type.Unsafe<(typeof T.BROADCAST_LEVELS)[number]>({
        type: 'integer',
        enum: [...T.BROADCAST_LEVELS],
        description: '0 全部企业；3、4、5 该等级的企业',
      }),
    }),
    data: Type.Object({ id: Type.Integer(), count: Type.Integer(), again: Type.Boolean({ description: '此前已按同一 key 发送' }) }),
  }),
}
