/*
 * Checks the upload call and the size limit with the transport and the toast replaced by mocks.
 * Storage stays the platform's own module, so the bearer value takes the same path as in the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadFile } from '@/platform/files'
import { setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { uploadAttachment, withinUploadSize } from './upload'

// Vitest lifts these mocks above the imports, so upload.ts receives them too.
vi.mock('@/platform/files', () => ({ uploadFile: vi.fn(async () => ({ data: '{"Code":"200","Data":"/files/a.png"}', statusCode: 200 })) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const fileOf = (size: number) => new File([new Uint8Array(size)], 'a.png', { type: 'image/png' })

beforeEach(() => {
  // mockClear forgets recorded calls but keeps the canned answer, so each test counts only its own
  // calls.
  vi.mocked(uploadFile).mockClear()
  vi.mocked(showToast).mockClear()
})

describe('uploadAttachment', () => {
  it.each([
    ['with the stored bearer value', 'Bearer abc', { Authorization: 'Bearer abc' }],
    ['without a header when there is none', undefined, {}],
  ])('sends the file as "file" to the upload action %s, and answers the service text', async (_what, stored, header) => {
    if (stored) setStorageSync('Authorization', stored)
    const file = fileOf(3)
    expect(await uploadAttachment(file)).toBe('{"Code":"200","Data":"/files/a.png"}')
    expect(uploadFile).toHaveBeenCalledWith({ url: '/api/Base/AddImage', file, name: 'file', header })
  })
})

describe('withinUploadSize', () => {
  // The limit itself is allowed: 2097152 bytes pass under 2 M, one byte more fails, and a single
  // oversized file refuses the whole list.
  it.each([
    [[2 * 1048576], 2, true],
    [[1, 2 * 1048576 + 1], 2, false],
    [[1048576 + 1], 1, false],
  ])('files of %j bytes under a %i M limit: %s', (sizes, limit, ok) => {
    expect(withinUploadSize(sizes.map(fileOf), limit)).toBe(ok)
    if (ok) expect(showToast).not.toHaveBeenCalled()
    else expect(showToast).toHaveBeenCalledWith({ title: `附件大小请勿超过${limit}M`, icon: 'none' })
  })
})
