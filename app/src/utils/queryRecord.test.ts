/*
 * Sends records through encoding, the page stack and decoding, and expects an equal record at the
 * end. The value is checked both as the opened page receives it and as the address bar keeps it.
 * Values that hold no plain object must give undefined instead of throwing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateTo, parseUrl, startApp, type RouteDef } from '@/platform/navigator'
import { recordFromQuery, recordToQuery } from './queryRecord'

/**
 * '%41%2' catches a second decoding, which would throw on the incomplete "%2".
 */
const TEXTS = ['a&b=c', '#标准#', '100%', '%41%2', 'why?x=1&y=2', 'say "hi" and \'bye\'', '检测🧪报告😀', 'a+b c', 'line1\nline2', '\\u0041 {"x":1}']

const record = (text: string) => ({ StandardName: text, StandardCode: `GB/${text}`, StandardCategory: 2, Extra: null })

const blank = defineComponent({ setup: () => () => h('div') })
const ROUTES: RouteDef[] = ['pages/tab/home', 'pages/form/entry'].map((path, i) => ({
  path,
  title: path,
  navigation: 'standard',
  isTab: i === 0,
  barBackground: '#fff',
  load: async () => ({ default: blank }),
}))

afterEach(() => {
  history.replaceState(null, '', '/')
})

describe('records in a query', () => {
  it.each(TEXTS)('%j survives the page stack and a reload of its address', async (text) => {
    history.replaceState(null, '', '/')
    startApp({ routes: ROUTES, entry: 'pages/tab/home', history: true })
    const sent = record(text)
    await navigateTo(`/pages/form/entry?info=${recordToQuery(sent)}`)
    const received = getCurrentPages().at(-1)!.options.info
    // Compared as text, because `recordFromQuery` would also accept a still-encoded value and so
    // hide a missing decode.
    expect(received).toBe(JSON.stringify(sent))
    expect(recordFromQuery(received)).toEqual(sent)
    // The address bar holds the same record for a reload.
    for (let i = 0; i < 20 && !location.hash.includes('info='); i++) await new Promise((r) => setTimeout(r, 5))
    expect(recordFromQuery(parseUrl(location.hash).query.info)).toEqual(sent)
  })

  it('a value that was never decoded is decoded once', () => {
    const sent = record('a&b=c%')
    expect(recordFromQuery(recordToQuery(sent))).toEqual(sent)
  })

  // The array, null and quoted text are valid JSON but not records; '%E0%A4%A' is a cut-off escape
  // that makes `decodeURIComponent` throw.
  it.each([undefined, '', 'not json', '[1,2]', 'null', '%E0%A4%A', '"text"'])('%j gives no record', (value) => {
    expect(recordFromQuery(value)).toBeUndefined()
  })
})
