/*
 * Checks the offline term texts from a disease name through to the finished answer. It scrapes the
 * names a report can give from the interpretation source and loads the app's dictionary as plain
 * text, so both lists follow their files without a copy here. Those names are then looked up for
 * texts of their own, for shared texts between synonyms, and for the general note when nothing is
 * stored. The last block asks the same question through the chat and medical composers and
 * compares their answers with the popup texts.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { composeChatAnswer, composeMedicalAnswer, FUNCTION_NAMES, termAsked } from './answers.js'
import { SAME_DISEASE } from '../../content/terms/commonNames.js'
import { CURE_CAUTION, explainTermInConversation, explainTermOffline, findExplanation, generalExplanation, TERM_OFFLINE_NOTE } from './termExplanations.js'

/**
 * A number followed by a dosing unit, so "5 mg" or "2片" fails a text while the emergency number
 * "120" before a full stop passes.
 */
const DOSE = /\d+(?:\.\d+)?\s*(?:mg|毫克|μg|微克|g\b|克|片|粒|支|ml|毫升|单位|IU|次\/日|次每日)/i
const CATEGORIES = ['desc', 'symptom', 'cause', 'cure', 'prevent'] as const

/** Every disease name the report interpretation can give, read from its rules. */
function reportDiseaseNames(): string[] {
  const source = readFileSync(new URL('../recognition/interpret.ts', import.meta.url), 'utf8')
  const names = new Set<string>()
  // Takes the rest of the line after "diseaseName:" and collects the single-quoted strings in it,
  // so a conditional that chooses between two names yields both. A name has to stand on that same
  // line in single quotes to be covered by these tests.
  for (const line of source.matchAll(/diseaseName:([^\n]*)/g)) for (const m of line[1].matchAll(/'([^']+)'/g)) names.add(m[1])
  return [...names]
}

const dictionary = readFileSync(new URL('../../../../app/src/content/diseaseNames.txt', import.meta.url), 'utf8').split('\n').filter(Boolean)

describe('explanations of the diseases a report names', () => {
  // Read while the tests are being collected, because it.each needs its table before any test
  // runs.
  const names = reportDiseaseNames()

  it('reads the names from the interpretation rules', () => {
    // Guards the scrape itself: if it found nothing, the it.each below would have no cases and
    // would fail nothing.
    expect(names).toEqual(expect.arrayContaining(['高血压', '肥胖', '超重', '血脂边缘升高', '高尿酸血症（痛风风险高）', '慢性肾脏病风险', '亚临床甲状腺功能减退']))
  })

  it.each(names)('%s has texts of its own', (name) => {
    const known = findExplanation(name)
    expect(known, name).toBeDefined()
    for (const c of CATEGORIES) {
      expect(known![c].length, c).toBeGreaterThan(10)
      expect(known![c]).not.toMatch(DOSE)
    }
  })

  it.each([
    ['高尿酸血症（痛风风险高）', '高尿酸血症'],
    ['慢性肾脏病风险', '慢性肾脏病'],
    ['低血糖', '低血糖症'],
    ['甲状腺功能减退', '甲状腺功能减退症'],
  ])('%s is read as %s', (name, as) => {
    // toBe asks for the very same object, which proves that both names reach one entry and not two
    // similar texts.
    expect(findExplanation(name)).toBe(findExplanation(as))
  })
})

describe('names of the same disease', () => {
  it.each(Object.entries(SAME_DISEASE))('%s is explained with the texts of %s, both dictionary names', (name, same) => {
    expect(dictionary).toContain(name)
    expect(dictionary).toContain(same)
    // Needed before the comparison, since two names that are both unknown would give undefined
    // twice and pass toBe.
    expect(findExplanation(name)).toBeDefined()
    expect(findExplanation(name)).toBe(findExplanation(same))
  })
})

describe('a name without texts of its own', () => {
  it.each([
    ['急性视网膜坏死', '组织因缺血、感染、外伤或其他原因发生了坏死', '眼科'],
    ['肺腺癌', '恶性肿瘤', '肿瘤科'],
    ['一氧化碳中毒', '有毒物质', '急诊科'],
    ['输尿管结石', '管道或器官中形成了结石', '泌尿外科'],
    ['某种罕见综合征', '一组经常同时出现的症状和体征', '全科医学科'],
    ['恙虫病', '感染', '全科医学科'],
    ['白塞病', '疾病或病症', '风湿免疫科'],
    ['肝豆状核变性', '萎缩、变性或退行性改变', '消化内科'],
    ['腹主动脉瘤', '并不是肿瘤', '血管外科'],
    ['心包积液', '积聚了过多的液体', '心内科'],
    ['恶性高血压', '疾病或病症', '心内科'],
    ['人乳头瘤病毒感染', '病原体', '感染科'],
    ['创伤后应激障碍', '精神心理', '精神心理科'],
    ['胫骨平台骨折', '损伤', '骨科'],
    ['吞咽障碍', '疾病或病症', '耳鼻咽喉科'],
  ])('%s: what its name suggests (%s) and the department (%s)', (name, kind, department) => {
    const e = generalExplanation(name)
    expect(e.desc).toContain(`“${name}”`)
    // The quoted name is cut out first, so the expected wording cannot be found merely because the
    // name contains it.
    expect(e.desc.replace(`“${name}”`, '')).toContain(kind)
    expect(e.desc).toContain('离线词条库暂未收录')
    expect(e.department).toBe(department)
    expect(e.symptom).toContain('120')
  })

  it('every dictionary name gets an answer: its department, five texts, no dose, never "无法回答"', () => {
    for (const name of dictionary) {
      for (const c of CATEGORIES) {
        const text = explainTermOffline(name, c)
        expect(text, `${name} ${c}`).not.toMatch(/无法回答|无法给出/)
        expect(text.endsWith(TERM_OFFLINE_NOTE), name).toBe(true)
        expect(text.replace(TERM_OFFLINE_NOTE, ''), `${name} ${c}`).not.toMatch(DOSE)
      }
      // The department is checked apart from the five texts because it comes back as a bare name,
      // without the closing note.
      expect(explainTermOffline(name, 'department'), name).toMatch(/^[\u4e00-\u9fa5]{2,7}$/)
    }
  })
})

describe('the panel question "名词解释：" + a name', () => {
  it.each([
    ['名词解释：肥胖', '肥胖'],
    ['名词解释:高血压', '高血压'],
    ['  名词解释：高尿酸血症（痛风风险高）', '高尿酸血症（痛风风险高）'],
    ['名词解释是什么意思', null],
    ['我想问名词解释：高血压', null],
  ])('%s → %s', (question, name) => {
    expect(termAsked(question)).toBe(name)
  })

  it.each(['肥胖', '高血压', '急性视网膜坏死'])('gets the same texts as the term popup for %s, in plain mode and every function', (name) => {
    const answers = [composeChatAnswer({ question: `名词解释：${name}`, hasImages: false }), ...Object.keys(FUNCTION_NAMES).map((pid) => composeMedicalAnswer({ question: `名词解释：${name}`, pid }))]
    for (const answer of answers) {
      expect(answer).toContain(explainTermInConversation(name))
      // The popup text ends with a blank line and the note, which the conversation form leaves
      // out, so both are cut before comparing.
      for (const c of CATEGORIES) expect(answer).toContain(explainTermOffline(name, c).replace(`\n\n${TERM_OFFLINE_NOTE}`, '').replace(CURE_CAUTION, ''))
      expect(answer).toContain(explainTermOffline(name, 'department'))
      expect(answer).not.toContain('暂时无法回答')
      expect(answer).not.toContain('⚠️')
    }
  })
})
