/**
 * /api/Detection: the inspection record — the product's test reports
 * (entries) and, while the product holds a nationally recognised
 * certification, that certification with its documents.
 */
import type { DB } from '../../db/database.js'
import { controller } from '../define.js'
import { flagField, textField } from '../Product/workspaceRules.js'
import {
  checkEntries,
  choiceField,
  choiceListAction,
  dateField,
  digitsField,
  documentsField,
  entryList,
  recordActions,
  type Body,
  type RecordKindRules,
} from '../recordRules.js'

/**
 * Supplies the inspection-specific part of the shared record handling: how a sent form is checked,
 * and what its blank values are. detectionRecord checks the list of reports through reportEntry
 * and then the certification, and returns the record's body apart from its entries.
 * DETECTION_RECORD bundles this check with the defaults, and recordActions makes the read, add and
 * edit routes from it.
 */
const ENTRY = '产品检测信息'

/**
 * Reads the fields one after another and returns an object with a fixed set of keys, so whatever
 * else the app sends in an entry is dropped.
 */
async function reportEntry(db: DB, e: Body): Promise<Body> {
  const DetectionReportFile = await documentsField(db, e, 'DetectionReportFile', { label: '检测报告', max: 5, required: '请上传检测报告' })
  const DetectionCategory = await choiceField(db, e, 'DetectionCategory', 'detection', { label: '检测机构类型', required: '请选择检测机构类型' })
  const DetectionNO = textField(e, 'DetectionNO', { label: '检测报告编号', max: 30, required: '请输入检测报告编号' })
  const CommissionInstitution = textField(e, 'CommissionInstitution', { label: '检测机构', max: 30, required: '请输入检测机构' })
  const DetectionBatch = textField(e, 'DetectionBatch', { label: '生产批次', max: 30 })
  // Held under another name because a local called Number would hide the global; the result still
  // uses the app's key.
  const quantity = digitsField(e, 'Number', { label: '数量', max: 30 })
  const DetectionReportTime = dateField(e, 'DetectionReportTime', { label: '报告日期', required: '请选择报告日期', zeroTime: true })
  return { DetectionReportFile, DetectionCategory, DetectionNO, CommissionInstitution, DetectionBatch, Number: quantity, DetectionReportTime }
}

/**
 * Blank values for a product without a certification, used both for a checked record and for the
 * defaults, so the app finds the same keys either way.
 */
const NO_CERTIFICATION = {
  ProductCertificationName: '',
  CertificationInstitution: '',
  ValidityPeriod: '',
  CertificationCheckInstitution: '',
  CertifiedDocuments: '',
}

async function detectionRecord(db: DB, body: Body): Promise<{ body: Body; entries: Body[] }> {
  const list = entryList(body, 'detectionDetailList', { label: ENTRY, required: '至少添加一个产品检测信息' })
  // The reports are checked whether or not there is a certification, and before its fields are
  // read.
  const entries = await checkEntries(list, ENTRY, (e) => reportEntry(db, e))
  const IsApprobate = flagField(body, 'IsApprobate', '国家认可的产品认证', false)
  // Without the flag, certification fields sent along are neither checked nor kept: the blanks
  // replace them. With the flag, each of the five is required.
  if (!IsApprobate) return { body: { IsApprobate, ...NO_CERTIFICATION }, entries }
  const certification = {
    ProductCertificationName: textField(body, 'ProductCertificationName', { label: '产品认证名称', max: 30, required: '请填写产品认证名称' }),
    CertificationInstitution: textField(body, 'CertificationInstitution', { label: '认证机构', max: 30, required: '请填写认证机构' }),
    ValidityPeriod: dateField(body, 'ValidityPeriod', { label: '认证有效期', required: '请选择认证有效期', zeroTime: true }),
    CertificationCheckInstitution: textField(body, 'CertificationCheckInstitution', {
      label: '认证的检验检测机构',
      max: 30,
      required: '请填写认证的检验检测机构',
    }),
    CertifiedDocuments: await documentsField(db, body, 'CertifiedDocuments', { label: '证书 / 证明文件', max: 5, required: '请上传证明文件' }),
  }
  return { body: { IsApprobate, ...certification }, entries }
}

/**
 * The keys in defaults and entryDefaults match those that detectionRecord and reportEntry return;
 * a field added to one side belongs in the other too. An unchosen category is null, while the
 * other entry fields are empty text.
 */
export const DETECTION_RECORD: RecordKindRules = {
  kind: 'detection',
  name: '检验检测信息',
  entryList: 'detectionDetailList',
  defaults: { IsApprobate: false, ...NO_CERTIFICATION },
  entryDefaults: {
    DetectionReportFile: '',
    DetectionCategory: null,
    DetectionNO: '',
    CommissionInstitution: '',
    DetectionBatch: '',
    Number: '',
    DetectionReportTime: '',
  },
  check: detectionRecord,
}

/**
 * recordActions returns a list of routes, so it is spread into the controller's own list.
 */
export default controller('Detection', [
  choiceListAction('GetDetectionCategory', 'detection'),
  ...recordActions(DETECTION_RECORD, { read: 'GetLiftDetectionByProductGuCode', add: 'AddDetection', edit: 'EditDetection' }),
])
