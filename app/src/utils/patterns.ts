/**
 * Validation rules placed after a `required` entry in a field's rule list. The
 * patterns are kept as texts and used exactly as written: the e-mail rule has no
 * end anchor and its "." matches any character.
 */
export interface PatternRule {
  pattern: string
  errorMessage: string
}

export const patternObj = {
  mobilePattern: { pattern: '^1[0-9]{10}$', errorMessage: '请填写正确的手机号码' },
  emailPattern: { pattern: '^([a-zA-Z0-9_-])+@([a-zA-Z0-9_-])+(.[a-zA-Z0-9_-])+', errorMessage: '请填写正确的企业邮箱' },
  pwdPattern: { pattern: '^[a-zA-Z0-9]{6,20}$', errorMessage: '请输入6-20位的密码' },
  pricePattern: { pattern: '^[0-9]{1}([0-9]|[.])*$', errorMessage: '只能输入数字和小数点' },
} as const satisfies Record<string, PatternRule>
