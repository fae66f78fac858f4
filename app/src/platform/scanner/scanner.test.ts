import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openScanner } from './index'

const detect = vi.fn()
vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    /**
     * vi.mock is hoisted above the imports, so its factory can run before the `detect` constant is
     * set. A class field is read only when a detector is constructed, which avoids that.
     */
    detect = detect
  },
  prepareZXingModule: vi.fn(async () => ({})),
}))

const touched: string[] = []
function stubNavigator(name: string, value: unknown): void {
  touched.push(name)
  // Defined on navigator itself, hiding whatever its prototype offers. It must be configurable, or
  // afterEach couldn't delete it again.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}

/** A camera stream as happy-dom accepts it, with tracks that record being stopped. */
function fakeStream(stop: () => void): MediaStream {
  const stream = new MediaStream()
  Object.defineProperty(stream, 'getTracks', { value: () => [{ stop }] })
  return stream
}

/**
 * A detector's answer, with the format in lower case; the scanner's result has it in upper case,
 * so 'ean_13' is expected back as 'EAN_13'.
 */
function code(rawValue: string, format = 'qr_code') {
  return { rawValue, format, boundingBox: {}, cornerPoints: [] }
}

/** Puts a photo into the scanner's file input, as the album would. */
function choosePhoto(file: File): void {
  const input = document.querySelector<HTMLInputElement>('.scanner input[type=file]')
  if (!input) throw new Error('no photo input')
  // A script can't fill a file input with a plain array, so the property is overridden. That fires
  // no event, hence the change event sent by hand.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * Undefined when no button has exactly this text, which the tests use to check that the album
 * isn't offered.
 */
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.scanner button')).find((b) => b.textContent?.trim() === text)

beforeEach(() => {
  // Also drops answers queued with mockResolvedValueOnce that a test left unused.
  detect.mockReset()
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ close: vi.fn() })),
  )
})

afterEach(() => {
  for (const name of touched.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name]
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('code scanner', () => {
  it('reads the camera picture until a code shows, then closes the camera and itself', async () => {
    const stop = vi.fn()
    stubNavigator('mediaDevices', { getUserMedia: vi.fn(async () => fakeStream(stop)) })
    // The first read finds nothing, so the test passes only if the scanner reads the picture
    // again.
    detect.mockResolvedValueOnce([]).mockResolvedValueOnce([code('https://app.example.com/x?productCode=P001')])
    const result = openScanner()
    await flushPromises()
    const video = document.querySelector('video') as HTMLVideoElement
    // happy-dom plays no video: give the element a picture.
    Object.defineProperty(video, 'readyState', { value: 4 })
    Object.defineProperty(video, 'videoWidth', { value: 640 })
    await expect(result).resolves.toEqual({ result: 'https://app.example.com/x?productCode=P001', scanType: 'QR_CODE' })
    expect(detect).toHaveBeenCalledWith(video)
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('.scanner')).toBeNull()
  })

  it('without a camera says so and still reads a photo from the album', async () => {
    stubNavigator('mediaDevices', { getUserMedia: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) })
    detect.mockResolvedValue([code('6901234567892', 'ean_13')])
    const result = openScanner({ onlyFromCamera: true })
    await flushPromises()
    expect(document.querySelector('.scanner [role="alert"]')?.textContent).toContain('无法使用摄像头，请在设置中允许访问')
    // The album is offered despite onlyFromCamera, because the camera was refused; the last test
    // has the same option with a working camera.
    expect(button('相册')).toBeDefined()
    choosePhoto(new File(['jpg'], 'code.jpg', { type: 'image/jpeg' }))
    await expect(result).resolves.toEqual({ result: '6901234567892', scanType: 'EAN_13' })
    expect(createImageBitmap).toHaveBeenCalled()
  })

  it('answers an empty result for a photo that holds no code or cannot be read', async () => {
    stubNavigator('mediaDevices', undefined)
    detect.mockResolvedValue([])
    let result = openScanner()
    await flushPromises()
    choosePhoto(new File(['jpg'], 'a.jpg', { type: 'image/jpeg' }))
    await expect(result).resolves.toEqual({ result: '', scanType: '' })

    // Fails the decoding of the second photo only. The promise still resolves with empty texts,
    // just as for a photo without a code.
    vi.mocked(createImageBitmap).mockRejectedValueOnce(new Error('not a picture'))
    result = openScanner()
    await flushPromises()
    choosePhoto(new File(['txt'], 'a.txt'))
    await expect(result).resolves.toEqual({ result: '', scanType: '' })
  })

  it('rejects with the cancel error when closed, and leaves nothing behind', async () => {
    const stop = vi.fn()
    stubNavigator('mediaDevices', { getUserMedia: vi.fn(async () => fakeStream(stop)) })
    // With no code ever found, the scanner stays open until the close button is clicked.
    detect.mockResolvedValue([])
    const result = openScanner()
    await flushPromises()
    expect(button('相册')).toBeDefined()
    document.querySelector<HTMLButtonElement>('.scanner button[aria-label="关闭"]')?.click()
    await expect(result).rejects.toThrow('scanCode:fail cancel')
    expect(stop).toHaveBeenCalled()
    // The overlay's host element must be gone from the body too, not just its content.
    expect(document.body.children.length).toBe(0)
  })

  it('offers no album when only the camera is wanted and the camera works', async () => {
    stubNavigator('mediaDevices', { getUserMedia: vi.fn(async () => fakeStream(vi.fn())) })
    detect.mockResolvedValue([])
    const result = openScanner({ onlyFromCamera: true })
    await flushPromises()
    expect(button('相册')).toBeUndefined()
    document.querySelector<HTMLButtonElement>('.scanner button[aria-label="关闭"]')?.click()
    await expect(result).rejects.toThrow('cancel')
  })
})
