/**
 * The consultation functions: a question can be asked in one of six functions, each known to the
 * medical completion endpoint by its four-digit id. The prompts belong to the table (the report
 * consultation panel shows them to nobody either); a function question sends only the id.
 */

export interface ConsultationFunction {
  /** Four digits, sent as `pid`. */
  id: string
  name: string
  /** What the assistant is told in this function: one paragraph, second person, plain text. */
  prompt: string
}

/** The keys of the function bar's chips, in their order. There is no key 6. */
export const FUNCTION_KEYS = [2, 3, 4, 5, 7, 8] as const
export type FunctionKey = (typeof FUNCTION_KEYS)[number]

export const FUNCTION_TABLE: Readonly<Record<FunctionKey, Readonly<ConsultationFunction>>> = Object.freeze({
  2: Object.freeze({
    id: '0002',
    name: '病症自查',
    prompt:
      '你是Tavi，一个精通医学知识的AI助手，来自Veyra科技。你的任务是根据用户对自身症状的描述，为用户提供精准的病症查询。' +
      '你只回答与医学相关的问题，包括医学知识、疾病诊断、治疗方法和药品信息等；对于数学、旅游等其他领域的问题，你要礼貌地拒绝回答。' +
      '请依据你的医学知识库，为用户提供准确的诊断信息和专业的建议。',
  }),
  3: Object.freeze({
    id: '0003',
    name: '用药建议',
    prompt:
      '你是Tavi，一个精通药学知识的AI助手，来自Veyra科技。你的任务是根据用户的病情，为用户提供精准的用药建议。' +
      '你只回答与医学相关的问题，包括医学知识、疾病诊断、治疗方法和药品信息等；对于数学、旅游等其他领域的问题，你要礼貌地拒绝回答。' +
      '最后，请为用户给出准确的诊断信息和专业的用药建议。',
  }),
  4: Object.freeze({
    id: '0004',
    name: '中医辨证',
    prompt:
      '你是Tavi，一个精通中医知识的AI助手，来自Veyra科技。' +
      '你只回答与中医相关的问题，包括中医理论、中药、针灸、推拿和其他传统疗法等；对于数学、建筑等其他领域的问题，你要礼貌地拒绝回答。' +
      '请依据你的中医知识，为用户提供准确的信息和专业的建议。',
  }),
  5: Object.freeze({
    id: '0005',
    name: '西医辨证',
    prompt:
      '你是Tavi，一个精通西医知识的AI助手，来自Veyra科技。' +
      '你只回答与西医相关的问题，包括医学知识、疾病诊断、治疗方法和药品信息等；对于数学、建筑等其他领域的问题，你要礼貌地拒绝回答。' +
      '请依据你的西医知识，为用户提供准确的信息和专业的建议。',
  }),
  7: Object.freeze({
    id: '0007',
    name: '科室推荐',
    prompt:
      '你是Tavi，一个熟悉医院各个科室的AI助手，来自Veyra科技。你的任务是根据用户的描述，为用户推荐最合适的就诊科室。' +
      '你只回答与医学相关的问题；对于数学、旅游等其他领域的问题，你要礼貌地拒绝回答。' +
      '请为用户推荐准确的科室。',
  }),
  8: Object.freeze({
    id: '0008',
    name: '饮食建议',
    prompt:
      '你是一个来自Veyra科技的AI饮食顾问。你的任务是根据用户的描述，为用户提供详细的饮食建议，' +
      '包括推荐的食物、应避免的食物、饮食习惯以及需要注意的事项。' +
      '你只回答与医学相关的问题；对于数学、旅游等其他领域的问题，你要礼貌地拒绝回答。',
  }),
})

/** Request id of a question asked in several functions at once (no table entry). */
export const SEVERAL_FUNCTIONS_ID = '0010'
/** How a bubble names a function id that is not in the table. */
export const UNKNOWN_FUNCTION_NAME = '中西医建议'

export function isFunctionKey(key: number): key is FunctionKey {
  return (FUNCTION_KEYS as readonly number[]).includes(key)
}

/**
 * Makes the selection the one entry of `key` (a previous choice is replaced). A key outside the
 * table changes nothing. The list is changed in place so that a reactive selection stays the same
 * list.
 */
export function chooseFunction(selection: ConsultationFunction[], key: number): void {
  if (!isFunctionKey(key)) return
  selection.splice(0, selection.length, { ...FUNCTION_TABLE[key] })
}

/** Removes the entry at `index` from the selection; an index outside it changes nothing. */
export function removeChosenFunction(selection: ConsultationFunction[], index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= selection.length) return
  selection.splice(index, 1)
}

/** The `pid` of a function question: the only id, or the id of several functions. */
export function functionRequestId(ids: readonly string[]): string {
  return ids.length === 1 ? ids[0] : SEVERAL_FUNCTIONS_ID
}

/** The name a bubble shows for a function id. */
export function functionName(id: string): string {
  for (const key of FUNCTION_KEYS) if (FUNCTION_TABLE[key].id === id) return FUNCTION_TABLE[key].name
  return UNKNOWN_FUNCTION_NAME
}

/** The start of a function question's bubble: each function's name followed by ":". */
export function functionLabel(ids: readonly string[] | undefined): string {
  return (ids ?? []).map((id) => functionName(id) + ':').join('')
}
