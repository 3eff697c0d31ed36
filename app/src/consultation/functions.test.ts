import { describe, expect, it } from 'vitest'
import {
  FUNCTION_KEYS,
  FUNCTION_TABLE,
  chooseFunction,
  functionLabel,
  functionName,
  functionRequestId,
  removeChosenFunction,
  type ConsultationFunction,
} from './functions'

describe('function table', () => {
  it('has the six entries with their ids and names, and no key 6', () => {
    expect(FUNCTION_KEYS.map((key) => [key, FUNCTION_TABLE[key].id, FUNCTION_TABLE[key].name])).toEqual([
      [2, '0002', '病症自查'],
      [3, '0003', '用药建议'],
      [4, '0004', '中医辨证'],
      [5, '0005', '西医辨证'],
      [7, '0007', '科室推荐'],
      [8, '0008', '饮食建议'],
    ])
    expect(6 in FUNCTION_TABLE).toBe(false)
  })

  it.each(FUNCTION_KEYS.map((key) => [key]))('prompt %i is one plain paragraph in the second person', (key) => {
    const prompt = FUNCTION_TABLE[key].prompt
    expect(prompt).toMatch(/^你/)
    expect(prompt).toContain('Veyra科技')
    // No line breaks, Markdown marks or placeholders.
    expect(prompt).not.toMatch(/[\n#*`_[\]{}<>|]/)
    expect(prompt).not.toMatch(/^\s*[-\d]/)
  })

  it('gives the persona name to every function but diet advice', () => {
    for (const key of [2, 3, 4, 5, 7] as const) expect(FUNCTION_TABLE[key].prompt).toContain('Tavi')
    expect(FUNCTION_TABLE[8].prompt).not.toContain('Tavi')
  })

  it.each([
    [2, ['医学', '症状', '数学', '旅游']],
    [3, ['药', '用药建议', '数学', '旅游']],
    [4, ['中医', '中药', '针灸', '推拿', '数学', '建筑']],
    [5, ['西医', '诊断', '数学', '建筑']],
    [7, ['科室', '数学', '旅游']],
    [8, ['饮食', '避免', '饮食习惯', '注意', '数学', '旅游']],
  ] as const)('prompt %i states its field and what it refuses', (key, words) => {
    for (const word of words) expect(FUNCTION_TABLE[key].prompt).toContain(word)
  })
})

describe('selection', () => {
  it('choosing replaces the previous choice, keeping the same list', () => {
    const selection: ConsultationFunction[] = []
    chooseFunction(selection, 2)
    const same = selection
    chooseFunction(selection, 3)
    expect(same).toBe(selection)
    expect(selection.map((entry) => entry.name)).toEqual(['用药建议'])
  })

  it('a key outside the table changes nothing', () => {
    const selection: ConsultationFunction[] = []
    chooseFunction(selection, 5)
    chooseFunction(selection, 6)
    expect(selection.map((entry) => entry.id)).toEqual(['0005'])
  })

  it('the chosen entry is a copy: the table stays as it is', () => {
    const selection: ConsultationFunction[] = []
    chooseFunction(selection, 2)
    selection[0].name = 'changed'
    expect(FUNCTION_TABLE[2].name).toBe('病症自查')
  })

  it.each([
    [0, ['0003']],
    [1, ['0002']],
    [2, ['0002', '0003']],
    [-1, ['0002', '0003']],
  ])('removing index %i leaves %j', (index, ids) => {
    const selection: ConsultationFunction[] = [{ ...FUNCTION_TABLE[2] }, { ...FUNCTION_TABLE[3] }]
    removeChosenFunction(selection, index)
    expect(selection.map((entry) => entry.id)).toEqual(ids)
  })
})

describe('ids and names', () => {
  it.each([
    [['0003'], '0003'],
    [['0002', '0003'], '0010'],
    [['0002', '0003', '0008'], '0010'],
    [[], '0010'],
  ])('request id of %j is %s', (ids, pid) => {
    expect(functionRequestId(ids)).toBe(pid)
  })

  it.each([
    ['0002', '病症自查'],
    ['0008', '饮食建议'],
    ['0010', '中西医建议'],
    ['0006', '中西医建议'],
    ['', '中西医建议'],
  ])('the name of %j is %s', (id, name) => {
    expect(functionName(id)).toBe(name)
  })

  it('a bubble label names each function followed by ":"', () => {
    expect(functionLabel(['0003'])).toBe('用药建议:')
    expect(functionLabel(['0004', '0099'])).toBe('中医辨证:中西医建议:')
    expect(functionLabel(undefined)).toBe('')
  })
})
