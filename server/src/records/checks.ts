/**
 * What a record's form asks of more than one field, beside the description
 * (kinds.ts) that says how each field is read: which rows the form shows
 * (those it hides are stored as their defaults, or not at all), and the
 * fields that go in pairs. Each check answers the record as it is stored,
 * its own fields in the form's order and its entries apart.
 */
import type { DB } from '../db/database.js'
import type { RecordKind } from '../db/tables/workspace.js'
import { Refused } from '../errors.js'
import type { Body } from '../routes/fields.js'
import { readEntries, readFields } from './fields.js'
import { DETECTION, INSURANCE, INSURANCE_TYPE, ORIGIN, STANDARD, type FieldName, type Fields } from './kinds.js'

export interface CheckedRecord {
  body: Fields
  entries?: Fields[]
}

/** The standard category whose entries carry a cover photo; every other one carries PDF files. */
const COVER_CATEGORY = 1

type StandardEntryField = FieldName<typeof STANDARD.entries.fields>

/** The entry page empties both files on every change of category: only the category's own counts. */
const standardEntryShows = (name: StandardEntryField, read: Fields): boolean =>
  name === 'StandardCoverUrl' ? read.StandardCategory === COVER_CATEGORY : name === 'StandardFile' ? read.StandardCategory !== COVER_CATEGORY : true

async function standardRecord(db: DB, body: Body): Promise<CheckedRecord> {
  const entries = await readEntries(body, STANDARD.entries, (e) => readFields(db, e, STANDARD.entries.fields, standardEntryShows))
  const record = await readFields(db, body, STANDARD.fields, (name, read) => name !== 'PatentTechnicalFile' || read.IsPatentInvolved === true)
  const { ParticipateItem, ParticipateFile, StatementItem, StatementFile } = record
  if (ParticipateFile && !ParticipateItem) throw new Refused('存在相关证明文件请选择企业参与制定的标准')
  if (ParticipateItem && !ParticipateFile) throw new Refused('选择了企业参与制定的标准请上传相关证明文件')
  if (StatementFile && !StatementItem) throw new Refused('存在标准声明文件请选择标准声明')
  if (StatementItem && !StatementFile) throw new Refused('选择了标准声明请上传标准声明文件')
  return { body: record, entries }
}

async function detectionRecord(db: DB, body: Body): Promise<CheckedRecord> {
  const entries = await readEntries(body, DETECTION.entries, (e) => readFields(db, e, DETECTION.entries.fields))
  // The certification's rows are there while the product holds one.
  const record = await readFields(db, body, DETECTION.fields, (name, read) => name === 'IsApprobate' || read.IsApprobate === true)
  return { body: record, entries }
}

async function originRecord(db: DB, body: Body): Promise<CheckedRecord> {
  const record = await readFields(db, body, ORIGIN.fields, (name, read) => name === 'IsChainOrigin' || read.IsChainOrigin === true)
  // A product outside the traceability chain is recorded by that fact alone.
  return { body: record.IsChainOrigin === true ? record : { IsChainOrigin: false } }
}

type InsuranceField = FieldName<typeof INSURANCE.fields>

/** The rows of bought insurance that only one type shows. */
const TYPE_ROWS: Partial<Record<InsuranceField, number>> = {
  Commitment: INSURANCE_TYPE.commitment,
  FundCreditInstitution: INSURANCE_TYPE.qualityInsurance,
  FundCreditFile: INSURANCE_TYPE.qualityInsurance,
  UnderwritingInstitution: INSURANCE_TYPE.liabilityInsurance,
  SecurityDepositFile: INSURANCE_TYPE.liabilityInsurance,
}

/** Rows shown whether or not insurance was bought. */
const ALWAYS: InsuranceField[] = ['Batch', 'Number', 'IsPurchased']

const insuranceShows = (name: InsuranceField, read: Fields): boolean => {
  if (ALWAYS.includes(name)) return true
  if (read.IsPurchased !== true) return false
  const type = TYPE_ROWS[name]
  return type === undefined || read.InsurancefundCategory === type
}

async function insuranceRecord(db: DB, body: Body): Promise<CheckedRecord> {
  const record = await readFields(db, body, INSURANCE.fields, insuranceShows)
  // Without insurance no type is chosen.
  if (record.IsPurchased !== true) record.InsurancefundCategory = 0
  return { body: record }
}

/** The check of each record's form. */
export const RECORD_CHECKS: Record<RecordKind, (db: DB, body: Body) => Promise<CheckedRecord>> = {
  standard: standardRecord,
  detection: detectionRecord,
  origin: originRecord,
  insurance: insuranceRecord,
}
