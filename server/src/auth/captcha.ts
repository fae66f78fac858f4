/**
 * Captcha images: four characters drawn by svg-captcha (noise lines, wavy
 * glyphs; confusable characters left out), rendered to PNG by resvg. A captcha
 * belongs to one browser session and one purpose (`Type`; 0 is the login), lives
 * five minutes and is consumed by its first check, right or wrong.
 */
import { Resvg } from '@resvg/resvg-js'
import type { FastifyReply, FastifyRequest } from 'fastify'
import svgCaptcha from 'svg-captcha'
import type { DB } from '../db/database.js'

export const CAPTCHA_TTL_MS = 5 * 60_000
/** The login form's captcha; the app's own Types are 1..4. */
export const LOGIN_CAPTCHA_TYPE = 0

const OPTIONS = { size: 4, noise: 3, color: true, width: 120, height: 44, fontSize: 46, background: '#eef2f8', ignoreChars: '0oO1iIlLqg9' }

// The package's default export draws a given text; its type file only declares create().
const drawText = svgCaptcha as unknown as (text: string, options: typeof OPTIONS) => string

function renderPng(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'zoom', value: 2 } }).render().asPng()
}

/** Draws a new captcha for this session and purpose, replacing any earlier one. */
export async function issueCaptcha(db: DB, browserSessionId: string, type: number, fixedText: string | undefined, now = Date.now()): Promise<Buffer> {
  let text: string
  let svg: string
  if (fixedText) {
    text = fixedText
    svg = drawText(fixedText, OPTIONS)
  } else {
    ;({ text, data: svg } = svgCaptcha.create(OPTIONS))
  }
  const row = { browser_session_id: browserSessionId, type, text: text.toLowerCase(), expires: now + CAPTCHA_TTL_MS }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('captchas').where('browser_session_id', '=', browserSessionId).where('type', '=', type).execute()
    await trx.insertInto('captchas').values(row).execute()
  })
  return renderPng(svg)
}

/** Answers a new captcha PNG for the request's browser session; `type` says which form it belongs to. */
export async function sendCaptcha(request: FastifyRequest, reply: FastifyReply, type: number): Promise<FastifyReply> {
  const png = await issueCaptcha(request.server.db, request.browserSessionId, type, request.server.settings.captchaFixedText)
  return reply.type('image/png').header('cache-control', 'no-store').send(png)
}

/** True when `typed` matches the live captcha (letter case ignored); the captcha is gone afterwards either way. */
export async function checkCaptcha(db: DB, browserSessionId: string, type: number, typed: unknown, now = Date.now()): Promise<boolean> {
  const row = await db
    .deleteFrom('captchas')
    .where('browser_session_id', '=', browserSessionId)
    .where('type', '=', type)
    .returning(['text', 'expires'])
    .executeTakeFirst()
  if (!row || row.expires < now) return false
  return typeof typed === 'string' && typed.trim().toLowerCase() === row.text
}
