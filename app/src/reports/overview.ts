/**
 * The report overview: the organ map behind the body map and its labels, the indicator table's
 * cells, the two variants (male and female figure) and the three requests that fill the page.
 * Plain data and functions; the overview component wires them to the screen.
 */
import type { DiseaseRecord, IndicatorRecord, OrganEntry, ReportInfo } from '@veyra/contract'
import type { RecordId } from '@/common/records'

/** The organ keys of a report's organ map. */
export const ORGAN_KEYS = [
  '乳腺',
  '其他位置',
  '前列腺',
  '口腔',
  '心脏',
  '甲状腺',
  '眼',
  '耳鼻喉',
  '肛肠',
  '肝',
  '肺',
  '肾',
  '胃',
  '胆',
  '胰',
  '脑',
  '脾',
  '膀胱',
  '血液',
  '血管',
  '输尿管',
  '骨骼',
] as const

export type OrganMap = Record<string, OrganEntry>

/** What an organ without results is (also a key the backend left out). */
const NO_RESULTS: Readonly<OrganEntry> = Object.freeze({ normalNum: 0, isabnormal: false })

/** The map used while no report info has come, or when it holds none: every organ without results. */
export function defaultOrganMap(): OrganMap {
  return Object.fromEntries(ORGAN_KEYS.map((key) => [key, { ...NO_RESULTS }]))
}

/** The organ map of a report info: its `organInfo` when it has one, else the default map. */
export function organMapOf(info: ReportInfo | null | undefined): OrganMap {
  const organs = info?.organInfo
  return organs && typeof organs === 'object' && !Array.isArray(organs) ? organs : defaultOrganMap()
}

/** An organ's entry; a missing (or malformed) one counts as no results. */
export function organEntry(map: OrganMap, key: string): OrganEntry {
  const entry = Object.hasOwn(map, key) ? map[key] : undefined
  return entry && typeof entry === 'object' ? entry : NO_RESULTS
}

export type LabelState = 'abnormal' | 'healthy' | 'disabled'

/** abnormal: an abnormal result; healthy: normal results only; disabled: nothing to open. */
export function labelState(entry: OrganEntry): LabelState {
  const flag = entry.isabnormal
  if (flag === 1 || flag === true) return 'abnormal'
  const notAbnormal = flag === 0 || flag === false || flag === undefined
  const normal = typeof entry.normalNum === 'number' && entry.normalNum !== 0 && !Number.isNaN(entry.normalNum)
  return notAbnormal && normal ? 'healthy' : 'disabled'
}

export const LABEL_COLOURS: Readonly<Record<LabelState, string>> = {
  abnormal: '#FE8220',
  healthy: '#63D28A',
  disabled: '#CCCCCC',
}

/** The legend under the labels, in its order. */
export const LEGEND: readonly { state: LabelState; text: string }[] = [
  { state: 'healthy', text: '健康' },
  { state: 'abnormal', text: '异常结果' },
  { state: 'disabled', text: '不可选择' },
]

export interface BodyLabel {
  /** The text on the label. */
  text: string
  /** The organ key it shows and opens. */
  key: string
  side: 'left' | 'right'
  /** Top edge, in 1/750 of the screen width, from the top of the picture. */
  top: number
}

const left = (text: string, top: number, key = text): BodyLabel => ({ text, key, side: 'left', top })
const right = (text: string, top: number, key = text): BodyLabel => ({ text, key, side: 'right', top })

/** The 22 labels over the body picture (both figures). */
export const BODY_LABELS: readonly BodyLabel[] = [
  left('脑', 354),
  left('口腔', 420),
  left('心脏', 500),
  left('肝', 574),
  left('胆', 645),
  left('肾', 716),
  left('膀胱', 785),
  left('前列腺', 855),
  left('骨骼', 1062),
  left('血管', 1127),
  left('血液', 1192),
  left('其它项', 1257, '其他位置'),
  right('眼', 356),
  right('耳鼻喉', 425),
  right('甲状腺', 494),
  right('乳腺', 564),
  right('肺', 634),
  right('脾', 700),
  right('胃', 772),
  right('胰', 870),
  right('输尿管', 936),
  right('肛肠', 1052),
]

/** Label geometry, in 1/750 of the screen width. */
export const LABEL_GEOMETRY = {
  leftEdge: 40,
  rightEdge: 42,
  height: 47,
  padding: 30,
  fontSize: 24,
  legendTop: 1304,
} as const

/**
 * How far a label's touch area may reach above and below the middle of its pill, in 1/750 of the
 * screen width: halfway to the middle of the next label on its side, so that neighbouring areas
 * meet and never overlap (Infinity where no label is that way).
 */
export function labelReach(label: BodyLabel): { above: number; below: number } {
  let above = Infinity
  let below = Infinity
  for (const other of BODY_LABELS) {
    if (other === label || other.side !== label.side) continue
    const gap = other.top - label.top
    if (gap > 0) below = Math.min(below, gap / 2)
    else if (gap < 0) above = Math.min(above, -gap / 2)
  }
  return { above, below }
}

/**
 * Where a label's pill ends towards the figure, in picture units (labels are CJK text, one em
 * per character): the start of its leader line.
 */
export function labelInnerEdge(label: BodyLabel): number {
  const width = LABEL_GEOMETRY.padding * 2 + LABEL_GEOMETRY.fontSize * [...label.text].length
  return label.side === 'left' ? LABEL_GEOMETRY.leftEdge + width : 750 - LABEL_GEOMETRY.rightEdge - width
}

export type OverviewVariant = 'man' | 'woman'

export interface VariantTraits {
  /** The text before a disease's department. */
  departmentPrefix: string
}

export const VARIANTS: Readonly<Record<OverviewVariant, VariantTraits>> = {
  man: { departmentPrefix: ' 推荐科室：' },
  woman: { departmentPrefix: '推荐科室：' },
}

/** The department line under a disease. */
export function departmentLine(variant: OverviewVariant, door: string | undefined): string {
  return VARIANTS[variant].departmentPrefix + (door ?? '')
}

/** The value cell of an indicator: the value immediately followed by its unit. */
export function indicatorValueText(record: IndicatorRecord): string {
  return `${record.value ?? ''}${record.unit ?? ''}`
}

/** Whether an indicator is abnormal (a truthy flag; "0" and "false" from a lax backend are not). */
export function isAbnormalIndicator(record: IndicatorRecord): boolean {
  const flag: unknown = record.isabnormal
  if (typeof flag === 'string') return flag !== '' && flag !== '0' && flag !== 'false'
  return Boolean(flag)
}

/** The organ indicators of one organ of a report; both go into the query as one value each. */
export function organIndicatorsUrl(reportId: RecordId, organ: string): string {
  return `/pages/tijian/result?report_id=${encodeURIComponent(String(reportId))}&organ=${encodeURIComponent(organ)}`
}

export const DISEASE_DETAIL_URL = '/pages/tijian/jibingDetail'

export interface OverviewSources {
  /** The whole envelope: only its `data` is read. */
  info(reportId: RecordId): Promise<{ data?: ReportInfo | null } | undefined>
  indicators(reportId: RecordId): Promise<IndicatorRecord[] | undefined>
  diseases(reportId: RecordId): Promise<DiseaseRecord[] | undefined>
}

export interface OverviewSink {
  /** The report info request ended: its `data`, or undefined when it failed or carried none. */
  info(data: ReportInfo | undefined): void
  indicators(list: IndicatorRecord[]): void
  diseases(list: DiseaseRecord[]): void
}

/**
 * Sends the three requests at once; each answer goes to the sink when it arrives, unless
 * `current()` says by then that the page it was asked for has closed or serves another member.
 * An empty or missing list is not applied (the list stays as it was: empty).
 */
export function loadOverview(reportId: RecordId, sources: OverviewSources, sink: OverviewSink, current: () => boolean): Promise<void> {
  const quietly = <T>(p: Promise<T>): Promise<T | undefined> =>
    p.catch((reason: unknown) => {
      console.error('[overview] 读取失败', reason)
      return undefined
    })
  const info = quietly(sources.info(reportId)).then((envelope) => {
    if (!current()) return
    const data = envelope && typeof envelope === 'object' ? envelope.data : undefined
    sink.info(data && typeof data === 'object' ? data : undefined)
  })
  const indicators = quietly(sources.indicators(reportId)).then((list) => {
    if (current() && Array.isArray(list) && list.length > 0) sink.indicators(list)
  })
  const diseases = quietly(sources.diseases(reportId)).then((list) => {
    if (current() && Array.isArray(list) && list.length > 0) sink.diseases(list)
  })
  return Promise.all([info, indicators, diseases]).then(() => undefined)
}

export type Point = readonly [x: number, y: number]

/** Where each organ sits on the figures, in picture units (750 wide, 1500 high). */
const SHARED_ANCHORS: Readonly<Record<string, Point>> = {
  脑: [348, 360],
  口腔: [366, 442],
  心脏: [384, 620],
  肝: [330, 708],
  胆: [352, 742],
  肾: [326, 796],
  骨骼: [322, 1100],
  血管: [336, 1160],
  血液: [318, 1245],
  其他位置: [322, 1318],
  眼: [400, 398],
  耳鼻喉: [441, 412],
  甲状腺: [386, 506],
  肺: [432, 652],
  脾: [450, 724],
  胃: [424, 742],
  胰: [410, 782],
  输尿管: [439, 862],
  肛肠: [381, 966],
}

export interface Figure {
  /** Picture height in picture units (its width is 750). */
  height: number
  anchors: Readonly<Record<string, Point>>
  alt: string
}

export const FIGURE_HEIGHT = 1500

export const FIGURES: Readonly<Record<OverviewVariant, Figure>> = {
  man: {
    height: FIGURE_HEIGHT,
    alt: '男性人体器官示意图',
    anchors: { ...SHARED_ANCHORS, 乳腺: [412, 624], 膀胱: [368, 914], 前列腺: [370, 938] },
  },
  woman: {
    height: FIGURE_HEIGHT,
    alt: '女性人体器官示意图',
    // The heart's dot stands right of the breast's outline, which crosses the heart's left half.
    anchors: { ...SHARED_ANCHORS, 心脏: [398, 624], 乳腺: [414, 626], 膀胱: [368, 930], 前列腺: [374, 952] },
  },
}

/** The leader line of a label: from its pill's inner edge, at mid-height, to its organ. */
export function leaderLine(label: BodyLabel, figure: Figure): { from: Point; to: Point } {
  return { from: [labelInnerEdge(label), label.top + LABEL_GEOMETRY.height / 2], to: figure.anchors[label.key] }
}
