/**
 * /api/Message: the logged-in enterprise's reminder messages. Every query is
 * bound to request.enterprise.id, so one enterprise never sees or changes
 * another's messages; `MessageId` 0 stands for all of the own ones.
 */
import type { FastifyRequest } from 'fastify'
import type { Message } from '@olvane/contract'
import { CODES, done, ok, refuse, type Answer } from '../../envelope.js'
import { formatDateTime } from '../../time.js'
import { controller, get } from '../define.js'
import { countRows, offsetOf, PAGING, type Paging } from '../lists.js'

interface PageQuery {
  Querystring: Paging
}

interface MessageIdQuery {
  Querystring: { MessageId: number }
}

const pageQuery = {
  type: 'object',
  properties: {
    ...PAGING,
  },
}

/**
 * `MessageId` is required, so a request that leaves it out is refused instead of being taken as 0,
 * which means all messages.
 */
const messageIdQuery = {
  type: 'object',
  required: ['MessageId'],
  properties: { MessageId: { type: 'integer', minimum: 0 } },
}

/** The route's auth is 'required', so the enterprise is always there. */
function ownerOf(request: FastifyRequest): number {
  return request.enterprise!.id
}

async function getMessagePageList(request: FastifyRequest<PageQuery>): Promise<Answer<'Message/GetMessagePageList'>> {
  const { pageSize } = request.query
  const enterpriseId = ownerOf(request)
  const db = request.server.db
  // The page and the count do not depend on each other, so both queries are started together. They
  // share the enterprise condition, so the total fits the list being paged; `id` orders messages
  // created at the same moment.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'is_read', 'created'])
      .where('enterprise_id', '=', enterpriseId)
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offsetOf(request.query))
      .execute(),
    countRows(db.selectFrom('messages').where('enterprise_id', '=', enterpriseId)),
  ])
  const data = rows.map((r): Message => ({
    Id: r.id,
    Title: r.title,
    Content: r.content,
    CreateTime: formatDateTime(Number(r.created)),
    IsRead: r.is_read === 1,
  }))
  return ok(data, total)
}

const NOT_FOUND = '消息不存在或已删除'

async function updateMessageById(request: FastifyRequest<MessageIdQuery>): Promise<Answer<'Message/UpdateMessageById'>> {
  const { MessageId } = request.query
  // The owner condition is set first and stays in both cases; the id can only narrow it. Query
  // builders return a new query, so the result of `where` has to be assigned back.
  let update = request.server.db.updateTable('messages').set({ is_read: 1 }).where('enterprise_id', '=', ownerOf(request))
  if (MessageId !== 0) update = update.where('id', '=', MessageId)
  const result = await update.executeTakeFirst()
  // The row count is a bigint, and 0n === 0 is false, hence `Number`. For a given id, no row means
  // it is absent or belongs to another enterprise, and both get the same message; for 0, having
  // nothing to mark is a success.
  if (MessageId !== 0 && Number(result.numUpdatedRows) === 0) return refuse(CODES.refused, NOT_FOUND)
  return done('操作成功')
}

async function deleteMessageById(request: FastifyRequest<MessageIdQuery>): Promise<Answer<'Message/DeleteMessageById'>> {
  const { MessageId } = request.query
  let remove = request.server.db.deleteFrom('messages').where('enterprise_id', '=', ownerOf(request))
  // This condition alone limits the delete to one message; without it all messages of the
  // enterprise go.
  if (MessageId !== 0) remove = remove.where('id', '=', MessageId)
  const result = await remove.executeTakeFirst()
  // Deleting the same id twice is refused the second time, while 0 on an empty list succeeds.
  if (MessageId !== 0 && Number(result.numDeletedRows) === 0) return refuse(CODES.refused, NOT_FOUND)
  return done('操作成功')
}

/**
 * `ownerOf` reads the enterprise without a check, so these routes depend on `auth: 'required'`.
 */
export default controller('Message', [
  get('GetMessagePageList', { auth: 'required', query: pageQuery }, getMessagePageList),
  get('UpdateMessageById', { auth: 'required', query: messageIdQuery }, updateMessageById),
  get('DeleteMessageById', { auth: 'required', query: messageIdQuery }, deleteMessageById),
])
