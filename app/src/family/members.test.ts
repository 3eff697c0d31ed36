/*
 * Checks the pure helpers behind the profile card and the member strip, with no mocks or shared
 * state. BMI cases run number to text and category, age cases pass a fixed day as today, and strip
 * cases feed the built entries into the slot lookup.
 */
import { describe, expect, it } from 'vitest'
import { ageText, bmiCategory, bmiText, bmiValue, measureText, relationName, stripEntries, visibleSlots } from './members'

describe('BMI', () => {
  // A height of 100 makes the divisor 1, so the weight is the BMI itself and the rows can sit
  // exactly on the category limits: 18.5, 24 and 28 open a category, while 34 still belongs to the
  // one below.
  it.each([
    [170, 65, '22.49', '适中'],
    [100, 18.49, '18.49', '过轻'],
    [100, 18.5, '18.50', '适中'],
    [100, 24, '24.00', '偏重'],
    [100, 28, '28.00', '肥胖'],
    [100, 34, '34.00', '肥胖'],
    [100, 34.01, '34.01', '非常肥胖'],
    [0, 65, '-', '-'],
    [170, 0, '-', '-'],
    [undefined, 65, '-', '-'],
  ])('height %s, weight %s: %s %s', (height, weight, text, tag) => {
    const value = bmiValue(height, weight)
    expect(bmiText(value)).toBe(text)
    expect(bmiCategory(value)).toBe(tag)
  })

  it('takes the category from the unrounded value', () => {
    // 23.996…, shown as 24.00 but still 适中.
    const value = bmiValue(100, 23.996)
    expect(bmiText(value)).toBe('24.00')
    expect(bmiCategory(value)).toBe('适中')
  })
})

describe('age', () => {
  // Date months count from 0, so `new Date(2024, 5, 14)` is 14 June: 2024 - 2000 = 24, less 1
  // because day 14 comes before 15.
  it.each([
    ['2000-06-15', new Date(2024, 5, 14), '23岁'],
    ['2000-06-15', new Date(2024, 5, 15), '24岁'],
    ['2000-06-15', new Date(2024, 4, 30), '23岁'],
    ['2000-06-15', new Date(2024, 6, 1), '24岁'],
    ['', new Date(2024, 5, 15), '-'],
    [undefined, new Date(2024, 5, 15), '-'],
  ])('born %j, on %s: %s', (birthday, today, shown) => {
    expect(ageText(birthday, today)).toBe(shown)
  })
})

describe('member strip', () => {
  // Codes 6 and 7 are not in `RELATIONS`, so members 2 and 4 get no entry.
  const family = [
    { id: 1, relation: 1 },
    { id: 2, relation: 6 },
    { id: 3, relation: 2 },
    { id: 4, relation: 7 },
    { id: 5, relation: 9 },
  ]

  it('has one entry per member with an avatar, in list order, then the add card', () => {
    const entries = stripEntries(family, 'add.png')
    expect(entries.map((e) => (e.kind === 'member' ? e.id : 'add'))).toEqual([1, 3, 5, 'add'])
  })

  it('shows the neighbours of the middle; the add card only after the last member', () => {
    const entries = stripEntries(family, 'add.png')
    const ids = (middle: number) => {
      const slots = visibleSlots(entries, middle)
      return [slots.left, slots.middle, slots.right].map((e) => (e === null ? null : e.kind === 'member' ? e.id : 'add'))
    }
    expect(ids(0)).toEqual([null, 1, 3])
    expect(ids(1)).toEqual([1, 3, 5])
    expect(ids(2)).toEqual([3, 5, 'add'])
  })

  it.each([
    [1, '本人'],
    [2, '父亲'],
    [9, '老婆'],
    [6, '本 人'],
    [undefined, '本 人'],
  ])('relation %s is named %s', (code, name) => {
    expect(relationName(code)).toBe(name)
  })

  it('shows a missing or zero measure as "-"', () => {
    expect([measureText(0), measureText(undefined), measureText(170)]).toEqual(['-', '-', '170'])
  })
})
