/**
 * One report file of each kind of difficulty from the corpus the benchmark
 * reads (test/fixtures/reports/corpus.ts), through the real service: the
 * record it gives, field by field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeUpload } from '../src/files/store.js'
import { sniffFileType } from '../src/files/sniff.js'
import { makeCorpus, type CorpusFile } from './fixtures/reports/corpus.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
let cases: CorpusFile[]
beforeAll(async () => {
  t = await startTestService({ OCR_WORKERS: '2' })
  const corpus = await makeCorpus()
  // The first file of each kind.
  cases = [...new Set(corpus.map((f) => f.kind))].map((kind) => corpus.find((f) => f.kind === kind)!)
}, 60_000)
afterAll(async () => {
  await t?.close()
})

const KINDS = [
  'clean',
  'small print (12 px)',
  'large print, 2×',
  '3× density',
  'rotated ±5°',
  'JPEG quality 40',
  'noise',
  'phone photo at an angle',
  'grey paper',
  'yellowed paper',
  'PDF with a text layer',
  'scanned PDF',
  'two-page scanned PDF',
]

describe('the report corpus, one file of each kind', () => {
  it.each(KINDS)(
    '%s',
    async (kind) => {
      const file = cases.find((f) => f.kind === kind)!
      const url = await storeUpload(t.app.db, t.app.files, file.bytes, sniffFileType(file.bytes)!, null)
      const res = await t.app.inject({ url: `/api/Base/DetectionReportFilePath?image=${encodeURIComponent(url)}` })
      const [record] = JSON.parse(res.json().Data)
      expect(record).toEqual({ ...file.expected, DetectionCategory: null })
    },
    30_000,
  )
})
