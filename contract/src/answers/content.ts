/** /api/Console's content actions: what editors publish (articles, home banners) and the pictures they upload. */
import Type, { type Static } from 'typebox'
import { DateTime, Picture } from './common.js'

/**
 * The list and the union below repeat the same three states with nothing to tie them, so a new
 * state goes into both, and into the console's STATES and STATE_TAGS.
 */
export const ARTICLE_STATES = ['draft', 'published', 'withdrawn'] as const
export const ArticleState = Type.Union([Type.Literal('draft'), Type.Literal('published'), Type.Literal('withdrawn')], {
  description: 'draft 草稿；published 已发布（公开）；withdrawn 已撤回（不再公开）',
})
export type ArticleState = Static<typeof ArticleState>

/**
 * A plain map of properties, not a schema, so that both article shapes can spread it; a field
 * added here appears in each. An unset publish time is 0 with an empty text, so 0 must not be
 * formatted as a date.
 */
const ARTICLE_FIELDS = {
  id: Type.Integer(),
  title: Type.String(),
  image: Picture('封面图片'),
  label: Type.String({ description: '标签' }),
  summary: Type.String({ description: '摘要' }),
  state: ArticleState,
  stateText: Type.String(),
  publishTime: Type.Number({ description: '发布时间（毫秒），未设置为 0' }),
  publishText: Type.String({ description: '发布时间（YYYY-MM-DD HH:mm:ss），未设置为空' }),
  updatedText: DateTime('最近修改时间'),
  updatedBy: Type.String({ description: '最近修改的操作员' }),
}

export const ConsoleArticleRow = Type.Object(ARTICLE_FIELDS, { title: 'ConsoleArticleRow' })
export type ConsoleArticleRow = Static<typeof ConsoleArticleRow>

/**
 * Adds the body, which the list rows leave out.
 */
export const ConsoleArticle = Type.Object(
  { ...ARTICLE_FIELDS, contentText: Type.String({ description: '正文（HTML，已按应用的规则净化）' }) },
  { title: 'ConsoleArticle' },
)
export type ConsoleArticle = Static<typeof ConsoleArticle>

/**
 * `contentText` is what was stored and can differ from what was sent; `cleaned` says that
 * something was removed.
 */
export const SavedArticle = Type.Object(
  {
    id: Type.Integer(),
    contentText: Type.String({ description: '保存的正文（净化后）' }),
    cleaned: Type.Boolean({ description: '净化去掉了不允许的内容（脚本、事件属性、javascript: 链接等）' }),
  },
  { title: 'SavedArticle' },
)
export type SavedArticle = Static<typeof SavedArticle>

/**
 * The schema's `newsLabel` does not refer to this list and takes any integer, so 3 would pass
 * there.
 */
export const BANNER_ACTIONS = [0, 1, 2] as const
export const ConsoleBanner = Type.Object(
  {
    id: Type.Integer(),
    imageUrl: Picture('横幅图片'),
    title: Type.String({ description: '图片的文字说明（替代文本）' }),
    newsLabel: Type.Integer({ description: '点击打开：1 品牌管理（未登录时登录页），2 企业注册，0 无动作' }),
    newsLabelText: Type.String(),
    enabled: Type.Boolean({ description: '显示在首页' }),
    sort: Type.Integer({ description: '顺序，小的在前' }),
  },
  { title: 'ConsoleBanner' },
)
export type ConsoleBanner = Static<typeof ConsoleBanner>

/**
 * The console scales a body picture from these sizes: 1380 by 720 becomes 690 by 360. It divides
 * by `width`, which therefore has to be above 0.
 */
export const UploadedPicture = Type.Object(
  {
    url: Type.String({ description: '保存的图片地址（/files/…）' }),
    width: Type.Integer({ description: '图片宽度（像素）' }),
    height: Type.Integer({ description: '图片高度（像素）' }),
  },
  { title: 'UploadedPicture' },
)
export type UploadedPicture = Static<typeof UploadedPicture>

// The app's texts and settings editors keep (agreements, pages, menus, the grey period, broadcasts).
export * from './contentTexts.js'

// Service organisations, the enterprise directory and the download center.
export * from './contentDirectory.js'
