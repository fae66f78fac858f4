/**
 * What the account actions share: the field checks (the same patterns the app
 * checks, since a caller need not be the app) and the enterprise record.
 */
import type { EnterpriseRecord } from '@olvane/contract'
import type { DB } from '../db/database.js'
import { textValue } from './fields.js'

export const PWD_PATTERN = /^[a-zA-Z0-9]{6,20}$/
export const MOBILE_PATTERN = /^1[0-9]{10}$/
export const EMAIL_PATTERN = /^[a-zA-Z0-9_-]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/
/** An 18-character unified social credit code or a 15-digit registration number. */
export const CREDIT_CODE_PATTERN = /^(?:[0-9A-Z]{18}|[0-9]{15})$/

export const MESSAGES = {
  pwdPattern: '请输入6-20位的密码',
  mobilePattern: '请填写正确的手机号码',
  captchaWrong: '图形验证码错误或已过期',
  smsWrong: '短信验证码错误或已过期',
  smsTooSoon: '验证码发送过于频繁，请60秒后再试',
  smsFailed: '短信发送失败，请稍后再试',
  mobileTaken: '该手机号码已被其他企业使用',
  accountDisabled: '该账号已停用，请联系客服',
} as const

/**
 * True when an enterprise other than `exceptId` that has not cancelled its account holds
 * the number. The unique index enterprises_active_mobile decides between writes at once;
 * this answers before them (and after a violation, to tell it from other failures).
 */
export async function mobileHeldByOther(db: DB, mobile: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('enterprises').select('id').where('mobile', '=', mobile).where('active', '=', 1)
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

/** A text no field takes: NUL, which PostgreSQL can neither store nor compare. */
const hasNul = (text: string): boolean => text.includes('\u0000')

/** A request field's text as every form reads it (fields.ts): anything but a text is a bad request. */
function textOfField(record: unknown, name: string): string {
  if (record === null || typeof record !== 'object') return ''
  const text = textValue((record as Record<string, unknown>)[name], name)
  return hasNul(text) ? '' : text
}

/** A request field as trimmed text ('' when absent or holding NUL). */
export const field = (record: unknown, name: string): string => textOfField(record, name).trim()

/** A password field as typed: passwords are not trimmed ('' as for field()). */
export const rawField = (record: unknown, name: string): string => textOfField(record, name)

/** The record GetEnterpriseDetailInfo answers, field names as the app reads them. */
export async function enterpriseRecord(db: DB, enterpriseId: number): Promise<EnterpriseRecord | undefined> {
  const row = await db
    .selectFrom('enterprises')
    .leftJoin('enterprise_details', 'enterprise_details.enterprise_id', 'enterprises.id')
    .select([
      'enterprises.id',
      'enterprises.credit_code',
      'enterprises.name',
      'enterprises.mobile',
      'enterprises.email',
      'enterprises.level',
      'enterprises.head_logo',
      'enterprise_details.legal_person',
      'enterprise_details.contact',
      'enterprise_details.telephone',
      'enterprise_details.website',
      'enterprise_details.province_code',
      'enterprise_details.province_name',
      'enterprise_details.city_code',
      'enterprise_details.city_name',
      'enterprise_details.address',
      'enterprise_details.state',
    ])
    .where('enterprises.id', '=', enterpriseId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    Id: row.id,
    CompanyName: row.name,
    ComapanyState: row.state ?? 1,
    RegisteredNo: row.credit_code,
    LegalPerson: row.legal_person ?? '',
    Contact: row.contact ?? '',
    Moblie: row.mobile,
    Telephone: row.telephone ?? '',
    Email: row.email,
    Website: row.website ?? '',
    ProvinceCode: row.province_code ?? '',
    ProvinceName: row.province_name ?? '',
    CityCode: row.city_code ?? '',
    CityName: row.city_name ?? '',
    Address: row.address ?? '',
    HeadLogo: row.head_logo,
    Level: row.level,
  }
}
