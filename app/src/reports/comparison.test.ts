/*
 * Drives `useComparison` through a source whose promises stay pending until the test settles them,
 * so each test decides when, and in which order, answers arrive. Requests are recorded in the
 * order they were made, which makes `infos[n]` and `items[n]` the handles for answering them.
 * After an answer the tests wait for `flush()` before reading the state, because the composable
 * continues only in later microtasks. The last block checks `comparisonRow` on its own, without a
 * source.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { ComparisonInfo, IndicatorComparison } from '@veyra/contract'
import { comparisonRow, useComparison } from './comparison'

type Pending<T> = { resolve: (value: T | undefined) => void; args: unknown[] }

/** A source whose answers the test gives, per request. */
function source() {
  const infos: Pending<ComparisonInfo>[] = []
  const items: Pending<IndicatorComparison>[] = []
  return {
    infos,
    items,
    fetchInfo: () => new Promise<ComparisonInfo | undefined>((resolve) => infos.push({ resolve, args: [] })),
    // The promise executor runs synchronously, so a request is listed as soon as it is made;
    // checks on `items` right after `select()` need no flush.
    fetchItem: (id: ComparisonInfo['comparisonId'], name: string) =>
      new Promise<IndicatorComparison | undefined>((resolve) => items.push({ resolve, args: [id, name] })),
  }
}

/**
 * A timer fires only after the microtask queue has drained, so the whole chain from the info
 * answer to the first indicator request has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const item = (normName: string): IndicatorComparison => ({ normName, normList: [{ name: normName, value: '1', unit: 'g' }], aiContent: '' })

describe('three-report comparison', () => {
  it('loads the info, then the first name without a tap; a tap asks for its name, also the selected one', async () => {
    const s = source()
    const c = useComparison(s)
    void c.load()
    expect([c.info.value, s.items.length]).toEqual([null, 0])
    s.infos[0].resolve({ comparisonId: '3-2-1', normNameList: ['血糖', '尿酸'] })
    await flush()
    expect(c.selected.value).toBe(0)
    expect(s.items.map((i) => i.args)).toEqual([['3-2-1', '血糖']])
    s.items[0].resolve(item('血糖'))
    await flush()
    expect(c.shown.value?.normName).toBe('血糖')
    void c.select(1)
    void c.select(1)
    expect(s.items.map((i) => i.args[1])).toEqual(['血糖', '尿酸', '尿酸'])
  })

  it('asks for no indicator when there is no info or the name list is empty', async () => {
    // The two answers stop `select(0)` at different guards: without an answer `info` stays null,
    // while the empty list is stored and index 0 is already out of range.
    for (const answer of [undefined, { comparisonId: '1', normNameList: [] }]) {
      const s = source()
      const c = useComparison(s)
      void c.load()
      s.infos[0].resolve(answer)
      await flush()
      void c.select(0)
      expect([s.items.length, c.shown.value]).toEqual([0, null])
    }
  })

  it('keeps the comparison shown when an answer is empty; only the latest tap is applied', async () => {
    const s = source()
    const c = useComparison(s)
    void c.load()
    s.infos[0].resolve({ comparisonId: 5, normNameList: ['a', 'b', 'c'] })
    await flush()
    s.items[0].resolve(item('a'))
    await flush()
    void c.select(1)
    s.items[1].resolve(undefined)
    await flush()
    // The chip moved, the card did not.
    expect([c.selected.value, c.shown.value?.normName]).toEqual([1, 'a'])
    void c.select(2)
    void c.select(1)
    // `items[3]` belongs to the last tap and is answered first; the older request for 'c' then
    // arrives late and must not overwrite 'b'.
    s.items[3].resolve(item('b'))
    s.items[2].resolve(item('c'))
    await flush()
    expect([c.selected.value, c.shown.value?.normName]).toEqual([1, 'b'])
  })

  it('drops answers after the page closed and answers for a member who is no longer active', async () => {
    const s = source()
    let member = 1
    const scope = effectScope()
    // The composable registers its dispose hook only inside an active scope, so the scope stands
    // in for the page's lifetime.
    const c = scope.run(() => useComparison(s, () => member))!
    void c.load()
    member = 2
    s.infos[0].resolve({ comparisonId: 1, normNameList: ['a'] })
    await flush()
    expect([c.info.value, s.items.length]).toEqual([null, 0])

    void c.load()
    s.infos[1].resolve({ comparisonId: 2, normNameList: ['a'] })
    await flush()
    scope.stop()
    // This is the first indicator request of the test, since the dropped info answer never led to
    // one.
    s.items[0].resolve(item('a'))
    await flush()
    expect(c.shown.value).toBeNull()
  })
})

describe('comparison row', () => {
  it.each<[string, IndicatorComparison, string[]]>([
    ['three reports', { normList: [{ name: '空腹血糖', value: '6.5', unit: 'mmol/L' }, { name: '血糖', value: 5.8, unit: 'mmol/L' }, { name: '血糖', value: '5.1', unit: '' }] }, ['空腹血糖', '6.5mmol/L', '5.8mmol/L', '5.1']],
    ['one report', { normList: [{ name: '尿酸', value: '486', unit: 'µmol/L' }] }, ['尿酸', '486µmol/L', '', '']],
    ['an empty first name, a missing value and unit', { normList: [{ name: '', value: '阴性' }, { name: 'x' }] }, ['-', '阴性', '', '']],
    ['no entries', { normList: [] }, ['-', '', '', '']],
    ['no list', {}, ['-', '', '', '']],
    ['named as the chip, values folded', { normName: '葡萄糖', normList: [{ name: '空腹血糖（GLU）', value: '５．０６', unit: 'ｍｍｏｌ／Ｌ' }, { name: '', value: '', unit: '' }] }, ['葡萄糖', '5.06mmol/L', '', '']],
  ])('%s', (_name, comparison, cells) => {
    expect(comparisonRow(comparison)).toEqual(cells)
  })
})
