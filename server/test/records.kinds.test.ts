/**
 * The description of each record kind (src/records/kinds.ts) against the
 * service: every field it lists, filled in as the form fills it, is taken by
 * the record's route, read back by the form, shown in the record detail's tab
 * by a row of its own (a choice as its text, a switch as 是/否) and by the
 * console under its label. The forms below fill in every field at least once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecordChoiceKind } from '../src/db/tables/workspace.js'
import { fieldNamed, RECORD_DESCRIPTIONS, type Field, type Fields, type RecordDescription } from '../src/records/kinds.js'
import { RECORD_CHOICES } from '../src/seed/workspace.js'
import { loggedInConsole, operator, type ConsoleBrowser } from './consoleSupport.js'
import { startTestService, type TestService } from './helpers.js'
import { FILLED_FORMS, filledForm, recordCase, storeFiles, type Files, type FilledForm, type Form, type Product } from './recordsSupport.js'
import { productOf } from './reviewSupport.js'
import { demoClient, type Client } from './workspaceSupport.js'

let t: TestService
let demo: Client
let reviewer: ConsoleBrowser
let f: Files
beforeAll(async () => {
  t = await startTestService()
  demo = await demoClient(t.app)
  f = await storeFiles(t.app)
  await operator(t.app, 'kinds')
  reviewer = await loggedInConsole(t.app, 'kinds')
})
afterAll(() => t.close())

/** A product of the demo enterprise of its own: each form is the first version of its record. */
async function newProduct(): Promise<Product> {
  const { id } = await productOf(t.app, demo.id)
  const row = await t.app.db.selectFrom('products').select(['gu_code', 'pro_barcode']).where('id', '=', id).executeTakeFirstOrThrow()
  return { ProductGuCode: row.gu_code, Barcode: row.pro_barcode }
}

/** The seed's text of a choice (the lists are numbered from 1). */
const choiceText = (list: RecordChoiceKind, value: unknown): string => RECORD_CHOICES[list][Number(value) - 1] ?? ''
const choicesText = (list: RecordChoiceKind, value: unknown): string =>
  String(value)
    .split('|')
    .map((v) => choiceText(list, v))
    .join('、')
const paths = (value: unknown): string[] =>
  String(value)
    .split('|')
    .map((e) => e.split(',')[0])

const TITLE_LISTS: Record<string, { titles: string; detail: string; key: string }> = {
  standard: { titles: 'LoafStandardTitleList', detail: 'GetProductStandardDetail', key: 'standardCode' },
  detection: { titles: 'LoadInspectionTitleList', detail: 'GetProductInspectionDetail', key: 'inspectionCode' },
  origin: { titles: 'LoadOriginTitleList', detail: 'GetProductOriginDetail', key: 'originCode' },
  insurance: { titles: 'LoadInsurancefundTitleList', detail: 'GetProductInsurancefundDetail', key: 'insurancefundCode' },
}

/** What the tab shows in each of its rows for a record of these fields (the entry's merged with the record's). */
function expectedTab(d: RecordDescription, sent: Fields): Fields {
  return Object.fromEntries(
    d.tab.map((row) => {
      const field = fieldNamed(d, row.of ?? row.name)
      const value = field ? sent[field.name] : undefined
      // Rows no field of the form fills.
      if (!field) return [row.name, row.shown === 'yesNo' ? '否' : '']
      switch (row.shown) {
        case 'stored':
          return [row.name, value]
        case 'yesNo':
          return [row.name, value === true ? '是' : '否']
        case 'flag':
          return [row.name, value === true]
        case 'text':
          return [
            row.name,
            field.shape.type === 'choices' ? choicesText(field.shape.list, value) : choiceText((field.shape as { list: RecordChoiceKind }).list, value),
          ]
        default:
          // A row of several fields: with insurance bought, the type's text.
          return [row.name, choiceText((field.shape as { list: RecordChoiceKind }).list, value)]
      }
    }),
  )
}

interface ConsoleRow {
  key: string
  label: string
  value: string
  files?: Array<{ url: string }>
}

/** The console's row of a field that holds a value. */
function expectedRow(field: Field, value: unknown): ConsoleRow {
  const { name: key, label, shape } = field
  switch (shape.type) {
    case 'flag':
      return { key, label, value: value === true ? '是' : '否' }
    case 'pictures':
    case 'files':
    case 'pdfs':
      return { key, label, value: `${paths(value).length} 个文件`, files: paths(value).map((url) => expect.objectContaining({ url })) }
    case 'choice':
      return { key, label, value: choiceText(shape.list, value) }
    case 'choices':
      return { key, label, value: choicesText(shape.list, value) }
    default:
      return { key, label, value: String(value) }
  }
}

/** The console's rows of these fields: those that hold a value, in the description's order. */
const expectedRows = (fields: readonly Field[], sent: Form): ConsoleRow[] =>
  fields.filter((field) => sent[field.name] !== '' && sent[field.name] !== 0 && sent[field.name] !== null).map((field) => expectedRow(field, sent[field.name]))

describe('the description of each record kind', () => {
  it('is filled in whole by the forms below: each field of each kind is shown at least once', () => {
    for (const d of Object.values(RECORD_DESCRIPTIONS)) {
      const filled = FILLED_FORMS.filter((x) => x.kind === d.kind)
      const shown = new Set(filled.flatMap((x) => d.fields.filter((field) => !x.hidden?.includes(field.name)).map((field) => field.name)))
      expect([...shown].sort(), d.kind).toEqual(d.fields.map((field) => field.name).sort())
      if (d.entries) {
        const entryShown = new Set(
          filled.flatMap((x) =>
            (x.entries ?? [{}]).flatMap((e) => d.entries!.fields.filter((field) => !e.hidden?.includes(field.name)).map((field) => field.name)),
          ),
        )
        expect([...entryShown].sort(), d.kind).toEqual(d.entries.fields.map((field) => field.name).sort())
      }
    }
  })

  it('has a row of the record detail for every field of the form', () => {
    for (const d of Object.values(RECORD_DESCRIPTIONS)) {
      const rows = new Set(d.tab.map((row) => row.of ?? row.name))
      const fields = [...d.fields, ...(d.entries?.fields ?? [])].map((field) => field.name)
      expect(
        fields.filter((name) => !rows.has(name)),
        d.kind,
      ).toEqual([])
      expect(
        d.titles.filter((name) => !d.tab.some((row) => row.name === name)),
        d.kind,
      ).toEqual([])
    }
  })

  it.each(FILLED_FORMS)(
    '$kind, $what: every field is taken, read back, shown by the record detail and by the console under its label',
    async (filled: FilledForm) => {
      const d = RECORD_DESCRIPTIONS[filled.kind]
      const r = recordCase(filled.kind)
      const P = await newProduct()
      const form = filledForm(filled, P, f)
      const added = await demo.post(r.add, form)
      expect(added, JSON.stringify(added.Message)).toMatchObject({ Code: '200' })

      // The form reads back what it sent, field by field.
      const read = (await demo.get(r.read, P)).Data
      expect(read).toMatchObject(form)

      const entries = d.entries ? (form[d.entries.name] as Form[]) : [{}]
      const record = Object.fromEntries(d.fields.map((field) => [field.name, form[field.name]]))
      const lists = TITLE_LISTS[filled.kind]
      const titlesAnswer = (await demo.get(`/api/Product/${lists.titles}`, { productCode: P.ProductGuCode })).Data
      const titles = d.entries ? titlesAnswer : titlesAnswer.Title
      expect(titles).toHaveLength(entries.length)
      for (const [i, entry] of entries.entries()) {
        const tab = expectedTab(d, { ...record, ...entry })
        const detail = (await demo.get(`/api/Product/${lists.detail}`, { [lists.key]: titles[i].GuidId })).Data
        expect(detail, `entry ${i + 1}`).toMatchObject(tab)
        expect(titles[i], `title ${i + 1}`).toEqual({ GuidId: titles[i].GuidId, ...Object.fromEntries(d.titles.map((name) => [name, tab[name]])) })
      }

      const { id } = await t.app.db.selectFrom('evaluation_records').select('id').where('guid', '=', added.Data.GuidId).executeTakeFirstOrThrow()
      const shown = (await reviewer.get('Submission', { query: { kind: filled.kind, id } })).body.Data
      expect(shown.sections[0]).toEqual({ title: `${d.name}信息`, rows: expectedRows(d.fields, form) })
      if (d.entries) {
        const list = d.entries
        expect(shown.sections.slice(1, 1 + entries.length)).toEqual(
          entries.map((entry, i) => ({
            title: `${list.label} ${i + 1}`,
            rows: expectedRows(list.fields, entry),
            ...(list.report ? { report: expect.objectContaining({ url: paths(entry[list.report])[0] }) } : {}),
          })),
        )
      }
    },
  )
})
