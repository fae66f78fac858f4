/*
 * Checks which addresses get resized variants, with `srcset` and `sizes` worked out from the drawn
 * width, and which pass through with only `src`. The same attributes then go into a preload link,
 * read back from the real `document.head`. That head is shared between tests, so the links are
 * removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pictureAttrs, pictureAttrsPx, preloadPicture } from './pictures'

describe('pictures at the size shown', () => {
  it('offers a service picture at the widths a phone needs for the size it is drawn at', () => {
    // 690 rpx is 690 / 750 * 500 = 460 CSS pixels. Widths start at the first one reaching half of
    // that (230, so 240); three times it (1380) exceeds the list, so they end at 1080.
    expect(pictureAttrs('/content/banner-1.png', 690)).toEqual({
      src: '/content/banner-1.png',
      srcset:
        '/content/banner-1.png?w=240 240w, /content/banner-1.png?w=360 360w, /content/banner-1.png?w=480 480w, /content/banner-1.png?w=720 720w, /content/banner-1.png?w=1080 1080w',
      sizes: 'min(92vw, 460px)',
    })
    // An icon of at most 59 pixels needs at most 176 device pixels.
    expect(pictureAttrs('/files/0123456789abcdef0123456789abcdef.jpg', 88).srcset).toBe(
      '/files/0123456789abcdef0123456789abcdef.jpg?w=120 120w, /files/0123456789abcdef0123456789abcdef.jpg?w=240 240w',
    )
  })

  it('sizes a picture drawn in rem or px by its largest CSS width', () => {
    // Half of 134 is 67, giving 120 as the lowest width; three times it is 402, giving 480 as the
    // highest.
    expect(pictureAttrsPx('/content/cover-1.png', 134)).toEqual({
      src: '/content/cover-1.png',
      srcset: '/content/cover-1.png?w=120 120w, /content/cover-1.png?w=240 240w, /content/cover-1.png?w=360 360w, /content/cover-1.png?w=480 480w',
      sizes: '134px',
    })
  })

  // The last row already has a query: appending a second `?w=` would break the address.
  it.each([
    ['/static/images/home/more-consultant.png'],
    ['https://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA'],
    ['/files/0123456789abcdef0123456789abcdef.gif'],
    ['/files/0123456789abcdef0123456789abcdef.pdf'],
    ['/content/banner-1.png?w=360'],
  ])('leaves %s as it is', (url) => {
    expect(pictureAttrs(url, 690)).toEqual({ src: url })
  })

  it('answers an empty source for no address', () => {
    expect(pictureAttrs(undefined, 690)).toEqual({ src: '' })
  })
})

describe('preloading a picture', () => {
  afterEach(() => {
    for (const link of Array.from(document.head.querySelectorAll('link[rel="preload"]'))) link.remove()
  })

  it('asks for it at high priority with the attributes the <img> will carry', () => {
    const attrs = pictureAttrs('/content/banner-1.png', 690)
    preloadPicture(attrs)
    const link = document.head.querySelector('link[rel="preload"]')!
    expect(link.getAttribute('as')).toBe('image')
    expect(link.getAttribute('fetchpriority')).toBe('high')
    expect(link.getAttribute('imagesrcset')).toBe(attrs.srcset)
    expect(link.getAttribute('imagesizes')).toBe(attrs.sizes)
  })
})
