/**
 * /api/Standards: the product standard record — the standards the product
 * follows (entries), patents, the standards the enterprise helped to write,
 * and its standard statement, whose template files the statement list names.
 */
import type { DB } from '../../db/database.js'
import { controller } from '../define.js'
import { flagField, picturesField, Refused, textField } from '../Product/workspaceRules.js'
import {
  checkEntries,
  choiceField,
  choiceListAction,
  choicesField,
  documentsField,
  entryList,
  recordActions,
  type Body,
  type RecordKindRules,
} from '../recordRules.js'

/** The standard category whose entries carry a cover photo; every other one carries PDF files. */
const COVER_CATEGORY = 1

const ENTRY = '产品标准信息'

async function standardEntry(db: DB, e: Body): Promise<Body> {
  const StandardCategory = (await choiceField(db, e, 'StandardCategory', 'standard', { label: '产品标准类型', required: '请选择产品标准类型' }))!
  const StandardName = textField(e, 'StandardName', { label: '标准名称', max: 30, required: '请输入标准名称' })
  const StandardCode = textField(e, 'StandardCode', { label: '标准编号', max: 30, required: '请输入标准编号' })
  // The entry page empties both files on every change of category: only the category's own counts.
  const cover = StandardCategory === COVER_CATEGORY
  const StandardCoverUrl = cover
    ? await picturesField(db, e, 'StandardCoverUrl', { label: '产品标准封面照片', max: 1, required: '请选择产品标准封面照片' })
    : ''
  const StandardFile = cover
    ? ''
    : await documentsField(db, e, 'StandardFile', { label: '产品标准文件', max: 5, required: '请上传产品标准文件', pdfOnly: true })
  return { StandardCategory, StandardName, StandardCode, StandardCoverUrl, StandardFile }
}

async function standardRecord(db: DB, body: Body): Promise<{ body: Body; entries: Body[] }> {
  const list = entryList(body, 'standardDetailList', { label: ENTRY, required: '至少添加一个产品标准信息' })
  const entries = await checkEntries(list, ENTRY, (e) => standardEntry(db, e))
  const IsPatentInvolved = flagField(body, 'IsPatentInvolved', '产品标准是否涉及专利技术', false)
  const PatentTechnicalFile = IsPatentInvolved
    ? await documentsField(db, body, 'PatentTechnicalFile', { label: '知识产权', max: 1, required: '请上传知识产权' })
    : ''
  const ParticipateItem = await choicesField(db, body, 'ParticipateItem', 'participate', '企业参与制定的标准')
  const ParticipateFile = await picturesField(db, body, 'ParticipateFile', { label: '相关证明文件', max: 5 })
  const StatementItem = (await choiceField(db, body, 'StatementItem', 'statement', { label: '标准声明' })) ?? 0
  const StatementFile = await documentsField(db, body, 'StatementFile', { label: '标准声明文件', max: 1 })

  if (ParticipateFile && !ParticipateItem) throw new Refused('存在相关证明文件请选择企业参与制定的标准')
  if (ParticipateItem && !ParticipateFile) throw new Refused('选择了企业参与制定的标准请上传相关证明文件')
  if (StatementFile && !StatementItem) throw new Refused('存在标准声明文件请选择标准声明')
  if (StatementItem && !StatementFile) throw new Refused('选择了标准声明请上传标准声明文件')

  return { body: { IsPatentInvolved, PatentTechnicalFile, ParticipateItem, ParticipateFile, StatementItem, StatementFile }, entries }
}

export const STANDARD_RECORD: RecordKindRules = {
  kind: 'standard',
  name: ENTRY,
  entryList: 'standardDetailList',
  defaults: { IsPatentInvolved: false, PatentTechnicalFile: '', ParticipateItem: '', ParticipateFile: '', StatementItem: 0, StatementFile: '' },
  entryDefaults: { StandardCategory: COVER_CATEGORY, StandardName: '', StandardCode: '', StandardCoverUrl: '', StandardFile: '' },
  check: standardRecord,
}

export default controller('Standards', [
  choiceListAction('GetStandardCategory', 'standard'),
  choiceListAction('GetParticipateItem', 'participate'),
  // `dowpath`: the statement's template file, to be filled in, sealed and uploaded.
  choiceListAction('GetStatementItem', 'statement', (r) => ({ dowpath: r.file_url })),
  ...recordActions(STANDARD_RECORD, { read: 'GetLiftStandardByProductGuCode', add: 'AddStandards', edit: 'EditStandards' }),
])
