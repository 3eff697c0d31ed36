/*
 * Checks how a member's birthday, height and weight become the Chinese sentence given to the
 * assistant. The current time is a fixed argument, so expected ages do not drift with the clock.
 * The helpers are pinned at their edges first, then the composed text that relies on them.
 */
import { describe, expect, it } from 'vitest'
import type { Person } from '../db/types.js'
import { ageText, bmiOf, composeChatContext } from './chatContext.js'

// 2025-06-15 10:00 in Beijing.
const NOW = Date.UTC(2025, 5, 15, 2, 0)

const person = (fields: Partial<Person>): Person => ({
  id: 1,
  account_id: 1,
  person_name: '小明',
  relation: 1,
  gender: 1,
  birthday: '1980-01-01',
  height: 170,
  weight: 65,
  created_at: 0,
  updated_at: 0,
  ...fields,
})

describe('ageText', () => {
  // Months are counted first: 1980-06-16 gives 540, less one because the 16th is not reached, so
  // 539 and 44 years. Leftover months show only under three years and only when not zero.
  it.each([
    ['1980-06-15', '45岁'],
    ['1980-06-16', '44岁'], // birthday tomorrow
    ['2024-03-15', '1岁3个月'],
    ['2023-06-15', '2岁'],
    ['2025-01-20', '4个月'],
    ['2025-06-01', '不满1个月'],
    ['2025-06-16', null], // not born yet
    ['not a date', null],
  ])('%s → %s', (birthday, expected) => {
    expect(ageText(birthday, NOW)).toBe(expected)
  })
})

describe('bmiOf', () => {
  // 160 cm and 80 kg give 8,000,000 / 25,600 = 312.5, which rounds up to 313 and so 31.3.
  it.each([
    [170, 65, 22.5],
    [160, 80, 31.3],
    [0, 65, null],
  ])('%i cm, %i kg → %s', (h, w, expected) => {
    expect(bmiOf(h, w)).toBe(expected)
  })
})

describe('composeChatContext', () => {
  it('describes the holder in one Chinese sentence', () => {
    expect(composeChatContext(person({}), NOW)).toBe(
      '本次咨询对象：用户本人，男，45岁，身高170厘米，体重65公斤，BMI 22.5（正常范围）。请结合这些信息回答。\n',
    )
  })

  // The child's 16.7 would read as 偏瘦 on the adult bands, so the note must replace the band.
  // Relation 7 has no entry and falls back to the general wording.
  it.each([
    [{ relation: 2, gender: 1, birthday: '1950-01-01', height: 170, weight: 80 }, ['用户的父亲', '男', '75岁', 'BMI 27.7（超重）']],
    [{ relation: 3, gender: 2, birthday: '1955-01-01', height: 155, weight: 40 }, ['用户的母亲', '女', 'BMI 16.6（偏瘦）']],
    [{ relation: 9, gender: 2, height: 160, weight: 80 }, ['用户的妻子', 'BMI 31.3（肥胖）']],
    [{ relation: 8 }, ['用户的丈夫']],
    [{ relation: 5, gender: 2, birthday: '2025-02-01', height: 60, weight: 6 }, ['用户的女儿', '4个月', '身高60厘米', '体重6公斤', '未成年人需按年龄和性别评估']],
    [{ relation: 7 }, ['用户的家庭成员']],
  ])('%j', (fields, parts) => {
    const text = composeChatContext(person(fields), NOW)
    for (const p of parts) expect(text).toContain(p)
    expect(text).not.toContain('小明') // the nickname is not needed by the assistant
  })
})
