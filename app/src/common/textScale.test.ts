/*
 * Pins the scale to 1 up to size 24 and for NaN, then proportional: 30 / 24 = 1.25.
 */
import { describe, expect, it } from 'vitest'
import { textScale } from './textScale'

describe('the labels’ text scale', () => {
  it.each([
    [18, 1],
    [24, 1],
    [30, 1.25],
    [36, 1.5],
    [42, 1.75],
    [Number.NaN, 1],
  ])('at %s units it is %s', (size, scale) => {
    expect(textScale(size)).toBe(scale)
  })
})
