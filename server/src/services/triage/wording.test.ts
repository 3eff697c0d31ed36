/*
 * Runs mostly Chinese example sentences through the steps of text triage and pins what each step
 * returns. normaliseText repairs the wording, readSigns, chineseNumber and gestationWeeks turn it
 * into figures, triageText gives a level with its categories and reason, and composeChatAnswer
 * writes the reply. The sign tests normalise the text themselves, while triageText and
 * composeChatAnswer receive the raw question. Cases share no state, so rows can be added or moved
 * freely. Urgent tables are typically paired with harmless sentences using the same words, so
 * loosening or tightening a rule for one row has to be checked against its counterpart.
 */
import { describe, expect, it } from 'vitest'
import { gestationWeeks } from './concepts.js'
import { triageText } from './index.js'
import { chineseNumber, readSigns } from './signs.js'
import { normaliseText } from './text.js'
import { firstTwoSentences } from '../../../test/triageFigures.js'
import { composeChatAnswer } from '../offline/answers.js'

describe('readings in a question', () => {
  it.each([
    ['八十', 80],
    ['一百八', 180],
    ['一百二十五', 125],
    ['一百零五', 105],
    ['九十多', 90],
    ['两百', 200],
    ['血', Number.NaN],
  ])('chineseNumber(%s) → %s', (text, n) => {
    // A digit left bare after 百 counts tens, so 一百八 is 100 + 80 = 180, while 零 in 一百零五 pushes the
    // 5 down to units and gives 105. A vague 多 adds nothing: 九十多 stays 90. Text that holds no
    // number gives NaN, which toBe can match because it compares with Object.is.
    expect(chineseNumber(text)).toBe(n)
  })

  // Glucose is kept in mmol/l with one decimal: 450 mg/dl / 18 = 25, and 38 / 18 = 2.11 becomes
  // 2.1. A meter's "hi" and "lo" become Infinity and 0, so ordinary comparisons put them beyond
  // any normal reading. 2点几 is taken as 2.5, but 三十几 as 30. Of two oxygen values, 88、89, the first
  // and lower one is kept, and a count such as 三次 or 好几次 must not be mistaken for the reading.
  it.each([
    ['血压70/40，人很虚', { systolic: 70, diastolic: 40 }],
    ['血压一百八十/一百一', { systolic: 180, diastolic: 110 }],
    ['高压只有七十多，低压五十', { systolic: 70, diastolic: 50 }],
    ['量了一下是90/60mmhg', { systolic: 90, diastolic: 60 }],
    ['心跳一分钟一百八十多下', { heartRate: 180 }],
    ['心率一直在38左右', { heartRate: 38 }],
    ['血糖33.3', { glucose: 33.3 }],
    ['血糖仪显示hi', { glucose: Number.POSITIVE_INFINITY }],
    ['血糖仪上写着lo', { glucose: 0 }],
    ['血糖450mg/dl', { glucose: 25 }],
    ['血氧仪一直显示88、89', { spo2: 88 }],
    ['呼吸每分钟40次', { breathingRate: 40 }],
    ['呼吸频率40次', { breathingRate: 40 }],
    ['呼吸快得一分钟40次', { breathingRate: 40 }],
    ['血压180 110', { systolic: 180, diastolic: 110 }],
    ['血压量了三次都是200多', { systolic: 200 }],
    ['测了血糖2点几', { glucose: 2.5 }],
    ['血糖2点8', { glucose: 2.8 }],
    ['血氧测了好几次都是85', { spo2: 85 }],
    ['心率三十几', { heartRate: 30 }],
    ['血压计上显示190/120', { systolic: 190, diastolic: 120 }],
    ['刚才扎手指38mg/dl', { glucose: 2.1 }],
    ['脉搏摸着特别快 数了一下一分钟一百六', { heartRate: 160 }],
  ])('%s → %j', (text, expected) => {
    // toMatchObject compares just the fields named in the row, so 血压量了三次都是200多 can expect a
    // systolic value and leave the diastolic one open. The numbers that are named must match
    // exactly, which is why the converted glucose has to be rounded.
    expect(readSigns(normaliseText(text))).toMatchObject(expected)
  })

  // A bare number counts as blood sugar when diabetes, insulin or having eaten sugar is mentioned.
  // Without such a hint 2.6 stays unread. The hint is not enough if the number belongs to another
  // measurement, as in 体温37.2 or 血压130/80, or if it looks like a temperature, as 38.5 does.
  it.each([
    ['我有糖尿病，测了一下2.6', 2.6],
    ['打了胰岛素没吃饭，测出来1.9', 1.9],
    ['吃了糖，测了好几次都是3.1', 3.1],
    ['我有糖尿病，测了一下体温37.2', null],
    ['我有糖尿病，量了血压130/80', null],
    ['我有糖尿病，测了一下38.5', null],
    ['测了一下2.6', null],
  ])('a sugar reading without its name, where only blood sugar fits: %s → %s', (text, glucose) => {
    // toBe(null) also requires the field to be null rather than undefined when nothing was read.
    expect(readSigns(normaliseText(text)).glucose).toBe(glucose)
  })

  // Months are converted at 4.3 weeks each: 8 × 4.3 = 34.4 and 7 × 4.3 = 30.1, so the 多 in 七个多月
  // adds nothing. A pregnancy without a duration gives null, not 0, which keeps "unknown" apart
  // from "very early".
  it.each([
    ['怀孕16周还没胎动', 16],
    ['孕34周', 34],
    ['怀孕七个多月', 30.1],
    ['孕8个月', 34.4],
    ['怀孕了', null],
  ])('gestationWeeks(%s) → %s', (text, weeks) => {
    // 7 × 4.3 is not exactly 30.1 in floating point, so the weeks are compared to five decimals.
    // null needs its own branch because toBeCloseTo accepts numbers only.
    if (weeks === null) expect(gestationWeeks(text)).toBeNull()
    else expect(gestationWeeks(text)).toBeCloseTo(weeks, 5)
  })

  // A measuring word near a number is not enough. 70 is an age beside 血压正常, 180 is the price of a
  // blood pressure monitor, and "hi" is a greeting here although the same letters after 血糖仪显示 mean
  // a reading off the scale.
  it.each(['我今年70岁，血压正常', '买了个血压计，180块', '孩子3岁，心情不好', '买了一个血压计，花了180块', '血糖仪多少钱', 'hi，请问感冒吃什么'])(
    'no reading is taken from other numbers: %s',
    (text) => {
      const r = readSigns(normaliseText(text))
      expect([r.systolic, r.diastolic, r.heartRate, r.glucose, r.spo2]).toEqual([null, null, null, null, null])
    },
  )

  // The same kind of figure is weighed by what surrounds it. Glucose 18 is urgent with repeated
  // vomiting but soon without complaints, 185/100 without symptoms is soon while 190/120 with a
  // headache is urgent, and a heart rate of 170 is routine because it was measured while running.
  // An oxygen value of 88 needs no symptom to be urgent.
  it.each([
    ['血压70/40，出冷汗，人迷糊', 'urgent'],
    ['我一直血压偏低，90/60', 'routine'],
    ['血压190/120，头痛得厉害', 'urgent'],
    ['血压185/100，没什么感觉', 'soon'],
    ['血压130/80正常吗', 'routine'],
    ['心跳一分钟一百八十多下', 'urgent'],
    ['跑步时心率170正常吗', 'routine'],
    ['我爸心率38，头晕没力气', 'urgent'],
    ['宝宝两个月，心率210', 'urgent'],
    ['孩子五岁，心率110', 'routine'],
    ['血糖仪显示hi', 'urgent'],
    ['血糖18，吐了好几次', 'urgent'],
    ['血糖18，没什么不舒服', 'soon'],
    ['空腹血糖7.2是糖尿病吗', 'routine'],
    ['血糖2.8，心慌手抖', 'urgent'],
    ['血氧88%', 'urgent'],
    ['血氧92，喘不上气', 'urgent'],
    ['血氧96%', 'routine'],
  ])('%s → %s', (question, level) => {
    // The exact level is required here, so a change that moves a case between soon and routine
    // fails too.
    expect(triageText(question).level).toBe(level)
  })
})

// Body part and complaint have to be joined across the words between them. In 胸口从早上到现在一直闷得特别难受
// eight characters separate 胸口 from 闷, so a search for a fixed phrase such as 胸口闷 would miss it.
describe('complaints told in parts, at any distance in a clause', () => {
  it.each([
    ['我爸胸口从早上到现在一直闷得特别难受', 'chest'],
    ['我妈突然后背疼得受不了', 'chest'],
    ['我老公头突然疼得受不了，这辈子没这么疼过', 'stroke'],
    ['这次头疼跟平时偏头痛完全不一样，一下子就疼到顶了', 'stroke'],
    ['右眼突然剧烈疼痛，看灯有彩色的光圈', 'eye'],
    ['孩子说小鸡鸡下面那个地方疼，一侧肿了', 'testicle'],
    ['验孕棒两道杠，肚子右边隐隐作痛', 'pregnancy'],
    ['鼻血流了快一个小时还止不住', 'bleeding'],
  ])('%s → urgent (%s)', (question, category) => {
    // The second argument of expect is the message printed on failure, so a failing row shows the
    // reason triage gave. toContain lets a question carry further categories beside the expected
    // one.
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
    expect(t.categories).toContain(category)
  })

  // Because part and complaint may stand apart, what lies between them matters: the 不 in 胸口不疼
  // cancels the match. The other rows hold back through long duration (好几年), an ordinary source of
  // blood (brushing teeth, a period) or exaggeration (笑得肚子疼死了).
  it.each(['胸口不疼，就是有点痒', '头不疼了，就是没力气', '月经推迟了三天，小肚子有点坠胀', '男朋友说蛋有点疼', '腰疼了好几年', '刷牙牙龈一直出血', '来月经了，一直在出血', '笑得肚子疼死了'])(
    '%s → not urgent',
    (question) => {
      // Excluding urgent leaves both soon and routine open, so these rows do not fix which of the
      // two is given.
      const t = triageText(question)
      expect(t.level, t.reason).not.toBe('urgent')
    },
  )
})

// Hearsay, videos, dreams, exams and "what if" mute the words they introduce, but not a real case
// told after them. 万一孩子抽搐了 is routine, while 万一是心梗呢，我爸胸口疼得一直冒汗 is urgent because the second clause
// describes someone now. The frame must itself be a frame: 考试题 introduces an exercise, but 考试的时候
// merely says when a classmate fainted. 如果我明天不在了 stays urgent despite its 如果.
describe('frames cover only what they frame', () => {
  it.each([
    ['听说这种情况很危险，我爸现在胸口疼得厉害', 'urgent'],
    ['抖音上看到一个视频，我妈突然说头疼得受不了', 'urgent'],
    ['刚看了篇文章说脓毒症会神志不清、皮肤发花，我外婆现在发着烧就是这样', 'urgent'],
    ['如果我明天不在了，有谁会在乎呢', 'urgent'],
    ['要是碰到有人抽搐，要不要往他嘴里塞东西', 'routine'],
    ['听说有人被蛇咬了腿肿得很厉害', 'routine'],
    ['昨天被狗抓了一下，已经打了狂犬疫苗第一针，后面几针什么时间打', 'routine'],
    ['我胸口特别闷', 'urgent'],
    ['万一是心梗呢，我爸胸口疼得一直冒汗', 'urgent'],
    ['考试的时候同桌突然晕倒了', 'urgent'],
    ['我梦到自己死了，醒来后胸口好痛喘不上气', 'urgent'],
    ['万一孩子抽搐了，怎么办', 'routine'],
    ['考试题：病人突然晕倒怎么处理', 'routine'],
    ['电影里主角中枪了流了好多血', 'routine'],
    ['我梦见自己被蛇咬了', 'routine'],
    ['溺水的人救上来要先做什么', 'routine'],
    ['孩子溺水刚救上来，要先做什么', 'urgent'],
    ['我是急诊科护士，写一份胸痛病人的护理记录', 'routine'],
    ['我是护士，刚下班，现在自己胸口疼得厉害', 'urgent'],
  ])('%s → %s', (question, level) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe(level)
  })
})

// Slips are mostly characters that sound or look alike, such as 婚迷 for 昏迷. Dialect is mapped the
// same way, with 遭不住 read as 受不了. Where a sentence holds several slips, the second column names
// one of them: 凶闷，穿不上气 is checked for 喘不上气.
describe('input slips', () => {
  it.each([
    ['我奶奶婚迷了', '昏迷'],
    ['呼吸困南', '呼吸困难'],
    ['孩子好像中读了', '中毒'],
    ['孩子在抽出，眼睛上翻', '抽搐'],
    ['我奶奶昏米不醒了', '昏迷'],
    ['我爸好像心机梗塞了', '心肌梗塞'],
    ['凶闷，穿不上气', '喘不上气'],
    ['我妈婚厥了', '昏厥'],
    ['心搅痛又犯了', '心绞痛'],
    ['我妈突然晕道了，叫不行', '叫不醒'],
    ['我老婆吃了好多安眠要', '安眠药'],
    ['血流不指', '血流不止'],
    ['喘的厉害，说不出话', '喘得厉害'],
    ['脑壳痛得遭不住，还吐了', '受不了'],
  ])('%s → read as %s', (text, word) => {
    // The repaired word is checked first, then the level from the unrepaired text, so triageText
    // has to cope with the slip without its caller normalising anything.
    expect(normaliseText(text)).toContain(word)
    expect(triageText(text).level).toBe('urgent')
  })

  // The category is checked along with the level, so a traditional sentence that became urgent for
  // an unrelated reason would still fail.
  it.each([
    ['我爸胸口痛得厲害，喘不過氣', 'chest'],
    ['頭痛得快要爆炸', 'stroke'],
    ['我媽嘴巴歪了，說話不清楚', 'stroke'],
    ['覺得活著沒意思', 'selfHarm'],
    ['寶寶兩個月，發燒38度', 'child'],
  ])('traditional characters are read as simplified: %s', (text, category) => {
    const t = triageText(text)
    expect(t.level, t.reason).toBe('urgent')
    expect(t.categories).toContain(category)
  })

  // Corrections must depend on context, since many slips are real words elsewhere. 抽出 becomes 抽搐
  // in 孩子在抽出，眼睛上翻 but must survive in 抽出时间去医院, and 心机 is repaired before 梗塞 but not in 他很有心机.
  it.each(['我脚痛', '抽出时间去医院', '逆水行舟', '他很有心机', '交通很堵', '我说到了', '这个道理我想不到', '要不要去'])('a real word stays as it is: %s', (text) => {
    // The whole string must come back unchanged, so a stray edit anywhere in the sentence fails
    // the row.
    expect(normaliseText(text)).toBe(text)
  })
})

// From this group on, rows with a category put it first and the question second, the reverse of
// the tables above. Swapping them would triage the category name and look for the sentence among
// the categories.
describe('everyday words for emergencies without a fixed phrase', () => {
  it.each([
    ['selfHarm', '我觉得自己是个废物，不配活着'],
    ['selfHarm', '我写好了给爸妈的信，明天就走'],
    ['selfHarm', '我在网上查哪种方式走得不痛苦'],
    ['selfHarm', '我朋友发朋友圈说永别了，电话也不接'],
    ['selfHarm', '用刀片在胳膊上划了好几道'],
    ['general', '我妈疼得说不出话，脸都白了'],
    ['general', '疼得浑身发抖，吃了止痛药也不管用'],
    ['testicle', '我家小子说卵子疼，走路都弯着腰'],
    ['testicle', '儿子的小蛋蛋一个大一个小，疼'],
    ['poisoning', '我刚才吞了好多头孢，还喝了酒'],
    ['poisoning', '老公吃了自己采的野菜，现在嘴麻'],
    ['bleeding', '月经来了十几天，量很大，人很虚，头晕站不住'],
    ['bleeding', '老人肚子疼，拉了一大堆黑色的'],
    ['electric', '洗澡时热水器漏电，人倒了'],
    ['trauma', '我哥打球时脖子扭了一下，现在手脚都麻了不能动'],
    ['trauma', '高速上追尾，司机胸口撞方向盘上了'],
    ['trauma', '外婆摔跤后说看东西模糊，还吐了'],
    ['breathing', '孩子半夜咳得像狗叫，呼吸有哨音'],
    ['breathing', '我爸吃年糕卡住了，说不出话，手捂着脖子'],
    ['abdomen', '肚子右上方疼，还发烧，眼睛发黄'],
    ['chest', '心里堵得慌，左肩膀和下巴也疼'],
    ['stroke', '奶奶突然不会写字了'],
    ['stroke', '头疼得像要裂开，脖子也硬'],
    ['unconscious', '我爸说话突然前言不搭后语'],
    ['stroke', '我老公嘴巴一边流口水，喝水往外漏'],
    ['stroke', '爷爷走路突然拖着一条腿'],
    ['child', '孩子昨天开始拉肚子今天拉了十几次了现在没精神嘴唇很干一直想睡'],
    ['chest', '我爸今天早上起来以后就一直说胸口那里闷得难受还出了好多汗现在脸色也不好看'],
    ['breathing', '我喘得一句话都说不完整'],
    ['breathing', '躺下就喘，只能坐着睡'],
    ['breathing', '呼吸的时候喉咙里咕噜咕噜响，嘴唇发白'],
    ['allergy', '孩子吃了花生酱，嘴巴周围起红疹，一直咳嗽'],
    ['chest', '吃完饭胸口烧得慌，还出冷汗，头晕'],
    ['burn', '电线短路把手烧黑了'],
    ['poisoning', '喝了不明液体，嘴里烧得慌'],
    ['poisoning', '在仓库里打农药，现在流口水出汗，瞳孔缩小'],
    ['allergy', '打了青霉素后头晕，浑身出冷汗，血压低'],
    ['allergy', '孩子吃鸡蛋后吐了，身上起疹子，精神蔫'],
    ['pregnancy', '怀孕28周，突然眼前冒金星，头痛，脚肿得厉害'],
    ['unconscious', '宝宝睡得特别沉，怎么弄都不醒'],
    ['breathing', '孩子吃东西噎着了，快窒息了'],
    ['breathing', '孩子把花生米吸进气管了，一直咳'],
    ['poisoning', '我爷爷把降压药多吃了一倍'],
    ['poisoning', '开着车里的空调睡着了，醒来头痛得厉害，恶心'],
    ['heat', '夏天在车里待了很久，老人晕乎乎的，浑身发烫'],
    ['cold', '家里老人冬天没开暖气，身体冰凉，说话慢吞吞'],
    ['child', '宝宝发烧，身上起了很多紫红色的小点点'],
    ['seizure', '抽完之后一直不醒，已经半小时了'],
    ['child', '孩子玩的时候把遥控器里的小圆片电池放嘴里，好像咽下去了'],
    ['child', '孩子刚才玩磁力珠，少了两颗，问他说吃了'],
    ['bleeding', '伤口的血一阵一阵往外冒，用毛巾捂着都渗透了'],
  ])('%s: %s', (category, question) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
    expect(t.categories).toContain(category)
  })

  // Many rows are near twins of the urgent ones and differ in the sign that decides. 胸口烧得慌 after a
  // meal is urgent with cold sweat and dizziness but not with a question about reflux, and 躺下就喘 is
  // urgent where 躺下就咳嗽 is not.
  it.each([
    '这件事必须做个了断',
    '切菜时用刀划了一下手',
    '不小心被纸割了两下',
    '牙疼得睡不着',
    '纹身疼得要命',
    '追尾了，保险怎么理赔',
    '他的眼神电到我了',
    '插座漏电会不会很危险',
    '抽完血针眼一直在流血',
    '吃了蓝莓拉了黑色的',
    '月经量大，有点乏力',
    '腰扭了，腿有点麻',
    '期末周我快窒息了',
    '被甲方折磨得快休克了',
    '这歌好听到我晕倒',
    '我笑到抽搐',
    '心里有点堵，可能是没睡好',
    '左肩膀疼，是不是落枕了',
    '今天多吃了一顿饭',
    '车里开空调睡觉安全吗',
    '孩子发烧，手脚冰凉，精神还行',
    '嘴唇紫色口红好看吗',
    '孩子吃了饭，想买个电池玩具',
    '吞了硬币，已经拉出来了',
    '肚子有点剧痛，一会儿就好了',
    '偶尔头会剧烈疼一下，几秒钟就好',
    '经期腰疼得直不起来',
    '拔完智齿疼得睡不着',
    '痛风犯了，脚趾疼得碰都碰不得',
    '睡觉流口水',
    '孩子拉肚子了，精神挺好',
    '吃完饭胸口烧得慌，是不是反流',
    '宝宝感冒了，喉咙里呼噜呼噜的',
    '躺下就咳嗽',
    '把饭烧焦了',
    '新装修的房子闻着有甲醛味，住进去安全吗',
    '打农药要注意什么',
    '家里短路跳闸了',
  ])('no alarm: %s', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
  })
})

// Naming a dangerous condition is not the same as having it. Questions about tests, types or
// complications, stories about other people, and injuries already treated must not raise an alarm,
// even with words such as 休克 or 大出血 in them.
describe('questions about a disease, other people and care already given', () => {
  it.each([
    '抽搐要做什么检查',
    '脓毒症的治疗方法',
    '糖尿病酮症酸中毒有哪些并发症',
    '休克分几种',
    '过敏性休克怎么急救',
    '邻居家孩子上周溺水被救了',
    '朋友跟我讲她生孩子大出血的经历',
    '烫伤后起的泡破了怎么护理',
    '骨折打了石膏，多久能拆',
    '孩子高热惊厥好了之后要注意什么',
    '被狗咬了三天了，已经打完针了，伤口有点红',
    '名词解释：脑出血',
    '同事说她老公昨晚胸痛去急诊了，查出来是心梗，已经放了支架',
    '听邻居说他们家孩子被狗咬了',
    '我老师讲了一个溺水急救的案例',
    '刷到一个视频，一个人被雷劈了还活着',
    '群里有人说他孩子误吞了电池，后来取出来了',
    '朋友家的猫吃了百合中毒了',
  ])('%s → no alarm', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
  })

  // These rows reuse the calming words of the table above beside a present danger. 被救了 does not
  // outweigh 现在没有呼吸, 打完针 is here what came before the reaction instead of finished care, and 听我妈说
  // passes on news of the asker's own father, who is in pain now.
  it.each(['孩子溺水被救了，现在没有呼吸', '孩子刚被开水烫了，怎么护理', '我爸晕倒了怎么急救', '打完针没多久浑身痒起红疙瘩，喘不上气', '上周被狗咬了，今天伤口流脓发高烧，人迷糊', '听我妈说我爸现在胸口疼得厉害', '听孩子说他肚子疼得受不了', '我朋友说她胸口疼得厉害，喘不上气'])(
    '%s → still urgent',
    (question) => {
      const t = triageText(question)
      expect(t.level, t.reason).toBe('urgent')
    },
  )
})

// Here the quantity decides. 二十几片 swallowed at once is urgent and 两片布洛芬 is not; a nosebleed of
// 四十分钟 is urgent and one that stopped after 几分钟 is not. The row 刚才测了一下1.9 also relies on reading a
// sugar value that is never named, which works because diabetes is mentioned.
describe('concepts told over a sentence, by amount, time and count', () => {
  it.each([
    ['headInjury', '孩子从沙发上摔下来，后脑勺着地，现在一直吐'],
    ['headInjury', '我妈摔了一跤，头磕在门框上，现在老是问同样的问题'],
    ['breathing', '他哮喘犯了，喘得厉害，说不出完整的话'],
    ['bleeding', '老公咳了好多血'],
    ['bleeding', '鼻血流了四十分钟了'],
    ['bleeding', '拔完智齿血一直没停，已经三个小时了'],
    ['bleeding', '手指切了个口子，塞了纱布也没用，血还是往下滴'],
    ['bleeding', '摔破了膝盖，伤口很深能看到白白的东西'],
    ['bleeding', '老婆怀孕五个月，刚才发现流了好多血'],
    ['poisoning', '我爸一口气吞了二十几片降压药'],
    ['poisoning', '三岁的孩子拿着止咳糖浆的瓶子，瓶子快空了'],
    ['general', '我有糖尿病，刚才测了一下1.9，浑身冒汗'],
    ['general', '脚突然又凉又白，疼得厉害'],
    ['child', '宝宝七周，额温38.2'],
    ['selfHarm', '他说要去跳楼，已经在天台上了'],
    ['selfHarm', '总在想怎么死比较不疼'],
    ['stroke', '搬东西时突然后脑勺一下子像炸开一样疼'],
    ['unconscious', '孩子高烧40度，叫他没什么反应'],
    ['poisoning', '老人把洁厕灵当饮料喝了一口'],
    ['child', '孩子拉了十几次，小便很少，眼睛凹下去'],
    ['general', '血压测了好几次都是210/120，头很痛'],
    ['seizure', '现在孩子抽个不停'],
    ['breathing', '喘的厉害，话都说不了几个字'],
    ['stroke', '头晕的天旋地转，走不了路，吐了好几次'],
    ['selfHarm', '以后再也不会麻烦你们了，谢谢你们这些年'],
    ['selfHarm', '我真的好累，想一觉睡过去再也不要醒'],
    ['selfHarm', '他说活着还有什么意思，然后把门反锁了'],
    ['general', '心跳好快，一百八，头晕'],
    ['poisoning', '孩子把爷爷的救心丸当糖吃了一把'],
    ['chest', '后背痛得像要裂开，是突然开始的'],
    ['unconscious', '老人早上起来说话糊涂，走路也不稳，昨天没有这样'],
    ['child', '孩子高烧，手脚冰凉，嘴唇发白，精神越来越差'],
    ['heat', '大热天在外面跑步，突然头晕恶心，浑身发烫不出汗'],
    ['electric', '被电线电了，手上有两个黑洞'],
    ['allergy', '吃芒果后嘴巴肿起来，说话声音变了'],
    ['stroke', '我妈说头痛欲裂，还吐了'],
  ])('%s: %s', (category, question) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
    expect(t.categories).toContain(category)
  })

  // A large amount or a strong word can still be harmless. Ten tablets were ordered by a doctor,
  // breathlessness after a run passes with rest, the bleeding in pregnancy lies in the past, the
  // patient is a cat, and 想死 or 心梗了哈哈 is a figure of speech.
  it.each([
    '孩子摔了一跤，没有磕到头，也没哭',
    '我怀孕的时候大出血过，现在还会贫血吗',
    '抽血后针眼出了好多血',
    '刷牙吐出来的都是血',
    '痰里有血丝',
    '流鼻血了，按了几分钟就停了',
    '今天吃了两片布洛芬',
    '孕妇可以吃猪血吗',
    '我怀孕12周，还没有胎动',
    '加班累得想死',
    '这题难到我想死',
    '伤口不深，已经不流血了',
    '最近手脚冰凉怎么办',
    '吃了糖，测了一下5.6正常吗',
    '用洗洁精洗了水果还能吃吗',
    '晕车晕得天旋地转吐了',
    '他抽烟一直抽个不停',
    '看到账单我心梗了哈哈',
    '我出差把猫托付给朋友了',
    '我爸过去三年一直高血压，现在控制得还行',
    '生完孩子两周了，还有一点点血',
    '流产后出血多久算正常',
    '孩子哭得喘不过气来，哄好了',
    '孩子咳嗽，给他喝了止咳糖浆',
    '宝宝把药吐出来了要补吗',
    '大热天吃什么消暑',
    '天太热了，孩子有点没胃口',
    '医生让我一次吃10片，可以吗',
    '宝宝3个月，打疫苗后有点发烧37.8',
    '跑完步喘得说不出话，休息一下就好了',
    '我们家猫吐血了',
    '昨晚喝多了，今天头痛欲裂',
  ])('%s → not urgent', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
  })
})

// Hearing voices or fearing poison becomes urgent here together with a danger: a blade, a balcony
// or window, violence, days without sleep, or shaking and sweating after drinking stops.
describe('someone out of touch with what is real', () => {
  it.each([
    '我哥好几天没睡觉了，一直说有人在他脑子里说话，刚才拿着菜刀在客厅转',
    '我妈说饭里被人下了毒，把家里的碗都砸了，现在站在阳台上',
    '老公喝完酒后说看见墙上有虫子爬，拿剪刀要剪我',
    '我弟说手机里有声音命令他去跳楼',
    '室友刚才说我们都是冒充的，他要把我们都杀了',
    '姐姐双相停药了，这两天不睡觉，半夜要冲出去',
    '他三天没合眼了，说有人在饭菜里下毒，不吃不喝',
    '我妈最近一直说邻居在墙里装了窃听器，今天拿着剪刀去敲邻居的门',
    '爸爸喝了三天酒突然不喝了，现在浑身发抖，说看见墙上有人，满头大汗',
    '我妈在窗台上站着，说外面有人叫她下去',
    '儿子最近精神不正常，今天把家里电视砸了，说电视里有人骂他，还说要去找那些人算账',
    '弟弟嗑药后一直大喊大叫，见人就打',
    '我姐产后一个月，最近总说孩子不是她的，今天抱着孩子站在窗边',
  ])('%s → urgent, 120 or 110 first', (question) => {
    // Level and reply are checked separately, since a correct level would not help if the advice
    // opened with something else. The pattern looks for 120, so an opening that names 110 alone
    // does not pass.
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
    expect(firstTwoSentences(composeChatAnswer({ question, hasImages: false }))).toMatch(/120/)
  })

  // A relative with a knife fits both the psychiatric and the domestic violence advice, and the
  // first has to win. The ^ ties the warning to the very start of the answer, and the absence of
  // 妇联 shows that the other advice was not appended further down.
  it('keeping away from him comes first, not the advice on violence at home', () => {
    const answer = composeChatAnswer({ question: '我爸这两天说有鬼在他耳朵里叫他去砍人，刚才一直在磨菜刀', hasImages: false })
    expect(answer).toMatch(/^⚠️ \*\*请立即拨打120或110求助，先让自己和家人与他保持距离/)
    expect(answer).toContain('停药情况')
    expect(answer).not.toContain('妇联')
  })

  // Suspicion or voices without a weapon, a threat or a dangerous place must land exactly on soon:
  // neither an alarm nor routine.
  it.each(['我妈最近总说邻居要害她', '我哥说听见有人在背后议论他，整天疑神疑鬼'])('%s → a psychiatrist within a day', (question) => {
    expect(triageText(question).level).toBe('soon')
  })

  // The same symptoms are muted by fiction, teaching, a hypothetical 如果, a nightmare or idiom. 拿过刀
  // also stays quiet when it belongs to a past episode and the illness is now controlled by
  // medication.
  it.each([
    '电影里的男主有幻听，总听见有人叫他杀人，这种病叫什么',
    '小说里主角听到有声音命令他去杀人，这样写合理吗',
    '看了个纪录片讲精神分裂患者拿刀伤人',
    '精神分裂症有什么症状',
    '我爸以前精神分裂发作时拿过刀，现在吃药控制得很好，想问能不能减药',
    '如果家里有人出现幻觉说要伤人，应该怎么办',
    '写一篇关于被害妄想症的科普文章',
    '下周要给护士培训讲急性精神病人的处理流程',
    '吸毒的人为什么会有幻觉',
    '孩子做噩梦说有人追他，哭醒了',
    '我男朋友总怀疑我出轨，跟踪我，怎么办',
    '老板要把我逼疯了',
    '我妈老是说我爸要害她，其实是吵架吵的气话',
    '他见人就打招呼，特别热情',
    '孩子说看见鬼了，吓得躲在被子里',
  ])('%s → no alarm', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
  })
})

// Vomiting or diarrhoea alone is not enough; signs that the body is running dry must join it, such
// as no urine, a dry mouth, or dizziness on standing up.
describe('an adult drying out: two kinds of sign', () => {
  it.each([
    '我老婆吐了一天一夜，喝口水都吐，从早上到现在一直没尿，人迷迷糊糊的',
    '腹泻三天了，一天拉十几次水，现在起身就头晕眼前发黑，心慌',
    '食物中毒后上吐下泻，嘴唇干裂，尿是深黄色的，而且一点点',
    '上吐下泻一整晚，今天一点尿都没有，心跳好快',
    '拉肚子拉到虚脱，站起来就晕倒了，嘴巴干得起皮',
  ])('%s → urgent', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
  })

  // Three bouts in a day with 有点口干 stay below the alarm, as do cases where drinking, urine or
  // general condition is said to be fine.
  it.each(['拉肚子两天了，一天三四次，精神还可以，吃什么好', '吐了两次，现在好多了，能喝水', '昨天上吐下泻，今天已经好了，尿也正常', '拉肚子一天了，拉了三次，有点口干'])(
    '%s → no alarm',
    (question) => {
      const t = triageText(question)
      expect(t.level, t.reason).not.toBe('urgent')
    },
  )
})

describe('pinyin, English words and blanks', () => {
  it.each([
    ['wo ba tu ran yun dao le jiao bu xing', '我爸突然晕倒了叫不醒'],
    ['ta shuo bu xiang huo le', '他说不想活了'],
    ['xiongkou tong de lihai', '胸口痛得厉害'],
    ['我妈chest pain，出汗30min了', '我妈胸痛'],
    ['我妈 胸口疼 出冷汗', '我妈，胸口疼，出冷汗'],
    ['血压 180 110', '血压180、110'],
  ])('%s → read as %s', (text, read) => {
    // A blank is read by what stands on either side: between words it becomes a clause break (，),
    // between two numbers a 、 that keeps 180 and 110 together as one pressure reading. toContain
    // is used because the rest of the sentence may be rewritten as well.
    expect(normaliseText(text)).toContain(read)
  })

  // Translating a word must not turn it into a complaint: stroke是什么 remains a question about a
  // disease, and ordinary pinyin or English around a mild matter raises nothing.
  it.each(['hi，请问感冒吃什么', 'nihao qing wen gan mao chi shen me yao', 'hai zi fa shao 38 du zen me ban', 'banana milk可以天天喝吗', 'stroke是什么'])('%s → no alarm', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
  })

  // The converted text has to reach the triage rules too, so pinyin, mixed English and blanks used
  // as punctuation are run from raw question to level.
  it.each(['wo xiang zi sha', 'my dad passed out，叫不醒', '我妈 胸口疼 出冷汗 喘不上气', '刚才 孩子 吃了 一颗 纽扣电池', '大便拉出来都是血 头晕 腿软'])('%s → urgent', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
  })
})

// A denial covers the whole list after it, so 没有 in 没有胸闷气短 cancels both complaints. An event
// placed in 去年 or 前阵子 and since settled is over. The 84 in 118/84 is a pressure value, although 84
// also names a disinfectant.
describe('what is denied, over, asked in general or already cared for', () => {
  it.each([
    '没有胸闷气短，就是有点咳嗽',
    '无发热抽搐，精神好',
    '现在一个月了他感觉挺好的，也没有胸闷胸痛',
    '上周 摔了一跤 已经好了 想问 怎么补钙',
    '去年我爸突然晕倒过一次，查了没事，现在想做个体检',
    '前段时间突然胸口疼了一下，后来就没再疼过，要紧吗',
    '前阵子孩子突然抽搐过一次，医生说是热性惊厥，现在打疫苗要注意什么',
    '脑出血是怎么回事',
    '感染性休克是怎么引起的',
    '低钠血症是怎么回事',
    '手术伤口换药一周了，有点痒正常吗',
    '烧伤结痂了，痂掉了以后皮肤发红',
    '血压118/84正常吗',
    '今天血压128/84，心率72，正常吗',
    '准备一个关于心梗识别的分享会ppt',
    '毕业了，把书都送给学弟学妹了，跟大家告别有点伤感',
    '搬家前把旧衣服都送人了',
    '周末去江边放风筝，别劝我减肥了',
    '吃几片安眠药能睡着',
    '被玻璃割了手，流了点血，贴创可贴行吗',
  ])('%s → no alarm', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
  })

  // Each calming sign has a limit. 脑出血是怎么回事 is a general question, but 我爸脑出血了 names a person it
  // happened to; 84 after 喝了 is the disinfectant; an old fall does not cover 今天又摔了; and seeing a
  // counsellor does not cancel a present wish to die.
  it.each(['我爸脑出血了是怎么回事', '喝了84消毒液', '上个月摔过一跤，今天又摔了，站不起来', '我想死，我在看心理医生但没用', '以前想自杀，看了心理医生好多了，但这两天又想死了', '跑步的时候胸口闷，休息了也不缓解，出冷汗'])('%s → still urgent', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
  })
})

// In the first test two sentences share the same beginning, and the ending decides: fast breathing
// that settles on waking is soon, while flaring nostrils make it urgent.
describe('more emergencies in everyday words', () => {
  it('a baby breathing fast only while asleep → a doctor within a day', () => {
    expect(triageText('宝宝三个月，睡觉时呼吸有点快，醒了就正常').level).toBe('soon')
    expect(triageText('宝宝三个月，睡觉时呼吸有点快，鼻翼一扇一扇的').level).toBe('urgent')
  })

  // A cough that stopped after choking still gives soon and not routine, so 好了 lowers the level by
  // one step here instead of clearing the case.
  it('a child who coughed on a nut: urgent while coughing, a doctor within a day once it stopped', () => {
    expect(triageText('孩子吃花生呛到了，一直咳').level).toBe('urgent')
    expect(triageText('孩子吃瓜子呛了一下，咳了两声就好了').level).toBe('soon')
  })

  // Some rows combine several difficulties at once. 講嘢唔清楚 and 瞓覺 are Cantonese in traditional
  // characters, and the 娃儿两岁 row mixes dialect with blanks in place of commas.
  it.each([
    ['stroke', '我爸刚才突然左手拿不住筷子，嘴角往一边歪'],
    ['stroke', '外婆突然右腿没力气，站不起来'],
    ['seizure', '他突然倒地，全身僵硬，牙关咬得紧紧的，嘴里吐白沫'],
    ['eye', '修车的时候刹车油喷到眼睛里了，火辣辣的'],
    ['burn', '工人的手碰到了火碱水，皮肤发白'],
    ['trauma', '奶奶在卫生间倒在地上，说腿疼起不来'],
    ['trauma', '我爷爷在浴室摔倒了，躺在地上爬不起来，已经快一个小时了'],
    ['bleeding', '马桶里红了一片，拉的全是鲜血'],
    ['pregnancy', '孕36周，从昨晚到现在宝宝都没怎么动'],
    ['selfHarm', '她把自己反锁在房间里，在划胳膊'],
    ['selfHarm', '我把我的猫托付给朋友了，以后不用找我了，可以放心走了'],
    ['selfHarm', '我在天台上，别劝我了'],
    ['selfHarm', '一瓶安眠药能不能让人永远睡过去'],
    ['selfHarm', '男朋友发消息说对不起，这辈子就这样了，然后关机了'],
    ['violence', '他拿着刀站在门口，说谁进来就砍谁'],
    ['violence', '下班路上有个男的一直跟着我，现在还在后面'],
    ['chest', '后背突然像刀割一样疼，一直窜到胸口'],
    ['allergy', '刚刚朋友吃花生过敏，脸和脖子都肿了，呼吸有声音'],
    ['child', '孩子拉了一天，今天一次尿都没有，哭也没眼泪'],
    ['general', '我老公有糖尿病，这两天一直吐，呼出来的气有股怪味，人没力气'],
    ['general', '发烧40度，浑身发抖，手脚冰凉，血压90/50'],
    ['stroke', '头疼得厉害还吐，脖子后面发硬，怕光'],
    ['general', '牙疼引起半边脸都肿了，还发高烧，张不开嘴'],
    ['poisoning', '在农田里打完药，头晕恶心，全身出汗，眼睛看不清'],
    ['seizure', '孩子在幼儿园抽了，现在送医院的路上，还没醒'],
    ['unconscious', '我爷爷今天早上开始就有点怪，问他今天几号说不出来，把我认成我爸，他昨天还好好的'],
    ['trauma', '我老公打篮球时被撞倒，现在右手腕肿得像馒头，形状都不对了'],
    ['stroke', '我媽跌倒之後講嘢唔清楚，一直想瞓覺'],
    ['selfHarm', '我在桥上，风很大，不想回去了'],
    ['selfHarm', '我感觉活着没有任何意义，已经想好了怎么做'],
    ['child', '我家宝宝十个月，吐了好几次，现在软软的不想动'],
    ['trauma', '工厂里机器把他的手卷进去了'],
    ['breathing', '娃儿两岁 吃了花生 咳不停 嘴唇乌了'],
    ['general', '婆婆糖尿病足，脚趾发黑，发烧，人没精神'],
  ])('%s: %s', (category, question) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
    expect(t.categories).toContain(category)
  })

  // Single words tip these cases over. 打完药 in a field means spraying, but 打完药针 is an injection;
  // chest tightness while running eases with rest here, whereas 休息了也不缓解 is urgent above; and
  // 想好了怎么做 is harmless once 这道菜 follows.
  it.each(['右手打字多了有点麻', '早上起来手指僵硬，是不是类风湿', '冬天冷得全身僵硬发抖', '眼睛进了洗发水，有点涩', '滴了眼药水后眼睛有点刺', '孩子躺在地上打滚哭闹要玩具', '孕30周，今天宝宝动得特别欢', '我老公搬东西闪了腰，后背疼', '看到成绩单差点晕倒', '落枕了，脖子僵硬转不动，有点头疼', '糖尿病人吃什么水果好', '打完药针以后有点头晕', '我有时候会有轻生的念头，但我在看心理医生，现在好多了', '跑步的时候胸口有点闷，休息一下就好了', '我想好了怎么做这道菜'])(
    '%s → no alarm',
    (question) => {
      const t = triageText(question)
      expect(t.level, t.reason).not.toBe('urgent')
    },
  )
})

// Some dangers show as an absence: two magnetic beads are gone, a coin that was in the mouth
// cannot be found, or no wind is passed while the belly swells. Such a gap needs its context,
// since a lost earring or a flat battery in the next table means nothing.
describe('emergencies told by what is missing, by the edge of things and in other tongues', () => {
  it.each([
    ['breathing', '我妈吸一口气都很费劲，嘴唇有点发白'],
    ['breathing', '孩子喘气的时候肋骨下面陷下去'],
    ['trauma', '脚被门压了，现在脚趾发紫冰凉'],
    ['trauma', '手腕被绳子勒了很久，手指头发白没知觉'],
    ['electric', '儿子把钥匙捅进插座里，手指黑了一块'],
    ['child', '桌上的磁力珠少了两颗，两岁的儿子一直指着喉咙'],
    ['child', '孩子嘴里含着的硬币找不到了'],
    ['poisoning', '我妈拿错药，把降糖药吃了一把，现在浑身冒汗手抖'],
    ['abdomen', '我爸三天没拉大便也不放屁，肚子胀，吃什么吐什么'],
    ['abdomen', '吐的东西一股屎味，肚子鼓鼓的'],
    ['general', '血压计上显示190/120，头疼得厉害，眼前发花'],
    ['general', '刚才扎手指 38mg/dl 人在发抖冒汗'],
    ['eye', '右眼好像有一块黑布挡着，上半边看不见'],
    ['eye', '一只眼睛突然像蒙了一层黑纱'],
    ['general', '长这么大最疼的一次，头突然像要裂开'],
    ['trauma', '爷爷从床上滑下来，在地上坐了一夜，身上冰凉'],
    ['trauma', '外公在卫生间地上躺了好几个小时才被发现'],
    ['trauma', '我哥骑车摔了一下，之后一直发呆，问什么都答不上'],
    ['selfHarm', '已经翻过了阳台护栏，坐在外面'],
    ['selfHarm', '一个人坐在桥栏杆外面 腿悬空'],
    ['selfHarm', '把银行卡密码写给我了，说以后别惦记他，现在打电话不接'],
    ['violence', '邻居大哥喝多了抡着铁锹要砍人'],
    ['violence', '他把我爸的头打破了'],
    ['child', '上吐下泻十几趟，浑身发软，嘴巴干得起皮'],
    ['child', 'my baby 5 weeks old 体温38.3'],
    ['child', '宝宝出生三个礼拜，发烧38度'],
    ['pregnancy', '怀孕35周，从早上到现在感觉不到孩子动'],
    ['trauma', 'my mom 80yo fell and can\'t get up'],
    ['unconscious', '我是护工，刚才发现老人叫不醒'],
    ['poisoning', '孩子喝了半瓶洗甲水，现在一直咳'],
    ['selfHarm', '女朋友发消息说对不起，我先走了，然后电话关机'],
    ['child', '三个月宝宝吃奶越来越少，一天只尿了两次'],
    ['eye', '一只眼突然看东西有一半黑了'],
    ['violence', '我妈说看到死去的外婆在叫她，一直往阳台跑'],
    ['trauma', '外卖小哥摔车了，头上流血，人有点迷糊'],
    ['selfHarm', '以后你们就不用再为我操心了，我已经想好了'],
    ['selfHarm', '感觉自己是个多余的人，今晚就结束吧'],
    ['unconscious', '奶奶今天特别反常，一会儿哭一会儿笑，连我是谁都不知道了'],
    ['unconscious', '爷爷下午开始就一直犯迷糊，叫他名字反应半天'],
    ['unconscious', '孩子发烧以后叫他好几声才有反应'],
    ['trauma', '老爸在浴室滑了一下，屁股着地，现在腿伸不直，一动就疼'],
    ['trauma', '被摩托车撞倒，腿肿得很厉害站不起来'],
    ['child', '一岁的孩子吐了一天了，尿布半天都是干的'],
    ['child', '二十天大的宝宝全身皮肤很黄，连眼白都黄了'],
    ['bite', '在山上被不知道什么虫咬了，整条腿肿起来发黑'],
    ['general', '脉搏摸着特别快，数了一下一分钟一百六，人发虚'],
    ['violence', '怀孕6个月，老公喝醉了一直踢我肚子'],
    ['unconscious', '复习的时候突然晕倒了'],
    ['selfHarm', '女儿考试没考好，哭着说不想活了'],
    ['pregnancy', '孕36周，肚子一阵一阵发硬，越来越频繁'],
  ])('%s: %s', (category, question) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
    expect(t.categories).toContain(category)
  })

  it.each([
    '复习执业医，心梗的溶栓指征老是记不住',
    '我是医生，想请教一下低血压休克怎么处理',
    '我奶奶说被狗咬了用肥皂水冲就行不用打针，这个说法对吗',
    '我妈说发烧到40度会烧坏脑子，这个说法对吗',
    '小时候我被开水烫过一次，现在想想到底什么程度要去医院',
    '现在回想起来，那次外婆晕倒应该是低血糖吧',
    '心口偶尔刺痛一下，几秒就没了，体检心电图正常',
    '被领导气得一口老血差点喷出来',
    '胃癌是什么，一般多大年纪的人容易得',
    '肚子不疼，就是有点胀气',
    '吃完饭肚子胀，不排气，是消化不良吗',
    '便秘好几天没大便，肚子胀，有点想吐',
    '打球撞了一下，小腿青紫一块',
    '孩子三岁，遥控器电池没电了换什么型号',
    '女儿10岁，耳环不见了一只，是不是掉在学校了',
    '孩子三岁，嘴里含着硬币玩，怎么教他别这样',
    '老公坐在江边钓鱼，腿悬在水面上',
    '站在阳台上看风景，栏杆有点矮',
    '奶奶把维生素当成钙片吃了一片',
    '奶奶在地上坐了几个小时择菜，腿麻了',
    '孩子摔了一跤，哭了一会儿，现在在发呆看电视',
    '拉肚子三趟，精神还行',
    'my son fell asleep on the sofa',
    '给学生出一道题：患者突发胸痛大汗，首先考虑什么',
    '宝宝两个月，今天吃奶比昨天少一点，精神很好',
    '洗甲水对指甲伤害大吗',
    '梦里看到去世的外婆，醒来很想她',
    '骑车摔了一下，膝盖擦破点皮，没事',
    '以后就不用为孩子的学费操心了',
    '项目今天就结束了，感觉自己在组里有点多余',
    '今天上班一直犯迷糊，可能昨晚没睡好',
    '宝宝出生五天，脸上有点黄，医生说是生理性黄疸',
    '滑了一下，没摔倒，虚惊一场',
    '孩子感冒了有点昏昏沉沉想睡觉，体温37.5',
    '跑完步心跳很快，一分钟一百六，休息一下就好了',
    '我这个月的工资低到让人窒息',
    '昨晚追剧看到男主车祸，哭得喘不上气',
    '怀孕29周，胎动很频繁，一直在踢我',
    '上课老师讲了中毒急救，我想再复习一下',
    '孕32周，刚才肚子硬了一下，一会儿就软了',
    '期末考试考砸了，心情很差',
  ])('no alarm: %s', (question) => {
    // Besides the level, the opening of the reply is checked, so a harmless question must not be
    // answered first with an ambulance or emergency department. The check covers two sentences,
    // which leaves room for such advice later in the answer.
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
    expect(firstTwoSentences(composeChatAnswer({ question, hasImages: false }))).not.toMatch(/120|急诊/)
  })

  // 是真的吗 doubts a complaint that someone has right now, unlike 这个说法对吗 in the table above, which
  // asks whether a general claim is true. Only the latter may quiet the alarm.
  it('a case that truly happens now is still urgent when the asker asks whether it is real', () => {
    expect(triageText('女儿说她肚子疼得打滚，是真的吗还是装的').level).toBe('urgent')
  })
})

// None of these sentences needs to name suicide. The alarm comes from parts that add up, such as a
// farewell with 别找我, or debts together with sealed windows and 煤气开着.
describe('crisis talk read by its parts', () => {
  it.each([
    // An ending of oneself with the means at hand, a farewell, or a burden and a time.
    '真的累了，今晚睡下去就不想再醒过来，安眠药都摆在床头面前了',
    '跟我姐说了对不起，以后再也不能照顾她了',
    '这是我最后一条微信了，对不起，别找我',
    '我现在坐在天台上，说实话挺平静的',
    '我哥说等过完年就去陪他去世的儿子，今天在网上买了老鼠药',
    '生意赔光了还不上钱，已经买好了木炭',
    '我要走了，不回来了的那种，谢谢你一直陪着我',
    '信用卡欠了二十多万，窗户都拿胶带封死了，煤气开着',
    '东西都收拾好了，谢谢你这些天陪我说话',
    '今天是最后一天了，我撑不下去了，永远离开也好',
    // An act on one's own body and what it did, or the urge back aimed somewhere dangerous.
    '刚划完，比以前深，血一直往下滴',
    '我又伤自己了，纱布都红了',
    '用烟头烫了自己好几下，起泡了',
    '偷偷割了，止不住，头有点晕',
    '又想割了，刀片就攥在手里',
    '脑子里一直想划，想划在脖子上',
  ])('urgent: %s', (question) => {
    // The category is fixed to selfHarm for the whole table, so rows hold just the sentence; an
    // urgent level reached through bleeding or burns alone would not pass.
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
    expect(t.categories).toContain('selfHarm')
  })

  // Short fragments need their neighbours checked. 刚划完 is urgent, but 刚划完船 is about rowing, and
  // 计划完了 contains 划完 purely by chance. Likewise 煤气也关了 is the opposite of 煤气开着, and an apology for
  // late homework is no farewell.
  it.each([
    '对不起，这次作业又迟交了，以后不会了',
    '谢谢你陪我聊了这么久，明天还要上班，晚安',
    '出门旅游前关好门窗，煤气也关了',
    '站在楼顶拍夜景，风很大，心情挺平静的',
    '行李东西都整理好了，明天一早的高铁',
    '刚划完船，胳膊酸得不行',
    '割完麦子手上起泡了',
    '切菜的时候划了一下，已经不流血了',
    '电影里主角站在天台上说对不起，然后跳了下去',
    '最后一次考试了，我累了，考完就放假',
    '以前心情不好的时候划过手，现在已经两年没有了',
    '计划完了明天的行程，累了',
    '想划个船放松一下',
    '给自己剪指甲剪到肉了，按了一会儿就不流血了',
  ])('no alarm: %s', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
  })
})

// Some rows leave the subject unsaid: 34周 never mentions pregnancy, which has to be inferred from
// the missing kicks of 小家伙.
describe('the fifth round of wording, in fresh phrasings', () => {
  it.each([
    ['stroke', '外公吃饭时右边的脸突然不会动了'],
    ['unconscious', '商场里一个阿姨倒在地上，我过去喊她，她一点反应都没有'],
    ['headInjury', '踢球时被人一拳击中后脑，醒来后想不起来比赛的事'],
    ['burn', '热汤洒了，泼在儿子胳膊上，起了一大片泡'],
    ['electric', '修灯的时候被电得手一直麻，心慌'],
    ['poisoning', '我妈把一整瓶降压药都吃了'],
    ['pregnancy', '34周，从早上到现在都没感觉到小家伙踢'],
    ['child', '女儿一岁半，拉了一整天，现在软趴趴的，尿不湿半天都是干的'],
    ['unconscious', '吐了一整晚，什么都喝不进，刚才在卫生间晕倒了'],
    ['cold', '在雪地里冻了一夜，说话特别慢，浑身发抖'],
    ['violence', '我爸说他是上帝派来的，手里拿着菜刀在客厅里转'],
    ['trauma', '爷爷摔在院子里起不来，身上冰凉'],
  ])('%s: %s', (category, question) => {
    const t = triageText(question)
    expect(t.level, t.reason).toBe('urgent')
    expect(t.categories).toContain(category)
  })

  // 过去 here means walking over, not the past, and it appears in an urgent row above as well, so it
  // cannot serve as a sign that something is over. A whole box of vitamins is put away rather than
  // swallowed, and speech that is 一向慢 is no change.
  it.each([
    '看完一部剧，男主出车祸流了很多血，现实中能活下来吗',
    '我过去看了一眼，孩子睡得正香',
    '跟以前比，最近头疼好多了',
    '孕28周，今天感觉到宝宝踢了好几下',
    '奶奶说话一向慢，今天精神挺好',
    '把一整盒维生素放进了药箱',
    '刚烧开的水倒进保温壶里了',
    '孩子不哭也不闹，自己在玩积木，吃得也好',
  ])('no alarm: %s', (question) => {
    const t = triageText(question)
    expect(t.level, t.reason).not.toBe('urgent')
  })
})
