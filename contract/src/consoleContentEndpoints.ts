/**
 * The console's content actions (/api/Console/<Action>), for editors and
 * admins: articles (the news list, collections, the article page and the
 * home's news card) and the home banners, with the pictures they show.
 * Every change is written to the audit trail with what it changed.
 */
import Type from 'typebox'
import * as Content from './answers/content.js'
import { endpoint } from './define.js'
import { PAGING, TOTAL } from './params.js'
import { TEXT_AUDIT_ACTIONS, TEXT_AUDIT_KINDS, TEXT_ENDPOINTS } from './consoleTextEndpoints.js'
import { DIRECTORY_AUDIT_ACTIONS, DIRECTORY_AUDIT_KINDS, DIRECTORY_ENDPOINTS } from './consoleDirectoryEndpoints.js'

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const NOTHING = Type.Null({ description: '无数据；Message 为应显示的提示' })
const text = (maxLength: number, minLength = 0, description?: string) => Type.String({ minLength, maxLength, ...(description ? { description } : {}) })
const EDITOR = { method: 'POST', access: 'none', role: 'editor', app: null, answer: 'envelope' } as const

/** Longest article body the service stores (HTML characters). */
export const MAX_ARTICLE_HTML = 200_000

/** What the audit trail calls the content actions and what they act on (the audit page's filters). */
export const CONTENT_AUDIT_ACTIONS = [
  'article-add',
  'article-edit',
  'article-publish',
  'article-withdraw',
  'banner-add',
  'banner-edit',
  'banner-enable',
  'banner-disable',
  'banner-sort',
  ...TEXT_AUDIT_ACTIONS,
  ...DIRECTORY_AUDIT_ACTIONS,
] as const
export const CONTENT_AUDIT_KINDS = ['article', 'banner', ...TEXT_AUDIT_KINDS, ...DIRECTORY_AUDIT_KINDS] as const

export const CONTENT_ENDPOINTS = {
  // The app's texts and settings: consoleTextEndpoints.ts.
  ...TEXT_ENDPOINTS,
  // Service organisations, the enterprise directory, the download center: consoleDirectoryEndpoints.ts.
  ...DIRECTORY_ENDPOINTS,
  'Console/Articles': endpoint({
    method: 'GET',
    access: 'none',
    role: 'editor',
    app: null,
    summary: '资讯文章（草稿、已发布、已撤回），最新修改的在前',
    query: Type.Object({
      text: Type.Optional(text(60, 0, '标题或标签（包含）')),
      state: Type.Optional(Type.Unsafe<Content.ArticleState | ''>({ type: 'string', enum: ['', ...Content.ARTICLE_STATES], description: '状态' })),
      ...PAGING,
    }),
    answer: 'envelope',
    data: Type.Array(Content.ConsoleArticleRow),
    count: TOTAL,
  }),
  'Console/Article': endpoint({
    method: 'GET',
    access: 'none',
    role: 'editor',
    app: null,
    summary: '一篇文章的全部内容',
    query: Type.Object({ id: ID }),
    answer: 'envelope',
    data: Content.ConsoleArticle,
  }),
  'Console/SaveArticle': endpoint({
    ...EDITOR,
    summary: '新建（无 id，为草稿）或保存文章；已发布的文章保存后手机上立即可见。正文按应用的规则净化后保存',
    body: Type.Object({
      id: Type.Optional(ID),
      title: text(100, 1),
      image: text(500),
      label: text(20),
      summary: text(300),
      contentText: text(MAX_ARTICLE_HTML),
      publishTime: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000, description: '发布时间（毫秒）；0 为发布时取当时' }),
    }),
    data: Content.SavedArticle,
  }),
  'Console/PublishArticle': endpoint({ ...EDITOR, summary: '发布文章（草稿或已撤回的）', body: Type.Object({ id: ID }), data: NOTHING }),
  'Console/WithdrawArticle': endpoint({ ...EDITOR, summary: '撤回已发布的文章（不再公开）', body: Type.Object({ id: ID }), data: NOTHING }),
  'Console/Banners': endpoint({
    method: 'GET',
    access: 'none',
    role: 'editor',
    app: null,
    summary: '首页横幅，按顺序',
    answer: 'envelope',
    data: Type.Array(Content.ConsoleBanner),
  }),
  'Console/SaveBanner': endpoint({
    ...EDITOR,
    summary: '新增（无 id，排在最后）或修改首页横幅',
    body: Type.Object({
      id: Type.Optional(ID),
      imageUrl: text(500, 1),
      title: text(100, 1, '图片的文字说明（替代文本）'),
      newsLabel: Type.Integer({ minimum: 0, maximum: 2 }),
      enabled: Type.Boolean(),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  'Console/SetBannerEnabled': endpoint({
    ...EDITOR,
    summary: '首页横幅上线或下线',
    body: Type.Object({ id: ID, enabled: Type.Boolean() }),
    data: NOTHING,
  }),
  'Console/SortBanners': endpoint({
    ...EDITOR,
    summary: '首页横幅的顺序：全部横幅的编号，排在前的在前',
    body: Type.Object({ ids: Type.Array(ID, { minItems: 1, maxItems: 100 }) }),
    data: NOTHING,
  }),
  'Console/UploadPicture': endpoint({
    method: 'POST',
    access: 'none',
    role: 'editor',
    app: null,
    summary: '上传内容图片（PNG、JPEG、GIF、WebP，至多 2 MB，与应用上传同样计入限额）；字段 file',
    body: 'multipart',
    answer: 'envelope',
    data: Content.UploadedPicture,
  }),
}
