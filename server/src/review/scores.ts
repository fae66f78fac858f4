/**
 * What a report is made of: which records an enterprise's TVX level needs, and
 * the scores drawn from them. A score is 80 for a record that passed review,
 * plus fixed points for what the record shows beyond the minimum, at most 100;
 * the total is the mean over the records the level needs. Each point carries
 * its reason, which the report file lists.
 */
import type { RecordKind } from '../db/tables/workspace.js'
import { RECORD_DESCRIPTIONS } from '../records/kinds.js'
import type { RecordFields } from './records.js'

export const RECORD_KINDS: readonly RecordKind[] = ['standard', 'detection', 'origin', 'insurance']

/** The records' names, as their descriptions give them. */
export const KIND_NAMES = Object.fromEntries(RECORD_KINDS.map((kind) => [kind, RECORD_DESCRIPTIONS[kind].name])) as Record<RecordKind, string>

/** The records a level needs, in the order of the enterprise's road; levels other than 3 and 5 count as 4. */
export function neededKinds(level: number): RecordKind[] {
  if (level === 5) return ['standard', 'detection', 'origin', 'insurance']
  if (level === 3) return ['detection', 'insurance']
  return ['detection', 'origin', 'insurance']
}

export const BASE_SCORE = 80
export const MAX_SCORE = 100

export interface ScoreItem {
  label: string
  points: number
}

export interface KindScore {
  kind: RecordKind
  score: number
  items: ScoreItem[]
}

/** A record as it was approved: its fields and its entries (standards or test reports). */
export interface ApprovedRecord {
  body: RecordFields
  entries: RecordFields[]
}

/** The forms send switches as booleans; older or hand-made records may carry 1/"true". */
export function isOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || (typeof v === 'string' && v.toLowerCase() === 'true')
}

/** A text field (an attachment list, a link, a choice) that holds something. */
function filled(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0
  return typeof v === 'string' && v.trim() !== '' && v.trim() !== '0'
}

type Rule = [label: string, points: number, holds: (r: ApprovedRecord) => boolean]

const RULES: Record<RecordKind, Rule[]> = {
  standard: [
    ['产品标准涉及专利技术', 8, (r) => isOn(r.body.IsPatentInvolved)],
    ['企业参与制定标准', 6, (r) => filled(r.body.ParticipateItem)],
    ['作出标准声明', 6, (r) => filled(r.body.StatementItem)],
  ],
  detection: [
    ['获得国家认可的产品认证', 10, (r) => isOn(r.body.IsApprobate)],
    ['检测报告', 5, (r) => r.entries.length >= 1],
    ['第二份检测报告', 5, (r) => r.entries.length >= 2],
  ],
  origin: [
    ['溯源码一物一码', 10, (r) => isOn(r.body.IsOnlyCode)],
    ['提供溯源链接', 5, (r) => filled(r.body.OriginLink)],
    ['提供溯源证明文件', 5, (r) => filled(r.body.OriginCertificateFile)],
  ],
  insurance: [
    ['已购买质量保险', 15, (r) => isOn(r.body.IsPurchased)],
    [
      '提供保险证明文件',
      5,
      (r) => ['ProductInsuranceCertificate', 'LiabilityInsurance', 'SecurityDepositFile', 'FundCreditFile'].some((f) => filled(r.body[f])),
    ],
  ],
}

export function scoreRecord(kind: RecordKind, record: ApprovedRecord): KindScore {
  const items: ScoreItem[] = [{ label: '审核通过', points: BASE_SCORE }]
  for (const [label, points, holds] of RULES[kind]) if (holds(record)) items.push({ label, points })
  const score = Math.min(
    MAX_SCORE,
    items.reduce((sum, i) => sum + i.points, 0),
  )
  return { kind, score, items }
}

/** The mean of the kinds' scores, to one decimal. */
export function totalScore(scores: KindScore[]): number {
  if (!scores.length) return 0
  const mean = scores.reduce((sum, s) => sum + s.score, 0) / scores.length
  return Math.round(mean * 10) / 10
}

export type Grade = 'A' | 'B' | 'C'

export const GRADES: readonly Grade[] = ['A', 'B', 'C']

/** A from 90, B from 85, C below. */
export function gradeOf(total: number): Grade {
  if (total >= 90) return 'A'
  if (total >= 85) return 'B'
  return 'C'
}
