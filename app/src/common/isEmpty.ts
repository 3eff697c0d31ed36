/**
 * The app's one emptiness test (send operations and forms). Empty: missing (undefined or null),
 * a text of nothing but blanks, tabs and line breaks, the number 0 or NaN, false, an empty list,
 * or a plain record without fields. Everything else, including `true`, other numbers, functions
 * and non-plain objects such as dates, counts as filled.
 */
const BLANK_TEXT = /^[ \t\r\n]*$/

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  switch (typeof value) {
    case 'string':
      return BLANK_TEXT.test(value)
    case 'number':
      return value === 0 || Number.isNaN(value)
    case 'boolean':
      return !value
    case 'object': {
      if (Array.isArray(value)) return value.length === 0
      const proto = Object.getPrototypeOf(value) as unknown
      if (proto === Object.prototype || proto === null) return Object.keys(value).length === 0
      return false
    }
    default:
      return false
  }
}
