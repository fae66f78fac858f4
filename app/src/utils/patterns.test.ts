/*
 * Runs sample texts through each rule of patternObj and pins the messages word for word. The
 * patterns are stored as text, so `matches` compiles them first.
 */
import { describe, expect, it } from 'vitest'
import { patternObj } from './patterns'

type Rule = keyof typeof patternObj
/**
 * test() looks for a match anywhere, so only the pattern's own anchors make it cover the whole
 * text.
 */
const matches = (rule: Rule, text: string) => new RegExp(patternObj[rule].pattern).test(text)

describe('patternObj', () => {
  // After "@" the e-mail rule needs at least three characters: "a@bcd" fits as b, any character,
  // d, while "a@bc" is one short. The password samples sit on the limits: 6 and 20 characters
  // pass, 5 and 21 do not. A price must start with a digit; digits and dots may then follow in any
  // order.
  it.each([
    ['mobilePattern', '13800000000', true],
    ['mobilePattern', '19912345678', true],
    ['mobilePattern', '23800000000', false],
    ['mobilePattern', '1380000000', false],
    ['mobilePattern', '138000000000', false],
    ['mobilePattern', '1380000000a', false],
    ['mobilePattern', ' 13800000000', false],
    ['emailPattern', 'info@olvane.cn', true],
    ['emailPattern', 'a_b-c@mail-1.com.cn', true],
    // Its "." matches any character and nothing anchors the end.
    ['emailPattern', 'a@bcd', true],
    ['emailPattern', 'a@b.c', true],
    ['emailPattern', 'a@b.c!!', true],
    ['emailPattern', '@olvane.cn', false],
    ['emailPattern', 'a@b', false],
    ['emailPattern', 'a@bc', false],
    ['emailPattern', 'a b@olvane.cn', false],
    ['emailPattern', 'olvane.cn', false],
    ['pwdPattern', 'abc123', true],
    ['pwdPattern', 'A1b2C3d4E5f6G7h8I9j0', true],
    ['pwdPattern', 'abc12', false],
    ['pwdPattern', 'A1b2C3d4E5f6G7h8I9j0k', false],
    ['pwdPattern', 'abc_123', false],
    ['pwdPattern', '密码123456', false],
    ['pricePattern', '0', true],
    ['pricePattern', '12.50', true],
    ['pricePattern', '1..2.', true],
    ['pricePattern', '.5', false],
    ['pricePattern', '12a', false],
    ['pricePattern', '-1', false],
    ['pricePattern', '', false],
  ] as Array<[Rule, string, boolean]>)('%s %j → %s', (rule, text, ok) => {
    expect(matches(rule, text)).toBe(ok)
  })

  it.each([
    ['mobilePattern', '请填写正确的手机号码'],
    ['emailPattern', '请填写正确的企业邮箱'],
    ['pwdPattern', '请输入6-20位的密码'],
    ['pricePattern', '只能输入数字和小数点'],
  ] as Array<[Rule, string]>)('%s says %s', (rule, message) => {
    expect(patternObj[rule].errorMessage).toBe(message)
  })
})
