/**
 * /api/Console's texts and settings of the app that editors keep: the
 * agreements with their versions, the about and customer service pages, the
 * TVX system page, the home tab's blocks, the menus, the product grades, the
 * grey period, and (admins) the broadcast reminder messages.
 */
import Type, { type Static } from 'typebox'
import { DateTime, Picture } from './common.js'

/** Longest agreement or page text the service stores (HTML characters). */
export const MAX_TEXT_HTML = 200_000

/** The agreements the app shows, each kept as numbered versions; the app reads the newest. */
export const AGREEMENT_DOCS = ['service', 'privacy', 'settlement'] as const
/**
 * Indexing the tuple by `number` yields the union 'service' | 'privacy' | 'settlement', so adding
 * an agreement to the list widens this type and the enum below together.
 */
export type AgreementDoc = (typeof AGREEMENT_DOCS)[number]
/**
 * `Type.Unsafe` attaches a static type to a handwritten JSON schema without checking that the two
 * agree. They agree here because both come from `AGREEMENT_DOCS`; typing the enum out by hand
 * would lose that. The spread copies the readonly tuple into an ordinary array.
 */
export const AgreementDocName = Type.Unsafe<AgreementDoc>({
  type: 'string',
  enum: [...AGREEMENT_DOCS],
  description: 'service 用户服务协议；privacy 隐私政策；settlement 服务机构入驻协议',
})

/**
 * Version 0 is a marker for an agreement that has not been published, not a real version, and
 * `publishedText` is empty in that state. Every key is still required, so an unpublished agreement
 * is recognised by its values and not by absent fields.
 */
export const ConsoleAgreement = Type.Object(
  {
    doc: AgreementDocName,
    docText: Type.String({ description: '协议' }),
    pages: Type.String({ description: '应用中显示它的页面' }),
    version: Type.Integer({ description: '最新版本号；0 为尚未发布' }),
    name: Type.String({ description: '最新版本的标题' }),
    content: Type.String({ description: '最新版本的正文（HTML）' }),
    publishedText: Type.String({ description: '最新版本的发布时间，未发布为空' }),
    publishedBy: Type.String(),
  },
  { title: 'ConsoleAgreement' },
)
export type ConsoleAgreement = Static<typeof ConsoleAgreement>

/**
 * `current` marks the newest version: with versions 1, 2 and 3 stored, it is true for 3 and false
 * for the other two.
 */
export const AgreementVersion = Type.Object(
  {
    id: Type.Integer(),
    version: Type.Integer(),
    name: Type.String(),
    content: Type.String({ description: '正文（HTML，已净化）' }),
    publishedText: DateTime('发布时间'),
    publishedBy: Type.String(),
    current: Type.Boolean({ description: '应用中显示的版本（最新）' }),
  },
  { title: 'AgreementVersion' },
)
export type AgreementVersion = Static<typeof AgreementVersion>

/**
 * `content` is the text as stored, which can differ from what was submitted. When `cleaned` is
 * true, an editor that keeps its own copy on screen shows something other than the saved version.
 */
export const PublishedText = Type.Object(
  {
    version: Type.Integer(),
    content: Type.String({ description: '保存的正文（净化后）' }),
    cleaned: Type.Boolean({ description: '净化去掉了不允许的内容' }),
  },
  { title: 'PublishedText' },
)
export type PublishedText = Static<typeof PublishedText>

/**
 * `version` is a string here, unlike the integer versions of agreements, so a dotted form such as
 * 1.10.0 fits. Comparing such strings as text puts 1.10.0 before 1.9.0, so text comparison can't
 * be used for ordering.
 */
export const ConsoleUpdateNote = Type.Object(
  { id: Type.Integer(), version: Type.String(), versionDate: Type.String({ description: 'YYYY-MM-DD' }), content: Type.String() },
  { title: 'ConsoleUpdateNote' },
)
export type ConsoleUpdateNote = Static<typeof ConsoleUpdateNote>

/**
 * The notes have no sort field: their position in the array is the order the app shows, and
 * re-sorting them on the way loses it. `customerContent` holds its three lines as paragraphs of
 * one HTML string, not as separate fields.
 */
export const ConsoleAbout = Type.Object(
  {
    logo: Picture('平台标志'),
    platform: Type.String(),
    summary: Type.String(),
    updateTitle: Type.String({ description: '更新动态的标题' }),
    agreementTitle: Type.String({ description: '用户服务协议的列表标题' }),
    settlementTitle: Type.String({ description: '服务机构入驻协议的列表标题' }),
    operator: Type.String({ description: '页脚的运营方文字（HTML）' }),
    customerName: Type.String({ description: '客服页标题' }),
    customerLogo: Picture('客服标志'),
    customerTitle: Type.String(),
    customerSummary: Type.String(),
    customerContent: Type.String({ description: '客服页的三行（HTML 段落：说明、电话、结束语）' }),
    notes: Type.Array(ConsoleUpdateNote, { description: '更新动态，按应用中的顺序' }),
  },
  { title: 'ConsoleAbout' },
)
export type ConsoleAbout = Static<typeof ConsoleAbout>

/**
 * One shape serves both `levels` and `processes` of `ConsoleTvx`. The image and button fields
 * matter for levels only, but they are not optional, so a process step must carry those keys too.
 */
export const ConsoleTvxItem = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    text: Type.String({ description: '正文（HTML）' }),
    img: Type.String({ description: '等级图片（仅评价的等级）' }),
    creditBtn: Type.String({ description: '按钮文字（仅等级）' }),
    creditBtnLink: Type.String({ description: '按钮打开的应用页面（仅等级）' }),
  },
  { title: 'ConsoleTvxItem' },
)
export type ConsoleTvxItem = Static<typeof ConsoleTvxItem>

/**
 * Test `saved` to learn whether content exists; the text and image keys are required either way,
 * so their presence says nothing. `buttonPages` travels with the content, giving the editor the
 * permitted targets as path and label pairs.
 */
export const ConsoleTvx = Type.Object(
  {
    type: Type.Integer({ description: '1 评价，2 认证' }),
    saved: Type.Boolean({ description: '已有内容（否则应用中该页为空）' }),
    imageUrl: Type.String(),
    summary: Type.String(),
    contentText: Type.String(),
    tvxEffect: Type.String(),
    processTitle: Type.String(),
    detectionImg: Type.String(),
    insurancesImg: Type.String(),
    standardImg: Type.String(),
    originImg: Type.String(),
    levels: Type.Array(ConsoleTvxItem),
    processes: Type.Array(ConsoleTvxItem),
    buttonPages: Type.Array(Type.Object({ path: Type.String(), label: Type.String() }), { description: '等级按钮可打开的应用页面' }),
  },
  { title: 'ConsoleTvx' },
)
export type ConsoleTvx = Static<typeof ConsoleTvx>

/** The pages a level's button may open: the app's own pages, never an address an editor types. */
export const TVX_BUTTON_PAGES = [
  ['/pages/tabbar/enterprise/index', '企业名录'],
  ['/pages/enterprise/register?level=3', '企业注册（三级）'],
  ['/pages/enterprise/register?level=4', '企业注册（四级）'],
  ['/pages/enterprise/register?level=5', '企业注册（五级）'],
  ['/pages/mechanism/mechanismApply', '服务机构入驻申请'],
  ['/pages/tabbar/product/index', '商品库'],
  ['/pages/consultant/index', '动态资讯'],
] as const

/**
 * It has no title and is not exported, because it serves just as the element of `icons` below.
 */
const IconItem = Type.Object({ imageUrl: Type.String(), title: Type.String() })

/**
 * `iconsAllowed` separates a block whose icon row happens to be empty from one that has no such
 * row; the length of `icons` can't tell them apart. In the product grade block icons pair with
 * grades by position, the first icon with the first grade, so reordering or dropping one shifts
 * the pictures of the grades after it.
 */
export const ConsoleHomeBlock = Type.Object(
  {
    code: Type.String({ description: '应用读取的字段名（IndexShoping、IndexSystem …）' }),
    place: Type.String({ description: '在首页的位置' }),
    name: Type.String(),
    summary: Type.String(),
    icons: Type.Array(IconItem, { description: '图标行（产品分级：每个产品等级一个，按等级顺序；其他板块可为空）' }),
    iconsAllowed: Type.Boolean({ description: '此板块显示图标行' }),
  },
  { title: 'ConsoleHomeBlock' },
)
export type ConsoleHomeBlock = Static<typeof ConsoleHomeBlock>

export const ConsoleHome = Type.Object(
  { blocks: Type.Array(ConsoleHomeBlock), startupHeading: Type.String({ description: '登录页的标题' }) },
  { title: 'ConsoleHome' },
)
export type ConsoleHome = Static<typeof ConsoleHome>

/**
 * `id` decides which page opens, so renaming an item changes its label and not its target. The
 * same shape serves the bottom tabs and the user menu; `imagePath` has meaning for the tabs only
 * but must be present in both.
 */
export const ConsoleMenuItem = Type.Object(
  {
    id: Type.Integer({ description: '应用中固定的编号，决定打开的页面' }),
    page: Type.String({ description: '打开的页面（不可修改）' }),
    name: Type.String(),
    imageUrl: Type.String({ description: '图标（未选中）' }),
    imagePath: Type.String({ description: '图标（选中；仅底部菜单）' }),
    enabled: Type.Boolean(),
  },
  { title: 'ConsoleMenuItem' },
)
export type ConsoleMenuItem = Static<typeof ConsoleMenuItem>

/**
 * `name` is display text and may change freely. `value` is what products have recorded, so
 * altering it would leave those products with a grade that no entry matches.
 */
export const ConsoleGrade = Type.Object(
  { id: Type.Integer(), name: Type.String({ description: '名称（商品库的筛选项）' }), value: Type.String({ description: '产品中记录的等级（不可修改）' }) },
  { title: 'ConsoleGrade' },
)
export type ConsoleGrade = Static<typeof ConsoleGrade>

export const ConsoleMenus = Type.Object(
  { tabs: Type.Array(ConsoleMenuItem), userMenu: Type.Array(ConsoleMenuItem), grades: Type.Array(ConsoleGrade) },
  { title: 'ConsoleMenus' },
)
export type ConsoleMenus = Static<typeof ConsoleMenus>

/**
 * The tuple feeds both the enum and the static type of `state`, so a new state is added here once.
 */
export const GREY_STATES = ['off', 'scheduled', 'active', 'ended'] as const
/**
 * Both times are in milliseconds with 0 for not set; check for 0 before building a date, since it
 * would otherwise read as 1 January 1970. `state` places the present moment against the period:
 * with start 1000 and end 2000, a clock at 500 gives scheduled, 1500 active and 2500 ended.
 */
export const ConsoleGreyPeriod = Type.Object(
  {
    enabled: Type.Boolean(),
    start: Type.Number({ description: '开始（毫秒），未设置为 0' }),
    end: Type.Number({ description: '结束（毫秒），未设置为 0' }),
    state: Type.Unsafe<(typeof GREY_STATES)[number]>({
      type: 'string',
      enum: [...GREY_STATES],
      description: 'off 未设置；scheduled 未开始；active 进行中；ended 已结束',
    }),
    stateText: Type.String(),
    greyMode: Type.Boolean({ description: '服务以 GREY_MODE 启动：每次启动时重设为从前一天起 30 天' }),
  },
  { title: 'ConsoleGreyPeriod' },
)
export type ConsoleGreyPeriod = Static<typeof ConsoleGreyPeriod>

/** Levels a broadcast may go to: 0 every enterprise, else the enterprises of that TVX level. */
export const BROADCAST_LEVELS = [0, 3, 4, 5] as const
/**
 * Level 0 is a real choice meaning every enterprise, so a truthiness test on `level` would mistake
 * it for a missing value. `count` is the number of enterprises that received the message.
 */
export const ConsoleBroadcast = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    level: Type.Integer(),
    levelText: Type.String(),
    count: Type.Integer({ description: '收到的企业数' }),
    sentText: DateTime('发送时间'),
    sentBy: Type.String(),
  },
  { title: 'ConsoleBroadcast' },
)
export type ConsoleBroadcast = Static<typeof ConsoleBroadcast>
