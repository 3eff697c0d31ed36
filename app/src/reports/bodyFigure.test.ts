/**
 * The body figures drawn: each organ's dot sits on the drawing of its organ. The figures are
 * drawn from their SVG sources at the map's own size (750 wide) and read under each dot.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { FIGURES, type OverviewVariant } from './overview'

const STATIC = join(__dirname, '..', 'static')

/** The colour each organ is drawn in (the heart, lungs and breasts are drawn over others, so near it). */
const ORGAN_COLOURS: Record<string, string> = {
  脑: '#F7B9C8',
  口腔: '#E8707E',
  心脏: '#E5484D',
  肝: '#B8483C',
  胆: '#74C257',
  肾: '#A7453F',
  眼: '#2A6F97',
  甲状腺: '#F6A35E',
  肺: '#F8AEBE',
  脾: '#8E4C92',
  胃: '#F4A88C',
  胰: '#F4CB6A',
  输尿管: '#F2D772',
  肛肠: '#A8664A',
  膀胱: '#F2D36B',
  乳腺: '#F3A0A8',
}
/** What the intestines are drawn in: no dot but theirs may sit on it. */
const INTESTINES = ['#E9B48E', '#F6D2B4']

function drawn(variant: OverviewVariant) {
  const picture = new Resvg(readFileSync(join(STATIC, `${variant}.svg`), 'utf8'), { fitTo: { mode: 'width', value: 750 } }).render()
  const { width, pixels } = { width: picture.width, pixels: picture.pixels }
  return (x: number, y: number): [number, number, number] => {
    const i = (Math.round(y) * width + Math.round(x)) * 4
    return [pixels[i], pixels[i + 1], pixels[i + 2]]
  }
}

const rgb = (hex: string): [number, number, number] => [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16)) as [number, number, number]
const near = (a: number[], b: number[], by: number) => a.every((v, k) => Math.abs(v - b[k]) <= by)

describe.each<OverviewVariant>(['man', 'woman'])('the %s figure', (variant) => {
  const at = drawn(variant)
  const anchors = FIGURES[variant].anchors

  it('puts each organ’s dot on the drawing of that organ', () => {
    const off = Object.entries(ORGAN_COLOURS)
      .filter(([organ]) => !near(at(...anchors[organ]), rgb(ORGAN_COLOURS[organ]), 24))
      .map(([organ]) => `${organ} ${anchors[organ].join(',')}`)
    expect(off).toEqual([])
  })

  it('keeps the ureter’s dot clear of the intestines', () => {
    const [x, y] = anchors['输尿管']
    const touching: string[] = []
    for (let dx = -9; dx <= 9; dx++) {
      for (let dy = -9; dy <= 9; dy++) {
        if (dx * dx + dy * dy > 81) continue
        if (INTESTINES.some((c) => near(at(x + dx, y + dy), rgb(c), 12))) touching.push(`${x + dx},${y + dy}`)
      }
    }
    expect(touching).toEqual([])
  })
})
