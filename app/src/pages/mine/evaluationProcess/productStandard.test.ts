import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductStandard from './productStandard.vue'
import productItem from '@/components/productItem/index.vue'
import uploader from '@/components/uploader/index.vue'
import imageUploader from '@/components/imageUploader/index.vue'
import multiSelectPopup from '@/components/multiSelectPopup/index.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import { navigateTo, parseUrl, redirectTo } from '@/platform/navigator'
import { downloadFile, openDocument, saveFile } from '@/platform/files'
import { showModal, showToast } from '@/platform/ui'
import { AddStandards, EditStandards, GetLiftStandardByProductGuCode, GetParticipateItem, GetStandardCategory, GetStatementItem } from '@/utils/api/Standards'
import { GetProductApplyList } from '@/utils/api/Product'
import { recordFromQuery } from '@/utils/queryRecord'
import { APP_ENDPOINTS } from '@olvane/contract'
import { notTexts } from '@/testing/contractTexts'

vi.mock('@/utils/api/Standards', () => ({
  AddStandards: vi.fn(),
  EditStandards: vi.fn(),
  GetLiftStandardByProductGuCode: vi.fn(),
  GetParticipateItem: vi.fn(),
  GetStandardCategory: vi.fn(),
  GetStatementItem: vi.fn(),
}))
vi.mock('@/utils/api/Product', () => ({ GetProductApplyList: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  parseUrl: (await original<typeof import('@/platform/navigator')>()).parseUrl,
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  setRootFontSize: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/files', () => ({ downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(async () => {}) }))
vi.mock('@/components/uploader/index.vue', async () => ({ default: (await import('./testStubs')).attachmentStub('uploader') }))
vi.mock('@/components/imageUploader/index.vue', async () => ({ default: (await import('./testStubs')).attachmentStub('imageUploader') }))

const add = vi.mocked(AddStandards)
const edit = vi.mocked(EditStandards)
const load = vi.mocked(GetLiftStandardByProductGuCode)
const participations = vi.mocked(GetParticipateItem)
const categories = vi.mocked(GetStandardCategory)
const statements = vi.mocked(GetStatementItem)
const push = vi.mocked(navigateTo)
const redirect = vi.mocked(redirectTo)
const toast = vi.mocked(showToast)
const modal = vi.mocked(showModal)
const download = vi.mocked(downloadFile)

const answer = (Data: unknown, Code: string | number = '200', Message = '') => ({ Code, Message, Data, Count: 0 }) as never
const CATEGORIES = [
  { text: '国家标准', value: 1 },
  { text: '企业标准', value: 2 },
]
const PARTICIPATIONS = [
  { text: '国家标准', value: 1 },
  { text: '行业标准', value: 2 },
  { text: '团体标准', value: 3 },
]
const STATEMENTS = [
  { text: '自我声明', value: 1, dowpath: '/files/self.pdf' },
  { text: '公开声明', value: 2, dowpath: '/files/public.pdf' },
]
const entry = (n: number, over: Record<string, unknown> = {}) => ({
  StandardCategory: 2,
  StandardName: `标准${n}`,
  StandardCode: `Q/${n}`,
  StandardCoverUrl: '',
  StandardFile: `/files/s${n}.pdf,s${n}.pdf`,
  ...over,
})
/** A record as the service keeps it, with fields of its own. */
const stored = (over: Record<string, unknown> = {}) => ({
  Id: 9,
  AuditTime: '2026-10-01 09:00:00',
  ProductGuCode: 'G1',
  Barcode: '6901',
  standardDetailList: [entry(1), entry(2)],
  IsPatentInvolved: false,
  PatentTechnicalFile: '',
  ParticipateItem: '3|1',
  ParticipateFile: '/files/p.png,p.png',
  StatementItem: 2,
  StatementFile: '/files/st.pdf,st.pdf',
  ...over,
})

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(ProductStandard, 'pages/mine/evaluationProcess/productStandard', query))
  await flushPromises()
  return wrapper
}

const w = () => wrapper!
const errors = () =>
  w()
    .findAll('.van-field__error-message')
    .map((e) => e.text())
const lines = () =>
  w()
    .findAll('[data-test="form-list-line"]')
    .map((l) => l.text())
const row = (label: string) =>
  w()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text().startsWith(label))!
const tags = () => w().findAll('[data-test="statement-tag"]')
const plain = (tag: ReturnType<typeof tags>[number]) => tag.find('.van-tag').classes('van-tag--plain')
const uploaders = () => w().findAllComponents(uploader)
const statementUploader = () => uploaders().find((u) => u.props('childId') !== 'patentUploader')!
const patentUploader = () => uploaders().find((u) => u.props('childId') === 'patentUploader')
const titles = () => toast.mock.calls.map((c) => (c[0] as { title: string }).title)

async function save(): Promise<void> {
  await w().get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

/** The entry page hands an entry back and this page comes to the front again. */
async function handBack(standard: Record<string, unknown>): Promise<void> {
  globalData.productStandardInfo = standard
  runHooks(page, 'show')
  await flushPromises()
}

async function addEntry(standard: Record<string, unknown>): Promise<void> {
  await w().get('.form-list__add').trigger('click')
  await handBack(standard)
}

async function fillRequired(): Promise<void> {
  const item = w().getComponent(productItem)
  item.vm.$emit('update:ProductGuCode', 'G2')
  item.vm.$emit('update:Barcode', '6902')
  await addEntry(entry(1))
}

async function chooseParticipations(values: number[]): Promise<void> {
  await row('企业参与制定的标准').trigger('click')
  w()
    .getComponent(multiSelectPopup)
    .vm.$emit(
      'confirm',
      PARTICIPATIONS.filter((p) => values.includes(p.value)),
    )
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetGlobalData()
  globalData.setFilter = false
  vi.clearAllMocks()
  categories.mockResolvedValue(answer(CATEGORIES))
  participations.mockResolvedValue(answer(PARTICIPATIONS))
  statements.mockResolvedValue(answer(STATEMENTS))
  vi.mocked(GetProductApplyList).mockResolvedValue(answer([{ ProGuCode: 'G1', ProName: '竹纤维毛巾', ProBarcode: '6901' }]))
  add.mockResolvedValue(answer(null, '200', '添加成功'))
  edit.mockResolvedValue(answer(null, '200', '修改成功'))
  load.mockResolvedValue(answer(stored()))
  modal.mockResolvedValue({ confirm: true, cancel: false })
  setStorageSync('tokenInfo', { SessionId: 's', TokenTicket: 't', Timestamp: 1, level: 5 })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('product standard page', () => {
  it('asks for the three choice lists and, without a query, loads no record', async () => {
    await open()
    for (const list of [categories, participations, statements]) expect(list).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 100 })
    expect(load).not.toHaveBeenCalled()
  })

  it('saving with an empty standard list shows its message at its row and sends nothing', async () => {
    await open()
    await save()
    expect(errors()).toEqual(['请选择产品', '产品条码/产品自编码不能为空', '至少添加一个产品标准信息'])
    expect(add).not.toHaveBeenCalled()
  })

  it('an added entry goes to the end, an edited one back to its own line; leaving the entry page without saving changes nothing', async () => {
    await open()
    await addEntry(entry(1))
    await addEntry(entry(2))
    expect(lines()).toEqual(['1企业标准/标准1/Q/1', '2企业标准/标准2/Q/2'])
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/pages/mine/evaluationProcess/productStandardInfo', '/pages/mine/evaluationProcess/productStandardInfo'])

    push.mockClear()
    await w().findAll('[data-test="form-list-line"]')[0].get('[aria-label="编辑"]').trigger('click')
    const url = push.mock.calls[0][0] as string
    expect(url.startsWith('/pages/mine/evaluationProcess/productStandardInfo?info=')).toBe(true)
    expect(recordFromQuery(parseUrl(url).query.info)).toEqual(entry(1))
    await handBack(entry(1, { StandardName: '改后' }))
    expect(lines()).toEqual(['1企业标准/改后/Q/1', '2企业标准/标准2/Q/2'])

    runHooks(page, 'show')
    await flushPromises()
    expect(lines()).toHaveLength(2)
    expect(globalData.productStandardInfo).toBeUndefined()
  })

  it("an entry whose texts hold the query's reserved characters reaches the entry page intact", async () => {
    const tricky = entry(1, { StandardName: 'A&B=C #1 100% ?"引号"\'😀', StandardCode: '%41+%2' })
    await open()
    await addEntry(tricky)
    await w().get('[aria-label="编辑"]').trigger('click')
    expect(recordFromQuery(parseUrl(push.mock.calls.at(-1)![0] as string).query.info)).toEqual(tricky)
  })

  it('deleting the second line asks first, and only a confirmation removes it', async () => {
    await open()
    await addEntry(entry(1))
    await addEntry(entry(2))
    await addEntry(entry(3))
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w().findAll('[aria-label="删除"]')[1].trigger('click')
    await flushPromises()
    expect(lines()).toHaveLength(3)
    await w().findAll('[aria-label="删除"]')[1].trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否确认删除第2个产品标准信息？', confirmText: '确认' }))
    expect(lines()).toEqual(['1企业标准/标准1/Q/1', '2企业标准/标准3/Q/3'])
  })

  it('the patent switch on asks for a proof; switched off again the record goes without it', async () => {
    await open()
    await fillRequired()
    expect(patentUploader()).toBeUndefined()
    await row('产品标准是否涉及专利技术').get('.van-switch').trigger('click')
    expect(patentUploader()!.props('limit')).toBe(1)
    await save()
    expect(errors()).toEqual(['请上传知识产权'])
    expect(add).not.toHaveBeenCalled()

    patentUploader()!.vm.$emit('update:value', '/files/patent.pdf,patent.pdf')
    await row('产品标准是否涉及专利技术').get('.van-switch').trigger('click')
    await save()
    expect(add).toHaveBeenCalledTimes(1)
    const sent = add.mock.calls[0][0] as Record<string, unknown>
    expect(sent).not.toHaveProperty('PatentTechnicalFile')
    expect(sent).toMatchObject({ ProductGuCode: 'G2', Barcode: '6902', IsPatentInvolved: false, standardDetailList: [entry(1)], StatementItem: 0 })
  })

  it('with the patent switch on the proof goes with the record', async () => {
    await open()
    await fillRequired()
    await row('产品标准是否涉及专利技术').get('.van-switch').trigger('click')
    patentUploader()!.vm.$emit('update:value', '/files/patent.pdf,patent.pdf')
    await save()
    expect(add.mock.calls[0][0]).toMatchObject({ IsPatentInvolved: true, PatentTechnicalFile: '/files/patent.pdf,patent.pdf' })
  })

  it.each([
    ['a participation proof without a choice', { proof: true }, '存在相关证明文件请选择企业参与制定的标准'],
    ['a participation choice without a proof', { items: [1] }, '选择了企业参与制定的标准请上传相关证明文件'],
    ['a statement file without a statement', { statementFile: true }, '存在标准声明文件请选择标准声明'],
    ['a statement without its file', { statement: 1 }, '选择了标准声明请上传标准声明文件'],
    [
      'participation and statement both broken: participation first',
      { proof: true, statement: 0 as number, statementFile: true },
      '存在相关证明文件请选择企业参与制定的标准',
    ],
  ])('%s stops the save', async (_, setup: { proof?: boolean; items?: number[]; statement?: number; statementFile?: boolean }, message) => {
    await open()
    await fillRequired()
    if (setup.proof) w().getComponent(imageUploader).vm.$emit('update:value', '/files/proof.png,proof.png')
    if (setup.items) await chooseParticipations(setup.items)
    if (setup.statement !== undefined && setup.statement > 0) await tags()[setup.statement - 1].trigger('click')
    if (setup.statementFile) statementUploader().vm.$emit('update:value', '/files/st.pdf,st.pdf')
    await save()
    expect(titles()).toEqual([message])
    expect(add).not.toHaveBeenCalled()
  })

  it('a complete participation and statement go out as values joined by "|" and the chosen statement', async () => {
    await open()
    await fillRequired()
    await chooseParticipations([3, 1])
    expect((row('企业参与制定的标准').get('input').element as HTMLInputElement).value).toBe('国家标准,团体标准')
    w().getComponent(imageUploader).vm.$emit('update:value', '/files/proof.png,proof.png')
    await tags()[1].trigger('click')
    statementUploader().vm.$emit('update:value', '/files/st.pdf,st.pdf')
    await save()
    expect(add.mock.calls[0][0]).toMatchObject({
      ParticipateItem: '1|3',
      ParticipateFile: '/files/proof.png,proof.png',
      StatementItem: 2,
      StatementFile: '/files/st.pdf,st.pdf',
    })
    // The choices' numeric values go joined as a text; the entries' rows as texts too.
    expect(notTexts(APP_ENDPOINTS['Standards/AddStandards'], add.mock.calls[0][0])).toEqual([])
  })

  it('before a statement is chosen the link reads 国家标准文件下载 and fetches the first template; a chosen tag is highlighted and its template fetched', async () => {
    download.mockResolvedValue({ statusCode: 404 } as never)
    await open()
    expect(w().get('[data-test="download"]').text()).toBe('国家标准文件下载')
    expect(tags().map((t) => plain(t))).toEqual([true, true])
    await w().get('[data-test="download"]').trigger('click')
    await flushPromises()
    expect(download).toHaveBeenLastCalledWith({ url: '/files/self.pdf' })
    expect(titles()).toEqual(['下载失败'])

    await tags()[1].trigger('click')
    expect(w().get('[data-test="download"]').text()).toBe('公开声明文件下载')
    expect(tags().map((t) => plain(t))).toEqual([true, false])
    await w().get('[data-test="download"]').trigger('click')
    await flushPromises()
    expect(download).toHaveBeenLastCalledWith({ url: '/files/public.pdf' })
  })

  it('a downloaded template is saved, its place shown for 3 s, then opened', async () => {
    const blob = new Blob(['%PDF'])
    download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:t', blob, fileName: 'self.pdf', mimeType: 'application/pdf' })
    vi.mocked(saveFile).mockResolvedValue({ savedFilePath: 'Download/self.pdf' })
    await open()
    await w().get('[data-test="download"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '文件已保存Download/self.pdf', icon: 'none', mask: true, duration: 3000 })
    await vi.advanceTimersByTimeAsync(2999)
    expect(openDocument).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'Download/self.pdf', fileName: 'self.pdf' })
  })

  it('without statements there are no tags and the download says the service gave no address', async () => {
    statements.mockResolvedValue(answer(null, '999'))
    await open()
    expect(tags()).toHaveLength(0)
    await w().get('[data-test="download"]').trigger('click')
    expect(titles()).toEqual(['下载失败！服务器没有返回下载地址'])
    expect(download).not.toHaveBeenCalled()
  })

  it.each([
    [5, '/pages/mine/evaluationProcess/productCheck'],
    ['5', '/pages/mine/evaluationProcess/productCheck'],
    [4, '/pages/mine/productManagement'],
    [3, '/pages/mine/productManagement'],
  ])('a new record saved at level %j leads, 1000 ms later, to %s', async (level, url) => {
    setStorageSync('tokenInfo', { SessionId: 's', level })
    await open()
    await fillRequired()
    await save()
    expect(toast).toHaveBeenCalledWith({ title: '添加成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(999)
    expect(redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirect).toHaveBeenCalledWith(url)
  })

  it('opened for a product, loads its record after the lists, shows its choices and sends it back whole; then product management even at level 5', async () => {
    let deliverStatements!: (v: unknown) => void
    statements.mockReturnValueOnce(new Promise((r) => (deliverStatements = r)) as never)
    await open({ ProductGuCode: 'G1', Barcode: '6901' })
    expect(load).not.toHaveBeenCalled()
    deliverStatements(answer(STATEMENTS))
    await flushPromises()
    expect(load).toHaveBeenCalledWith({ ProductGuCode: 'G1', Barcode: '6901' })
    expect(lines()).toHaveLength(2)
    expect((row('企业参与制定的标准').get('input').element as HTMLInputElement).value).toBe('国家标准,团体标准')
    expect(w().get('[data-test="download"]').text()).toBe('公开声明文件下载')
    await row('企业参与制定的标准').trigger('click')
    expect(w().getComponent(multiSelectPopup).props('selected')).toEqual(['3', '1'])

    await save()
    expect(add).not.toHaveBeenCalled()
    const sent = edit.mock.calls[0][0] as Record<string, unknown>
    const { PatentTechnicalFile: _dropped, ...rest } = stored()
    expect(sent).toEqual(rest)
    await vi.advanceTimersByTimeAsync(1000)
    expect(redirect).toHaveBeenCalledWith('/pages/mine/productManagement')
  })

  it("a refused record load shows the service's message and a later save still edits", async () => {
    load.mockResolvedValue(answer(null, '999', '没有标准记录'))
    await open({ ProductGuCode: 'G1', Barcode: '6901' })
    expect(titles()).toEqual(['没有标准记录'])
    expect(lines()).toHaveLength(0)
    await fillRequired()
    await save()
    expect(edit).toHaveBeenCalledTimes(1)
    expect(add).not.toHaveBeenCalled()
  })

  it("a refused save shows the service's message, stays, and may be tried again; quick taps send once", async () => {
    add.mockResolvedValueOnce(answer(null, '999', '该产品已有标准记录'))
    await open()
    await fillRequired()
    await save()
    expect(titles()).toEqual(['该产品已有标准记录'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirect).not.toHaveBeenCalled()
    await w().get('.bottom-save__btn').trigger('click')
    await w().get('.bottom-save__btn').trigger('click')
    await flushPromises()
    expect(add).toHaveBeenCalledTimes(2)
  })
})
