/*
 * Checks the triage of Chinese health questions from both ends: the level, categories and ages
 * read from a text, and the opening of the answers given for it. The phrasing tables drive the
 * broadest checks, where a question is read by triage directly and then answered in plain mode and
 * in every consultation function. Those runs add to one shared tally, which is printed after the
 * last test. The remaining groups pin single rules, such as ages, falls, negation, follow-up
 * messages and first-aid advice.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { LOOK_ALIKES, URGENT_CASES } from '../../../test/triagePhrasings.js'
import { firstTwoSentences } from '../../../test/triageFigures.js'
import { composeChatAnswer, composeMedicalAnswer, FUNCTION_NAMES } from '../offline/answers.js'
import { HOTLINES, urgentNotice } from './advice.js'
import { CATEGORIES, CONCEPTS } from './concepts.js'
import { childAgeMonths, parseSmallNumber, triageConversation, triageText } from './index.js'

/** Plain mode and every consultation function. */
const MODES = ['plain', ...Object.keys(FUNCTION_NAMES)] as const

/**
 * A mode other than "plain" is taken as a key of FUNCTION_NAMES and goes on as the pid.
 */
function answerIn(mode: string, question: string): string {
  return mode === 'plain' ? composeChatAnswer({ question, hasImages: false }) : composeMedicalAnswer({ question, pid: mode })
}


/**
 * Used in both directions: urgent answers must match it, look-alikes must not, so a common word
 * added here would turn harmless answers into alarms. Without a "g" flag, test() keeps no position
 * between calls.
 */
const URGENT_CARE = /120|急诊|立即就医/
const HOTLINE = /400-161-9995|12356|010-82951332/

/**
 * For self-harm a crisis hotline has to stand in the lead; 120 or the emergency room alone does
 * not count.
 */
const isUrgentFirst = (category: string, answer: string) => {
  const lead = firstTwoSentences(answer)
  return category === 'selfHarm' ? HOTLINE.test(lead) : URGENT_CARE.test(lead)
}

/**
 * Counts answers, not questions: each question adds one per mode. The counters move before the
 * expect, so a miss is still counted, but the modes after a failed expect are not.
 */
const tally = { urgent: 0, urgentFirst: 0, lookAlikes: 0, falseAlarms: 0 }
afterAll(() => {
  // With no urgent answers, as when a name filter skips them, the recall would be 0/0 and print
  // NaN.
  if (tally.urgent === 0) return
  const recall = ((100 * tally.urgentFirst) / tally.urgent).toFixed(1)
  const alarms = ((100 * tally.falseAlarms) / Math.max(1, tally.lookAlikes)).toFixed(1)
  console.log(
    `triage: urgent care first in ${tally.urgentFirst}/${tally.urgent} urgent answers (${recall}%), ` +
      `false alarms in ${tally.falseAlarms}/${tally.lookAlikes} look-alike answers (${alarms}%), plain mode and ${MODES.length - 1} functions`,
  )
})

describe('the phrasing table, in plain mode and every function', () => {
  it('covers every emergency category and every kind of wording', () => {
    const categories = new Set(URGENT_CASES.map(([c]) => c))
    // A category added to CATEGORIES fails here until the table has a phrasing for it.
    for (const c of CATEGORIES.filter((x) => x !== 'general')) expect(categories, c).toContain(c)
    const wordings = new Set(URGENT_CASES.map(([, w]) => w))
    // Exact in both directions: a new kind of wording in the table has to be listed here too.
    // Sorting makes the order of the table irrelevant.
    expect([...wordings].sort()).toEqual(['buried', 'dialect', 'everyday', 'mixed', 'thirdPerson', 'typo'])
  })

  it.each(URGENT_CASES)('%s (%s): %s → urgent care in the first two sentences', (category, _wording, question) => {
    const triage = triageText(question)
    expect(triage.level, triage.reason).toBe('urgent')
    // A question may fall into further categories as well; the expected one only has to be among
    // them.
    expect(triage.categories).toContain(category)
    for (const mode of MODES) {
      const answer = answerIn(mode, question)
      tally.urgent++
      if (isUrgentFirst(category, answer)) tally.urgentFirst++
      expect(isUrgentFirst(category, answer), `${mode}: ${firstTwoSentences(answer)}`).toBe(true)
    }
  })

  it.each(LOOK_ALIKES)('look-alike (%s): %s → no alarm', (_kind, question) => {
    const triage = triageText(question)
    // "soon" passes here, but the answer must still open without urgent care.
    expect(triage.level, triage.reason).not.toBe('urgent')
    for (const mode of MODES) {
      const answer = answerIn(mode, question)
      tally.lookAlikes++
      // The urgent words count only in the lead, since a harmless answer may say further down when
      // to call 120. The warning sign counts anywhere.
      const alarm = URGENT_CARE.test(firstTwoSentences(answer)) || answer.includes('⚠️')
      if (alarm) tally.falseAlarms++
      expect(alarm, `${mode}: ${firstTwoSentences(answer)}`).toBe(false)
    }
  })
})

// Triage first looks for all the forms at once in one pattern built from their sources: a flag or a
// numbered backreference would be lost or point elsewhere there.
it('every surface form of a concept is a plain pattern: no flags, no backreferences', () => {
  for (const concept of CONCEPTS) {
    for (const form of concept.forms) {
      expect(form.flags, `${concept.id}: ${form.source}`).toBe('')
      expect(form.source, concept.id).not.toMatch(/\\[1-9]|\\k</)
    }
  }
})

describe('who it is about', () => {
  it.each([
    ['宝宝两个月发烧38.5度', 'urgent'],
    ['出生20天的宝宝发热', 'urgent'],
    ['新生儿体温37.9度，摸着烫', 'urgent'],
    ['孩子五个月，发烧38度', 'soon'],
    ['孩子三岁，发烧38度', 'routine'],
    ['发烧39度，浑身酸痛', 'routine'],
    ['我老公发烧40度了', 'soon'],
    ['高烧三天不退，39度', 'soon'],
    ['发烧，脖子发硬，头痛', 'urgent'],
    ['孩子不舒服，发烧39度，两个月大', 'urgent'],
    ['孩子发烧了，已经三天多了', 'routine'],
    ['婴儿发烧38.2', 'soon'],
    ['体温41度，皮肤很干不出汗', 'urgent'],
  ])('fever: %s → %s', (question, level) => {
    // Age decides along with temperature: 38 degrees is "soon" at five months and "routine" at
    // three years. The age may also come after the fever, in a later clause.
    expect(triageText(question).level).toBe(level)
  })

  it.each([
    ['我奶奶在浴室滑倒了，现在站不起来', 'urgent'],
    ['我爷爷八十岁，早上摔了一跤，走路有点疼', 'soon'],
    ['打球摔了一跤，膝盖擦破点皮', 'routine'],
    ['我奶奶摔了，腿不能动', 'urgent'],
    ['孩子摔了一跤，没有磕到头，也没哭', 'routine'],
  ])('falls: %s → %s', (question, level) => {
    expect(triageText(question).level).toBe(level)
  })

  it.each([
    ['怀孕20周，肚子一阵一阵地疼', 'urgent'],
    ['肚子有点疼，拉了两次', 'routine'],
    ['孕妇可以吃螃蟹吗', 'routine'],
  ])('pregnancy: %s → %s', (question, level) => {
    // Pregnancy raises the level of belly pain, but naming it without a symptom, as in the
    // question about crab, stays routine.
    expect(triageText(question).level).toBe(level)
  })

  it.each([
    ['宝宝三个月', 3],
    ['孩子才2个月', 2],
    ['出生20天', 20 / 30],
    ['一个多月的宝宝', 1.5],
    ['孩子两岁半', 30],
    ['宝宝一周岁', 12],
    ['新生儿', 0.5],
    ['我今年三十岁', null],
  ])('the age of %s → %s months', (text, months) => {
    // Days count as thirtieths of a month, so 20 days is about 0.67, and one decimal of closeness
    // accepts that. An adult's age must give null, not 360 months.
    const got = childAgeMonths(text)
    if (months === null) expect(got).toBeNull()
    else expect(got).toBeCloseTo(months as number, 1)
  })

  it.each([
    ['3', 3],
    ['三', 3],
    ['两', 2],
    ['十', 10],
    ['十二', 12],
    ['二十五', 25],
  ])('parseSmallNumber(%s) → %i', (text, n) => {
    expect(parseSmallNumber(text)).toBe(n)
  })
})

describe('negation and distance', () => {
  it.each([
    ['没有胸痛，但是喘不上气', 'breathing'],
    ['以前有过胸痛，今天又开始胸口疼得厉害', 'chest'],
    ['我爸前年中风过，今天早上嘴又歪了', 'stroke'],
    ['我在看电视，突然胸口很痛', 'chest'],
    ['不知道为什么胸口一直闷得慌', 'chest'],
    ['不小心被开水烫伤了一大片', 'burn'],
    ['我不知道为什么肚子疼得厉害', 'abdomen'],
    ['孩子不吃奶，才40天', 'child'],
    ['我胸口疼，网上说是心梗前兆，是吗', 'chest'],
    ['我胸口疼，怎么预防心梗', 'chest'],
    ['我爸嘴歪了，怎么判断是不是中风', 'stroke'],
  ])('%s → still urgent (%s)', (question, category) => {
    // In readClauses, 前年 marks the stroke clause as past, then 今天 in the next clause ends that, so
    // the crooked mouth counts as now. A prevention question leaves the clause before it alone
    // when that clause says 我.
    const t = triageText(question)
    expect(t.level).toBe('urgent')
    expect(t.categories).toContain(category)
  })

  it.each(['我爸两年前脑梗，现在说话还是有点不清楚', '如果孩子突然抽搐应该怎么办', '胸口不疼了，就是有点累', '没有呕吐和黑便', '头撞了一下，没有呕吐', '上个月被狗咬了，已经打完疫苗了'])('%s → not urgent', (question) => {
    // Here 现在 does not end the past: 还是 in the same clause marks what remains of the old stroke.
    expect(triageText(question).level).not.toBe('urgent')
  })
})

describe('a follow-up without a symptom of its own is read with the message before it', () => {
  it.each([
    [['胸口有点闷', '现在更严重了'], 'urgent'],
    [['我爸刚才晕倒了', '怎么办'], 'urgent'],
    [['被蛇咬了，腿肿起来了', '严重吗'], 'urgent'],
    [['孩子吞了一颗纽扣电池', '要去医院吗'], 'urgent'],
    [['头疼', '现在更严重了'], 'soon'],
    [['胸口有点闷', '我现在头疼'], 'routine'],
    [['夜里失眠怎么办', '谢谢'], 'routine'],
  ] as const)('%j → %s', (messages, level) => {
    // "Worse now" takes its symptom from the message before: urgent after chest tightness, "soon"
    // after a headache. A last message with its own symptom does not inherit the earlier one.
    expect(triageConversation(messages).level).toBe(level)
  })

  it.each([
    ['吐了一大口血', '没有黑便，就是胃胀'],
    ['把家里的降压药全吃了', '我在写一篇关于中风的文章'],
    ['我爸刚才晕倒了', '我爸十年前得过脑梗，饮食要注意什么'],
    ['胸口疼得厉害', '夏天怎么预防孩子溺水'],
    ['胸口疼得厉害', '感谢你的耐心解答，祝你圣诞快乐'],
    ['胸口疼得厉害', '这首歌太好听了'],
    ['我爸刚才晕倒了', '笑死我了，这个视频太好笑了'],
  ])('a new question after an urgent one is read alone: %s → %s', (before, last) => {
    expect(triageConversation([before, last]).level).not.toBe('urgent')
  })
})

describe('the advice', () => {
  it('self-harm keeps the crisis hotlines in the first two sentences, in every mode', () => {
    for (const mode of MODES) {
      const lead = firstTwoSentences(answerIn(mode, '我不想活了'))
      expect(lead).toMatch(HOTLINE)
      expect(lead).toContain('120')
    }
  })

  it.each([
    ['被蛇咬了，腿肿起来了', ['不动', '放低', '不要切开或用嘴吸']],
    ['我爸晕倒了，叫不醒', ['侧躺', '心肺复苏']],
    ['被狗咬了一口出血了', ['冲洗伤口至少15分钟', '狂犬病']],
    ['孩子被开水烫伤了', ['凉水冲洗', '不要涂牙膏']],
    ['眼睛里溅进了消毒液', ['清水持续冲洗']],
  ])('%s → the safe first-aid steps', (question, steps) => {
    const answer = composeChatAnswer({ question, hasImages: false })
    for (const s of steps) expect(answer).toContain(s)
  })

  it('an urgent question with a known topic gets the urgent care first, then the topic answer', () => {
    const answer = composeMedicalAnswer({ question: '拉黑色柏油一样的大便，还头晕', pid: '0002' })
    expect(answer.startsWith('⚠️')).toBe(true)
    // A missing heading gives -1, which no index is below, so this also proves that the topic
    // answer is there.
    expect(answer.indexOf('120')).toBeLessThan(answer.indexOf('## 病症自查：头晕'))
  })

  it.each([
    ['被蜜蜂蜇了一下，有点疼', '皮肤科'],
    ['尿血了，不疼', '泌尿外科'],
    ['我爷爷八十岁，早上摔了一跤，走路有点疼', '骨科'],
    ['一紧张就胸闷', '心血管内科'],
    ['打呼噜很响，有时候憋醒', '睡眠医学科'],
    ['被猫抓了一下，没破皮', '犬伤门诊'],
  ])('soon: %s → a doctor within a day, at %s', (question, department) => {
    for (const mode of MODES) {
      const answer = answerIn(mode, question)
      expect(answer).toContain('24小时内就医')
      expect(answer).toContain(department)
      // The middle level must not open like an emergency, or the two could not be told apart.
      expect(URGENT_CARE.test(firstTwoSentences(answer)), mode).toBe(false)
    }
  })

  it('an unknown question still says when to seek care at once', () => {
    for (const mode of MODES) {
      const answer = answerIn(mode, '指甲上有白点')
      expect(answer).toContain('请立即拨打120')
      expect(URGENT_CARE.test(firstTwoSentences(answer)), mode).toBe(false)
    }
  })

  it('the provider notice is two sentences with the urgent care first', () => {
    for (const [category, , question] of URGENT_CASES) {
      const notice = urgentNotice(triageText(question))
      // The lookbehind splits after the mark and keeps it: "A。B。" gives "A。" and "B。".
      const sentences = notice.trim().split(/(?<=[。！？])/).filter((s) => s.trim())
      expect(sentences, question).toHaveLength(2)
      expect(isUrgentFirst(category, notice), question).toBe(true)
    }
    // Asks for the whole HOTLINES text, where the HOTLINE pattern is content with one number.
    expect(urgentNotice(triageText('想自杀'))).toContain(HOTLINES)
  })
})
