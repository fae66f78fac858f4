import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createEngine, type Engine } from '../src/ocr/engine.js'
import type { TextLine } from '../src/ocr/fields.js'
import { filePicture } from '../src/ocr/image.js'
import { reportPicture } from './ocrFixtures.js'

/** The picture as the document process hands it over (a grey PGM). */
const PICTURE = (
  await filePicture(
    reportPicture([
      ['检测报告编号', 'JC-2026-03185'],
      ['生产批次', '20260218A'],
    ]),
  )
).bytes
/** The recognised words run together, so the test does not depend on where the recogniser splits them. */
const text = (lines: TextLine[] | null): string => (lines ?? []).flatMap((l) => l.words.map((w) => w.text)).join('')

let engine: Engine
beforeAll(async () => {
  engine = await createEngine()
})
afterAll(async () => {
  await engine?.terminate()
})

describe('createEngine', () => {
  it("reads a picture without taking the caller's bytes, and stays usable after one it cannot decode", async () => {
    const bytes = Buffer.from(PICTURE)
    const first = text(await engine.recognise({ bytes }))
    expect(first).toContain('JC-2026-03185')
    expect(first).toContain('20260218A')
    // The picture goes to the thread as a copy: the caller's buffer is neither emptied nor changed.
    expect(bytes.equals(PICTURE)).toBe(true)

    // A PGM cut short, and a PNG (the process takes only what the document process makes).
    for (const damaged of [PICTURE.subarray(0, 1000), reportPicture([['报告编号', 'X']])]) expect(await engine.recognise({ bytes: damaged })).toBeNull()
    expect(text(await engine.recognise({ bytes }))).toBe(first)
  })

  it('fails, rather than waiting for an answer, when its process ends under a recognition, and every call after', async () => {
    const ended = await createEngine()
    const running = ended.recognise({ bytes: PICTURE })
    await ended.terminate()
    await expect(running).rejects.toThrow(/recognition process was ended/)
    await expect(ended.recognise({ bytes: PICTURE })).rejects.toThrow(/recognition process was ended/)
  })

  it('gives its memory back when ended: the process is gone', async () => {
    const ended = await createEngine()
    expect(text(await ended.recognise({ bytes: PICTURE }))).toContain('20260218A')
    await ended.terminate()
    await expect(ended.recognise({ bytes: PICTURE })).rejects.toThrow()
  })
})
