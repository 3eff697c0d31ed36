/** One disease's explanation texts: the department to visit and the five tabs. */
export interface TermExplanation {
  department: string
  desc: string
  symptom: string
  cause: string
  cure: string
  prevent: string
}

/** name, department, 概述, 症状, 病因, 治疗, 日常护理 */
export type TermRow = readonly [string, string, string, string, string, string, string]
