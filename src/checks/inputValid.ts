import { showToast } from '@/platform'
import { isStrEmpty } from './rules'

/** The message shown for each required field left empty. */
export const FIELD_MESSAGES = {
  phone: '请输入手机号',
  code: '请输入验证码',
  password: '请输入登录密码',
  payPassword: '请输入交易密码',
  referrer: '请输入推荐人',
  name: '请输入姓名',
  idCard: '请输入身份证号',
  bankName: '请输入开户行名称',
  bankNumber: '请输入银行卡号',
  alipay: '请输入支付宝号',
} as const

export type FieldKey = keyof typeof FIELD_MESSAGES

/**
 * Tests the fields in the order the form wrote them and names the first empty one in a
 * toast (no icon, no mask). True when none is empty.
 */
export function inputValid(fields: Partial<Record<FieldKey, unknown>>): boolean {
  for (const [key, value] of Object.entries(fields)) {
    if (isStrEmpty(value)) {
      showToast({ title: FIELD_MESSAGES[key as FieldKey], icon: 'none' })
      return false
    }
  }
  return true
}

/** A failed format check: its message, no icon, with or without the touch-blocking mask. */
export function formatError(message: string, mask = true): false {
  showToast({ title: message, icon: 'none', mask })
  return false
}
