/**
 * The one answer shape of the service's JSON actions. `Code` is always text:
 * "200" for success; "401.1"/"401.2" tell the app its login is gone; anything
 * else is a refusal whose `Message` the app shows as it is, and whose `Data`
 * is null.
 */
import Type, { type Static, type TSchema } from 'typebox'

export interface Envelope<T = unknown> {
  Code: string
  Message: string
  Data: T
  Count: number
}

/** The codes the service answers with, and what each tells the caller. */
export const ANSWER_CODES = {
  '200': '成功',
  '001': '请求参数有误（HTTP 400）',
  '999': '业务上拒绝，Message 为提示文字（HTTP 200）',
  '401.1': '未登录或登录已过期',
  '401.2': '登录凭证无效（签名不符）',
  '403': '无权执行（审核控制台：角色不够或来源不符）',
  '404': '不存在（HTTP 404）',
  '409': '已被其他审核员处理（审核控制台）',
  '500': '服务器错误（HTTP 500）',
} as const

const CODE_TEXT = Object.entries(ANSWER_CODES)
  .map(([code, meaning]) => `"${code}" ${meaning}`)
  .join('；')

/** The envelope around one action's `Data`, as a JSON schema. */
export function envelopeOf<T extends TSchema>(data: T, count = '分页列表为符合条件的总条数，其他回答为 0') {
  return Type.Object({
    Code: Type.String({ description: `结果代码，总是文本：${CODE_TEXT}` }),
    Message: Type.String({ description: '提示文字；拒绝时为应显示给用户的原因' }),
    Data: data,
    Count: Type.Integer({ description: count }),
  })
}

/** A refusal or an error: the envelope with Data null. */
export const refusalEnvelope = () => envelopeOf(Type.Null({ description: '拒绝或错误时为 null' }), '0')

// The schema and the interface say the same thing: this fails to compile when they part.
type SameAs<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const envelopeMatches: SameAs<Static<ReturnType<typeof envelopeOf<ReturnType<typeof Type.String>>>>, Envelope<string>> = true
void envelopeMatches
