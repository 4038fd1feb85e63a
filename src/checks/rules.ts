// Pure format rules for member input. They show nothing and touch no platform API, so the
// demo member service applies exactly the same rules to what reaches it.

/** Empty means no value at all or the empty text. A text of blanks is not empty: the member typed something. */
export function isStrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** One or more characters, each a digit 0-9: no sign, blank or decimal point; leading zeros allowed. */
export function isDigits(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]+$/.test(value)
}

/** The trade-password rule: exactly six digits. */
export function isSixDigits(value: unknown): value is string {
  return isDigits(value) && value.length === 6
}

/**
 * Mainland mobile numbers: 11 digits, a leading 1 and a second digit of 3-9
 * (the ranges that carriers have ever issued).
 */
export function isPhone(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9][0-9]{9}$/.test(value)
}

/** Login passwords: 6 to 20 letters and digits, with at least one of each. */
export function passwordValid(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9]{6,20}$/.test(value) &&
    /[A-Za-z]/.test(value) &&
    /[0-9]/.test(value)
  )
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/**
 * Resident ID-card numbers of 18 characters: a 6-digit area code, a real birth date
 * (not before 1900, not in the future), a 3-digit sequence and the ISO 7064 MOD 11-2
 * check character, where X (either case) stands for 10.
 */
export function idCardValidate(value: unknown, today: Date = new Date()): boolean {
  if (typeof value !== 'string' || !/^[1-9][0-9]{16}[0-9Xx]$/.test(value)) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  const isRealDate =
    birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day
  if (!isRealDate || year < 1900 || birth.getTime() > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11] === value[17].toUpperCase()
}

/**
 * Bank-card numbers: 12 to 19 digits. The Luhn check is deliberately not required:
 * some domestic debit cards do not carry a Luhn digit, and the bank is the judge anyway.
 */
export function checkBankNo(value: unknown): boolean {
  return typeof value === 'string' && /^[0-9]{12,19}$/.test(value)
}

// Characters that show nothing or reorder what is shown around them: controls (C0, DEL, C1),
// line and paragraph separators, the bidirectional marks, embeddings, overrides and
// isolates, and the zero-width characters (spaces, joiners, word joiner, invisible
// operators, byte-order mark). In a name or an account they only hide what is really stored.
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/

/** Whether a text holds a character the member cannot see, or one that reorders the text. */
function hasHiddenChars(value: unknown): boolean {
  return typeof value === 'string' && HIDDEN_CHARS.test(value)
}

/** The personal details in the form's order, named as their required-field messages name them. */
const DETAIL_NAMES = {
  name: '姓名',
  cardid: '身份证号',
  ebankname: '开户行名称',
  cardno: '银行卡号',
  alipay: '支付宝号',
  weixin: '微信号',
} as const

export type DetailField = keyof typeof DETAIL_NAMES

/**
 * The message for the first personal detail, in the form's order, that holds a hidden
 * character, or null when none does. A detail equal to its `stored` value is let through,
 * so a set saved before this rule can still be completed.
 */
export function hiddenCharsInDetails(
  details: Partial<Record<DetailField, string>>,
  stored: Partial<Record<DetailField, string>> = {},
): string | null {
  const field = (Object.keys(DETAIL_NAMES) as DetailField[]).find(
    (key) => details[key] !== stored[key] && hasHiddenChars(details[key]),
  )
  return field ? `${DETAIL_NAMES[field]}含有不可见字符或控制字符，请删除后重新输入` : null
}
