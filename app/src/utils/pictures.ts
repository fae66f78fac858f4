/**
 * The service's pictures at the size a page shows them. The service makes a
 * picture (an upload, /files/…, or a content file, /content/…) at a width the
 * address asks for (`?w=`), in AVIF or WebP where the browser takes them; a
 * picture's `srcset` offers those widths, and `sizes` says how wide the page
 * draws it, so the browser fetches the smallest one that is sharp on its screen.
 * Other addresses (the app's own pictures, outside sites, data:) are left as
 * they are.
 */
import { assetUrl } from './assets'

/** The widths the service makes (server/src/files/pictures.ts, PICTURE_WIDTHS): asking for others only rounds up. */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 1080] as const

/** The app is drawn phone-wide, at most this wide on a larger screen (styles/global.css, --app-width). */
const APP_MAX_WIDTH = 500

/** Pictures the service stores or ships, which it can make smaller. */
const SERVICE_PICTURE = /^\/(files|content)\/[^?#]+\.(png|jpe?g|webp)$/i

export interface PictureAttrs {
  src: string
  srcset?: string
  sizes?: string
}

/** The address of the picture at width `w` (one of PICTURE_WIDTHS). */
export const pictureAtWidth = (url: string, w: number): string => `${url}?w=${w}`

/**
 * The attributes of an <img> that draws `url` `rpx` wide (750 rpx being the
 * app's width): `sizes` in CSS pixels of the app as it is drawn, `srcset` the
 * widths from one to three device pixels a CSS pixel.
 */
export function pictureAttrs(url: string | undefined | null, rpx: number): PictureAttrs {
  const cssMax = (rpx / 750) * APP_MAX_WIDTH
  return attrsFor(url, cssMax, `min(${round(rpx / 7.5)}vw, ${round(cssMax)}px)`)
}

/** The same for a picture drawn at most `px` CSS pixels wide whatever the app's width (sized in rem or px). */
export function pictureAttrsPx(url: string | undefined | null, px: number): PictureAttrs {
  return attrsFor(url, px, `${round(px)}px`)
}

function attrsFor(url: string | undefined | null, cssMax: number, sizes: string): PictureAttrs {
  const src = assetUrl(url)
  if (!SERVICE_PICTURE.test(src)) return { src }
  const lowest = PICTURE_WIDTHS.find((w) => w >= cssMax / 2) ?? PICTURE_WIDTHS[0]
  const highest = PICTURE_WIDTHS.find((w) => w >= cssMax * 3) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  const widths = PICTURE_WIDTHS.filter((w) => w >= lowest && w <= highest)
  return { src, srcset: widths.map((w) => `${pictureAtWidth(src, w)} ${w}w`).join(', '), sizes }
}

const round = (n: number) => Math.round(n * 100) / 100

/**
 * Starts loading a picture before the page that shows it has drawn it (the
 * home tab's first banner, as soon as its data is in), at high priority. The
 * attributes must be those the page's <img> will carry, so that the browser
 * uses what it loaded here.
 */
export function preloadPicture(attrs: PictureAttrs): void {
  if (typeof document === 'undefined' || !attrs.src) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  if (attrs.srcset) {
    link.setAttribute('imagesrcset', attrs.srcset)
    if (attrs.sizes) link.setAttribute('imagesizes', attrs.sizes)
  } else {
    link.href = attrs.src
  }
  document.head.appendChild(link)
}
