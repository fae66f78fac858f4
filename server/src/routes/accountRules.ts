/**
 * What the account actions share: the field checks (the same patterns the app
 * checks, since a caller need not be the app) and the enterprise record.
 */
import type { DB } from '../db/database.js'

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
} as const

/** A text no field takes: NUL, which PostgreSQL can neither store nor compare. */
const hasNul = (text: string): boolean => text.includes('\u0000')

/** A request field as trimmed text ('' when absent, not text, or holding NUL). */
export function field(record: unknown, name: string): string {
  if (record === null || typeof record !== 'object') return ''
  const v = (record as Record<string, unknown>)[name]
  if (typeof v === 'string') return hasNul(v) ? '' : v.trim()
  if (typeof v === 'number') return String(v)
  return ''
}

/** A password field as typed: passwords are not trimmed ('' as for field()). */
export function rawField(record: unknown, name: string): string {
  if (record === null || typeof record !== 'object') return ''
  const v = (record as Record<string, unknown>)[name]
  return typeof v === 'string' && !hasNul(v) ? v : ''
}

/** The record GetEnterpriseDetailInfo answers, field names as the app reads them. */
export async function enterpriseRecord(db: DB, enterpriseId: number): Promise<Record<string, unknown> | undefined> {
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
