import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@veyra/contract'
import { deleteEntries, entryLabel, groupHistory, historyGroupOf, historyGroupsAt, itemKey, mergeHistory, unstoredItems } from './history'

/** Local time, so that the cases hold in any time zone. */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime()

const q = (thisId: number, text = `q${thisId}`, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  type: 'right',
  thisId,
  text,
  ...extra,
})
const a = (thisId: number, text = `a${thisId}`, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  type: 'left',
  thisId,
  text,
  ...extra,
})
const time = (thisId: number): MessageRecord => ({ type: 'time', thisId })

describe('history groups', () => {
  // Wednesday 15 May 2024; its week runs Monday 13 to Sunday 19, its month 1 to 31 May.
  const now = at(2024, 5, 15, 10)

  it.each([
    ['now', now, '今日'],
    ['the start of today', at(2024, 5, 15), '今日'],
    ['the end of today', at(2024, 5, 15, 23, 59, 59, 999), '今日'],
    ['yesterday', at(2024, 5, 14, 12), '本周'],
    ['just after the start of the week', at(2024, 5, 13, 0, 0, 0, 1), '本周'],
    ['exactly the start of the week (strict bound)', at(2024, 5, 13), '本月'],
    ['later this week', at(2024, 5, 19, 12), '本周'],
    ['exactly the end of the week (strict bound)', at(2024, 5, 19, 23, 59, 59, 999), '本月'],
    ['the Sunday before (weeks begin on Monday)', at(2024, 5, 12, 12), '本月'],
    ['just after the start of the month', at(2024, 5, 1, 0, 0, 0, 1), '本月'],
    ['exactly the start of the month (strict bound)', at(2024, 5, 1), '历史'],
    ['exactly the end of the month (strict bound)', at(2024, 5, 31, 23, 59, 59, 999), '历史'],
    ['last month', at(2024, 4, 30, 12), '历史'],
    ['the same day a year ago', at(2023, 5, 15, 10), '历史'],
  ])('%s → %s', (_name, thisId, group) => {
    expect(historyGroupOf(thisId, now)).toBe(group)
    // The grouping of a whole history, bounds worked out once, says the same.
    expect(historyGroupsAt(now)(thisId)).toBe(group)
  })

  it('today wins over the week bound, and a week reaching into last month still counts as this week', () => {
    const monday = at(2024, 5, 13, 8)
    expect(historyGroupOf(at(2024, 5, 13), monday)).toBe('今日')
    const thursday = at(2024, 5, 2, 9)
    expect(historyGroupOf(at(2024, 4, 30, 12), thursday)).toBe('本周')
  })

  it('lists only questions, newest stored first, with the file name for a report item', () => {
    const history: MessageRecord[] = [
      time(at(2024, 5, 15, 8)),
      q(at(2024, 5, 15, 8, 1), '第一问'),
      a(at(2024, 5, 15, 8, 1, 1)),
      q(at(2024, 5, 3), '', { msgType: 'file', fileType: 'pdf', name: '体检报告.pdf' }),
      a(700, '您的体检报告已上传', { msgType: 'file' }),
      q(at(2024, 5, 15, 9), '第二问'),
      a(at(2024, 5, 15, 9, 0, 1)),
      q(at(2024, 5, 14), '昨天的问题'),
      q(at(2020, 1, 1), '很久以前'),
    ]
    const groups = groupHistory(history, now)
    expect(groups.map((g) => [g.name, g.entries.map((e) => e.label)])).toEqual([
      ['今日', ['第二问', '第一问']],
      ['本周', ['昨天的问题']],
      ['本月', ['体检报告.pdf']],
      ['历史', ['很久以前']],
    ])
    expect(groups[0].entries[0].thisId).toBe(at(2024, 5, 15, 9))
    expect(groups[0].entries[0].item).toBe(history[5])
  })

  it('keeps the empty groups (the drawer hides them)', () => {
    expect(groupHistory([a(1), time(2)], now).map((g) => g.entries.length)).toEqual([0, 0, 0, 0])
  })

  it.each([
    ['a text', q(1, '问题', { name: 'x.pdf' }), '问题'],
    ['an empty text', q(1, '', { name: 'x.pdf' }), 'x.pdf'],
    ['no text', { type: 'right', thisId: 1, name: 'x.pdf' } as MessageRecord, 'x.pdf'],
    ['neither', { type: 'right', thisId: 1 } as MessageRecord, ''],
  ])('an entry with %s shows %j', (_name, item, label) => {
    expect(entryLabel(item)).toBe(label)
  })
})

describe('merging the stored history in front of the screen', () => {
  it('puts the whole stored history in front of a screen that shares nothing with it', () => {
    const stored = [time(1), q(2), a(3)]
    const visible = [time(10), q(11), a(12)]
    expect(mergeHistory(stored, visible)).toEqual([...stored, ...visible])
  })

  it('leaves out stored items already on the screen, so this page exchanges appear once', () => {
    const stored = [time(1), q(2), a(3), time(10), q(11), a(12)]
    const visible = [stored[3], stored[4], stored[5], q(20), a(21)]
    const merged = mergeHistory(stored, visible)
    expect(merged.map(itemKey)).toEqual(['time:1', 'right:2', 'left:3', 'time:10', 'right:11', 'left:12', 'right:20', 'left:21'])
  })

  it('tells items apart by type and thisId together', () => {
    const stored = [time(5), q(5)]
    expect(mergeHistory(stored, [q(5)]).map(itemKey)).toEqual(['time:5', 'right:5'])
  })
})

describe('deleting entries', () => {
  it.each([
    ['a question and its answer', [q(1), a(2), q(3), a(4)], [3], ['right:1', 'left:2'], ['right:3', 'left:4']],
    ['the last question, which has no answer after it', [q(1), a(2), q(3)], [3], ['right:1', 'left:2'], ['right:3']],
    ['a question followed by another question', [q(1), q(3), a(4)], [1], ['right:3', 'left:4'], ['right:1']],
    ['the question, not a time line with the same thisId', [time(5), q(5), a(6)], [5], ['time:5'], ['right:5', 'left:6']],
    ['the question, not an answer with the same thisId', [a(5), q(5), a(6)], [5], ['left:5'], ['right:5', 'left:6']],
    ['an id that is not stored', [q(1), a(2)], [9], ['right:1', 'left:2'], []],
    ['several, in selection order', [q(1), a(2), q(3), a(4), q(5)], [5, 1], ['right:3', 'left:4'], ['right:5', 'right:1', 'left:2']],
  ])('%s', (_name, history, selection, kept, removed) => {
    const before = history.map(itemKey)
    const result = deleteEntries(history, selection)
    expect(result.kept.map(itemKey)).toEqual(kept)
    expect(result.removed.map(itemKey)).toEqual(removed)
    expect(history.map(itemKey)).toEqual(before)
  })
})

describe('items a finish adds while the history is merged', () => {
  it.each([
    ['the new exchange only', [q(1), a(2)], [q(1), a(2), q(3), a(4)], [], ['right:3', 'left:4']],
    ['nothing deleted in this page instance', [q(1)], [q(1), a(2), q(3), a(4)], ['left:2'], ['right:3', 'left:4']],
    ['each item once', [], [q(1), q(1), a(2)], [], ['right:1', 'left:2']],
    ['items the screen shows in its order', [q(3)], [time(1), q(2), q(3), a(4)], [], ['time:1', 'right:2', 'left:4']],
  ])('%s', (_name, history, visible, deleted, expected) => {
    expect(unstoredItems(history, visible, new Set(deleted)).map(itemKey)).toEqual(expected)
  })

  // After a jump the screen holds the stored records themselves, and copies of those it showed before.
  const stored = [time(1), q(2), a(3), q(4), a(5), q(6), a(7)]
  const [t1, q2, a3, q4, a5, q6, a7] = stored
  it.each([
    ['the stored records, the ones shown before left out, then their copies', [t1, q2, a3, q6, a7, q(4), a(5), q(8), a(9)], ['right:8', 'left:9']],
    ['stored records out of their order', [a7, q2, t1, q(8)], ['right:8']],
    ['a copy next to a new record of the same thisId', [t1, q2, a3, q4, a5, q6, a7, q(6), a(6)], ['left:6']],
    ['nothing new', stored, []],
  ])('%s', (_name, visible, expected) => {
    expect(unstoredItems(stored, visible, new Set()).map(itemKey)).toEqual(expected)
  })

  it('stores none of the items left out', () => {
    const waiting = q(8, '')
    expect(unstoredItems(stored, [...stored, waiting, q(9)], new Set(), (item) => item === waiting).map(itemKey)).toEqual(['right:9'])
  })
})
