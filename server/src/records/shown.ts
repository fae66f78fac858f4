/**
 * A record as the product's record detail shows it: the rows of its tab and
 * of its title list (kinds.ts), each value made as its row says — choices as
 * their texts, switches as "是"/"否" — from the stored fields.
 */
import type { DB } from '../db/database.js'
import type { RecordChoiceKind } from '../db/tables/workspace.js'
import { fieldNamed, yesNo, type ChoiceText, type Fields, type RecordDescription, type TabRow } from './kinds.js'

/** Every choice's text by list and stored value; '' for a value no choice has. */
export async function choiceTexts(db: DB): Promise<ChoiceText> {
  const rows = await db.selectFrom('record_choices').select(['kind', 'value', 'text']).execute()
  const texts = new Map(rows.map((r) => [`${r.kind}:${r.value}`, r.text]))
  return (list: RecordChoiceKind, value: unknown) => (value === undefined || value === null ? '' : (texts.get(`${list}:${String(value)}`) ?? ''))
}

/** The value one row of the tab shows, from the record's fields (merged with the entry's). */
export function shownValue(d: RecordDescription, row: TabRow, fields: Fields, text: ChoiceText): unknown {
  const value = fields[row.of ?? row.name]
  switch (row.shown) {
    case 'stored':
    case 'approvedAt':
      return value
    case 'yesNo':
      return yesNo(value)
    case 'flag':
      return yesNo(value) === '是'
    case 'text': {
      const shape = fieldNamed(d, row.of ?? row.name)?.shape
      if (shape?.type === 'choice') return text(shape.list, value)
      if (shape?.type === 'choices') {
        const chosen = typeof value === 'string' || typeof value === 'number' ? String(value).split('|') : []
        return chosen
          .map((v) => text(shape.list, v.trim()))
          .filter(Boolean)
          .join('、')
      }
      throw new Error(`the tab row ${row.name} of ${d.kind} shows the text of no choice`)
    }
    default:
      return row.shown(fields, text)
  }
}

/** Every row of the tab: '' where the record has nothing, the rest as each row shows it. */
export function tabValues(d: RecordDescription, fields: Fields, text: ChoiceText): Fields {
  const stored: Fields = { ...Object.fromEntries(d.tab.map((row) => [row.name, ''])), ...fields }
  const out: Fields = { ...stored }
  for (const row of d.tab) out[row.name] = shownValue(d, row, stored, text)
  return out
}

/** One title of the tab's title list, from an entry's fields (or the record's). */
export function titleValues(d: RecordDescription, fields: Fields, text: ChoiceText): Fields {
  return Object.fromEntries(
    d.titles.map((name) => {
      const row = d.tab.find((r) => r.name === name)
      if (!row) throw new Error(`the title ${name} of ${d.kind} is no row of its tab`)
      return [name, shownValue(d, row, fields, text) ?? '']
    }),
  )
}
