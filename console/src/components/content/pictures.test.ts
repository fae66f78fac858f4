import { describe, expect, it } from 'vitest'
import { bodyPictureAttrs } from './pictures'

describe('a body picture as the editor writes it', () => {
  it.each([
    // A wide picture is drawn the text column wide, its height in proportion; the service's sizes below its own width.
    [
      { url: '/files/a/图.png', width: 1380, height: 720 },
      { width: '690', height: '360', srcset: '/files/a/图.png?w=360 360w, /files/a/图.png?w=720 720w, /files/a/图.png?w=1080 1080w, /files/a/图.png 1380w' },
    ],
    // A small one keeps its size, and is offered at no width larger than it has.
    [
      { url: '/files/b.jpg', width: 300, height: 200 },
      { width: '300', height: '200', srcset: '/files/b.jpg 300w' },
    ],
    [
      { url: '/files/c.webp', width: 500, height: 1000 },
      { width: '500', height: '1000', srcset: '/files/c.webp?w=360 360w, /files/c.webp 500w' },
    ],
  ])('%o', (picture, expected) => {
    expect(bodyPictureAttrs(picture, '配图')).toMatchObject({ src: picture.url, alt: '配图', ...expected })
  })

  it('sends a GIF as it is: no sizes, so it keeps its animation', () => {
    const attrs = bodyPictureAttrs({ url: '/files/d.gif', width: 800, height: 400 })
    expect(attrs).toEqual({ src: '/files/d.gif', alt: '', width: '690', height: '345' })
  })
})
