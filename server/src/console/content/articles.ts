/**
 * Articles in the console: the rows behind the news list, the collections,
 * the article page and the home's news card. An article is a draft until it is
 * published; published, it is public at once, and every later save of it is
 * too (the phone reads the row, nothing keeps a copy); withdrawn, it is public
 * nowhere again until it is published anew. The body is sanitized under the
 * app's own policy before it is stored.
 *
 * Each change is one transaction: the row's change and its audit row (the
 * fields it changed, before and after).
 */
import type { FastifyRequest } from 'fastify'
import { MAX_ARTICLE_HTML, type ArticleState, type ConsoleArticle, type ConsoleArticleRow } from '@olvane/contract'
import { sanitizeRichText } from '../../content/sanitize.js'
import { isStoredFileUrl } from '../../files/store.js'
import { done, ok, type Answer } from '../../envelope.js'
import { containsText, offsetOf, PAGING, type Paging } from '../../routes/lists.js'
import { get, post, type Action } from '../../routes/define.js'
import type { AuditAction } from '../../review/audit.js'
import { inTransaction } from '../../review/common.js'
import type { Db } from '../../review/common.js'
import { formatDateTime } from '../../time.js'
import { operatorOf } from '../sessions.js'
import { changesBetween, EDITOR, ID_SCHEMA, refused, text, writeContentAudit, type Shown } from './shared.js'

/**
 * Used for the list's state text, in the refusals of `moveState` and in its audit rows, so a new
 * state needs its wording here before any of these can show it.
 */
export const ARTICLE_STATE_NAMES: Record<ArticleState, string> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' }

/**
 * Leaves out the body, so a page of the list doesn't load the full text of each article;
 * `findArticle` adds `content_text` where it is needed.
 */
const COLUMNS = ['id', 'title', 'image', 'label', 'summary', 'state', 'publish_time', 'updated', 'updated_by'] as const

/**
 * The times may arrive as strings, as some database drivers return 64-bit integers that way; they
 * go through `Number` before being compared or formatted.
 */
interface Row {
  id: number
  title: string
  image: string
  label: string
  summary: string
  state: ArticleState
  publish_time: number | string
  updated: number | string
  updated_by: string
}

/**
 * Shared by the list and the single article, so both show an article alike; `article` only adds
 * the body.
 */
function rowOut(r: Row): ConsoleArticleRow {
  // A publish time of 0 means none has been set. It is returned as 0 with an empty text, instead
  // of being formatted as a date in 1970.
  const publishTime = Number(r.publish_time)
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    label: r.label,
    summary: r.summary,
    state: r.state,
    stateText: ARTICLE_STATE_NAMES[r.state] ?? r.state,
    publishTime,
    publishText: publishTime ? formatDateTime(publishTime) : '',
    updatedText: formatDateTime(Number(r.updated)),
    updatedBy: r.updated_by,
  }
}

/** An article's fields as the audit trail shows them. */
const shown = (a: { title: string; image: string; label: string; summary: string; content_text: string; publish_time: number | string }): Shown => ({
  标题: a.title,
  封面: a.image,
  标签: a.label,
  摘要: a.summary,
  发布时间: Number(a.publish_time) ? formatDateTime(Number(a.publish_time)) : '',
  正文: a.content_text,
})

// ---- the list and one article

interface ListQuery {
  /**
   * An empty `state` means the same as none: articles in every state are listed.
   */
  Querystring: Paging & { text?: string; state?: ArticleState | '' }
}

/**
 * The count and the page are both built from one filtered query, so the total always belongs to
 * the same conditions as the rows.
 */
async function articles(request: FastifyRequest<ListQuery>): Promise<Answer<'Console/Articles'>> {
  const { db, dialect } = request.server
  // A search of spaces becomes empty and adds no condition, instead of looking for a space.
  const search = request.query.text?.trim() ?? ''
  let query = db.selectFrom('articles')
  if (request.query.state) query = query.where('state', '=', request.query.state)
  // A match in either the title or the label is enough, and it combines with the state filter, if
  // one is given, as a further requirement.
  if (search) query = query.where((eb) => eb.or([containsText('title', search, dialect), containsText('label', search, dialect)]))
  // Counted before limit and offset are added. Kysely builders aren't changed by their methods, so
  // `query` can be used again below. With 45 matches and a page size of 20, the answer holds 20
  // rows and the total 45.
  const { n } = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  // Latest change first. The id settles articles saved in the same millisecond; without it such
  // rows could swap between two requests and appear on two pages or on none.
  const rows = await query
    .select([...COLUMNS])
    .orderBy('updated', 'desc')
    .orderBy('id', 'desc')
    .limit(request.query.pageSize)
    .offset(offsetOf(request.query))
    .execute()
  return ok(rows.map(rowOut), Number(n))
}

/**
 * Accepts a transaction as well as the database: `saveArticle` and `moveState` call it inside
 * theirs, so the row they compare and audit is read in the transaction that changes it.
 */
async function findArticle(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .select([...COLUMNS, 'content_text'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Finds an article in any state, so drafts and withdrawn ones can be opened for editing too.
 */
async function article(request: FastifyRequest<{ Querystring: { id: number } }>): Promise<Answer<'Console/Article'>> {
  const row = await findArticle(request.server.db, request.query.id)
  if (!row) throw refused(`没有编号为 ${request.query.id} 的文章`)
  return ok<ConsoleArticle>({ ...rowOut(row), contentText: row.content_text })
}

// ---- saving

interface SaveBody {
  Body: { id?: number; title: string; image: string; label: string; summary: string; contentText: string; publishTime: number }
}

/** The service's own content pictures (the demo's, /content/<name>). */
const CONTENT_PICTURE = /^\/content\/[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp)$/

/** A content picture is one this service stored (an upload it recorded) or one of its own, or none. */
export async function pictureProblem(db: Db, url: string): Promise<string | undefined> {
  // Ordered by cost: no url and the service's own pictures are settled without a query, and only
  // the rest are looked up among the stored files. Callers that require a picture must test for an
  // empty url themselves.
  if (!url || CONTENT_PICTURE.test(url) || (await isStoredFileUrl(db, url))) return undefined
  // Returned without a subject, because each caller puts its own in front, such as 封面 here or 横幅
  // for a banner.
  return '图片须为本系统上传的图片'
}

/**
 * Adds an article or edits one, and never changes the state of an existing one: that is left to
 * `moveState`. An edit to a published article therefore leaves it published.
 */
async function saveArticle(request: FastifyRequest<SaveBody>): Promise<Answer<'Console/SaveArticle'>> {
  const b = request.body
  const title = b.title.trim()
  if (!title) throw refused('请填写标题')
  const image = b.image.trim()
  const problem = await pictureProblem(request.server.db, image)
  if (problem) throw refused(`封面${problem}`)
  // Sanitized before the length check, the comparison and the write, so all three work on the text
  // that is stored.
  const { html, cleaned } = sanitizeRichText(b.contentText)
  if (html.length > MAX_ARTICLE_HTML) throw refused('正文过长')
  const actor = operatorOf(request).name
  const now = Date.now()
  // One object feeds the insert, the update and the audit comparison, so what is recorded can't
  // differ from what is written. `state` isn't in it, which is why an edit leaves it alone.
  const values = { title, image, label: b.label.trim(), summary: b.summary.trim(), content_text: html, publish_time: b.publishTime }

  const id = await inTransaction(request.server.db, async (trx) => {
    // Without an id a new article is made, always as a draft, even if a publish time was given;
    // the time is kept for when it is published.
    if (b.id === undefined) {
      const inserted = await trx
        .insertInto('articles')
        .values({ ...values, state: 'draft', created: now, updated: now, updated_by: actor })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeContentAudit(trx, {
        actor,
        action: 'article-add',
        kind: 'article',
        target: inserted.id,
        title,
        changes: changesBetween(null, shown(values)),
        at: now,
      })
      return inserted.id
    }
    // Looked up before updating because an update of a missing id would change no rows and raise
    // no error.
    const before = await findArticle(trx, b.id)
    if (!before) throw refused(`没有编号为 ${b.id} 的文章`)
    const changes = changesBetween(shown(before), shown(values))
    // Saving without a difference leaves `updated` and `updated_by` as they were, so the article
    // doesn't jump to the top of the list, and no empty audit row is written.
    if (changes.length === 0) return b.id
    await trx
      .updateTable('articles')
      .set({ ...values, updated: now, updated_by: actor })
      .where('id', '=', b.id)
      .execute()
    await writeContentAudit(trx, { actor, action: 'article-edit', kind: 'article', target: b.id, title, changes, at: now })
    return b.id
  })
  const message = cleaned ? '已保存；正文中不允许的内容（脚本、事件属性、javascript: 链接等）已去除' : '已保存'
  // Returns the stored body, so the editor can replace its own copy when `cleaned` says that
  // something was removed.
  return done(message, { id, contentText: html, cleaned })
}

// ---- publishing and withdrawing

/** Moves an article from one of `from` to `to`, with its audit row; publishing one without a time gives it now. */
async function moveState(request: FastifyRequest<{ Body: { id: number } }>, to: ArticleState, from: ArticleState[], action: AuditAction) {
  const { id } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const before = await findArticle(trx, id)
    if (!before) throw refused(`没有编号为 ${id} 的文章`)
    // Checked against the allowed starting states. Publishing an article already published, for
    // instance, is refused with 该文章已发布，不能发布, and the same test stops a draft from being withdrawn.
    if (!from.includes(before.state)) throw refused(`该文章${ARTICLE_STATE_NAMES[before.state]}，不能${to === 'published' ? '发布' : '撤回'}`)
    // Only publishing fills in a missing time. A draft with 0 gets `now`; one with a time set
    // beforehand keeps it, as does a withdrawn article published again, so its date doesn't move.
    const publishTime = to === 'published' && !Number(before.publish_time) ? now : Number(before.publish_time)
    // The state in the condition: of two editors acting at once, one moves it.
    const moved = await trx
      .updateTable('articles')
      .set({ state: to, publish_time: publishTime, updated: now, updated_by: actor })
      .where('id', '=', id)
      .where('state', '=', before.state)
      .executeTakeFirst()
    // No row matched because the state changed after it was read above. Throwing ends the
    // transaction, so no audit row is left for a move that someone else made.
    if (Number(moved.numUpdatedRows) === 0) throw refused('该文章刚被其他操作员改动，请刷新后重试')
    // Compares just the two fields a move can touch. For a draft without a time, the state goes
    // from 草稿 to 已发布 and the time from empty to the moment of publishing.
    const changes = changesBetween(
      { 状态: ARTICLE_STATE_NAMES[before.state], 发布时间: shown(before).发布时间 },
      { 状态: ARTICLE_STATE_NAMES[to], 发布时间: formatDateTime(publishTime) },
    )
    await writeContentAudit(trx, { actor, action, kind: 'article', target: id, title: before.title, changes, at: now })
  })
}

/**
 * Serves first publication and republication alike, which is why both draft and withdrawn are
 * accepted as starting states.
 */
async function publishArticle(request: FastifyRequest<{ Body: { id: number } }>): Promise<Answer<'Console/PublishArticle'>> {
  await moveState(request, 'published', ['draft', 'withdrawn'], 'article-publish')
  return done('已发布，手机上即可看到')
}

/**
 * Accepts published articles only. The publish time stays in the row, so a later republication
 * shows the original date.
 */
async function withdrawArticle(request: FastifyRequest<{ Body: { id: number } }>): Promise<Answer<'Console/WithdrawArticle'>> {
  await moveState(request, 'withdrawn', ['published'], 'article-withdraw')
  return done('已撤回，手机上不再显示')
}

/**
 * Shared by reading, publishing and withdrawing, which all need just an id.
 */
const ID_BODY = { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } }

/**
 * The state filter's list must be kept in step with `ArticleState` by hand, with the empty string
 * added for no filter.
 */
export const ARTICLE_ACTIONS: Action[] = [
  get<ListQuery>(
    'Articles',
    {
      auth: EDITOR,
      query: { type: 'object', properties: { text: text(60), state: { type: 'string', enum: ['', 'draft', 'published', 'withdrawn'] }, ...PAGING } },
    },
    articles,
  ),
  get<{ Querystring: { id: number } }>('Article', { auth: EDITOR, query: ID_BODY }, article),
  post<SaveBody>(
    'SaveArticle',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['title', 'image', 'label', 'summary', 'contentText', 'publishTime'],
        properties: {
          id: ID_SCHEMA,
          title: text(100, 1),
          image: text(500),
          label: text(20),
          summary: text(300),
          contentText: text(MAX_ARTICLE_HTML),
          publishTime: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000 },
        },
      },
    },
    saveArticle,
  ),
  post<{ Body: { id: number } }>('PublishArticle', { auth: EDITOR, body: ID_BODY }, publishArticle),
  post<{ Body: { id: number } }>('WithdrawArticle', { auth: EDITOR, body: ID_BODY }, withdrawArticle),
]
