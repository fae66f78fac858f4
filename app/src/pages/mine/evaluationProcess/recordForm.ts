/**
 * What the evaluation record pages share: their choice lists, the product's
 * latest record when one is opened for editing, the save with its toast and the
 * road on after it, the double-tap guard, and the lines of a record that are
 * entered on an entry page of their own.
 */
import { ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import { globalData } from '@/App'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigator'
import { onLoad } from '@/platform/lifecycle'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { isOk, type Envelope } from '@/utils/request'
import { recordToQuery } from '@/utils/queryRecord'
import { useSaveGuard } from '@/mixins/saveGuard'
import { MANAGEMENT_PAGE } from '@/utils/road'

/** The choice lists are asked for whole, as one page of 100. */
export const CHOICE_PAGE = { pageIndex: 1, pageSize: 100 }
/** A saved record leaves after its toast has been read for a moment. */
export const LEAVE_DELAY_MS = 1000

type Answer<T> = Promise<Envelope<T>>
type SubRecord = Record<string, unknown>

/** A choice list's rows, or undefined when the service refused it or the call failed (the request layer has said why). */
export async function loadChoices<T>(fetch: () => Answer<T[] | null>): Promise<T[] | undefined> {
  try {
    const res = await fetch()
    if (!isOk(res)) return undefined
    return Array.isArray(res.Data) ? res.Data : []
  } catch {
    return undefined
  }
}

/**
 * How a page tells a call that failed. A refusal is the request layer's rejection,
 * whose toast has already taken the loading notice's place; a transport failure
 * (an Error) has shown nothing.
 */
export type FailureNotice = (failure: unknown) => void

function messageOf(failure: unknown): string {
  const data = (failure as { data?: { Message?: unknown } } | undefined)?.data
  return typeof data?.Message === 'string' ? data.Message : ''
}

/** A refusal keeps its toast; only a transport failure takes the notice away. */
export const keepRefusalToast: FailureNotice = (failure) => {
  if (failure instanceof Error) hideLoading()
}

/** The refusal's message once more in the page's own toast; without one, as `keepRefusalToast`. */
export const repeatMessage: FailureNotice = (failure) => {
  const message = messageOf(failure)
  if (message) showToast({ title: message, icon: 'none' })
  else keepRefusalToast(failure)
}

export interface ProductQuery {
  ProductGuCode: string
  Barcode: string
}

export interface RecordFormOptions<F> {
  formRef: Ref<FormInstance | undefined>
  /** Asks for the choice lists; the record is asked for once this settles. */
  choices?: () => void | Promise<void>
  /** Runs after the choices when the page adds a record. */
  whenNew?: () => void
  /** The product's latest record (a GetLift* call). */
  loadLatest: (query: ProductQuery) => Answer<F>
  /** Puts a loaded record into the form. */
  applyRecord: (record: F) => void
  loadFailure: FailureNotice
  /** A record load the service answered without success shows its message. */
  tellsRefusedLoad?: boolean
  /** Why the form may not go yet, checked after its rules; empty when it may. */
  check?: () => string
  /** What goes to the service. */
  body: () => object
  add: (body: object) => Answer<unknown>
  edit: (body: object) => Answer<unknown>
  saveFailure: FailureNotice
  /** Where a new record leads once saved; an edited one returns to product management. */
  afterNew?: () => string
}

/**
 * One evaluation record page. Opened with `ProductGuCode` and `Barcode` it edits
 * that product's latest record, otherwise it adds one.
 */
export function useRecordForm<F>(options: RecordFormOptions<F>) {
  const isEdit = ref(false)

  async function loadRecord(query: ProductQuery): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    let res: Envelope<F>
    try {
      res = await options.loadLatest(query)
    } catch (failure) {
      options.loadFailure(failure)
      return
    }
    hideLoading()
    if (!isOk(res)) {
      if (options.tellsRefusedLoad) showToast({ title: res.Message ?? '', icon: 'none' })
      return
    }
    const record = res.Data
    if (!record || typeof record !== 'object' || Array.isArray(record)) return
    options.applyRecord(record)
  }

  onLoad(async (query) => {
    await options.choices?.()
    if (query.ProductGuCode && query.Barcode) {
      isEdit.value = true
      await loadRecord({ ProductGuCode: query.ProductGuCode, Barcode: query.Barcode })
    } else {
      options.whenNew?.()
    }
  })

  const { saving, handleSave } = useSaveGuard(options.formRef, async () => {
    const refusal = options.check?.()
    if (refusal) {
      showToast({ title: refusal, icon: 'none' })
      return false
    }
    showLoading({ title: '加载中...', mask: true })
    try {
      const body = options.body()
      const res = isEdit.value ? await options.edit(body) : await options.add(body)
      hideLoading()
      showToast({ title: res.Message ?? '', icon: 'none' })
      if (isOk(res)) {
        const url = isEdit.value ? MANAGEMENT_PAGE : (options.afterNew?.() ?? MANAGEMENT_PAGE)
        setTimeout(() => void redirectTo(url), LEAVE_DELAY_MS)
        return true
      }
    } catch (failure) {
      options.saveFailure(failure)
    }
    return false
  })

  return { isEdit, saving, handleSave }
}

/** Where an entry page hands its entry back to the record page. */
export type EntryKey = 'productStandardInfo' | 'productCheckInfo'

export interface EntryLinesOptions {
  /** The record's lines. */
  lines: Ref<SubRecord[]>
  entryPage: string
  key: EntryKey
  /** What one line is called in the question before it is deleted. */
  noun: string
}

/** The lines of a record that are each added or edited on the entry page. */
export function useEntryLines({ lines, entryPage, key, noun }: EntryLinesOptions) {
  /** Line being edited on the entry page; undefined while one is being added. */
  let editIndex: number | undefined

  /** Takes in the entry the entry page handed back; true when there was one. */
  function takeEntry(): boolean {
    const entry = globalData[key]
    if (!entry) return false
    const list = [...lines.value]
    if (editIndex === undefined) list.push(entry)
    else list.splice(editIndex, 1, entry)
    lines.value = list
    globalData[key] = undefined
    return true
  }

  function openEntry(entry?: SubRecord, index?: number): void {
    if (entry && index !== undefined) {
      editIndex = index
      void navigateTo(`${entryPage}?info=${recordToQuery(entry)}`)
    } else {
      editIndex = undefined
      void navigateTo(entryPage)
    }
  }

  async function removeEntry(_entry: SubRecord, index: number): Promise<void> {
    const { confirm } = await showModal({
      content: `是否确认删除第${index + 1}个${noun}？`,
      confirmText: '确认',
      confirmColor: 'var(--olv-red)',
      cancelColor: 'var(--olv-text)',
    })
    if (!confirm) return
    lines.value = lines.value.filter((_e, i) => i !== index)
  }

  return { openEntry, removeEntry, takeEntry }
}

/** An entry page's save: the valid entry goes back to the record page, which sends the whole record later. */
export function useEntryHandBack(formRef: Ref<FormInstance | undefined>, form: Ref<SubRecord>, key: EntryKey) {
  return useSaveGuard(formRef, () => {
    globalData[key] = { ...form.value }
    void navigateBack()
    return true
  })
}
