/**
 * /api/Insurancefund: the insurance record — batch and quantity, whether
 * insurance was bought, and for bought insurance its type, period of cover
 * ("start - end") and what the type asks for.
 */
import type { DB } from '../../db/database.js'
import { controller } from '../define.js'
import { flagField, Refused, textField } from '../Product/workspaceRules.js'
import { choiceField, choiceListAction, digitsField, documentsField, isDate, recordActions, type Body, type RecordKindRules } from '../recordRules.js'

/** The types whose rows the form changes: an after-sales commitment, or an insurer with its proof. */
const COMMITMENT = 4
const QUALITY_INSURANCE = 1
const LIABILITY_INSURANCE = 3

/** Between the two dates of `ValidityPeriod`. */
const PERIOD_JOIN = ' - '

const NO_TYPE_FIELDS = { Commitment: '', FundCreditInstitution: '', FundCreditFile: '', UnderwritingInstitution: '', SecurityDepositFile: '' }

/** The start and end of "start - end"; either may be empty (the form sends " - " before any date is picked). */
function periodParts(text: string): [string, string] {
  if (!text || text === '-') return ['', '']
  const at = text.indexOf(PERIOD_JOIN)
  if (at >= 0) return [text.slice(0, at).trim(), text.slice(at + PERIOD_JOIN.length).trim()]
  // The text arrives trimmed: "2026-04-01 -" or "- 2027-03-31".
  if (text.endsWith(' -')) return [text.slice(0, -2).trim(), '']
  if (text.startsWith('- ')) return ['', text.slice(2).trim()]
  throw new Refused('保障有效期格式不正确')
}

function validityPeriod(body: Body): string {
  const [start, end] = periodParts(textField(body, 'ValidityPeriod', { label: '保障有效期', max: 40 }))
  if (!start) throw new Refused('保障有效期(开始)')
  if (!end) throw new Refused('保障有效期(结束)')
  if (!isDate(start) || !isDate(end)) throw new Refused('保障有效期不是有效的日期')
  if (start > end) throw new Refused('开始有效期不能大于结束有效期')
  return start + PERIOD_JOIN + end
}

async function insuranceRecord(db: DB, body: Body): Promise<{ body: Body }> {
  const Batch = textField(body, 'Batch', { label: '生产批次', max: 30, required: '请输入生产批次' })
  const quantity = digitsField(body, 'Number', { label: '数量', max: 30, required: '请输入数量' })
  const IsPurchased = flagField(body, 'IsPurchased', '是否购买了保险', true)
  // Without insurance the type rows are hidden: whatever they held is not part of the record.
  if (!IsPurchased) return { body: { Batch, Number: quantity, IsPurchased, InsurancefundCategory: 0, ValidityPeriod: '', ...NO_TYPE_FIELDS } }

  const InsurancefundCategory = (await choiceField(db, body, 'InsurancefundCategory', 'insurance', { label: '保险类型', required: '请选择保险类型' }))!
  const ValidityPeriod = validityPeriod(body)
  const fields = { ...NO_TYPE_FIELDS }
  if (InsurancefundCategory === COMMITMENT) {
    fields.Commitment = textField(body, 'Commitment', { label: '售后承诺', max: 100, required: '请输入售后承诺' })
  } else if (InsurancefundCategory === QUALITY_INSURANCE) {
    fields.FundCreditInstitution = textField(body, 'FundCreditInstitution', { label: '投保机构', max: 30, required: '请输入投保机构' })
    fields.FundCreditFile = await documentsField(db, body, 'FundCreditFile', { label: '投保证明', max: 1, required: '请上传购买产品责任险证明文件' })
  } else if (InsurancefundCategory === LIABILITY_INSURANCE) {
    fields.UnderwritingInstitution = textField(body, 'UnderwritingInstitution', { label: '投保机构', max: 30, required: '请输入投保机构' })
    fields.SecurityDepositFile = await documentsField(db, body, 'SecurityDepositFile', { label: '购买产品责任险证明文件', max: 1, required: '请上传投保证明' })
  }
  return { body: { Batch, Number: quantity, IsPurchased, InsurancefundCategory, ValidityPeriod, ...fields } }
}

export const INSURANCE_RECORD: RecordKindRules = {
  kind: 'insurance',
  name: '质量保险信息',
  defaults: { Batch: '', Number: '', IsPurchased: true, InsurancefundCategory: COMMITMENT, ValidityPeriod: '', ...NO_TYPE_FIELDS },
  check: insuranceRecord,
}

export default controller('Insurancefund', [
  choiceListAction('GetInsurancefundCategory', 'insurance'),
  ...recordActions(INSURANCE_RECORD, { read: 'GetLiftInsurancefundByProductGuCode', add: 'AddInsurancefund', edit: 'EditInsurancefund' }),
])
