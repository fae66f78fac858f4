import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createEngine, prepareLanguage, type Engine } from '../src/ocr/engine.js'
import type { TextLine } from '../src/ocr/fields.js'
import { reportPicture } from './ocrFixtures.js'

const PICTURE = reportPicture([
  ['检测报告编号', 'JC-2026-03185'],
  ['生产批次', '20260218A'],
])
/** The recognised words run together, so the test does not depend on where tesseract splits them. */
const text = (lines: TextLine[] | null): string => (lines ?? []).flatMap((l) => l.words.map((w) => w.text)).join('')

let dataDir: string
let languageDir: string | null
let engine: Engine
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'olvane-ocr-engine-'))
  languageDir = await prepareLanguage(dataDir)
  engine = await createEngine(languageDir)
})
afterAll(async () => {
  await engine?.terminate()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('createEngine', () => {
  it("reads a picture without taking the caller's bytes, and stays usable after one it cannot decode", async () => {
    const bytes = Buffer.from(PICTURE)
    const first = text(await engine.recognise({ bytes }))
    expect(first).toContain('JC-2026-03185')
    expect(first).toContain('20260218A')
    // The picture goes to the thread as a copy: the caller's buffer is neither emptied nor changed.
    expect(bytes.equals(PICTURE)).toBe(true)

    const damaged = Buffer.concat([PICTURE.subarray(0, 100), Buffer.alloc(200, 0x41)])
    expect(await engine.recognise({ bytes: damaged })).toBeNull()
    expect(text(await engine.recognise({ bytes }))).toBe(first)
  })

  it('works without a prepared language file (the LSTM parts made in memory)', async () => {
    expect(languageDir).not.toBeNull()
    const fromMemory = await createEngine(null)
    try {
      expect(text(await fromMemory.recognise({ bytes: PICTURE }))).toContain('JC-2026-03185')
    } finally {
      await fromMemory.terminate()
    }
  })

  it('fails, rather than waiting for an answer, when its thread ends under a recognition, and every call after', async () => {
    const ended = await createEngine(languageDir)
    const running = ended.recognise({ bytes: PICTURE })
    await ended.terminate()
    await expect(running).rejects.toThrow(/thread ended/)
    await expect(ended.recognise({ bytes: PICTURE })).rejects.toThrow(/thread ended/)
  })
})
