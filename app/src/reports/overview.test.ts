/*
 * Checks the pure functions of the report overview with plain values, and its loader with promises
 * settled by hand. The organ map cases lead on to the label state, because an entry read from the
 * map is what `labelState` judges. The geometry cases loop over the real `BODY_LABELS` and
 * `FIGURES`, so a moved label or anchor is checked without adding a case. The loading cases share
 * a `setup` that builds fresh pending answers and a mock sink; they start the load first and
 * settle the answers afterwards in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  BODY_LABELS,
  labelReach,
  FIGURES,
  ORGAN_KEYS,
  defaultOrganMap,
  departmentLine,
  indicatorValueText,
  isAbnormalIndicator,
  labelInnerEdge,
  labelState,
  leaderLine,
  loadOverview,
  organEntry,
  organIndicatorsUrl,
  organMapOf,
  type OverviewSink,
} from './overview'
import { overviewUrl } from './status'
import type { OrganEntry } from '@veyra/contract'

describe('organ map', () => {
  it('defaults to the 22 organs, each without results', () => {
    const map = defaultOrganMap()
    // Sorted on both sides: the map owes the page the right keys, not an order.
    expect(Object.keys(map).sort()).toEqual([...ORGAN_KEYS].sort())
    expect(Object.keys(map)).toHaveLength(22)
    for (const entry of Object.values(map)) expect(entry).toEqual({ normalNum: 0, isabnormal: false })
    // A fresh copy each time: one page's map is not another's.
    map['肝'].isabnormal = true
    // Each entry is spread from the frozen `NO_RESULTS`. Sharing that object instead would make
    // the assignment above throw in a module.
    expect(defaultOrganMap()['肝'].isabnormal).toBe(false)
  })

  it.each([
    ['no report info', null],
    ['no organInfo', { conclusion: '正常' }],
    ['organInfo not a map', { organInfo: ['肝'] }],
  ])('uses the default map for %s', (_case, info) => {
    // An array also has `typeof` "object", so it is the `Array.isArray` check in `organMapOf` that
    // sends `['肝']` to the default map.
    expect(organMapOf(info as never)).toEqual(defaultOrganMap())
  })

  it('uses the report’s map, and reads a key it lacks as no results', () => {
    const map = organMapOf({ organInfo: { 肝: { normalNum: 3, isabnormal: 1 } } })
    expect(organEntry(map, '肝')).toEqual({ normalNum: 3, isabnormal: 1 })
    expect(organEntry(map, '肺')).toEqual({ normalNum: 0, isabnormal: false })
    // `constructor` is inherited by plain objects, so `key in map` would be true here;
    // `organEntry` asks for own keys only.
    expect(organEntry(map, 'constructor')).toEqual({ normalNum: 0, isabnormal: false })
    // The flag of a missing organ is false, but a count of 0 normal results keeps it from being
    // healthy.
    expect(labelState(organEntry(map, '肺'))).toBe('disabled')
  })
})

describe('label state', () => {
  // The abnormal flag is tested first, so it wins even with 0 normal results. A missing flag
  // counts as not abnormal, but an unknown one such as 2 does not: three normal results with it
  // still give disabled.
  it.each<[OrganEntry, string]>([
    [{ normalNum: 0, isabnormal: 1 }, 'abnormal'],
    [{ normalNum: 4, isabnormal: true }, 'abnormal'],
    [{ normalNum: 2, isabnormal: 0 }, 'healthy'],
    [{ normalNum: 1, isabnormal: false }, 'healthy'],
    [{ normalNum: 1 }, 'healthy'],
    [{ normalNum: 0, isabnormal: 0 }, 'disabled'],
    [{ normalNum: 0, isabnormal: false }, 'disabled'],
    [{ isabnormal: 0 }, 'disabled'],
    [{ normalNum: Number.NaN, isabnormal: 0 }, 'disabled'],
    [{ normalNum: 3, isabnormal: 2 }, 'disabled'],
  ])('%j is %s', (entry, state) => {
    expect(labelState(entry)).toBe(state)
  })
})

describe('labels and figures', () => {
  it('has one label per organ key; "其它项" stands for "其他位置"', () => {
    // Comparing whole sorted lists catches a missing key and a key used by two labels alike.
    expect(BODY_LABELS.map((l) => l.key).sort()).toEqual([...ORGAN_KEYS].sort())
    expect(BODY_LABELS.find((l) => l.text === '其它项')?.key).toBe('其他位置')
    expect(BODY_LABELS.filter((l) => l.side === 'left')).toHaveLength(12)
  })

  it.each(['man', 'woman'] as const)('the %s figure has every organ inside the body, between the label columns', (variant) => {
    const figure = FIGURES[variant]
    for (const label of BODY_LABELS) {
      const { from, to } = leaderLine(label, figure)
      // The anchors are a `Record<string, Point>`, so the types do not reveal an organ without an
      // anchor; leaderLine would return undefined as its end. The second argument names the organ
      // when the check fails.
      expect(to, label.key).toBeDefined()
      // The organ lies on the figure (centre band of the picture), on the far side of the pill's edge.
      expect(to[0], label.key).toBeGreaterThan(280)
      // The band from 280 to 470 is clear of the pills: the widest on the left ends at 172 and the
      // widest on the right starts at 576.
      expect(to[0], label.key).toBeLessThan(470)
      expect(to[1], label.key).toBeLessThan(figure.height)
      if (label.side === 'left') expect(from[0]).toBeLessThan(to[0])
      else expect(from[0]).toBeGreaterThan(to[0])
    }
  })

  it('starts a leader at its pill’s inner edge (30 units of padding each side, 24-unit characters)', () => {
    const byText = (text: string) => BODY_LABELS.find((l) => l.text === text)!
    // One character gives a width of 30 * 2 + 24 = 84, so the pill ends at 40 + 84 = 124. On the
    // right the same width is taken off: 750 - 42 - 84 = 624.
    expect(labelInnerEdge(byText('脑'))).toBe(40 + 60 + 24)
    expect(labelInnerEdge(byText('前列腺'))).toBe(40 + 60 + 72)
    expect(labelInnerEdge(byText('眼'))).toBe(750 - 42 - 84)
    expect(labelInnerEdge(byText('耳鼻喉'))).toBe(750 - 42 - 132)
  })

  it('a label reaches halfway to its neighbours on its side: touch areas meet and never overlap', () => {
    const byText = (text: string) => BODY_LABELS.find((l) => l.text === text)!
    // 脑 stands at 354 and 口腔 at 420, a gap of 66, so each reaches 33 towards the other. Nothing is
    // above 脑, hence Infinity.
    expect(labelReach(byText('脑'))).toEqual({ above: Infinity, below: 33 })
    expect(labelReach(byText('血液'))).toEqual({ above: 32.5, below: 32.5 })
    // The gaps differ here: 855 - 785 = 70 gives 35 above, and 1062 - 855 = 207 gives 103.5 below.
    expect(labelReach(byText('前列腺'))).toEqual({ above: 35, below: 103.5 })
    expect(labelReach(byText('肛肠'))).toEqual({ above: 58, below: Infinity })
    for (const side of ['left', 'right'] as const) {
      const column = BODY_LABELS.filter((l) => l.side === side)
      for (let i = 1; i < column.length; i++) {
        const upper = column[i - 1]
        const lower = column[i]
        // Tops can stand in for middles because the pills share one height. For the first pair
        // both sides give 387: 354 + 33 and 420 - 33. Exact equality is fine, as halves have no
        // rounding error.
        expect(upper.top + labelReach(upper).below, `${upper.text}/${lower.text}`).toBe(lower.top - labelReach(lower).above)
      }
    }
  })

  it('leaders of one column do not cross (top-to-bottom order of labels is that of their organs)', () => {
    for (const variant of ['man', 'woman'] as const) {
      for (const side of ['left', 'right'] as const) {
        const lines = BODY_LABELS.filter((l) => l.side === side).map((l) => leaderLine(l, FIGURES[variant]))
        // Relies on `BODY_LABELS` listing each side from top to bottom. A new label put out of
        // that order, or an anchor above its predecessor's, fails here.
        for (let i = 1; i < lines.length; i++) expect(lines[i].to[1], `${variant} ${side} ${i}`).toBeGreaterThan(lines[i - 1].to[1])
      }
    }
  })
})

describe('variants and cells', () => {
  it.each([
    [1, '/pages/tijian/man?report_id=7'],
    [2, '/pages/tijian/woman?report_id=7'],
    [undefined, '/pages/tijian/woman?report_id=7'],
    ['1', '/pages/tijian/woman?report_id=7'],
  ])('gender %j opens %s', (gender, url) => {
    // The comparison with 1 is strict, so the text "1" opens `woman` just as a missing gender
    // does.
    expect(overviewUrl(gender, 7)).toBe(url)
  })

  it('writes the department line of each variant', () => {
    // The `man` prefix starts with a space and the `woman` prefix does not; both are kept exactly.
    expect(departmentLine('man', '心血管内科')).toBe(' 推荐科室：心血管内科')
    expect(departmentLine('woman', '心血管内科')).toBe('推荐科室：心血管内科')
    expect(departmentLine('woman', undefined)).toBe('推荐科室：')
  })

  it.each([
    [{ value: '68', unit: 'U/L' }, '68U/L'],
    [{ value: 5.2 }, '5.2'],
    [{ value: '阴性', unit: '' }, '阴性'],
    [{}, ''],
  ])('value cell of %j is %j', (record, text) => {
    expect(indicatorValueText(record)).toBe(text)
  })

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
    ['0', false],
    ['1', true],
  ])('isabnormal %j is abnormal: %s', (flag, abnormal) => {
    // The text "0" is truthy in JavaScript, so a bare `Boolean(flag)` would call it abnormal;
    // strings are therefore compared by content.
    expect(isAbnormalIndicator({ isabnormal: flag as never })).toBe(abnormal)
  })

  it('puts the report id and the organ key into the query as one value each', () => {
    // Without encoding, the `&` inside the id would start a parameter of its own and the query
    // would hold three entries instead of two.
    const url = organIndicatorsUrl('7&organ=肝', '其他位置')
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/tijian/result?')).toBe(true)
    expect([...query.entries()]).toEqual([
      ['report_id', '7&organ=肝'],
      ['organ', '其他位置'],
    ])
  })
})

describe('loading', () => {
  function deferred<T>() {
    // The Promise executor runs synchronously, so both functions are assigned before `deferred`
    // returns; the `!` tells the compiler so.
    let resolve!: (v: T) => void
    let reject!: (r: unknown) => void
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  function setup() {
    // A `Promise<never>` fits the type of all three sources, which is why the answers below are
    // cast with `as never`.
    const info = deferred<never>()
    const indicators = deferred<never>()
    const diseases = deferred<never>()
    const sources = { info: vi.fn(() => info.promise), indicators: vi.fn(() => indicators.promise), diseases: vi.fn(() => diseases.promise) }
    const sink: OverviewSink = { info: vi.fn(), indicators: vi.fn(), diseases: vi.fn() }
    return { info, indicators, diseases, sources, sink }
  }

  it('sends the three requests at once and applies each answer as it comes', async () => {
    const s = setup()
    const done = loadOverview('7', s.sources, s.sink, () => true)
    // No await stands between the call and this line, so the requests must all have gone out
    // synchronously.
    expect([s.sources.info, s.sources.indicators, s.sources.diseases].map((f) => f.mock.calls)).toEqual([[['7']], [['7']], [['7']]])
    s.diseases.resolve([{ diseaseName: '高血压' }] as never)
    // The answer passes through the loader's `catch` and `then` before it reaches the sink, so the
    // test waits for it. `done` cannot be awaited yet, as two answers are still pending.
    await vi.waitFor(() => expect(s.sink.diseases).toHaveBeenCalledWith([{ diseaseName: '高血压' }]))
    expect(s.sink.info).not.toHaveBeenCalled()
    // The code 500 is deliberate: the loader reads only `data` and leaves `code` alone.
    s.info.resolve({ code: 500, msg: 'x', data: { conclusion: '好' } } as never)
    s.indicators.resolve([] as never)
    await done
    expect(s.sink.info).toHaveBeenCalledWith({ conclusion: '好' })
    // An empty list leaves the list as it was.
    expect(s.sink.indicators).not.toHaveBeenCalled()
  })

  it('reports a failed or empty report info as none, and keeps going when a list fails', async () => {
    const s = setup()
    const done = loadOverview('7', s.sources, s.sink, () => true)
    s.info.resolve(undefined as never)
    s.indicators.reject(new Error('boom'))
    s.diseases.resolve({ code: 0 } as never)
    // Still in time after the rejection: its handler runs as a microtask, and the test has not yet
    // awaited anything.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await done
    // Unlike the lists, the info sink is called even without data, so the page learns that the
    // request ended.
    expect(s.sink.info).toHaveBeenCalledWith(undefined)
    expect(s.sink.indicators).not.toHaveBeenCalled()
    expect(s.sink.diseases).not.toHaveBeenCalled()
  })

  it('drops every answer that arrives once the page is no longer current', async () => {
    const s = setup()
    let current = true
    const done = loadOverview('7', s.sources, s.sink, () => current)
    // Changed after the requests went out but before an answer arrives: `current()` has to be
    // asked on arrival, not once at the start.
    current = false
    s.info.resolve({ code: 0, data: { conclusion: '好' } } as never)
    s.indicators.resolve([{ normName: 'a' }] as never)
    s.diseases.resolve([{ diseaseName: 'b' }] as never)
    await done
    expect(s.sink.info).not.toHaveBeenCalled()
    expect(s.sink.indicators).not.toHaveBeenCalled()
    expect(s.sink.diseases).not.toHaveBeenCalled()
  })
})
