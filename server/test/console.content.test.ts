/**
 * The content console's service side: articles from draft to published to
 * withdrawn as the phone's public and logged-in calls see them (on a second
 * service instance of the same database too), the body sanitized under the
 * app's policy before it is stored, banners switched off and reordered on the
 * home tab, pictures uploaded, and every change in the audit trail with what
 * it changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentDesk, type ConsoleBrowser, type ContentDesk } from './consoleSupport.js'
import { Browser, logInDemo, multipartFile, PNG_1X1, TINY_PDF, type LoggedIn, type TestService } from './helpers.js'

/**
 * These are filled in beforeAll and shared by the blocks below, which run in order on one
 * database. Articles and banners made by one test stay there for the next, so checks look for
 * their own ids or titles.
 */
let t: TestService
let editor: ConsoleBrowser
let admin: ConsoleBrowser
let reviewer: ConsoleBrowser
let phone: Browser
let demo: LoggedIn
/** A second service process on the same database, as behind a load balancer. */
let other: FastifyInstance

/**
 * Kept whole beside its parts because closing goes through it, and it stays undefined if the setup
 * fails.
 */
let desk: ContentDesk

beforeAll(async () => {
  // The next line begins with a parenthesis, so it needs its leading semicolon: without it the
  // destructuring would be read as the arguments of a call on this result.
  desk = await contentDesk()
  ;({ t, editor, admin, reviewer, other } = desk)
  // Two kinds of phone: this one never logs in, while demo holds an enterprise session for the
  // calls about collections.
  phone = new Browser(t.app, '10.1.0.1')
  demo = await logInDemo(t.app)
})
afterAll(async () => {
  await desk?.close()
})

/**
 * Sent without any cookie, as a phone that is not logged in would. The default for app is
 * evaluated at each call, so it can refer to t although beforeAll assigns it later.
 */
const publicList = async (app = t.app) => (await app.inject({ url: '/api/Information/GetArticleList?pageIndex=1&pageSize=10' })).json()
const publicArticle = async (id: number, app = t.app) => (await app.inject({ url: `/api/Information/GetArticleById?ArticleId=${id}` })).json()

/**
 * A complete, valid article body. A publishTime of 0 means that no time was chosen, and publishing
 * then puts in the current one. The extras are spread last, so they can replace any field,
 * including with a bad value.
 */
const draft = (title: string, contentText = '<p>正文</p>', extra: Record<string, unknown> = {}) => ({
  title,
  image: '',
  label: '通知',
  summary: '摘要',
  contentText,
  publishTime: 0,
  ...extra,
})

/**
 * Goes through the editor's own call and not through the table, so the body is sanitized and the
 * audit row written as in real use. The article stays a draft until the test publishes it.
 */
async function newArticle(title: string, contentText?: string): Promise<number> {
  const saved = await editor.post('SaveArticle', draft(title, contentText))
  expect(saved.body.Code).toBe('200')
  return saved.body.Data.id
}

describe('who may manage content', () => {
  // The list is read while tests are collected, before beforeAll has run, so it holds plain data
  // and no browsers. It also calls draft, which therefore has to be defined above it.
  const calls: Array<[string, 'GET' | 'POST', unknown]> = [
    ['Articles', 'GET', undefined],
    ['Banners', 'GET', undefined],
    ['SaveArticle', 'POST', draft('角色检查')],
    ['SaveBanner', 'POST', { imageUrl: '/content/banner-1.png', title: '角色检查', newsLabel: 0, enabled: false }],
  ]

  it.each(calls)('%s: a reviewer is refused, an editor and an admin are let in', async (action, method) => {
    // The reviewer posts an empty body on purpose: a 403 instead of a message about the title
    // shows that the role is checked before the input.
    const asReviewer = await reviewer.call(method, action, method === 'POST' ? { body: {} } : {})
    expect(asReviewer.status).toBe(403)
    expect(asReviewer.body).toMatchObject({ Code: '403', Message: '无权进行此操作' })
    for (const who of [editor, admin]) {
      // The callback takes just the action and the method, so the body is looked up again by
      // action. Editor and admin both save it, which leaves two drafts and two banners that are
      // off; neither shows on the phone.
      const answer = await who.call(method, action, method === 'POST' ? { body: calls.find((c) => c[0] === action)![2] } : {})
      expect(answer.status).toBe(200)
      expect(answer.body.Code).toBe('200')
    }
  })

  it.each([
    ['Queue', 'GET'],
    ['Approve', 'POST'],
    ['Enterprises', 'GET'],
    ['Operators', 'GET'],
    ['Audit', 'GET'],
  ] as const)("an editor may not call the reviewers' and admins' %s", async (action, method) => {
    // The body is the same for each POST; the role is refused before anyone asks whether a product
    // 1 exists.
    const answer = await editor.call(method, action, method === 'POST' ? { body: { kind: 'product', id: 1 } } : {})
    expect(answer.status).toBe(403)
  })

  it('an editor session says its role', async () => {
    expect((await editor.get('Session')).body.Data).toMatchObject({ name: 'lin.editor', role: 'editor', roleName: '编辑' })
  })
})

describe('articles', () => {
  it('lists the seeded articles as published rows, the same count the phone reads', async () => {
    const rows = await editor.get('Articles', { query: { state: 'published', pageSize: 100 } })
    const phoneList = await publicList()
    // Count is the total and not the length of the page, so the two can be compared although the
    // phone asks for 10 rows and the console for 100.
    expect(rows.body.Count).toBe(phoneList.Count)
    expect(rows.body.Data[0]).toMatchObject({ state: 'published', stateText: '已发布' })
  })

  it('keeps a draft off every public call, and publishing puts it first in the news list', async () => {
    const id = await newArticle('草稿不公开')
    const ids = (body: { Data: Array<{ Id: number }> }) => body.Data.map((a) => a.Id)
    for (const app of [t.app, other]) {
      expect(ids(await publicList(app))).not.toContain(id)
      // The public call answers an unpublished article with an empty Data list, the same as if
      // there were none, and not with an error code.
      expect((await publicArticle(id, app)).Data).toEqual([])
    }
    // A login does not change that: the draft is hidden from the logged-in article call too, and
    // it cannot be put into a collection by its id.
    expect((await demo.browser.get('/api/Information/GetLoginArticleById', { query: { ArticleId: id } })).body.Data).toEqual([])
    const collect = await demo.browser.post(`/api/Information/EditArticleCollection?ArticleId=${id}&IsCollection=true`)
    expect(collect.body).toMatchObject({ Code: '999', Message: '该资讯不存在或已下线' })

    expect((await editor.post('PublishArticle', { id })).body).toMatchObject({ Code: '200', Message: '已发布，手机上即可看到' })
    // The other process reads the same row: nothing either keeps shows the draft state.
    for (const app of [t.app, other]) {
      const list = await publicList(app)
      // The draft had no publication time, so publishing stamped the current one, and that makes
      // it the newest and first in the list.
      expect(list.Data[0]).toMatchObject({ Id: id, Title: '草稿不公开' })
      expect((await publicArticle(id, app)).Data[0]).toMatchObject({ Id: id, ContentText: '<p>正文</p>' })
    }
    const row = (await editor.get('Article', { query: { id } })).body.Data
    expect(row.state).toBe('published')
    // Allows a minute between the publish call and this check; a publishTime still at 0 would fail
    // it.
    expect(row.publishTime).toBeGreaterThan(Date.now() - 60_000)
  })

  it('shows a published article changed at once, and withdrawn nowhere, its collections included', async () => {
    const id = await newArticle('将被撤回')
    await editor.post('PublishArticle', { id })
    // The article has to be collected while it is published, since a draft cannot be. Otherwise
    // the collection check after the withdrawal would have nothing to hide.
    expect((await demo.browser.post(`/api/Information/EditArticleCollection?ArticleId=${id}&IsCollection=true`)).body.Code).toBe('200')

    // Saving a published article needs no second publish. The new text is read on the other
    // instance, so an article kept in one process's memory would show up here as the old title.
    const saved = await editor.post('SaveArticle', { id, ...draft('将被撤回（更正）', '<p>更正后的正文</p>') })
    expect(saved.body.Code).toBe('200')
    expect((await publicArticle(id, other)).Data[0]).toMatchObject({ Title: '将被撤回（更正）', ContentText: '<p>更正后的正文</p>' })

    expect((await editor.post('WithdrawArticle', { id })).body.Code).toBe('200')
    expect((await publicList(other)).Data.map((a: { Id: number }) => a.Id)).not.toContain(id)
    expect((await publicArticle(id, other)).Data).toEqual([])
    // Asks for up to 100 rows so that the id is absent because the article was withdrawn, and not
    // because it fell on a later page.
    const collected = await demo.browser.get('/api/Information/GetMyCollectionPageList', { query: { pageIndex: 1, pageSize: 100 } })
    expect(collected.body.Data.map((a: { Id: number }) => a.Id)).not.toContain(id)
    // Withdrawn twice, or a draft withdrawn: refused, nothing changes.
    expect((await editor.post('WithdrawArticle', { id })).body).toMatchObject({ Code: '999', Message: '该文章已撤回，不能撤回' })
    // Withdrawing is not final: the same article can be published again, and the public call finds
    // it under its old id.
    expect((await editor.post('PublishArticle', { id })).body.Code).toBe('200')
    expect((await publicArticle(id)).Data).toHaveLength(1)
  })

  it('keeps a chosen publication time, and the list orders by it', async () => {
    // Months count from 0, so this is 2 January 2020, 9:30 local time. The service runs in the
    // same process and shares the time zone, which is why the phone's date comes out as
    // 2020-01-02.
    const when = new Date(2020, 0, 2, 9, 30).getTime()
    const saved = await editor.post('SaveArticle', draft('旧闻', '<p>旧</p>', { publishTime: when }))
    await editor.post('PublishArticle', { id: saved.body.Data.id })
    const opened = (await publicArticle(saved.body.Data.id)).Data[0]
    expect(opened.PublishTime).toBe('2020-01-02')
    // Published last but dated 2020, it must not come first; an order by id or by the moment of
    // publishing would put it there.
    expect((await publicList()).Data[0].Id).not.toBe(saved.body.Data.id)
  })

  // Each row gives the body sent and the body expected in storage. What is harmful goes while the
  // text around it stays: the link loses its href but keeps its tag and word, and the script goes
  // together with its content.
  it.each([
    ['a script', '<p>甲</p><script>alert(1)</script>', '<p>甲</p>'],
    ['an event attribute', '<p onclick="steal()">乙</p><img src="/files/a.png" onerror="steal()">', '<p>乙</p><img src="/files/a.png">'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">丙</a></p>', '<p><a>丙</a></p>'],
    ['a frame and a form', '<iframe src="https://evil.example"></iframe><form><input name="pwd"></form><p>丁</p>', '<p>丁</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>戊</p>', '<p>戊</p>'],
  ])('takes %s out before storing, so no phone ever gets it', async (_what, sent, stored) => {
    const saved = await editor.post('SaveArticle', draft('净化', sent))
    // The answer returns the stored text, not the sent one, with a flag and a message, so the
    // editor learns that something was removed.
    expect(saved.body.Data).toMatchObject({ contentText: stored, cleaned: true })
    expect(saved.body.Message).toContain('不允许的内容')
    const id = saved.body.Data.id
    expect((await editor.get('Article', { query: { id } })).body.Data.contentText).toBe(stored)
    await editor.post('PublishArticle', { id })
    // The same text is checked in the save answer, in the console's read and here on the phone, so
    // no step in between brings the removed parts back.
    expect((await publicArticle(id)).Data[0].ContentText).toBe(stored)
  })

  // The stored text is compared character by character, so these samples must already be in the
  // form the service writes out, such as the explicit tbody and the double quotes.
  it.each([
    [
      'headings, lists, a table and a web link',
      '<h2>标题</h2><ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table><p><a href="https://www.example.com/" target="_blank">链接</a></p>',
    ],
    [
      'a picture with its size and sizes',
      '<p><img src="/files/x.png" srcset="/files/x.png?w=360 360w, /files/x.png?w=720 720w" sizes="100vw" width="690" height="360" alt="配图"></p>',
    ],
  ])('keeps %s as it came', async (_what, html) => {
    const saved = await editor.post('SaveArticle', draft('保留', html))
    expect(saved.body.Data).toMatchObject({ contentText: html, cleaned: false })
  })

  it.each([
    ['an empty title', { title: '   ' }, '请填写标题'],
    ['a cover from elsewhere', { image: 'https://evil.example/x.png' }, '封面图片须为本系统上传的图片'],
    ['an article that is not there', { id: 999_999 }, '没有编号为 999999 的文章'],
  ])('refuses %s', async (_what, change, message) => {
    // Each row spoils one field of a valid draft, so the message can be tied to that field. A
    // title of three spaces counts as empty.
    expect((await editor.post('SaveArticle', { ...draft('x'), ...change })).body).toMatchObject({ Code: '999', Message: message })
  })

  it('searches by title or label and filters by state, a page at a time', async () => {
    await newArticle('搜索用的独特标题')
    // The search text is the end of the title, so this also shows that part of a title is enough.
    // No other test may use these words, or the count of 1 fails.
    const found = await editor.get('Articles', { query: { text: '独特标题', state: 'draft' } })
    expect(found.body.Count).toBe(1)
    expect(found.body.Data[0]).toMatchObject({ title: '搜索用的独特标题', stateText: '草稿', updatedBy: 'lin.editor' })
    expect((await editor.get('Articles', { query: { text: '独特标题', state: 'published' } })).body.Count).toBe(0)
    const page = await editor.get('Articles', { query: { pageIndex: 2, pageSize: 5 } })
    // A full second page of five needs at least ten articles in the database, which the seeded
    // ones and those of earlier tests provide together.
    expect(page.body.Data).toHaveLength(5)
  })

  it('writes each change to the audit trail with who, what and the texts before and after', async () => {
    const id = await newArticle('审计标题', '<p>旧正文</p>')
    await editor.post('SaveArticle', { id, ...draft('审计标题', '<p>新正文</p>') })
    // A save that changes nothing writes nothing.
    await editor.post('SaveArticle', { id, ...draft('审计标题', '<p>新正文</p>') })
    await editor.post('PublishArticle', { id })
    const trail = await admin.get('Audit', { query: { kind: 'article', pageSize: 100 } })
    // Other tests write article rows too, so the trail is narrowed to this article. Targets are
    // stored as text, hence the String().
    const rows = trail.body.Data.filter((r: { target: string }) => r.target === String(id))
    // Newest first, so the list reads backwards from the order of the calls. Four calls gave three
    // rows, since the second, identical save left none.
    expect(rows.map((r: { action: string }) => r.action)).toEqual(['article-publish', 'article-edit', 'article-add'])
    const [published, edited, added] = rows
    expect(added).toMatchObject({ actor: 'lin.editor', actionName: '新建文章', kindName: '资讯文章', title: '审计标题' })
    expect(added.changes).toContainEqual({ field: '标题', before: '', after: '审计标题' })
    // An edit lists just the fields that differ: the title was sent again unchanged and does not
    // appear. For a new article the value before is empty, as the check above shows.
    expect(edited.changes).toEqual([{ field: '正文', before: '<p>旧正文</p>', after: '<p>新正文</p>' }])
    expect(published.changes).toContainEqual({ field: '状态', before: '草稿', after: '已发布' })
    const byAction = await admin.get('Audit', { query: { action: 'article-edit', pageSize: 100 } })
    expect(byAction.body.Data.every((r: { action: string }) => r.action === 'article-edit')).toBe(true)
  })
})

describe('home banners', () => {
  // Reads the banners as the phone's home tab gets them, so the tests compare the console's
  // changes with what a visitor sees.
  const homeBanners = async () => (await phone.get('/api/Information/GetIndexPlateNews')).body.Data.IndexBanner as Array<{ Id: number; Title: string }>

  it('takes a banner switched off off the home tab, and back when it is on', async () => {
    const [first] = (await editor.get('Banners')).body.Data
    expect((await homeBanners()).map((b) => b.Id)).toContain(first.id)
    expect((await editor.post('SetBannerEnabled', { id: first.id, enabled: false })).body.Code).toBe('200')
    expect((await homeBanners()).map((b) => b.Id)).not.toContain(first.id)
    // Switching off a banner that is already off is refused and not silently accepted, so an
    // editor with an old page notices.
    expect((await editor.post('SetBannerEnabled', { id: first.id, enabled: false })).body).toMatchObject({ Code: '999', Message: '该横幅已下线' })
    // Puts the banner back, so the tests after this one find the home tab as it was.
    await editor.post('SetBannerEnabled', { id: first.id, enabled: true })
    expect((await homeBanners()).map((b) => b.Id)).toContain(first.id)
  })

  it('adds a banner at the end, edits it, and shows them in the order the editor sets', async () => {
    const added = await editor.post('SaveBanner', { imageUrl: '/content/banner-2.png', title: '新横幅', newsLabel: 2, enabled: true })
    const id = added.body.Data.id
    let home = await homeBanners()
    expect(home[home.length - 1]).toMatchObject({ Id: id, Title: '新横幅' })
    await editor.post('SaveBanner', { id, imageUrl: '/content/banner-2.png', title: '新横幅（改）', newsLabel: 1, enabled: true })
    // The ids are read after the add, because a new order has to cover the whole list as it stands
    // now.
    const ids = (await editor.get('Banners')).body.Data.map((b: { id: number }) => b.id)
    // Moves the new banner to the front and keeps the rest in order: with ids 1, 2, 3 and the new
    // one being 3, the result is 3, 1, 2.
    const reordered = [id, ...ids.filter((x: number) => x !== id)]
    expect((await editor.post('SortBanners', { ids: reordered })).body.Code).toBe('200')
    home = await homeBanners()
    expect(home[0]).toMatchObject({ Id: id, Title: '新横幅（改）', NewsLabel: 1 })
    // An order that leaves a banner out is refused.
    expect((await editor.post('SortBanners', { ids: reordered.slice(1) })).body).toMatchObject({ Code: '999', Message: '横幅列表已变化，请刷新后重试' })

    const trail = (await admin.get('Audit', { query: { kind: 'banner', pageSize: 100 } })).body.Data
    // The trail also holds edits of other banners, so both the action and the target are matched.
    const edit = trail.find((r: { action: string; target: string }) => r.action === 'banner-edit' && r.target === String(id))
    // The trail keeps words an editor can read, not codes: newsLabel going from 2 to 1 is shown as
    // the page that each one opens. The picture was sent again unchanged and is not listed.
    expect(edit.changes).toEqual([
      { field: '文字说明', before: '新横幅', after: '新横幅（改）' },
      { field: '点击打开', before: '打开企业注册', after: '打开品牌管理' },
    ])
    expect(trail.find((r: { action: string }) => r.action === 'banner-sort').changes[0].field).toBe('顺序')
  })

  it.each([
    ['no title', { title: '' }],
    ['a picture from elsewhere', { imageUrl: 'https://evil.example/b.png' }],
  ])('refuses a banner with %s', async (_what, change) => {
    const answer = await editor.post('SaveBanner', { imageUrl: '/content/banner-1.png', title: '横幅', newsLabel: 0, enabled: true, ...change })
    expect(answer.body.Code).not.toBe('200')
  })
})

describe('content pictures', () => {
  async function upload(bytes: Buffer, filename: string) {
    // Always declares image/png, whatever the bytes are. When a PDF is refused below, the declared
    // type cannot be the reason.
    const { payload, headers } = multipartFile(bytes, { filename, contentType: 'image/png' })
    return editor.call('POST', 'UploadPicture', { body: payload, headers })
  }

  it('stores a picture through the file store and answers its address and size', async () => {
    const answer = await upload(PNG_1X1, '配图.png')
    // The test picture is one pixel by one, and the service reports that size although the request
    // did not state it.
    expect(answer.body).toMatchObject({ Code: '200', Data: { width: 1, height: 1 } })
    expect(answer.body.Data.url).toMatch(/^\/files\/.+\.png$/)
    const served = await t.app.inject({ url: answer.body.Data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Its address (with the file's own Chinese name in it) is a cover an article and a banner take.
    expect((await editor.post('SaveArticle', draft('带封面', '<p>x</p>', { image: answer.body.Data.url }))).body.Code).toBe('200')
    expect((await editor.post('SaveBanner', { imageUrl: answer.body.Data.url, title: '上传的横幅', newsLabel: 0, enabled: false })).body.Code).toBe('200')
  })

  it('takes no /files/ address the service never stored as a cover', async () => {
    // Has the shape of an address from the file store, but no upload produced it. Checking the
    // form of the path would not be enough to refuse it.
    const forged = `/files/${'0'.repeat(32)}.png`
    expect((await editor.post('SaveArticle', draft('伪造封面', '<p>x</p>', { image: forged }))).body).toMatchObject({
      Code: '999',
      Message: '封面图片须为本系统上传的图片',
    })
  })

  it('refuses what is not a picture', async () => {
    expect((await upload(TINY_PDF, 'a.pdf')).body).toMatchObject({ Code: '999', Message: '请上传 PNG、JPEG、GIF 或 WebP 图片' })
  })

  it('is refused to a reviewer', async () => {
    const { payload, headers } = multipartFile(PNG_1X1, { filename: 'a.png' })
    // The picture itself is one the editor may upload, so the 403 comes from the role alone.
    expect((await reviewer.call('POST', 'UploadPicture', { body: payload, headers })).status).toBe(403)
  })
})
