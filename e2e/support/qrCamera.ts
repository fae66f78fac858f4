/**
 * A fake camera that films a QR code: the service's QR picture turned into a
 * y4m clip with ffmpeg, for Chromium's --use-file-for-fake-video-capture.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Writes the PNG and its y4m clip into a new folder; answers both paths. */
export function qrClip(png: Buffer): { pngPath: string; y4mPath: string } {
  const dir = mkdtempSync(join(tmpdir(), 'olvane-qr-'))
  const pngPath = join(dir, 'code.png')
  const y4mPath = join(dir, 'code.y4m')
  writeFileSync(pngPath, png)
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    pngPath,
    '-t',
    '2',
    '-r',
    '10',
    '-vf',
    'scale=480:480,pad=640:480:80:0:white,format=yuv420p',
    y4mPath,
  ])
  return { pngPath, y4mPath }
}
