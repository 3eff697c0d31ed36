import { describe, expect, it } from 'vitest'
import { isEmpty } from './isEmpty'

describe('isEmpty', () => {
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['blanks, tabs and line breaks', ' \t\r\n  '],
    ['zero', 0],
    ['negative zero', -0],
    ['NaN', NaN],
    ['false', false],
    ['empty list', []],
    ['record without fields', {}],
    ['record without prototype', Object.create(null)],
  ])('%s is empty', (_name, value) => {
    expect(isEmpty(value)).toBe(true)
  })

  it.each<[string, unknown]>([
    ['a text', '头疼'],
    ['a text with blanks around it', '  a \n'],
    ['a full-width space (not a blank of the set)', '\u3000'],
    ['the text "0"', '0'],
    ['a number', 5],
    ['a negative number', -1],
    ['Infinity', Infinity],
    ['true', true],
    ['a list holding an empty text', ['']],
    ['a record with a field', { id: undefined }],
    ['a date', new Date(0)],
    ['a function', () => undefined],
  ])('%s is not empty', (_name, value) => {
    expect(isEmpty(value)).toBe(false)
  })
})
