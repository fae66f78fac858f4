/** The kinds of submission the console reviews, in the queue's order, with their names. */
import type { QueueKind } from '@olvane/contract'

export type { QueueKind }

export const QUEUE_KINDS: Array<{ kind: QueueKind; name: string }> = [
  { kind: 'registration', name: '企业注册' },
  { kind: 'product', name: '产品申请' },
  { kind: 'standard', name: '产品标准' },
  { kind: 'detection', name: '检验检测' },
  { kind: 'origin', name: '质量溯源' },
  { kind: 'insurance', name: '质量保险' },
  { kind: 'organization', name: '机构入驻申请' },
]

export const isQueueKind = (v: unknown): v is QueueKind => QUEUE_KINDS.some((k) => k.kind === v)
