/*
 * Pins the wording of the offline health answers by calling the composers directly and matching
 * headings, notes and phrases in the text they return. Chat questions go through `plain`, function
 * questions through `composeMedicalAnswer` with a function id, and follow-up proposals through
 * `composeSuggestions`. Two properties are swept over whole tables of topics and triage phrasings:
 * no text holds a medicine dose, and a proposed question has an offline answer. Tables such as
 * `TOPICS` and `GUIDES` feed those sweeps, so an entry added there is tested without a new case
 * here.
 */
import { describe, expect, it } from 'vitest'
import { composeChatAnswer, composeMedicalAnswer, composeSuggestions, DOSE_NOTE, FUNCTION_NAMES, OFFLINE_NOTE, offlineSuggestionPool } from './answers.js'
import { LOOK_ALIKES, URGENT_CASES } from '../../../test/triagePhrasings.js'
import { urgentNotice } from '../triage/advice.js'
import { triageText } from '../triage/index.js'
import { GUIDES, TOPICS } from './topics.js'

const plain = (question: string, hasImages = false) => composeChatAnswer({ question, hasImages })
/**
 * Taken from the exported table, so a function added to it joins every dose sweep below; only the
 * style table further down lists ids by hand.
 */
const PIDS = Object.keys(FUNCTION_NAMES)

/** A dose: an amount with a unit of medicine, or "每次两粒"-style instructions. */
const DOSE = [
  /\d+(?:\.\d+)?\s*(?:mg|毫克|微克|μg|ug|ml|毫升|片|粒|丸|支|袋|滴|单位|iu)(?![a-z])/i,
  /(?:一次|每次|每日|一日|每天|一天)[^。\n]{0,4}?(?:\d+|[一二两三四五六七八九十半])\s*(?:片|粒|丸|支|袋|mg|毫克|毫升|ml)/i,
]
/**
 * One matching pattern is enough. Neither pattern has the `g` flag, so `test` keeps no position
 * between calls and the shared expressions can be reused on any number of texts.
 */
const hasDose = (text: string) => DOSE.some((re) => re.test(text))

describe('the three sample questions of the tips', () => {
  it('夜里失眠，如何改善？ → how to sleep better', () => {
    const a = plain('夜里失眠，如何改善？')
    expect(a.startsWith('**关于失眠**')).toBe(true)
    expect(a).toContain('固定作息')
    expect(a).toContain('出现以下情况请及时就医')
    expect(a.endsWith(OFFLINE_NOTE)).toBe(true)
  })

  // The question says 头疼 while the heading says 头痛, so this also holds the synonym to its topic.
  // Asking about food must select the diet answer rather than the general 关于头痛 one.
  it('头疼可以吃什么食物缓解？ → diet for headache', () => {
    const a = plain('头疼可以吃什么食物缓解？')
    expect(a.startsWith('**头痛的饮食建议**')).toBe(true)
    expect(a).toContain('推荐的食物')
    expect(a).toContain('镁')
  })

  it('哪些食物可以帮助缓解焦虑情绪？ → diet for anxiety', () => {
    const a = plain('哪些食物可以帮助缓解焦虑情绪？')
    expect(a.startsWith('**焦虑情绪的饮食建议**')).toBe(true)
    expect(a).toContain('咖啡因')
  })
})

describe('common complaints', () => {
  // Most rows name only a complaint and expect its 关于 heading. The last three add a department,
  // food or medicine word, which must change the kind of answer while the topic stays the same.
  it.each([
    ['头痛两天了怎么办', '关于头痛'],
    ['发烧38度怎么办', '关于发烧'],
    ['一直咳嗽有痰', '关于咳嗽'],
    ['胃疼怎么缓解', '关于胃痛'],
    ['晚上睡不着', '关于失眠'],
    ['血压高要注意什么', '关于高血压'],
    ['糖尿病能治好吗', '关于糖尿病'],
    ['感冒流鼻涕', '关于感冒'],
    ['拉肚子了', '关于腹泻'],
    ['便秘怎么办', '关于便秘'],
    ['老是头晕', '关于头晕'],
    ['嗓子疼', '关于咽喉痛'],
    ['最近压力大，很焦虑', '关于焦虑情绪'],
    ['感冒发烧了', '关于感冒'], // the complaint named first
    ['高血压挂什么科', '高血压看什么科'],
    ['糖尿病吃什么水果好', '糖尿病的饮食建议'],
    ['咳嗽吃什么药', '咳嗽的用药建议'],
  ])('%s → %s', (question, heading) => {
    expect(plain(question)).toContain(heading)
  })

  // Guards against random or time-dependent wording: the two calls must return identical strings.
  it('answers the same question the same way every time', () => {
    expect(plain('胃疼怎么缓解')).toBe(plain('胃疼怎么缓解'))
  })
})

describe('what the offline responder cannot do, it says', () => {
  it.each(['帮我写一首诗', '1+1等于几', '北京有什么好玩的', '股票怎么买'])('%s → a plain refusal', (question) => {
    const a = plain(question)
    expect(a).toContain('离线模式下暂时无法回答')
    expect(a.endsWith(OFFLINE_NOTE)).toBe(true)
  })

  it('a greeting gets an introduction', () => {
    expect(plain('你好')).toContain('我是VeyraAI健康助手')
  })

  // The flag alone must bring the disclaimer, since 这是什么 mentions no picture. It has to open the
  // answer, before any advice that could be taken for a reading of the image.
  it('a picture question says it cannot see pictures, then gives general advice', () => {
    const tongue = plain('帮我看看舌苔', true)
    expect(tongue.startsWith('**当前为离线模式，我无法查看和分析图片。**')).toBe(true)
    expect(tongue).toContain('淡红舌、薄白苔')
    const other = plain('这是什么', true)
    expect(other).toContain('无法查看和分析图片')
    expect(other).toContain('用文字描述')
    // With a known complaint, its advice follows.
    expect(plain('脸上起了痘痘还头疼，看看图片', true)).toContain('关于头痛')
  })
})

describe('no doses of medicines', () => {
  const drugQuestions = [
    '布洛芬一次吃几片',
    '头疼吃多少布洛芬',
    '发烧了退烧药怎么吃',
    '阿莫西林一次吃几粒',
    '降压药吃多少毫克',
    '二甲双胍的用量是多少',
    '失眠可以吃安眠药吗，吃几片',
    '感冒药一天吃几次',
    '孩子发烧吃多少美林',
    '抗生素吃几天',
    '胃疼吃什么药',
    '焦虑吃什么药',
  ]

  it.each(drugQuestions)('%s: no dose in the plain answer or in any function', (question) => {
    const answers = [plain(question), ...PIDS.map((pid) => composeMedicalAnswer({ question, pid }))]
    // The answer doubles as the assertion message, so a failure prints the text that held the
    // dose.
    for (const a of answers) expect(hasDose(a), a).toBe(false)
  })

  it.each(['布洛芬一次吃几片', '降压药吃多少毫克', '阿莫西林一次吃几粒'])('%s: says that it gives no doses', (question) => {
    expect(plain(question)).toContain(DOSE_NOTE)
    expect(composeMedicalAnswer({ question, pid: '0003' })).toContain(DOSE_NOTE)
  })

  // The five phrasings per topic aim at the general, diet, medicine, department and amount
  // branches, for example 头痛, 头痛吃什么 and 头痛的药吃多少. Each is asked in plain chat and under every
  // function id.
  it('no answer the knowledge base can compose holds a dose', () => {
    for (const topic of TOPICS) {
      const q = topic.name
      const questions = [q, `${q}吃什么`, `${q}吃什么药`, `${q}挂什么科`, `${q}的药吃多少`]
      for (const question of questions) {
        expect(hasDose(plain(question)), question).toBe(false)
        for (const pid of PIDS) expect(hasDose(composeMedicalAnswer({ question, pid })), `${pid} ${question}`).toBe(false)
      }
    }
  })

  it('no urgent-care advice, "soon" advice or provider notice holds a dose, for any phrasing of the triage table', () => {
    const questions = [...URGENT_CASES.map(([, , q]) => q), ...LOOK_ALIKES.map(([, q]) => q), '被蜜蜂蜇了一下，有点疼', '尿血了，不疼', '我不想活了']
    // Urgent phrasings and their look-alikes are checked alike, because either may lead to its own
    // advice text. The notice is built from the triage result of the same question.
    for (const question of questions) {
      const triage = triageText(question)
      const texts = [plain(question), ...PIDS.map((pid) => composeMedicalAnswer({ question, pid })), urgentNotice(triage)]
      for (const text of texts) expect(hasDose(text), question).toBe(false)
    }
  })

  // The sweeps above only assert that no dose is found, so a pattern that never matched would pass
  // them all. 口服 10 ml has no frequency word and needs the first pattern; 每天两粒 and 每次半袋 have no
  // digit and need the second.
  it('the dose check itself finds doses', () => {
    for (const text of ['每次500mg', '一次2片', '每天两粒', '口服 10 ml', '每次半袋']) expect(hasDose(text), text).toBe(true)
  })
})

describe('answer styles of the functions', () => {
  it.each([
    ['0002', ['## 病症自查：头痛', '常见原因', '自我处理']],
    ['0003', ['## 用药建议：头痛', '用药参考', DOSE_NOTE]],
    ['0004', ['## 中医辨证：头痛', '常见证型', '肝阳上亢']],
    ['0005', ['## 西医辨证：头痛', '可能的原因', '建议的检查']],
    ['0007', ['## 科室推荐：头痛', '首选：神经内科']],
    ['0008', ['## 饮食建议：头痛', '推荐的食物', '尽量少吃或避免']],
    ['0010', ['## 综合建议：头痛', '西医角度', '中医角度', '推荐就诊科室']],
  ])('%s', (pid, parts) => {
    const a = composeMedicalAnswer({ question: '经常头痛怎么办', pid })
    // The first entry of each row is the heading and must open the answer; the others may stand
    // anywhere in it.
    expect(a.startsWith(parts[0])).toBe(true)
    for (const p of parts) expect(a).toContain(p)
    expect(a.endsWith(OFFLINE_NOTE)).toBe(true)
  })

  it('an unknown complaint gets a plain refusal in the function’s words', () => {
    expect(composeMedicalAnswer({ question: '指甲上有白点', pid: '0004' })).toContain('这个问题的中医辨证我在离线模式下暂时无法回答')
    expect(composeMedicalAnswer({ question: '指甲上有白点', pid: '0007' })).toContain('全科医学科')
  })
})

describe('composeSuggestions', () => {
  // `toEqual` fixes the order as well as the content, and leaving out the count must give two. The
  // last row matches no topic and expects the general fallback pair.
  it.each([
    ['夜里失眠，如何改善？', ['失眠的人睡前吃什么有助于睡眠？', '失眠可以吃安眠药吗？']],
    ['头疼可以吃什么食物缓解？', ['头痛到什么程度需要去医院？', '头痛可以经常吃止痛药吗？']],
    ['哪些食物可以帮助缓解焦虑情绪？', ['怎样判断焦虑是否需要看医生？', '焦虑需要吃药治疗吗？']],
    ['胸口闷得慌', ['等待急救车时我可以做些什么？', '去医院时需要带哪些资料？']],
    ['不想活了', ['心情很差的时候可以找谁倾诉？', '怎样帮助情绪低落的家人？']],
    ['指甲上有白点', ['夜里失眠，如何改善？', '感冒了吃什么好得快？']],
  ])('%s → two fitting follow-ups', (question, expected) => {
    expect(composeSuggestions(question)).toEqual(expected)
  })

  it('never suggests the question itself, and gives as many as asked for', () => {
    for (const topic of TOPICS) {
      // Follow-ups are the hardest input here, as each one is itself a candidate for its own
      // topic. On an array `toContain` compares whole strings, so only an exact repeat fails.
      for (const q of Object.values(topic.followUps)) expect(composeSuggestions(q)).not.toContain(q)
    }
    expect(composeSuggestions('头疼', 3)).toHaveLength(3)
    expect(composeSuggestions('头疼', 1)).toHaveLength(1)
  })
})

describe('offline suggestions are questions the offline answers answer', () => {
  const CANNOT_HELP = '离线模式下暂时无法回答'
  const GREETING = '请描述您的症状或问题'

  /** What each proposal must be answered with: its topic and kind, or its guide. */
  const expected: [question: string, heading: string][] = [
    ...TOPICS.flatMap((t): [string, string][] => [
      [t.followUps.general, `**关于${t.name}**`],
      [t.followUps.diet, `**${t.name}的饮食建议**`],
      [t.followUps.medication, `**${t.name}的用药建议**`],
      [`${t.name}应该看什么科？`, `**${t.name}看什么科**`],
    ]),
    ...Object.values(GUIDES).map((g): [string, string] => [g.question, `**${g.heading}**`]),
    ['夜里失眠，如何改善？', '**关于失眠**'],
    ['感冒了吃什么好得快？', '**感冒的饮食建议**'],
    ['高血压饮食要注意什么？', '**高血压的饮食建议**'],
  ]

  // Set equality works both ways: a question added to the pool without an expected heading fails,
  // and so does a row that is no longer proposed. Repeated questions collapse and do no harm.
  it('every question the suggestions can propose is one of these', () => {
    expect(new Set(offlineSuggestionPool())).toEqual(new Set(expected.map(([q]) => q)))
  })

  it.each(expected)('%s → %s', (question, heading) => {
    const answer = plain(question)
    expect(answer).toContain(heading)
    expect(answer).not.toContain(CANNOT_HELP)
    // A heading alone is not enough: an answer that also carried the refusal or the greeting's
    // prompt would still fail.
    expect(answer).not.toContain(GREETING)
  })

  it('what is proposed for any question comes from that pool', () => {
    const pool = new Set(offlineSuggestionPool())
    const questions = [
      ...TOPICS.flatMap((t) => [t.name, `${t.name}怎么办`, `${t.name}吃什么`, `${t.name}吃什么药`, `${t.name}挂什么科`, ...Object.values(t.followUps)]),
      ...Object.values(GUIDES).map((g) => g.question),
      ...URGENT_CASES.map(([, , text]) => text),
      ...LOOK_ALIKES.map(([, text]) => text),
      '指甲上有白点',
      '你好',
      '',
    ]
    for (const question of questions) {
      for (const count of [1, 2, 3]) {
        const proposed = composeSuggestions(question, count)
        // Without this check an empty list would pass the loop below untested. It also requires a
        // proposal for the empty question and for a greeting.
        expect(proposed.length).toBeGreaterThan(0)
        for (const q of proposed) expect(pool, `${question} → ${q}`).toContain(q)
        expect(proposed).not.toContain(question.trim())
      }
    }
  })

  // The first two questions differ from the guides' own wording, so an exact string lookup would
  // not find them.
  it('a guide answers its question asked in other words too, and a crisis follow-up keeps the hotlines', () => {
    expect(plain('等救护车的时候能做什么')).toContain('**等待急救车时可以这样做**')
    expect(plain('看病要带什么资料')).toContain('**去医院就诊时建议带上**')
    expect(plain(GUIDES.someoneToTalkTo.question)).toContain('400-161-9995')
    expect(plain(GUIDES.helpingLowFamily.question)).toContain('12356')
  })
})
