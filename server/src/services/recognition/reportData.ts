/** What recognition reads from a report and what interpretation makes of it. */

/** A piece of text on a page with its position (PDF units or pixels, y growing downwards). */
export interface PlacedText {
  text: string
  x: number
  /** Top of the text. */
  y: number
  width: number
  height: number
}

/** One line of a page: its cells from left to right. */
export interface Row {
  page: number
  y: number
  cells: PlacedText[]
}

/** An indicator row as printed. */
export interface PrintedIndicator {
  /** The name as printed. */
  name: string
  /** The value as printed ("<0.5", "阴性", "5.6", "++"). */
  value: string
  unit: string
  /** The reference range as printed ("3.5-5.5", "<5.2", "阴性"), or empty. */
  range: string
  /** The flag as printed (↑ ↓ H L 偏高 偏低 阳性 …), or empty. */
  flag: string
  /** The section heading the row stands under, or empty. */
  section: string
}

/** A text finding (ultrasound, ECG, physical examination, summary). */
export interface Finding {
  section: string
  text: string
  /** The line runs on into the next one (it was cut at the right margin). */
  wraps?: boolean
}

/** What a finding says of one organ: something wrong there, or that it was looked at and is fine. */
export interface Observation {
  organ: string
  /** The examination it comes from ("乳腺彩超"), or "检查所见". */
  item: string
  /** The sentence as printed. */
  text: string
  abnormal: boolean
}

/** An indicator with what we know of it. */
export interface Indicator extends PrintedIndicator {
  /** Our canonical name, or the printed name when the indicator is not in our table. */
  normName: string
  /** Organ key among the 22 of the body map ("其他位置" for those we do not know). */
  organ: string
  /** Whether the indicator is in our table. */
  known: boolean
  isabnormal: boolean
  /** 'high', 'low', 'positive' or '' (normal or unknown). */
  direction: 'high' | 'low' | 'positive' | ''
  /** The value as a number in our unit, when it is numeric and its unit is known. */
  canonicalValue: number | null
}

export interface DiseaseRisk {
  diseaseName: string
  door: string
  content: string
  suggest: string
  real_value: string
  /** The organs whose values triggered it. */
  organs: string[]
  /** Calls for prompt care. */
  urgent: boolean
}

export interface OrganState {
  normalNum: number
  isabnormal: number
}

/** Everything stored for a recognised report. */
export interface RecognitionResult {
  indicators: Indicator[]
  findings: Finding[]
  /** What the findings say of each organ (absent in results stored before findings were read). */
  observations?: Observation[]
  diseases: DiseaseRisk[]
  organInfo: Record<string, OrganState>
  conclusion: string
  /** 'text' or 'ocr': how the pages were read. */
  source: 'text' | 'ocr'
  pages: number
}

/** Why a report could not be recognised, as the member reads it. */
export const UNREADABLE_REPORT = '报告无法识别，请上传清晰的体检报告PDF'

export class UnreadableReport extends Error {
  constructor(detail: string) {
    super(detail)
    this.name = 'UnreadableReport'
  }
}
