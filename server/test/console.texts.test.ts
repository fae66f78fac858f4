/**
 * The app's texts and settings as editors keep them in the console, seen
 * through the phone's own calls (and a second service instance of the same
 * database): agreements published as versions (the old ones kept, the newest
 * public), the about and customer service pages, the TVX system page with its
 * rich texts sanitized, the home tab's blocks, the menus within the app's fixed
 * pages, the grey period as the app reads it, and broadcast messages arriving
 * once in each enterprise of the chosen level; every change in the audit trail.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentDesk, loggedInConsole, type ConsoleBrowser, type ContentDesk } from './consoleSupport.js'
import { logInDemo, type TestService } from './helpers.js'

/**
 * All five are filled in by beforeAll from one desk, so the whole file shares one database. Tests
 * run in written order, and some depend on what earlier ones did or left undone.
 */
let t: TestService
let editor: ConsoleBrowser
let admin: ConsoleBrowser
let reviewer: ConsoleBrowser
let other: FastifyInstance

/**
 * Kept whole beside the unpacked parts, because closing belongs to the desk.
 */
let desk: ContentDesk

beforeAll(async () => {
  desk = await contentDesk()
  ;({ t, editor, admin, reviewer, other } = desk)
})
afterAll(async () => {
  // If contentDesk() rejects, desk is still undefined; the optional call keeps a second error from
  // piling on top of the setup failure.
  await desk?.close()
})

/**
 * The default app is looked up at each call, not when the helper is defined, so it works although
 * t is assigned later in beforeAll. The status is not checked here: an error answer comes back as
 * parsed JSON and fails in the caller's expectations.
 */
const phone = async (url: string, app = t.app) => (await app.inject({ url: `/api/${url}` })).json()
/**
 * Both the HTTP status and the Code in the body must say success. The server's Message is passed
 * to expect, so a failing test prints the reason for the refusal instead of just two differing
 * numbers.
 */
const ok = (answer: { status: number; body: { Code: string; Message: string } }) => {
  expect(answer.status, answer.body.Message).toBe(200)
  expect(answer.body.Code, answer.body.Message).toBe('200')
  return answer.body as { Code: string; Message: string; Data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}
/**
 * A business refusal is told by Code 999 in the body. Role refusals are tested by their HTTP
 * status instead and do not go through this helper.
 */
const refusal = (answer: { body: { Code: string; Message: string } }) => {
  expect(answer.body.Code).toBe('999')
  return answer.body.Message
}
/**
 * The highest id is the newest row, so call this right after the change under test: a later row
 * with the same action would take its place. It throws when no such row exists, which makes a
 * missing audit entry fail the test. The detail column holds JSON text and is parsed here.
 */
async function lastAudit(action: string) {
  const row = await t.app.db.selectFrom('audit_trail').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { ...row, detail: JSON.parse(row.detail) as { title: string; changes: Array<{ field: string; before: string; after: string }> } }
}
/**
 * Kysely types a count as number, string or bigint depending on the driver, hence the conversion
 * before comparing with toBe.
 */
const auditCount = async (action: string) =>
  Number(
    (
      await t.app.db
        .selectFrom('audit_trail')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('action', '=', action)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('who may keep the texts and settings', () => {
  const editorReads = ['Agreements', 'About', 'Home', 'Menus', 'GreyPeriod']
  it.each(editorReads)('%s: editors and admins read it, a reviewer is answered 403', async (action) => {
    expect((await reviewer.get(action)).status).toBe(403)
    for (const who of [editor, admin]) ok(await who.get(action))
  })

  it.each([
    ['Broadcasts', 'GET'],
    ['SendBroadcast', 'POST'],
  ] as const)('%s is for admins alone', async (action, method) => {
    // An editor may change the texts but is refused here like a reviewer; only the admin session
    // sends broadcasts in this file.
    for (const who of [editor, reviewer]) {
      const answer = await who.call(method, action, method === 'POST' ? { body: { key: 'role-check-1', title: 't', content: 'c', level: 0 } } : {})
      expect(answer.status).toBe(403)
      expect(answer.body.Message).toBe('无权进行此操作')
    }
    // The refused sends must not leave a row behind. An entirely empty table can be expected only
    // because the tests that really send come last in the file.
    expect(await t.app.db.selectFrom('broadcasts').selectAll().execute()).toEqual([])
  })
})

describe('agreements', () => {
  it('publishing keeps every version in the console and shows the newest on the phone, on every instance', async () => {
    const list = ok(await editor.get('Agreements')).Data
    // Needs untouched agreements. Each test below publishes a different document on basedOn 1, so
    // none of them disturbs another's starting version.
    expect(list.map((a: { doc: string; version: number }) => [a.doc, a.version])).toEqual([
      ['service', 1],
      ['privacy', 1],
      ['settlement', 1],
    ])
    // The text of version 1 is held from before the publish, to prove later that the old version
    // was kept unchanged and that the audit recorded it as the before value.
    const first = list[0].content
    const published = ok(
      await editor.post('PublishAgreement', { doc: 'service', name: '用户服务协议（2027版）', content: '<h3>一、范围</h3><p>新的条款</p>', basedOn: 1 }),
    )
    // The markup has nothing the sanitizer removes, so cleaned is false and the phone must return
    // the text exactly as sent.
    expect(published.Data).toMatchObject({ version: 2, cleaned: false })
    // The service agreement is read through both of the app's calls.
    for (const app of [t.app, other]) {
      expect((await phone('Information/GetTypeByProtocol?type=1', app)).Data).toEqual({
        Name: '用户服务协议（2027版）',
        Value: '<h3>一、范围</h3><p>新的条款</p>',
      })
      expect((await phone('UserRegister/GetTVXHelpNew?type=1', app)).Data[0]).toEqual({
        Name: '用户服务协议（2027版）',
        ContentText: '<h3>一、范围</h3><p>新的条款</p>',
      })
    }
    // The other agreements are untouched.
    expect((await phone('Information/GetTypeByProtocol?type=2')).Data.Name).toBe('隐私政策')
    const versions = ok(await editor.get('AgreementVersions', { query: { doc: 'service' } })).Data
    // Newest first, with exactly one version marked current. Version 1 came with the initial data
    // and carries the publisher name system, not an editor's login.
    expect(versions.map((v: { version: number; current: boolean; publishedBy: string }) => [v.version, v.current, v.publishedBy])).toEqual([
      [2, true, 'lin.editor'],
      [1, false, 'system'],
    ])
    expect(versions[1].content).toBe(first)
    const audit = await lastAudit('agreement-publish')
    expect(audit).toMatchObject({ actor: 'lin.editor', kind: 'agreement' })
    expect(audit.detail.title).toBe('用户服务协议（第 2 版）')
    expect(audit.detail.changes.find((c) => c.field === '正文')).toEqual({ field: '正文', before: first, after: '<h3>一、范围</h3><p>新的条款</p>' })
  })

  it('sanitizes under the app policy, and refuses a stale base or an unchanged text', async () => {
    const answer = ok(
      await editor.post('PublishAgreement', {
        doc: 'privacy',
        name: '隐私政策',
        content: '<p onclick="steal()">我们收集<a href="javascript:alert(1)">这些</a></p><script>alert(1)</script><iframe src="https://x.example"></iframe>',
        basedOn: 1,
      }),
    )
    expect(answer.Data.cleaned).toBe(true)
    expect(answer.Message).toContain('已去除')
    // The script goes together with its text and the iframe disappears, while the link stays as a
    // bare a element without its javascript: address. This cleaned text is what the unchanged
    // check below has to be compared with.
    const stored = (await phone('Information/GetTypeByProtocol?type=2')).Data.Value
    expect(stored).toBe('<p>我们收集<a>这些</a></p>')
    // The publish above made version 2, so basedOn 1 is now stale. The new wording differs from
    // the current text, which leaves the base as the reason for refusal, and the message names
    // version 2.
    expect(refusal(await editor.post('PublishAgreement', { doc: 'privacy', name: '隐私政策', content: '<p>另一个版本</p>', basedOn: 1 }))).toContain('第 2 版')
    // Here the base is right, so only the sameness of name and text can cause the refusal.
    expect(refusal(await editor.post('PublishAgreement', { doc: 'privacy', name: '隐私政策', content: stored, basedOn: 2 }))).toBe(
      '内容与当前版本相同，无需发布',
    )
    // The starting version plus one publish makes two; neither refusal added a version.
    expect((await editor.get('AgreementVersions', { query: { doc: 'privacy' } })).body.Data).toHaveLength(2)
  })

  it('two editors publishing on the same version at once: one version is made', async () => {
    // A separate login, so that the two requests come from two sessions and not from one editor
    // pressing twice.
    const second = await loggedInConsole(t.app, 'qin.admin')
    const answers = await Promise.all([
      editor.post('PublishAgreement', { doc: 'settlement', name: '服务机构入驻协议', content: '<p>甲</p>', basedOn: 1 }),
      second.post('PublishAgreement', { doc: 'settlement', name: '服务机构入驻协议', content: '<p>乙</p>', basedOn: 1 }),
    ])
    // Either request may win, so the codes are sorted before comparing: one 200 and one 999 in
    // whichever order they came.
    expect(answers.map((a) => a.body.Code).sort()).toEqual(['200', '999'])
    const versions = ok(await editor.get('AgreementVersions', { query: { doc: 'settlement' } })).Data
    expect(versions.map((v: { version: number }) => v.version)).toEqual([2, 1])
    // The winner is not known in advance, so the phone is compared with the newest stored version.
    // Type 2 of this call is the settlement agreement, whereas type 2 of GetTypeByProtocol is the
    // privacy policy.
    expect((await phone('UserRegister/GetTVXHelpNew?type=2')).Data[0].ContentText).toBe(versions[0].content)
  })
})

describe('the about and customer service pages', () => {
  it('saves the about page, the customer page and the update notes as the phone reads them, audited field by field', async () => {
    // The current values are read first and sent back for the fields that should not change. That
    // lets the audit check further down expect exactly the three fields that differ.
    const about = ok(await editor.get('About')).Data
    ok(
      await editor.post('SaveAbout', {
        logo: about.logo,
        platform: 'Olvane 质量平台',
        summary: about.summary,
        updateTitle: '版本记录',
        agreementTitle: about.agreementTitle,
        settlementTitle: about.settlementTitle,
        operator: '<p>主办：Olvane<img src="x" onerror="alert(1)"></p>',
      }),
    )
    ok(
      await editor.post('SaveCustomer', {
        ...pick(about, 'customerName', 'customerLogo', 'customerTitle', 'customerSummary'),
        customerContent: '<p>工作日</p><p>400-800-1234</p><p>谢谢</p>',
      }),
    )
    const note = ok(await editor.post('SaveUpdateNote', { version: 'V1.4.0', versionDate: '2027-01-15', content: '<p>新增群发提醒</p>' })).Data.id
    const dynamics = (await phone('Information/GetTVXDynamicsInfo', other)).Data
    // The sanitizer works attribute by attribute: the image and its src survive and only onerror
    // is dropped.
    expect(dynamics).toMatchObject({ TPlatform: 'Olvane 质量平台', UTile: '版本记录', fOperator: '<p>主办：Olvane<img src="x"></p>' })
    expect(dynamics.VList[0]).toEqual({ Versions: 'V1.4.0', VersionsTime: '2027-01-15', UpdateContent: '<p>新增群发提醒</p>' })
    expect((await phone('Information/GetMyCustomerInfo')).Data.CContent).toBe('<p>工作日</p><p>400-800-1234</p><p>谢谢</p>')
    const audit = await lastAudit('about-edit')
    // Both sides are sorted, so the test fixes which fields are listed but not their order. Logo,
    // summary and the two agreement titles were sent back unchanged and must not appear.
    expect(audit.detail.changes.map((c) => c.field).sort()).toEqual(['平台名称', '更新动态标题', '运营方文字'].sort())
    expect(audit.detail.changes.find((c) => c.field === '平台名称')).toMatchObject({ before: about.platform, after: 'Olvane 质量平台' })

    ok(await editor.post('DeleteUpdateNote', { id: note }))
    // The deleted note must no longer lead the list. Reading an entry at index 0 also needs at
    // least one other update note to remain.
    expect((await phone('Information/GetTVXDynamicsInfo')).Data.VList[0].Versions).not.toBe('V1.4.0')
    // A deletion is recorded as a change to an empty after value, so the removed version can still
    // be read from the trail.
    expect((await lastAudit('update-note-delete')).detail.changes).toContainEqual({ field: '版本', before: 'V1.4.0', after: '' })
    // 2027-13-01 has the right shape but no such month, so checking the digit pattern alone would
    // let it through.
    expect(refusal(await editor.post('SaveUpdateNote', { version: 'V9', versionDate: '2027-13-01', content: '<p>x</p>' }))).toContain('YYYY-MM-DD')
    // Logo and platform are left out of the picked keys and given literally; the logo on another
    // host is what gets refused, since images must have been uploaded to this system.
    expect(
      refusal(
        await editor.post('SaveAbout', {
          ...pick(about, 'summary', 'updateTitle', 'agreementTitle', 'settlementTitle', 'operator'),
          logo: 'https://elsewhere.example/logo.png',
          platform: 'x',
        }),
      ),
    ).toContain('本系统上传')
  })
})

/**
 * A function declaration is hoisted, which is why the tests above can use it. It copies the named
 * keys into a new object and leaves the source alone; a key the source lacks comes out as
 * undefined.
 */
function pick<T extends Record<string, unknown>>(o: T, ...keys: Array<keyof T>) {
  return Object.fromEntries(keys.map((k) => [k, o[k]]))
}

describe('the TVX system page', () => {
  it('saves the scheme content sanitized, keeping the links that act on the page', async () => {
    const before = ok(await editor.get('Tvx', { query: { type: 1 } })).Data
    // The inline colour is expected to survive and the script to vanish with its content, so one
    // text shows both what the policy keeps and what it removes.
    const content = '<h4>体系</h4><p style="color:red">说明</p><script>x()</script>'
    const saved = ok(
      await editor.post('SaveTvx', {
        ...pick(before, 'imageUrl', 'summary', 'tvxEffect', 'processTitle', 'detectionImg', 'insurancesImg', 'standardImg', 'originImg'),
        type: 1,
        contentText: content,
      }),
    )
    expect(saved.Data.cleaned).toBe(true)
    const shown = (await phone('Information/GetTVXQualityInfo?type=1', other)).Data
    expect(shown.ContentText).toBe('<h4>体系</h4><p style="color:red">说明</p>')
    const audit = await lastAudit('tvx-edit')
    // The list is compared whole: every other field was sent back as it was read, so a second
    // entry would mean that an unchanged value was recorded as changed.
    expect(audit.detail.changes).toEqual([{ field: '内容', before: before.contentText, after: '<h4>体系</h4><p style="color:red">说明</p>' }])
  })

  it('adds, edits, orders and deletes levels and steps; a button opens only the app’s pages', async () => {
    // The method attribute must survive because it makes the link act within the page; the onclick
    // beside it must go. The second link has nothing to remove and should come back as written.
    const text = '<p>满足条件的企业可<a method="train" onclick="x()">申请</a>，查看<a method="detection">检测要求</a></p>'
    const added = ok(
      await editor.post('SaveTvxItem', {
        item: 'level',
        type: 1,
        title: '六级',
        text,
        img: '',
        creditBtn: '去注册',
        creditBtnLink: '/pages/enterprise/register?level=5',
      }),
    ).Data
    expect(added.cleaned).toBe(true)
    let levels = (await phone('Information/GetTVXQualityInfo?type=1')).Data.listTVX
    // A new level is placed at the end of the list, which the reordering below relies on.
    expect(levels.at(-1)).toEqual({
      TVXTitle: '六级',
      TVXImg: '',
      CreditBtn: '去注册',
      CreditBtnLink: '/pages/enterprise/register?level=5',
      TVXText: '<p>满足条件的企业可<a method="train">申请</a>，查看<a method="detection">检测要求</a></p>',
    })
    // Three ways to miss the app's pages: another site, a path shaped like a page that does not
    // exist, and a script address. Passing the id makes each attempt an edit of the level just
    // added.
    for (const link of ['https://evil.example', '/pages/made/up', 'javascript:alert(1)']) {
      expect(refusal(await editor.post('SaveTvxItem', { item: 'level', type: 1, id: added.id, title: '六级', text, creditBtnLink: link }))).toBe(
        '按钮只能打开应用中已有的页面',
      )
    }
    expect(refusal(await editor.post('SaveTvxItem', { item: 'level', type: 2, title: '认证等级', text: '' }))).toBe('认证页没有等级')

    const ids = ok(await editor.get('Tvx', { query: { type: 1 } })).Data.levels.map((l: { id: number }) => l.id)
    // Moves the last id to the front: with ids 1, 2, 3, 4 the new order is 4, 1, 2, 3. The added
    // level was last, so it must then be first on the phone.
    const reordered = [ids.at(-1), ...ids.slice(0, -1)]
    ok(await editor.post('SortTvxItems', { item: 'level', type: 1, ids: reordered }))
    levels = (await phone('Information/GetTVXQualityInfo?type=1')).Data.listTVX
    expect(levels[0].TVXTitle).toBe('六级')
    // A sort must name the complete list. With one id missing the server treats the editor's list
    // as outdated and refuses, rather than guess where the remaining item belongs.
    expect(refusal(await editor.post('SortTvxItems', { item: 'level', type: 1, ids: reordered.slice(1) }))).toBe('列表已变化，请刷新后重试')

    const step = ok(await editor.post('SaveTvxItem', { item: 'process', type: 2, title: '现场核查', text: '<p>评审员到场</p>' })).Data.id
    expect((await phone('Information/GetTVXQualityInfo?type=2')).Data.listProcess.at(-1)).toEqual({
      ProcessTitle: '现场核查',
      ProcessText: '<p>评审员到场</p>',
    })
    ok(await editor.post('DeleteTvxItem', { item: 'process', id: step }))
    // Deleted after the step on purpose: the audit check below reads the newest deletion and
    // expects the level's title.
    ok(await editor.post('DeleteTvxItem', { item: 'level', id: added.id }))
    expect((await phone('Information/GetTVXQualityInfo?type=2')).Data.listProcess.map((p: { ProcessTitle: string }) => p.ProcessTitle)).not.toContain(
      '现场核查',
    )
    expect((await lastAudit('tvx-item-delete')).detail.title).toBe('TVX评价等级：六级')
    // Two sorts were tried and one was accepted, so a single row also shows that a refused sort
    // leaves no trace in the trail.
    expect(await auditCount('tvx-item-sort')).toBe(1)
  })
})

describe('the home tab', () => {
  it('saves a block with its icons as the home answer reads it; the grade entries follow the grades one to one', async () => {
    const home = ok(await editor.get('Home')).Data
    const system = home.blocks.find((b: { code: string }) => b.code === 'IndexSystem')
    // Copied before reversing, because reverse() changes an array in place and would alter the
    // block that was read. Taking the first three of the reversed icons tests a new order and a
    // shorter list in one save.
    const icons = [...system.icons].reverse().slice(0, 3)
    ok(await editor.post('SaveHomeBlock', { code: 'IndexSystem', name: '全过程质量保证', summary: '五类记录', icons }))
    const answer = (await phone('Information/GetIndexPlateNews', other)).Data
    expect(answer.IndexSystem).toMatchObject({ Name: '全过程质量保证', Summary: '五类记录' })
    // Titles are compared in sequence, so icons saved in the wrong order fail as well as missing
    // ones.
    expect(answer.IndexSystem.SystemImg.map((i: { Title: string }) => i.Title)).toEqual(icons.map((i: { title: string }) => i.title))
    expect((await lastAudit('home-block-edit')).detail.changes.map((c) => c.field)).toEqual(['标题', '说明', '图标'])

    const grades = home.blocks.find((b: { code: string }) => b.code === 'IndexShoping')
    // Dropping one icon breaks the pairing with the product grades, so the save is refused
    // although the name and summary are unchanged.
    expect(
      refusal(await editor.post('SaveHomeBlock', { code: 'IndexShoping', name: grades.name, summary: grades.summary, icons: grades.icons.slice(1) })),
    ).toContain('一一对应')
    expect(refusal(await editor.post('SaveHomeBlock', { code: 'IndexDiscoursePower', name: 'x', summary: '', icons: [{ imageUrl: '', title: 'a' }] }))).toBe(
      '这个板块不显示图标',
    )
    expect(refusal(await editor.post('SaveHomeBlock', { code: 'IndexNew', name: 'x', summary: '', icons: [] }))).toBe('首页没有这个板块')
  })

  it('saves the login heading the startup page answers', async () => {
    ok(await editor.post('SaveStartupPage', { summary: '欢迎登录 Olvane' }))
    expect((await phone('Information/GetStartupPage?TypePage=2')).Data.Summary).toBe('欢迎登录 Olvane')
    // The before text is the heading from the initial data, so this holds only while no earlier
    // test saves the startup page.
    expect((await lastAudit('startup-edit')).detail.changes).toEqual([{ field: '标题', before: '欢迎登录TVX质量品牌供应链', after: '欢迎登录 Olvane' }])
  })
})

describe('menus and grades', () => {
  type Item = { id: number; name: string; imageUrl: string; imagePath: string; enabled: boolean }
  // Reduces items to the five fields that the save calls are sent, dropping anything else the read
  // returned. The tab bar and the user centre menu share this shape.
  const body = (items: Item[]) => ({ items: items.map(({ id, name, imageUrl, imagePath, enabled }) => ({ id, name, imageUrl, imagePath, enabled })) })

  it('renames, reorders and switches tabs off as GetBottomMenu answers them', async () => {
    const tabs: Item[] = ok(await editor.get('Menus')).Data.tabs
    // Renames the item at index 3 and moves it to second place, and switches off the one at index
    // 2. The phone should then list ids 0, 3, 1, 4, with the closed item left out.
    const changed = [tabs[0], { ...tabs[3], name: '服务' }, tabs[1], { ...tabs[2], enabled: false }, tabs[4]]
    ok(await editor.post('SaveTabs', body(changed)))
    const bar = (await phone('Base/GetBottomMenu', other)).Data
    expect(bar.map((i: { Id: number; Name: string }) => [i.Id, i.Name])).toEqual([
      [0, '首页'],
      [3, '服务'],
      [1, 'TVX'],
      [4, '我的'],
    ])
    const audit = await lastAudit('tabbar-edit')
    // The audit describes the bar as one line of names in order and keeps the closed item in it,
    // marked 关闭, although the phone no longer shows it.
    expect(audit.detail.changes[0]).toEqual({ field: '菜单', before: '首页、TVX、商品、机构、我的', after: '首页、服务、TVX、商品（关闭）、我的' })
    // Puts the original bar back, so the refusal cases below start from five items in their usual
    // order.
    ok(await editor.post('SaveTabs', body(tabs)))
  })

  // Each case builds a bad list from the current tabs. The repeated item replaces the last one, so
  // the count stays five and counting alone would not notice. The last path begins with the images
  // folder but climbs out of it with .., so a prefix check alone would accept it.
  const tabRefusals: Array<[string, (tabs: Item[]) => Item[], string]> = [
    ['a new page', (tabs) => [...tabs, { ...tabs[1], id: 7, name: '新页' }], '只能修改应用中已有的菜单项，不能新增页面'],
    ['an item left out', (tabs) => tabs.slice(0, 4), '菜单已变化，请刷新后重试'],
    ['an item twice', (tabs) => [...tabs.slice(0, 4), tabs[0]], '菜单已变化，请刷新后重试'],
    ['the home tab off', (tabs) => [{ ...tabs[0], enabled: false }, ...tabs.slice(1)], '首页不能关闭：应用启动时打开它'],
    ['an icon from elsewhere', (tabs) => [{ ...tabs[0], imageUrl: 'https://evil.example/a.png' }, ...tabs.slice(1)], '「首页」的图标图片须为本系统上传的图片'],
    [
      'a path out of the images',
      (tabs) => [{ ...tabs[0], imagePath: '/static/images/../../etc/x.png' }, ...tabs.slice(1)],
      '「首页」的图标图片须为本系统上传的图片',
    ],
  ]
  it.each(tabRefusals)('a tab bar with %s is refused and changes nothing', async (_, change, message) => {
    const tabs: Item[] = ok(await editor.get('Menus')).Data.tabs
    const before = (await phone('Base/GetBottomMenu')).Data
    expect(refusal(await editor.post('SaveTabs', body(change(tabs))))).toBe(message)
    // Comparing the whole answer before and after shows that a refused save is not partly applied.
    expect((await phone('Base/GetBottomMenu')).Data).toEqual(before)
  })

  it('the user centre menu: names, icons, order and on/off, its ids fixed', async () => {
    const menu: Item[] = ok(await editor.get('Menus')).Data.userMenu
    // Makes sure item 13 exists; otherwise the map below would switch nothing off without any sign
    // of it.
    expect(menu.find((m) => m.id === 13)?.name).toBe('下载中心')
    const changed = menu.map((m) => (m.id === 9 ? { ...m, name: '收藏夹' } : m.id === 13 ? { ...m, enabled: false } : m))
    ok(await editor.post('SaveUserMenu', body(changed)))
    // The user centre menu is read in a logged-in session, here on the second instance, so the
    // plain phone helper does not serve.
    const demo = await logInDemo(other)
    const shown = (await demo.browser.get('/api/Base/GetMyMenu')).body.Data as Array<{ Id: number; Name: string }>
    // The expected ids come from the list that was saved, so the order is checked together with
    // the absence of item 13.
    expect(shown.map((r) => r.Id)).toEqual(changed.filter((m) => m.enabled).map((m) => m.id))
    expect(shown.find((r) => r.Id === 9)?.Name).toBe('收藏夹')
    expect(refusal(await editor.post('SaveUserMenu', body([...menu, { ...menu[0], id: 14 }])))).toBe('只能修改应用中已有的菜单项，不能新增页面')
  })

  it('grades are renamed in place; their values and order stay', async () => {
    const grades: Array<{ id: number; name: string; value: string }> = ok(await editor.get('Menus')).Data.grades
    // Only the first name differs. All grades are sent in their existing order, since the save
    // refuses any other.
    ok(await editor.post('SaveGrades', { items: grades.map((g, i) => ({ id: g.id, name: i === 0 ? '五星优品' : g.name })) }))
    const rates = (await phone('Information/GetProductRates')).Data
    expect(rates[0]).toEqual({ Id: grades[0].id, Name: '五星优品', Value: grades[0].value })
    // The same ids in reverse order are refused even though each is known; order is part of what
    // stays fixed.
    expect(refusal(await editor.post('SaveGrades', { items: [...grades].reverse().map(({ id, name }) => ({ id, name })) }))).toBe('产品等级的顺序不能调整')
    expect(refusal(await editor.post('SaveGrades', { items: grades.map(({ id }) => ({ id, name: '同名' })) }))).toBe('等级名称不能重复')
    // The field is named by the grade's position, and the two refused saves after the rename must
    // not have replaced this entry as the newest.
    expect((await lastAudit('grade-edit')).detail.changes).toEqual([{ field: '第 1 级', before: grades[0].name, after: '五星优品' }])
  })
})

describe('the grey period', () => {
  const HOUR = 3_600_000
  it('is what SetWholeStationGrey answers, and the console tells its state', async () => {
    const now = Date.now()
    // Times are milliseconds, set an hour or more away from now so that a slow run cannot cross a
    // boundary. The off case comes last and leaves the grey period switched off.
    const cases: Array<[string, { enabled: boolean; start: number; end: number }, string]> = [
      ['scheduled', { enabled: true, start: now + HOUR, end: now + 2 * HOUR }, '未开始'],
      ['active', { enabled: true, start: now - HOUR, end: now + HOUR }, '进行中'],
      ['off', { enabled: false, start: 0, end: 0 }, '未设置'],
    ]
    // Run one after another because there is a single period and each save overwrites the one
    // before.
    for (const [state, period, text] of cases) {
      ok(await editor.post('SaveGreyPeriod', period))
      const shown = ok(await editor.get('GreyPeriod')).Data
      expect([shown.state, shown.stateText]).toEqual([state, text])
      const app = (await phone('Information/SetWholeStationGrey', other)).Data
      expect(app.Enabled).toBe(period.enabled)
      if (period.enabled) {
        // The app turns grey while StartTime < now < EndTime, comparing the texts as times.
        const start = new Date(app.StartTime.replace(' ', 'T')).getTime()
        const end = new Date(app.EndTime.replace(' ', 'T')).getTime()
        // The app receives times as text, which may drop the milliseconds: a start at 12:00:00.750
        // could come back as 12:00:00, 750 ms off. Anything under a second is accepted.
        expect(Math.abs(start - period.start)).toBeLessThan(1000)
        expect(Math.abs(end - period.end)).toBeLessThan(1000)
        // Repeats the app's own comparison: a start one hour ahead gives false, a start one hour
        // ago with the end one hour ahead gives true. The console's state must agree with it.
        expect(start < now && now < end).toBe(state === 'active')
      }
    }
    expect(await auditCount('grey-edit')).toBe(3)
    // The end is neither after the start nor still to come, and the expected message shows that
    // the order of the two is checked first.
    expect(refusal(await editor.post('SaveGreyPeriod', { enabled: true, start: now + HOUR, end: now }))).toBe('结束时间须晚于开始时间')
    expect(refusal(await editor.post('SaveGreyPeriod', { enabled: true, start: now - 2 * HOUR, end: now - HOUR }))).toBe('结束时间已过')
  })
})

describe('broadcast messages', () => {
  // Runs just before this group, so the extra enterprises do not exist for the earlier tests.
  // There are two active ones at level 3, one active at level 5, and one inactive at level 3 that
  // must receive nothing.
  beforeAll(async () => {
    const at = Date.now()
    const rows = [
      ['91330000BROADCAST3A', 3, 1],
      ['91330000BROADCAST3B', 3, 1],
      ['91330000BROADCAST5A', 5, 1],
      ['91330000BROADCAST3X', 3, 0],
    ] as const
    await t.app.db
      .insertInto('enterprises')
      .values(
        rows.map(([credit_code, level, active]) => ({
          credit_code,
          name: credit_code,
          password_hash: 'x',
          mobile: '',
          email: '',
          head_logo: '',
          level,
          active,
          created: at,
        })),
      )
      .execute()
  })
  // The title prefix keeps out messages that did not come from these broadcasts, so titles sent in
  // this group must begin with 群发. Without a level it covers all enterprises, which lets a test
  // notice deliveries to the wrong ones.
  const inbox = async (level?: number) => {
    let q = t.app.db
      .selectFrom('messages')
      .innerJoin('enterprises', 'enterprises.id', 'messages.enterprise_id')
      .select(['enterprises.credit_code', 'messages.title'])
    if (level !== undefined) q = q.where('enterprises.level', '=', level)
    return q.where('messages.title', 'like', '群发%').execute()
  }

  it('reaches each active enterprise of the chosen level once, however often it is pressed', async () => {
    const send = { key: 'send-level3-0001', title: '群发：资料到期提醒', content: '请在月底前更新检验检测报告。', level: 3 }
    // Three sends with the same key start together, so a check that merely looks for an earlier
    // broadcast before inserting could let more than one through.
    const answers = await Promise.all([admin.post('SendBroadcast', send), admin.post('SendBroadcast', send), admin.post('SendBroadcast', send)])
    const sent = answers.map((a) => ok(a).Data)
    // One answer reports the real send and the others are flagged again, yet all three succeed and
    // carry the same id.
    expect(sent.filter((d) => !d.again)).toHaveLength(1)
    expect(new Set(sent.map((d) => d.id)).size).toBe(1)
    // Counted from the table rather than fixed at two, because the database may hold other active
    // level 3 enterprises besides those added here.
    const active3 = Number(
      (
        await t.app.db
          .selectFrom('enterprises')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('level', '=', 3)
          .where('active', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(sent[0].count).toBe(active3)
    const got = await inbox()
    expect(got).toHaveLength(active3)
    // As many messages as enterprises, and as many distinct enterprises as messages: together
    // these mean exactly one each, with none doubled and none missed.
    expect(new Set(got.map((m) => m.credit_code)).size).toBe(active3)
    expect(got.map((m) => m.credit_code)).not.toContain('91330000BROADCAST3X')
    expect(got.map((m) => m.credit_code)).not.toContain('91330000BROADCAST5A')
    const again = ok(await admin.post('SendBroadcast', send))
    expect(again.Message).toContain('未重复发送')
    expect(await inbox()).toHaveLength(active3)
    // The send was pressed four times, three together and once afterwards, and still counts as one
    // action in the trail.
    expect(await auditCount('broadcast-send')).toBe(1)
    const audit = await lastAudit('broadcast-send')
    expect(audit).toMatchObject({ actor: 'qin.admin', kind: 'broadcast' })
    expect(audit.detail.changes).toContainEqual({ field: '收到的企业数', before: '', after: String(active3) })
  })

  it('to every enterprise, and the phone lists it among the messages', async () => {
    // Level 0 stands for all enterprises; the list below shows it as 全部企业. The new key makes this
    // a separate broadcast rather than a repeat.
    const all = ok(await admin.post('SendBroadcast', { key: 'send-all-00000001', title: '群发：系统维护', content: '周六凌晨维护一小时。', level: 0 })).Data
    const active = Number(
      (
        await t.app.db
          .selectFrom('enterprises')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('active', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(all.count).toBe(active)
    // The level 5 enterprise has this message alone, which confirms again that the level 3
    // broadcast passed it by.
    expect((await inbox(5)).filter((m) => m.credit_code === '91330000BROADCAST5A').map((m) => m.title)).toEqual(['群发：系统维护'])
    const list = ok(await admin.get('Broadcasts')).Data
    // Newest first, with the earlier test's broadcast second. Its count is the total less two
    // because exactly two active enterprises are outside level 3, one of them added above; another
    // active one at a different level would break this figure.
    expect(list.map((b: { levelText: string; count: number }) => [b.levelText, b.count])).toEqual([
      ['全部企业', active],
      ['三级企业', all.count - 2],
    ])
  })
})
