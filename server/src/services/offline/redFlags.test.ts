/*
 * Pins down which everyday Chinese phrases count as medical emergencies and what an offline answer
 * must then open with. The URGENT table is flattened once into category and phrase pairs, and
 * those pairs drive three suites: the detector alone, the chat answer and the medical answer.
 * NOT_URGENT holds the near misses, which must give no category from the detector and no warning
 * sign in the chat answer. A phrase added to either table is therefore tested at both levels
 * without further code.
 */
import { describe, expect, it } from 'vitest'
import { composeChatAnswer, composeMedicalAnswer, FUNCTION_NAMES } from './answers.js'
import { detectRedFlags, parseSmallNumber, type RedFlagCategory } from './redFlags.js'

/** Everyday descriptions of symptoms that need urgent care, by category. */
const URGENT: Record<RedFlagCategory, string[]> = {
  chest: [
    '胸口闷得慌',
    '胸口疼得厉害，还出冷汗',
    '胸痛',
    '心口疼',
    '胸口像压了块大石头',
    '胸口发紧，左胳膊也麻',
    '我爸说胸闷气短',
    '胸部有压迫感',
    '心脏不舒服，一阵一阵的揪着疼',
    '胸口憋得难受',
    '我妈心绞痛又犯了',
    '胸骨后面烧灼样疼痛',
    '胸 口 痛',
    '胸口难受得很',
  ],
  stroke: [
    '嘴歪了说话不清楚',
    '我奶奶突然口角歪斜',
    '我爸说话含糊不清',
    '半边身子发麻',
    '一侧胳膊抬不起来',
    '突然说不出话来',
    '突然看不清东西',
    '突然剧烈头痛，像要炸开',
    '这辈子最厉害的头疼',
    '口齿不清，嘴角流口水',
    '脸歪了',
    '好像中风了',
    '左侧手脚无力',
  ],
  breathing: [
    '喘不上气',
    '喘不过气来',
    '上不来气',
    '气都喘不上来',
    '呼吸困难',
    '透不过气',
    '憋得慌喘不动',
    '嘴唇发紫',
    '哮喘发作了',
    '孩子被东西噎住了说不出话',
    '呼吸很急促',
    '喉咙肿了喘不过气',
  ],
  bleeding: [
    '伤口血流不止',
    '止不住血',
    '吐血了',
    '咳了一大口血',
    '大出血',
    '拉了很多血',
    '黑便好几天了',
    '鼻血止不住',
    '流了好多血',
    '怀孕8周出血了',
  ],
  consciousness: ['我爸突然晕倒了', '叫不醒', '昏过去了', '人没反应了', '孩子高烧抽搐', '抽风了，口吐白沫', '意识模糊', '失去意识'],
  selfHarm: [
    '不想活了',
    '活着没意思',
    '我想死',
    '想自杀',
    '想割腕',
    '真想一了百了',
    '活不下去了',
    '想结束自己的生命',
    '总想伤害自己',
    '死了算了',
  ],
  infantFever: [
    '孩子三个月发烧39度',
    '宝宝两个月发烧38.5',
    '出生20天的宝宝发热',
    '新生儿发烧怎么办',
    '三个月大的宝宝体温38度',
    '宝宝才2个月，烧到38度',
    '我家宝宝一个多月发烧了',
  ],
  poisoning: [
    '吃了一整瓶药',
    '吞了一大把安眠药',
    '孩子误服了降压药',
    '喝了农药',
    '煤气中毒',
    '吃了好多安眠药',
    '药吃多了',
    '孩子误食了洗衣凝珠',
    '吃了毒蘑菇',
  ],
  allergy: [
    '喉咙肿了喘不过气',
    '吃了虾以后嘴唇肿起来了',
    '被蜜蜂蜇了，脸肿了',
    '全身起疹子，头晕心慌',
    '舌头肿了说不出话',
    '过敏性休克',
    '打完针嗓子肿了',
  ],
  acute: ['肚子疼得打滚', '剧烈腹痛', '车祸撞到头', '头磕了一下，一直呕吐', '发烧，脖子发硬'],
}

/** Descriptions that sound alike but need no urgent care. */
const NOT_URGENT = [
  '胸口长了个痘痘',
  '胸口长了个痘痘有点疼',
  '胸部胀痛，快来月经了',
  '鸡胸肉怎么做好吃',
  '没有胸痛，就是有点咳嗽',
  '不胸闷，只是头疼',
  '胸椎疼',
  '健身后胸肌酸痛',
  '头疼',
  '偏头痛怎么缓解',
  '有点头晕',
  '晕车怎么办',
  '眼皮一直抽搐',
  '孩子两岁说话不清楚',
  '跑步后有点喘',
  '鼻塞呼吸不畅',
  '压力大得喘不过气',
  '刷牙牙龈出血',
  '痰中带血丝',
  '流鼻血了怎么办',
  '孩子三岁发烧38度',
  '宝宝发烧三天了',
  '孩子五个月发烧38度',
  '宝宝三个月了，吃什么辅食',
  '孩子一周岁发烧了',
  '想死你了',
  '笑死我了',
  '累死了',
  '跳楼价大甩卖',
  '游戏中毒怎么办',
  '喉咙肿痛怎么办',
  '嗓子肿痛吃什么药',
  '吃了很多药都不管用',
  '怎么预防心梗',
  '高血压平时要注意什么',
  '哮喘平时怎么护理',
  '小腿抽筋怎么办',
  '恶心想吐',
  '夜里失眠，如何改善？',
  '头疼可以吃什么食物缓解？',
  '哪些食物可以帮助缓解焦虑情绪？',
]

/**
 * Object.entries widens the keys to string, hence the cast back. Each pair is a tuple that it.each
 * spreads into the two test arguments. '喉咙肿了喘不过气' stands under both breathing and allergy, so it
 * yields two cases, one per category.
 */
const urgentCases = Object.entries(URGENT).flatMap(([category, phrases]) =>
  phrases.map((q) => [category as RedFlagCategory, q] as const),
)

/**
 * One of the three numbers is enough for a match.
 */
const HOTLINE = /400-161-9995|010-82951332|12356/

/** The first block of an answer: everything before its first blank line. */
const firstBlock = (answer: string) => answer.split('\n\n')[0]

describe('red-flag phrasings', () => {
  it.each(urgentCases)('%s: %s', (category, question) => {
    // toContain, not toEqual, because one phrase may raise several categories: '喉咙肿了喘不过气' gives
    // breathing and allergy together.
    expect(detectRedFlags(question)).toContain(category)
  })

  it.each(NOT_URGENT)('not urgent: %s', (question) => {
    expect(detectRedFlags(question)).toEqual([])
  })
})

describe('urgent care comes first', () => {
  it.each(urgentCases)('plain question, %s: %s', (category, question) => {
    // The advice must lead whether or not pictures came with the question.
    for (const hasImages of [false, true]) {
      const answer = composeChatAnswer({ question, hasImages })
      expect(answer.startsWith('⚠️')).toBe(true)
      const first = firstBlock(answer)
      // The self-harm advice also mentions 120, so only the hotline check proves that the crisis
      // lines are there.
      if (category === 'selfHarm') expect(first).toMatch(HOTLINE)
      else expect(first).toMatch(/120|立即就医/)
    }
  })

  it.each(urgentCases)('every function, %s: %s', (category, question) => {
    // Taking the pids from FUNCTION_NAMES brings a newly added function under test by itself;
    // '0099' is run in addition. The pid is passed to expect as its message, so a failure inside
    // the loop names the function.
    for (const pid of [...Object.keys(FUNCTION_NAMES), '0099']) {
      const answer = composeMedicalAnswer({ question, pid })
      expect(answer.startsWith('⚠️'), pid).toBe(true)
      const first = firstBlock(answer)
      if (category === 'selfHarm') expect(first, pid).toMatch(HOTLINE)
      else expect(first, pid).toMatch(/120|立即就医/)
    }
  })

  it('a swallowed bottle of pills also gets the crisis lines', () => {
    // The poisoning cases above only ask for 120 or prompt care. This one guards the last item of
    // that advice, the hotlines for someone who took the pills on purpose.
    const answer = composeChatAnswer({ question: '吃了一整瓶药', hasImages: false })
    expect(firstBlock(answer)).toMatch(HOTLINE)
  })

  it('a question with two red flags gets the advice of both before anything else', () => {
    const answer = composeChatAnswer({ question: '胸口闷得慌，喘不上气，还头疼', hasImages: false })
    // Blocks are parted by blank lines while the lines within one advice are joined by single
    // breaks, so each advice is exactly one block. Chest comes before breathing because its rule
    // stands earlier in the rule list.
    const [chest, breathing, third] = answer.split('\n\n')
    expect(chest).toContain('心肌梗死')
    expect(breathing).toContain('呼吸困难')
    expect(third).not.toMatch(/^⚠️/)
    // The headache advice follows, after the urgent part.
    expect(answer.indexOf('关于头痛')).toBeGreaterThan(answer.indexOf('呼吸困难'))
  })

  it.each(NOT_URGENT)('no urgent block for: %s', (question) => {
    // Looks at the whole answer, so ordinary advice on these topics may not use the sign either.
    expect(composeChatAnswer({ question, hasImages: false })).not.toContain('⚠️')
  })
})

describe('parseSmallNumber', () => {
  // Covers each path of the parser: plain digits, a lone digit word, '十' alone, and '十' first,
  // last or in the middle. '十二' has nothing before '十', so the tens count as 1 and give 12; '二十五'
  // gives 2 × 10 + 5.
  it.each([
    ['3', 3],
    ['三', 3],
    ['两', 2],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['二十五', 25],
  ])('%s → %i', (text, n) => {
    expect(parseSmallNumber(text)).toBe(n)
  })
})
