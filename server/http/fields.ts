import { isDigits } from '../../src/checks/rules'
import { refuse } from './envelope'

// Control characters are what this pattern is for: a field holding one is refused.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/

export interface TextOptions {
  /** How the member knows the field, for messages. */
  label: string
  /** Longest accepted text, in characters. */
  max: number
  /** Message when the field is missing or empty; without it such a field reads as "". */
  required?: string
}

/** The request fields of one call: query parameters, all texts. */
export class Fields {
  constructor(private readonly params: URLSearchParams) {}

  text(name: string, options: TextOptions): string {
    const values = this.params.getAll(name)
    if (values.length > 1) refuse(`参数${name}重复`)
    const value = values[0] ?? ''
    if (value === '') {
      if (options.required) refuse(options.required)
      return ''
    }
    if ([...value].length > options.max) refuse(`${options.label}不能超过${options.max}个字符`)
    if (CONTROL_CHARS.test(value)) refuse(`${options.label}包含无效字符`)
    return value
  }

  /** A whole number from `min` to `max`, written in decimal digits only. */
  count(name: string, options: { label: string; min: number; max: number; message: string }): number {
    const value = this.text(name, { label: options.label, max: 15, required: options.message })
    if (!isDigits(value)) refuse(options.message)
    const n = Number(value)
    if (n < options.min || n > options.max) refuse(options.message)
    return n
  }
}
