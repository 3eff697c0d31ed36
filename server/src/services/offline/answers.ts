/**
 * The answers of the offline responders, composed from the knowledge base in Markdown. Every
 * answer begins with the triage advice (urgent care now, or a doctor within a day) when the
 * question calls for it, names medicines by kind only, and ends with a note that it is an
 * offline answer.
 */
import { soonAdvice, urgentAdvice, WHEN_TO_CALL } from '../triage/advice.js'
import { triageText, type Triage } from '../triage/index.js'
import { asksForDose, findGuide, findTopic, GUIDES, questionIntent, TOPICS, type Intent, type Topic } from './topics.js'
import { explainTermInConversation } from './termExplanations.js'

export const OFFLINE_NOTE = '> 以上为离线演示回答（未接入在线AI服务），仅供参考，不能替代医生的面诊和治疗。'

export const DOSE_NOTE =
  '**关于剂量：** 我不提供药物的具体用量。非处方药请严格按照药品说明书使用；处方药的剂量和疗程必须由医生根据病情、年龄、体重和肝肾功能确定，请遵医嘱，不要自行加量、减量或停药。有疑问时可以咨询医生或药店的执业药师。'

const COVERED = '失眠、头痛、头晕、焦虑情绪、发烧、感冒、咳嗽、咽喉痛、胃痛、腹泻、便秘、高血压、糖尿病'

const CANNOT_HELP = [
  '抱歉，这个问题我在离线模式下暂时无法回答。',
  '',
  `目前我可以解答这些常见健康问题：${COVERED}。您可以换个说法描述症状，例如“夜里失眠，如何改善？”。`,
  '',
  `如果身体不适持续、加重，或者让您担心，请及时到正规医院就诊。${WHEN_TO_CALL}`,
].join('\n')

const GREETING = [
  '您好！我是VeyraAI健康助手，目前运行在离线模式。',
  '',
  `我可以为您解答${COVERED}等常见健康问题，也可以给出饮食和就医建议。请描述您的症状或问题。`,
].join('\n')

const GENERAL_MEDICATION = [
  '**用药安全提示：**',
  '- 处方药（如抗生素、降压药、降糖药、安眠药、抗焦虑抑郁药等）必须由医生诊断后开具，请遵医嘱使用。',
  '- 非处方药请按药品说明书使用，不要同时服用多种成分相同的药物。',
  '- 孕妇、哺乳期女性、儿童、老人和有肝肾疾病的人，用药前请先咨询医生或药师。',
  '- 用药后出现皮疹、呼吸困难、嘴唇或喉咙肿胀等过敏表现，请立即停药并就医。',
].join('\n')

/** Each item closed as a sentence, so that advice further down never reads as part of the opening. */
const sentence = (x: string) => (/[。！？；：]$/.test(x) ? x : `${x}。`)
const list = (items: readonly string[]) => items.map((x) => `- ${sentence(x)}`).join('\n')
const numbered = (items: readonly string[]) => items.map((x, i) => `${i + 1}. ${x}`).join('\n')

function isGreeting(question: string): boolean {
  return /^(?:你好|您好|hi|hello|嗨|哈喽|在吗|你是谁)[!！。.？?～~]*$/i.test(question.trim())
}

function seeDoctorSection(topic: Topic): string {
  return `**出现以下情况请及时就医：**\n${list(topic.seeDoctor)}`
}

function dietSection(topic: Topic): string {
  return [
    `**推荐的食物：**\n${list(topic.diet.good)}`,
    `**尽量少吃或避免：**\n${list(topic.diet.avoid)}`,
    `**饮食习惯：**\n${list(topic.diet.habits)}`,
  ].join('\n\n')
}

function medicationSection(topic: Topic, dose: boolean): string {
  const parts = [`**用药参考：**\n${list(topic.medication)}`]
  if (dose) parts.push(DOSE_NOTE)
  return parts.join('\n\n')
}

function departmentSection(topic: Topic): string {
  const [first, ...others] = topic.departments
  const lines = [`- 首选：${sentence(first)}`, ...others.map((d) => `- 也可以考虑：${sentence(d)}`)]
  return `**推荐就诊科室：**\n${lines.join('\n')}\n\n就诊时请带上以往的病历、检查结果和正在服用的药物清单。`
}

/** A plain question about a known complaint, shaped by what it asks for. */
function plainTopicAnswer(topic: Topic, intent: Intent, dose: boolean): string {
  switch (intent) {
    case 'diet':
      return [`**${topic.name}的饮食建议**`, dietSection(topic), seeDoctorSection(topic)].join('\n\n')
    case 'medication':
      return [`**${topic.name}的用药建议**`, medicationSection(topic, dose), seeDoctorSection(topic)].join('\n\n')
    case 'department':
      return [`**${topic.name}看什么科**`, departmentSection(topic), seeDoctorSection(topic)].join('\n\n')
    default:
      return [
        `**关于${topic.name}**`,
        topic.overview,
        `**可以这样做：**\n${numbered(topic.selfCare)}`,
        seeDoctorSection(topic),
      ].join('\n\n')
  }
}

/** The kind of picture a question most likely comes with, read from its words. */
export type PictureKind = 'tongue' | 'skin' | 'report' | 'other'

export function pictureKind(question: string): PictureKind {
  if (/舌/.test(question)) return 'tongue'
  if (/报告|化验|检验|检查单|体检|指标|单子|结果|CT|B超|彩超|片子|心电图/i.test(question)) return 'report'
  if (/皮肤|皮疹|疹子|红疹|湿疹|痘|斑|痣|瘙痒|痒|伤口|红肿|脱皮|起泡|水泡|疙瘩/.test(question)) return 'skin'
  return 'other'
}

const PICTURE_ADVICE: Record<PictureKind, string> = {
  tongue: [
    '关于舌象的一般知识：',
    '- 正常舌象一般为“淡红舌、薄白苔”，舌体柔软、活动自如；',
    '- 舌苔厚腻多与饮食积滞、湿气重有关，舌苔黄常提示有热，舌质淡白可能与气血不足有关；',
    '- 拍照时请在自然光下，伸舌放松，避免刚吃过有颜色的食物或饮料。',
    '',
    '舌象只是中医四诊中的一部分，需要结合问诊、脉象等综合判断，建议到中医科面诊。',
  ].join('\n'),
  skin: [
    '关于皮肤问题的一般建议：',
    '- 保持患处清洁干燥，不要抓挠、挤压，避免自行涂抹来源不明的药膏；',
    '- 留意变化：范围、颜色、大小、是否疼痛瘙痒、持续多久，可以每天同一光线下拍照对比；',
    '- 皮损迅速扩大、破溃、出血，痣的形状或颜色变得不规则，或伴有发烧、全身不适，请及时到皮肤科就诊。',
  ].join('\n'),
  report: [
    '关于检查报告的一般建议：',
    '- 体检报告（PDF）请使用“体检报告”上传功能，系统会为您解读各项指标；',
    '- 化验单上标有“↑”“↓”或“H”“L”的项目表示超出参考范围，单项轻度异常不一定有病，需要结合其他结果判断；',
    '- 请带上报告到相应科室复诊，由医生结合病史和体格检查给出结论。',
  ].join('\n'),
  other: [
    '您可以用文字描述图片中的情况（部位、颜色、大小、持续多久、有没有疼痛瘙痒等），我会尽量给出一般性的建议。',
    '- 舌象照片：正常舌象一般为“淡红舌、薄白苔”，舌象需要结合问诊、脉象综合判断，建议到中医科面诊；',
    '- 皮肤照片：如果皮损迅速扩大、破溃、出血或伴发烧，请及时到皮肤科就诊；',
    '- 检查报告照片：体检报告（PDF）请使用报告上传功能，系统会为您解读各项指标；化验单请带到相应科室由医生解读。',
  ].join('\n'),
}

/** Pictures cannot be looked at offline: say so, and give what general advice there is. */
function pictureAnswer(question: string): string {
  return [
    '**当前为离线模式，我无法查看和分析图片。** 图片分析需要接入在线AI模型，下面是一些一般性的建议。',
    PICTURE_ADVICE[pictureKind(question)],
  ].join('\n\n')
}

export interface ChatQuestion {
  /** The text of the last user message. */
  question: string
  /** The question came with pictures. */
  hasImages: boolean
  /** The triage of the conversation; by default, of the question alone. */
  triage?: Triage
}

/** The advice a triaged question gets before anything else: none for a routine one. */
function triageParts(triage: Triage): string[] {
  if (triage.level === 'urgent') return [urgentAdvice(triage)]
  if (triage.level === 'soon') return [soonAdvice(triage)]
  return []
}

/**
 * Answers composed lately, by the triage they were composed with (triages of recent texts are kept
 * and handed out again) and then by question: an answer depends on nothing else.
 */
const recentAnswers = new WeakMap<Triage, Map<string, string>>()
/** Questions kept for one triage (most triages are of one text). */
const ANSWERS_PER_TRIAGE = 8

/** The offline answer of the chat-completions gateway. */
export function composeChatAnswer({ question, hasImages, triage = triageText(question) }: ChatQuestion): string {
  const key = `${hasImages ? 1 : 0}${question}`
  let answers = recentAnswers.get(triage)
  const known = answers?.get(key)
  if (known !== undefined) return known
  const answer = composeChatAnswerOf(question, hasImages, triage)
  if (!answers) recentAnswers.set(triage, (answers = new Map()))
  if (answers.size >= ANSWERS_PER_TRIAGE) answers.delete(answers.keys().next().value as string)
  answers.set(key, answer)
  return answer
}

/** "名词解释：高血压", the question the report panel asks of a disease it shows: the name, or null. */
export function termAsked(question: string): string | null {
  const m = /^\s*名词解释[:：]\s*(\S[^\n]{0,99})$/.exec(question)
  return m ? m[1].trim() : null
}

function composeChatAnswerOf(question: string, hasImages: boolean, triage: Triage): string {
  const parts: string[] = []
  const term = termAsked(question)
  if (term !== null && !hasImages) return `${explainTermInConversation(term)}\n\n${OFFLINE_NOTE}`
  const advice = triageParts(triage)
  parts.push(...advice)
  if (hasImages) parts.push(pictureAnswer(question))

  const guide = findGuide(question)
  const topic = guide ? null : findTopic(question)
  const intent = questionIntent(question)
  const dose = asksForDose(question)
  if (guide) {
    const body = `**${guide.heading}**\n\n${numbered(guide.points)}`
    parts.push(advice.length > 0 ? `**在就医的同时，下面的信息供您参考：**\n\n${body}` : body)
  } else if (topic) {
    const body = plainTopicAnswer(topic, intent, dose)
    parts.push(advice.length > 0 ? `**在就医的同时，下面的信息供您参考：**\n\n${body}` : body)
  } else if (intent === 'medication' || dose) {
    parts.push(dose ? `${GENERAL_MEDICATION}\n\n${DOSE_NOTE}` : GENERAL_MEDICATION)
    if (advice.length === 0) parts.push(WHEN_TO_CALL)
  } else if (advice.length === 0 && !hasImages) {
    parts.push(isGreeting(question) ? GREETING : CANNOT_HELP)
  }
  parts.push(OFFLINE_NOTE)
  return parts.join('\n\n')
}

/** Names of the consultation functions, by id. */
export const FUNCTION_NAMES: Record<string, string> = {
  '0002': '病症自查',
  '0003': '用药建议',
  '0004': '中医辨证',
  '0005': '西医辨证',
  '0007': '科室推荐',
  '0008': '饮食建议',
  '0010': '综合建议',
}

function functionAnswer(pid: string, topic: Topic, dose: boolean): string {
  const name = topic.name
  switch (pid) {
    case '0002':
      return [
        `## 病症自查：${name}`,
        topic.overview,
        `**常见原因：**\n${list(topic.western.causes)}`,
        `**自我处理：**\n${numbered(topic.selfCare)}`,
        seeDoctorSection(topic),
      ].join('\n\n')
    case '0003':
      return [
        `## 用药建议：${name}`,
        medicationSection(topic, dose),
        dose ? '' : DOSE_NOTE,
        `**非药物措施同样重要：**\n${list(topic.selfCare.slice(0, 3))}`,
        seeDoctorSection(topic),
      ]
        .filter(Boolean)
        .join('\n\n')
    case '0004':
      return [
        `## 中医辨证：${name}`,
        topic.tcm.intro,
        `**常见证型：**\n${list(topic.tcm.patterns)}`,
        `**调理建议：**\n${list(topic.tcm.care)}`,
        '中医辨证需要结合舌象、脉象等四诊信息综合判断，建议到正规医院中医科面诊。',
      ].join('\n\n')
    case '0005':
      return [
        `## 西医辨证：${name}`,
        `**可能的原因：**\n${list(topic.western.causes)}`,
        `**建议的检查：**\n${list(topic.western.checks)}`,
        seeDoctorSection(topic),
      ].join('\n\n')
    case '0007':
      return [`## 科室推荐：${name}`, departmentSection(topic), seeDoctorSection(topic)].join('\n\n')
    case '0008':
      return [`## 饮食建议：${name}`, dietSection(topic), seeDoctorSection(topic)].join('\n\n')
    default:
      // Several functions at once: a short answer from each side.
      return [
        `## 综合建议：${name}`,
        topic.overview,
        `**西医角度——可能的原因：**\n${list(topic.western.causes.slice(0, 3))}`,
        `**中医角度：**${topic.tcm.intro}\n${list(topic.tcm.patterns.slice(0, 2))}`,
        medicationSection(topic, dose),
        `**饮食上：**\n${list(topic.diet.good.slice(0, 3))}`,
        departmentSection(topic),
        seeDoctorSection(topic),
      ].join('\n\n')
  }
}

/** The offline answer of the medical completion gateway, in the style of the function `pid`. */
export function composeMedicalAnswer({ question, pid, triage = triageText(question) }: { question: string; pid: string; triage?: Triage }): string {
  const term = termAsked(question)
  if (term !== null) return `${explainTermInConversation(term)}\n\n${OFFLINE_NOTE}`
  const parts: string[] = []
  const advice = triageParts(triage)
  parts.push(...advice)
  const topic = findTopic(question)
  const dose = asksForDose(question)
  if (topic) {
    const body = functionAnswer(pid, topic, dose)
    parts.push(advice.length > 0 ? `**在就医的同时，下面的信息供您参考：**\n\n${body}` : body)
  } else if (pid === '0003' || dose) {
    parts.push(`${GENERAL_MEDICATION}\n\n${DOSE_NOTE}`)
    if (advice.length === 0) parts.push(WHEN_TO_CALL)
  } else if (advice.length === 0) {
    const style = FUNCTION_NAMES[pid] ?? FUNCTION_NAMES['0010']
    parts.push(isGreeting(question) ? GREETING : CANNOT_HELP.replace('这个问题', `这个问题的${style}`))
    if (pid === '0007') parts.push('不确定看哪个科时，可以先挂**全科医学科**或**普通内科**，由医生帮您判断。')
  }
  parts.push(OFFLINE_NOTE)
  return parts.join('\n\n')
}

/**
 * Follow-ups for an urgent question, and for a question about self-harm: each is answered by a
 * guide of its own (`GUIDES`), whatever the conversation before it.
 */
const URGENT_FOLLOW_UPS = [GUIDES.waitingForAmbulance.question, GUIDES.whatToBring.question]
const SELF_HARM_FOLLOW_UPS = [GUIDES.someoneToTalkTo.question, GUIDES.helpingLowFamily.question]
/** For a question the offline answers do not cover: questions they do, on common complaints. */
const COVERED_FOLLOW_UPS = ['夜里失眠，如何改善？', '感冒了吃什么好得快？', '高血压饮食要注意什么？']

/** A topic's follow-ups: care in general, diet, medicines, then where to go. Each names the topic. */
function topicFollowUps(topic: Topic): string[] {
  return [topic.followUps.general, topic.followUps.diet, topic.followUps.medication, `${topic.name}应该看什么科？`]
}

/**
 * Every question `composeSuggestions` may propose. The offline chat answer answers each of them
 * (a topic's follow-up names its topic, the others have guides or are covered questions).
 */
export function offlineSuggestionPool(): string[] {
  return [...URGENT_FOLLOW_UPS, ...SELF_HARM_FOLLOW_UPS, ...COVERED_FOLLOW_UPS, ...TOPICS.flatMap(topicFollowUps)]
}

/**
 * Follow-up questions for a question (and its answer), as many as asked for (at most three). Only
 * questions the offline answers can answer are proposed.
 */
export function composeSuggestions(question: string, count = 2): string[] {
  const triage = triageText(question)
  const asked = question.trim()
  let pool: string[]
  if (triage.level === 'urgent' && triage.categories.includes('selfHarm')) pool = SELF_HARM_FOLLOW_UPS
  else if (triage.level === 'urgent') pool = URGENT_FOLLOW_UPS
  else {
    const topic = findTopic(question)
    if (topic) {
      // Suggest what the question did not already ask about.
      const [general, diet, medication, department] = topicFollowUps(topic)
      const intent = questionIntent(question)
      pool =
        intent === 'diet'
          ? [general, medication, department]
          : intent === 'medication'
            ? [general, diet, department]
            : intent === 'department'
              ? [diet, medication, general]
              : [diet, medication, general, department]
    } else pool = COVERED_FOLLOW_UPS
  }
  return pool.filter((q) => q !== asked).slice(0, Math.max(1, Math.min(count, 3)))
}
