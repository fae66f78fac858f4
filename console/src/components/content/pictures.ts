/**
 * Content pictures: picked from the editor's files, uploaded through
 * Console/UploadPicture (the service's file store, its 2 MB bound and limits),
 * and written into a body as the demo articles write theirs: the service's
 * address with the picture's width and height at most the text column's
 * width, and a srcset of the sizes the service makes (`?w=`), so a phone
 * fetches the one its screen needs.
 */
import { upload, type DataOfAction } from '../../api'

export type Picture = DataOfAction<'UploadPicture'>

/** What the app's text column is drawn at, in the unit the demo articles give their pictures (690 of 750). */
export const BODY_WIDTH = 690
/** The widths the service makes of an upload (server/src/files/pictures.ts). */
const SERVICE_WIDTHS = [360, 720, 1080]
export const MAX_BYTES = 2 * 1024 * 1024
const TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

/** Opens the file chooser for one picture; null when none was chosen. */
export function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = TYPES.join(',')
    input.hidden = true
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.append(input)
    input.click()
  })
}

export async function uploadPicture(file: File): Promise<Picture> {
  if (!TYPES.includes(file.type)) throw new Error('请上传 PNG、JPEG、GIF 或 WebP 图片')
  if (file.size > MAX_BYTES) throw new Error('图片大小请勿超过2M')
  return (await upload('UploadPicture', file, file.name)).Data
}

/** The attributes of a body picture: its size scaled into the text column, and the service's sizes of it. */
export function bodyPictureAttrs(p: Picture, alt = ''): Record<string, string> {
  const width = Math.min(p.width, BODY_WIDTH)
  const height = Math.max(1, Math.round((p.height * width) / p.width))
  const attrs: Record<string, string> = { src: p.url, alt, width: String(width), height: String(height) }
  // GIFs are sent as they are (their animation); the others come in the width asked for.
  if (!/\.gif$/i.test(p.url)) {
    const widths = SERVICE_WIDTHS.filter((w) => w < p.width)
    attrs.srcset = [...widths.map((w) => `${p.url}?w=${w} ${w}w`), `${p.url} ${p.width}w`].join(', ')
    attrs.sizes = '(max-width: 500px) 92vw, 460px'
  }
  return attrs
}
