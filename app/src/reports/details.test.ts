/*
 * Pins the pure helpers behind the report pages, each called directly with plain values and no
 * store or mounted page. The cases concentrate on the edges: absent fields, zero, blanks, wrong
 * types and shared objects. No state passes from one test to another.
 */
import { describe, expect, it } from 'vitest'
import { ALL_COLLAPSED, handedDisease, indicatorValueText, isAbnormal, nonEmptyList, queryValue, toggleCard } from './details'

describe('indicator cells', () => {
  it.each([
    [{ value: '6.5', unit: 'mmol/L' }, '6.5mmol/L'],
    [{ value: 152, unit: 'mmHg' }, '152mmHg'],
    [{ value: '阴性' }, '阴性'],
    [{ unit: 'g/L' }, 'g/L'],
    [{ value: 0, unit: '' }, '0'],
    [{}, ''],
  ])('%j → %s', (record, text) => {
    expect(indicatorValueText(record)).toBe(text)
  })

  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    [false, false],
    ['0', false],
    [undefined, false],
  ])('abnormal flag %j → %s', (flag, abnormal) => {
    expect(isAbnormal(flag)).toBe(abnormal)
  })
})

describe('accordion', () => {
  it('collapses the open card, and opens any other card alone', () => {
    // Each result feeds the next tap: 0 → -1 → 2 → 1, so opening a card also closes the previous
    // one.
    let open = 0
    open = toggleCard(open, 0)
    expect(open).toBe(ALL_COLLAPSED)
    open = toggleCard(open, 2)
    expect(open).toBe(2)
    open = toggleCard(open, 1)
    expect(open).toBe(1)
    expect(toggleCard(open, 1)).toBe(ALL_COLLAPSED)
  })
})

describe('answers and queries', () => {
  it('takes only a non-empty list', () => {
    expect(nonEmptyList([{ a: 1 }])).toEqual([{ a: 1 }])
    expect(nonEmptyList([])).toBeNull()
    expect(nonEmptyList(undefined)).toBeNull()
    // The cast gets an object past the type check, because an answer's shape is known only at run
    // time; `Array.isArray` turns it down.
    expect(nonEmptyList({ list: [1] } as unknown as number[])).toBeNull()
  })

  it('keeps a query value exactly as given, and refuses an empty one', () => {
    expect(queryValue('其他位置')).toBe('其他位置')
    expect(queryValue(' 7 ')).toBe(' 7 ')
    expect(queryValue('')).toBeNull()
    expect(queryValue('  ')).toBeNull()
    expect(queryValue(undefined)).toBeNull()
  })

  it('copies a handed-over disease, so later writes to the store do not change the page', () => {
    const handed = { diseaseName: '高血压' }
    const copy = handedDisease(handed)!
    handed.diseaseName = '糖尿病'
    expect(copy.diseaseName).toBe('高血压')
    expect(handedDisease(null)).toBeNull()
  })
})
