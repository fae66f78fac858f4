/**
 * Broadcast reminder messages (admins): one message to every enterprise, or
 * to the enterprises of one TVX level, each finding it once among its
 * messages. The console makes a key for each sending; the broadcast row is
 * unique by it and is written in the same transaction as the messages and the
 * audit row, so a second press (or a repeated request) of the same sending
 * sends nothing more and is told what was sent.
 */
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { ConsoleBroadcast } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { Refused } from '../../errors.js'
import { get, post, type Action } from '../../routes/define.js'
import { inTransaction, type Db } from '../../review/common.js'
import { formatDateTime } from '../../time.js'
import { operatorOf } from '../sessions.js'
import { refused, text, writeContentAudit } from './shared.js'

const ADMIN = { operator: 'admin' } as const
const LEVELS = [0, 3, 4, 5] as const
export const BROADCAST_LEVEL_NAMES: Record<number, string> = { 0: '全部企业', 3: '三级企业', 4: '四级企业', 5: '五级企业' }

const out = (r: {
  id: number
  title: string
  content: string
  level: number
  count: number
  created: number | string
  created_by: string
}): ConsoleBroadcast => ({
  id: r.id,
  title: r.title,
  content: r.content,
  level: r.level,
  levelText: BROADCAST_LEVEL_NAMES[r.level] ?? String(r.level),
  count: r.count,
  sentText: formatDateTime(Number(r.created)),
  sentBy: r.created_by,
})

async function broadcasts(request: FastifyRequest): Promise<Answer<'Console/Broadcasts'>> {
  const rows = await request.server.db.selectFrom('broadcasts').selectAll().orderBy('created', 'desc').orderBy('id', 'desc').limit(50).execute()
  return ok(rows.map(out))
}

interface SendBody {
  Body: { key: string; title: string; content: string; level: number }
}

const byKey = (db: Db, key: string) => db.selectFrom('broadcasts').select(['id', 'count']).where('key', '=', key).executeTakeFirst()

async function sendBroadcast(request: FastifyRequest<SendBody>): Promise<Answer<'Console/SendBroadcast'>> {
  const { key, level } = request.body
  const title = request.body.title.trim()
  const content = request.body.content.trim()
  if (!title || !content) throw refused('请填写消息标题和内容')
  const db = request.server.db
  const actor = operatorOf(request).name
  const now = Date.now()
  const already = (sent: { id: number; count: number }) =>
    done(`这条消息已发送给 ${sent.count} 家企业，未重复发送`, { id: sent.id, count: sent.count, again: true })
  let sent: { id: number; count: number; again: boolean }
  try {
    sent = await inTransaction(db, async (trx) => {
      const earlier = await byKey(trx, key)
      if (earlier) return { ...earlier, again: true }
      const { id } = await trx
        .insertInto('broadcasts')
        .values({ key, title, content, level, count: 0, created: now, created_by: actor })
        .returning('id')
        .executeTakeFirstOrThrow()
      let recipients = trx.selectFrom('enterprises').where('active', '=', 1)
      if (level !== 0) recipients = recipients.where('level', '=', level)
      // One statement for every recipient; the texts as typed parameters (PostgreSQL cannot guess a select list's types).
      const inserted = await trx
        .insertInto('messages')
        .columns(['enterprise_id', 'title', 'content', 'is_read', 'created'])
        .expression(
          recipients.select([
            'id',
            sql<string>`cast(${title} as text)`.as('title'),
            sql<string>`cast(${content} as text)`.as('content'),
            sql.lit(0).as('is_read'),
            sql.lit(now).as('created'),
          ]),
        )
        .executeTakeFirst()
      const count = Number(inserted.numInsertedOrUpdatedRows ?? 0)
      await trx.updateTable('broadcasts').set({ count }).where('id', '=', id).execute()
      await writeContentAudit(trx, {
        actor,
        action: 'broadcast-send',
        kind: 'broadcast',
        target: id,
        title,
        changes: [
          { field: '发送对象', before: '', after: BROADCAST_LEVEL_NAMES[level] },
          { field: '内容', before: '', after: content },
          { field: '收到的企业数', before: '', after: String(count) },
        ],
        at: now,
      })
      return { id, count, again: false }
    })
  } catch (err) {
    // The same sending at the same moment: the unique key let the other one through.
    const earlier = err instanceof Refused ? undefined : await byKey(db, key)
    if (earlier) return already(earlier)
    throw err
  }
  if (sent.again) return already(sent)
  return done(`已发送给 ${sent.count} 家企业`, sent)
}

export const BROADCAST_ACTIONS: Action[] = [
  get('Broadcasts', { auth: ADMIN }, broadcasts),
  post<SendBody>(
    'SendBroadcast',
    {
      auth: ADMIN,
      body: {
        type: 'object',
        required: ['key', 'title', 'content', 'level'],
        properties: {
          key: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
          title: text(50, 1),
          content: text(1000, 1),
          level: { type: 'integer', enum: [...LEVELS] },
        },
      },
    },
    sendBroadcast,
  ),
]
