/*
 * Exercises the format rules and the two form-level checks through the folder's index. The pure
 * rules are called with tables of accepted and refused values, many of them just inside or outside
 * a limit. `inputValid` also shows a toast, so a fake platform is installed before each test and
 * its recorded toasts are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  checkBankNo,
  hiddenCharsInDetails,
  idCardValidate,
  inputValid,
  isDigits,
  isPhone,
  isSixDigits,
  isStrEmpty,
  passwordValid,
} from '.'

let fake: FakePlatform
// The tests compare complete toast lists, so each one needs a platform of its own; a toast left
// from an earlier test would break them.
beforeEach(() => {
  fake = installFakePlatform()
})

describe('inputValid', () => {
  // The loop returns at `phone`, so the empty `password` gets no toast of its own. The whole toast
  // is compared, and a `mask` set on it would fail the test.
  it('names only the first empty field, in the order the form gives, with no icon and no mask', () => {
    expect(inputValid({ phone: '', password: '' })).toBe(false)
    expect(fake.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }])
  })

  // Several rows leave more than one field empty, and the expected message belongs to the earliest
  // key in the literal. With `code` and `password` both empty, `code` is named. `undefined` and
  // `null` count as empty like the empty text.
  it.each([
    [{ phone: '1', code: '', password: '' }, '请输入验证码'],
    [{ phone: '1', code: '1', password: 'a', payPassword: '1', referrer: '' }, '请输入推荐人'],
    [{ payPassword: '' }, '请输入交易密码'],
    [{ name: '张三', idCard: undefined, bankName: '' }, '请输入身份证号'],
    [{ name: 'a', idCard: 'b', bankName: '', bankNumber: '' }, '请输入开户行名称'],
    [{ name: 'a', idCard: 'b', bankName: 'c', bankNumber: null, alipay: '' }, '请输入银行卡号'],
    [{ name: 'a', idCard: 'b', bankName: 'c', bankNumber: 'd', alipay: '' }, '请输入支付宝号'],
    [{ name: '' }, '请输入姓名'],
  ])('%o → %s', (fields, message) => {
    expect(inputValid(fields)).toBe(false)
    expect(fake.toastTitles).toEqual([message])
  })

  it('passes silently when nothing is empty', () => {
    expect(inputValid({ phone: '13800000001', password: ' ' })).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})

// A blank would turn empty if the value were trimmed, and '0' if it were compared as a number.
it.each([
  ['', true],
  [undefined, true],
  [null, true],
  [' ', false],
  ['0', false],
])('isStrEmpty(%o) is %s', (value, empty) => {
  expect(isStrEmpty(value)).toBe(empty)
})

// Both rules run on every row. No row expects six digits without digits, because `isSixDigits`
// builds on `isDigits`. '12.5', '-3' and '1e3' are numbers to JavaScript, yet are refused for
// their extra characters.
describe('the digits-only and six-digit rules', () => {
  it.each([
    ['123456', true, true],
    ['000000', true, true],
    ['12345', true, false],
    ['1234567', true, false],
    ['12 456', false, false],
    ['12a456', false, false],
    ['12345６', false, false], // a full-width digit is not 0-9
    ['007', true, false],
    ['0', true, false],
    ['12.5', false, false],
    ['-3', false, false],
    ['1e3', false, false],
    ['', false, false],
  ])('%o: digits %s, six digits %s', (value, digits, six) => {
    expect(isDigits(value)).toBe(digits)
    expect(isSixDigits(value)).toBe(six)
  })
})

it.each([
  ['13800000001', true],
  ['19912345678', true],
  ['12800000001', false], // no carrier issues 12x
  ['1380000000', false],
  ['138000000011', false],
  ['23800000001', false],
  ['1380000000a', false],
])('isPhone(%s) is %s', (value, ok) => {
  expect(isPhone(value)).toBe(ok)
})

// The first two rows sit on the limits, with 6 and 20 characters.
it.each([
  ['abc123', true],
  ['A1b2C3d4e5f6g7h8i9j0', true],
  ['abcdef', false],
  ['123456', false],
  ['ab12', false], // too short
  ['a1234567890123456789x', false], // 21 characters
  ['abc 123', false],
  ['abc123!', false],
])('passwordValid(%s) is %s', (value, ok) => {
  expect(passwordValid(value)).toBe(ok)
})

describe('idCardValidate', () => {
  // A fixed day keeps the birth-date limit independent of when the tests run.
  const today = new Date('2026-12-22T00:00:00Z')
  // For the first number the weighted sum is 167, and 167 % 11 = 2 selects 'X' in the check
  // characters. The 30 February number has a correct check character (155 % 11 = 1, '0'), so only
  // the date test can refuse it: `Date.UTC` rolls that day over to 2 March, and the month no
  // longer matches.
  it.each([
    ['11010519491231002X', true], // check character X
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300020', false], // 30 February
    ['11010520991231002X', false], // born in the future
    ['11010519491231002', false], // 17 characters
    ['01010519491231002X', false], // area code cannot start with 0
  ])('%s is %s', (value, ok) => {
    expect(idCardValidate(value, today)).toBe(ok)
  })

  it('accepts a computed valid number', () => {
    const body = '44030419900307123'
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    // The weights are written out again here, so a slip in the table of rules.ts shows up as a
    // mismatch. This body sums to 244, and 244 % 11 = 2 gives 'X'.
    const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
    expect(idCardValidate(body + '10X98765432'[sum % 11], today)).toBe(true)
  })
})

// The accepted rows have 19 and 12 digits, the limits of the rule. The spaced number is also 19
// characters long, so its blanks alone get it refused; they must be removed before the check.
it.each([
  ['6222021234567890123', true],
  ['622202123456', true],
  ['62220212345', false],
  ['62220212345678901234', false],
  ['6222 0212 3456 7890', false],
])('checkBankNo(%s) is %s', (value, ok) => {
  expect(checkBankNo(value)).toBe(ok)
})

describe('hidden characters in personal details', () => {
  const hidden = (name: string) => `${name}含有不可见字符或控制字符，请删除后重新输入`

  it.each([
    ['NUL', '\u0000'],
    ['a tab', '\t'],
    ['DEL', '\u007f'],
    ['the first C1 control', '\u0080'],
    ['NEL', '\u0085'],
    ['the last C1 control', '\u009f'],
    ['the Arabic letter mark', '\u061c'],
    ['a zero-width space', '\u200b'],
    ['a zero-width non-joiner', '\u200c'],
    ['a zero-width joiner', '\u200d'],
    ['a left-to-right mark', '\u200e'],
    ['a right-to-left mark', '\u200f'],
    ['a line separator', '\u2028'],
    ['a left-to-right embedding', '\u202a'],
    ['a right-to-left override', '\u202e'],
    ['a word joiner', '\u2060'],
    ['an invisible times', '\u2062'],
    ['a left-to-right isolate', '\u2066'],
    ['a pop directional isolate', '\u2069'],
    ['a byte-order mark', '\ufeff'],
  ])('refuses %s inside a detail', (_, char) => {
    expect(hiddenCharsInDetails({ alipay: `zm${char}@example.cn` })).toBe(hidden('支付宝号'))
  })

  // Some of these lie right beside a refused range: U+00A0 follows the last C1 control, and U+202F
  // follows the right-to-left override.
  it.each([
    ['a Chinese name', '欧阳娜娜'],
    ['a name with a middle dot', '阿依古丽·买买提'],
    ['a latin name with accents', 'José Müller'],
    ['a no-break space', 'a\u00a0b'],
    ['a narrow no-break space', 'a\u202fb'],
    ['an ideographic space', '张\u3000明'],
    ['an emoji', 'zm😀'],
    ['Arabic letters', 'مرحبا'],
  ])('accepts %s', (_, text) => {
    expect(hiddenCharsInDetails({ name: text, ebankname: text, alipay: text, weixin: text })).toBeNull()
  })

  // `weixin` is written first, yet `name` is reported: the order comes from the rule's own table,
  // not from the object passed in, unlike in `inputValid`.
  it('names the first such detail in the form\'s order', () => {
    expect(hiddenCharsInDetails({ weixin: 'a\u200b', name: 'b\u202e', ebankname: 'c\u2066' })).toBe(hidden('姓名'))
    expect(hiddenCharsInDetails({ weixin: 'a\u200b', ebankname: 'c\u2066' })).toBe(hidden('开户行名称'))
    expect(hiddenCharsInDetails({ weixin: 'a\u200b' })).toBe(hidden('微信号'))
  })

  // Each field is compared with its own stored value. The unchanged name passes despite its
  // U+200B, while the same name with U+200C differs from the stored one and is refused, though
  // both look alike on screen.
  it('lets a detail through that equals the stored one, and holds a changed one to the rule', () => {
    const stored = { name: '张\u200b明', weixin: '' }
    expect(hiddenCharsInDetails({ name: '张\u200b明', weixin: 'zm' }, stored)).toBeNull()
    expect(hiddenCharsInDetails({ name: '张\u200b明', weixin: 'z\u200dm' }, stored)).toBe(hidden('微信号'))
    expect(hiddenCharsInDetails({ name: '张\u200c明' }, stored)).toBe(hidden('姓名'))
  })
})
