// Fixed sample content of the mailbox tab's information dialog. No source of real contact
// or seller details exists, so these are neutral placeholders.

export interface InfoRow {
  label: string
  value: string
}

export const CONTACT_ROWS: readonly InfoRow[] = [
  { label: '姓名：', value: '张三' },
  { label: 'ID：', value: '123456' },
  { label: '手机号：', value: '138****0000' },
]

export const SELLER_ROWS: readonly InfoRow[] = [
  { label: '开户行：', value: '示例银行示例支行' },
  { label: '银行卡：', value: '6200 **** **** 0000' },
  { label: '支付宝：', value: 'example@alipay' },
  { label: '微信：', value: 'example_wx' },
]

/** What every "复制" button writes: one placeholder, since the rows are samples too. */
export const COPY_TEXT = 'Vantelo 示例信息'
