/**
 * The dislike panel's reasons and the tag list it sends: the chosen reasons in the order they were
 * chosen, then the user's own text when there is one.
 */
export const DISLIKE_REASONS = [
  '答非所问',
  '未理解全部要求',
  '回复答案有误',
  '回复不够专业',
  '回复没有帮助',
  '回复过于冗长',
  '出现有害建议',
  '存在违规信息',
] as const

export const FEEDBACK_MISSING = '请填写反馈'
export const FEEDBACK_SENT = '您的反馈已提交'

/** The selection after a tap on reason `index`: removed when chosen, otherwise appended. */
export function toggleReason(selection: readonly number[], index: number): number[] {
  return selection.includes(index) ? selection.filter((i) => i !== index) : [...selection, index]
}

/** The tags to send for a selection and an own text. */
export function feedbackTags(selection: readonly number[], otherText: string): string[] {
  const tags: string[] = selection.map((i) => DISLIKE_REASONS[i]).filter((t): t is (typeof DISLIKE_REASONS)[number] => t !== undefined)
  if (otherText !== '') tags.push(otherText)
  return tags
}
