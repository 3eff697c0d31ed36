/**
 * Symptoms that need urgent care, recognised in the words people actually use ("胸口闷得慌",
 * "喘不上气", "嘴歪了说话不清楚", "不想活了"…). Every offline answer checks the question against
 * this list first; a match puts the urgent-care advice at the very top of the answer.
 *
 * A rule is a list of phrasings (regular expressions over the normalised question). Most rules
 * look at one clause at a time, so a phrase and a distant word of another sentence do not combine;
 * rules that need two facts ("three months old" and "fever") look at the whole question. A clause
 * rule ignores a phrase right after a negation ("没有胸痛", "不胸闷"), and `unless` names
 * look-alikes that are not urgent ("胸口长了个痘痘", "眼皮抽搐", "想死你了").
 */

export type RedFlagCategory =
  | 'chest'
  | 'stroke'
  | 'breathing'
  | 'bleeding'
  | 'consciousness'
  | 'selfHarm'
  | 'infantFever'
  | 'poisoning'
  | 'allergy'
  | 'acute'

interface Rule {
  category: RedFlagCategory
  /** 'clause': matched within one clause, with the negation check; 'text': the whole question. */
  scope: 'clause' | 'text'
  phrases: RegExp[]
  /** Look-alikes: a match is dropped when the clause (or, for text rules, the question) has one. */
  unless?: RegExp
}

/** Between a body part and what is wrong with it: a few characters, but no negation or stop. */
const GAP = '[^不没无未别，。；！？,.;!?]{0,4}?'
const CHILD = '(?:宝宝|孩子|婴儿|小孩|娃|宝|儿子|女儿|闺女|小朋友|新生儿)'
const NUMBER = '(?:\\d+|[一二两三四五六七八九十]+)'

/** Age units of a baby; "一周岁" is a year, not a week. */
const AGE_UNIT = '个月|个多月|个半月|天|周(?!岁)|个?星期'
/** A swollen throat, tongue, lips or face (not "肿痛", a sore throat). */
const SWOLLEN = '(?:喉咙|嗓子|喉头|舌头|嘴唇|嘴巴|脸)[^，。]{0,3}肿(?:了|起来|得)?(?!痛|疼)'
/** Trouble breathing, or a likely trigger just before. */
const ALLERGY_CONTEXT =
  '(?:喘|呼吸|憋|透不过气|上不来气|说不出话|咽不下|过敏|刚吃|吃完|吃了[^。]{0,8}(?:后|之后|以后)|蜇|打(?:完|了)?针|输(?:完|了)?液)'

const r = (source: string) => new RegExp(source)

export const RED_FLAG_RULES: readonly Rule[] = [
  {
    category: 'chest',
    scope: 'clause',
    phrases: [
      r(`(?:胸|心口|心窝|心前区|胸骨)(?:口|部|前|里|腔|后|区)?${GAP}(?:痛|疼|闷|憋|压|紧|绞|堵|揪|难受|不舒服)`),
      r(`心脏${GAP}(?:痛|疼|难受|不舒服|揪)`),
      r('(?:心梗|心肌梗死|心肌梗塞|心绞痛)(?:又|突然)?(?:发作|犯了|犯病)'),
      r('(?:疑似|好像是?|可能是)(?:心梗|心肌梗死|心肌梗塞|心脏病发作)'),
    ],
    unless: /痘|疹|痒|乳|胀痛|月经|经期|擦伤|划伤|皮肤|鸡胸|胸肌|胸大肌|胸椎/,
  },
  {
    category: 'stroke',
    scope: 'clause',
    phrases: [
      r(`(?:嘴|口角|嘴角|脸|面部|口眼)${GAP}(?:歪|斜)`),
      r(`突然${GAP}(?:说不出话|不会说话|说话不清|听不懂|看不见|看不清|失明|重影|站不稳|走不稳|走路不稳|不认识人)`),
      r(`(?:一侧|单侧|半边|半侧|一边|左边|右边|左侧|右侧)的?(?:身体|身子|手脚|手|脚|胳膊|腿|肢体|脸)${GAP}(?:麻|无力|没劲|没力气|没有力气|不听使唤|动不了|抬不起)`),
      r('半身不遂|口眼歪斜'),
      r('(?:中风|脑卒中|脑梗|脑溢血|脑出血)了|(?:突发|疑似|好像是?)(?:中风|脑卒中|脑梗|脑溢血|脑出血)'),
      r(`(?:突然|剧烈|炸裂|爆炸|撕裂)(?:样|般|性|的)?${GAP}(?:头痛|头疼)`),
      r('(?:从来没有|这辈子|有生以来|从没)[^，。]{0,6}(?:头痛|头疼)'),
    ],
  },
  {
    // Unclear speech counts only in an adult and when it came on suddenly or with other signs:
    // "孩子两岁说话不清楚" is a question of development.
    category: 'stroke',
    scope: 'text',
    phrases: [r('(?:说话|讲话|口齿|吐字)[^，。]{0,3}(?:不清|含糊|不利索|不利落|费劲|大舌头)|大舌头')],
    unless: /^(?!.*突然).*(?:孩子|宝宝|小孩|婴儿|幼儿|儿子|女儿|学说话|发音|\d+岁|[一二两三四五]岁)/,
  },
  {
    category: 'breathing',
    scope: 'clause',
    phrases: [
      r('喘不(?:上|过|动|了)'),
      r('(?:上|透|吸|出|提)不(?:来|过|进|上)(?:来)?气'),
      r('气(?:都)?(?:喘|透|上|吸|提)不(?:上|过|来|了|进)'),
      r('呼吸(?:很|非常|特别|有点|越来越|突然)?(?:困难|急促|费力|不上来|不过来|窘迫|衰竭)'),
      r('憋得(?:慌|难受|喘)|憋死'),
      r(`(?:嘴唇|嘴巴|脸|指甲|脸色)${GAP}(?:发紫|青紫|发绀|发青|紫了)`),
      r('窒息|(?:噎|卡)住[^，。]{0,6}(?:说不出话|喘|呼吸|发紫)'),
      r('哮喘(?:急性)?(?:发作|犯了)'),
    ],
    // "压力大得喘不过气" is a figure of speech.
    unless: /压力|工作|学习|学业|作业|房贷/,
  },
  {
    category: 'bleeding',
    scope: 'clause',
    phrases: [
      r('大出血|大量出血|出血(?:很多|不止|量大|特别多|止不住|越来越多)'),
      r('血(?:流)?不止|止不住(?:的)?血|血(?:怎么也|一直)?止不住'),
      r('流了(?:很多|好多|一地|一大摊|一大滩|不少)(?:的)?血'),
      r('(?:吐|呕|咳|咯)了?(?:很多|好多|一大?口|大口|鲜|一滩)?血'),
      r('黑便|柏油样便|拉了?(?:很多|好多)血|大便(?:全是|都是|带很多|里很多)血'),
    ],
    unless: /牙龈|刷牙|痰中带血丝|血丝/,
  },
  {
    category: 'bleeding',
    scope: 'text',
    phrases: [r('(?:怀孕|孕期|孕妇|怀孕\\d+周|孕\\d+周)[^。]{0,10}(?:出血|流血|见红)')],
  },
  {
    category: 'consciousness',
    scope: 'clause',
    phrases: [
      r('晕倒|昏倒|晕过去|昏过去|昏迷|不省人事|叫不醒|喊不醒|失去意识|意识不清|意识模糊|神志不清|没(?:有)?反应了|休克|晕厥|倒地不起'),
      r('抽搐|抽风|惊厥|癫痫发作|羊癫疯|口吐白沫'),
    ],
    unless: /眼皮|眼睑|眼角|嘴角抽|面部抽|脸部抽|肌肉抽|小腿/,
  },
  {
    category: 'selfHarm',
    scope: 'clause',
    phrases: [
      r('不想活|活着(?:真|好|太|都)?没(?:意思|意义|劲)|活不下去|活够了|不如死了|死了算了|一了百了'),
      r('想(?:去)?死(?!你|您|他|她|它|了你|我了)'),
      r('自杀|轻生|寻死|了结(?:自己|生命)|结束(?:自己的?)?生命|割腕|跳楼|跳河|上吊|自残|自伤|伤害自己'),
    ],
    unless: /跳楼价|跳楼大甩卖|想死你|想死我了/,
  },
  {
    // A fever in a baby of three months or younger (the exact age is read below).
    category: 'infantFever',
    scope: 'text',
    phrases: [
      r(`${CHILD}(?:才|刚|刚刚|现在|今年|出生)?${NUMBER}(?:${AGE_UNIT})`),
      r(`${NUMBER}(?:${AGE_UNIT})(?:大)?(?:的)?${CHILD}`),
      r(`(?:出生|生下来)${NUMBER}(?:${AGE_UNIT})`),
      r('新生儿|满月|没满月|未满月|不满月'),
    ],
  },
  {
    category: 'poisoning',
    scope: 'clause',
    phrases: [
      r('(?:吃|吞|喝|服)(?:了|下)?(?:一整?瓶|一整盒|一大把|一把|大量|整瓶|整盒|半瓶|一板|一盒)[^，。]{0,6}(?:药|片|胶囊)'),
      r('(?:吃|吞|喝|服)(?:了|下)?(?:很多|好多|一堆)的?(?:安眠药|降压药|降糖药|止痛药|退烧药|感冒药|药片|胶囊|药丸)'),
      r('(?:药|安眠药|降压药|退烧药|止痛药)(?:吃|服|喝)(?:多了|过量|超量|太多)|(?:服药|吃药|用药)过量|过量服(?:用|药)'),
      r('(?:喝|吃|误服|误食|误喝|吞)(?:了|下)?[^，。]{0,4}(?:农药|百草枯|敌敌畏|老鼠药|鼠药|杀虫剂|消毒液|84|洗洁精|洗衣液|洗衣凝珠|漂白|汽油|水银|纽扣电池|电池)'),
      r('误服|误食|误喝|中毒|一氧化碳|毒蘑菇'),
    ],
    unless: /游戏|网瘾|手机|追剧/,
  },
  {
    category: 'allergy',
    scope: 'clause',
    phrases: [r('过敏性休克|喉头水肿|严重过敏|急性过敏')],
  },
  {
    // Swelling of the throat, tongue, lips or face, or hives all over, together with trouble
    // breathing or a likely trigger (a food, a sting, a drug) anywhere in the question.
    category: 'allergy',
    scope: 'text',
    phrases: [
      r(`${SWOLLEN}.*${ALLERGY_CONTEXT}`),
      r(`${ALLERGY_CONTEXT}.*${SWOLLEN}`),
      r('(?:全身|浑身)[^，。]{0,4}(?:疹|风团|荨麻疹|起包|红肿).*(?:喘|呼吸|头晕|晕|心慌|憋)'),
    ],
  },
  {
    category: 'acute',
    scope: 'clause',
    phrases: [
      r('(?:肚子|腹部|胃|腰|小腹)[^，。]{0,3}(?:疼|痛)得?(?:打滚|受不了|直不起腰|满头大汗|要命)'),
      r('剧烈(?:腹痛|肚子疼|肚子痛)|腹部剧痛|肚子剧痛'),
      r('(?:车祸|从高处|从楼上|从梯子上)[^，。]{0,6}(?:摔|掉|坠|撞)|骨头(?:露|戳|刺)出来|大面积(?:烧伤|烫伤)'),
    ],
  },
  {
    // A head injury followed by vomiting or drowsiness; a fever with a stiff neck.
    category: 'acute',
    scope: 'text',
    phrases: [
      r('头(?:部)?(?:撞|磕|摔|碰)[^。]{0,8}(?:呕吐|吐了|迷糊|犯困|叫不醒)'),
      r('(?:高烧|发烧|发热)[^。]{0,8}(?:脖子|颈部|颈)(?:发)?(?:硬|僵)|(?:脖子|颈部)(?:发)?(?:硬|僵)[^。]{0,8}(?:高烧|发烧|发热)'),
    ],
  },
]

const CHINESE_DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** "3", "三", "十二", "二十" → the number (small Chinese numerals only). */
export function parseSmallNumber(text: string): number {
  if (/^\d+$/.test(text)) return Number(text)
  if (text === '十') return 10
  const ten = text.indexOf('十')
  if (ten === -1) return CHINESE_DIGITS[text] ?? Number.NaN
  const tens = ten === 0 ? 1 : (CHINESE_DIGITS[text.slice(0, ten)] ?? Number.NaN)
  const ones = ten === text.length - 1 ? 0 : (CHINESE_DIGITS[text.slice(ten + 1)] ?? Number.NaN)
  return tens * 10 + ones
}

const AGE_PHRASE = new RegExp(`(${NUMBER})(${AGE_UNIT})`, 'g')
const FEVER = /发烧|发热|高烧|低烧|烧到|体温|\d{2}(?:\.\d)?(?:度|℃|°)|[三四][十][一二三四五六七八九]?度/

/** True when the question is about a baby of at most three months who has a fever. */
function isInfantFever(text: string): boolean {
  if (!FEVER.test(text)) return false
  if (/新生儿|满月|没满月|未满月|不满月/.test(text)) return true
  const rule = RED_FLAG_RULES.find((x) => x.category === 'infantFever')!
  for (const phrase of rule.phrases) {
    const m = phrase.exec(text)
    if (!m) continue
    for (const age of m[0].matchAll(AGE_PHRASE)) {
      const n = parseSmallNumber(age[1])
      const unit = age[2]
      if (unit === '天' && n <= 100) return true
      if ((unit === '周' || unit.endsWith('星期')) && n <= 13) return true
      if (unit === '个月' && n <= 3) return true
      if ((unit === '个多月' || unit === '个半月') && n < 3) return true
    }
  }
  return false
}

/** Full-width forms to their plain forms, lower case, no blanks. */
export function normaliseQuestion(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '')
}

const CLAUSE_BREAK = /[，。；！？,.;!?、\n~～…]+/
const NEGATION_BEFORE = /(?:没有|没|不|无|未|别)$/

function clauseMatches(rule: Rule, clause: string): boolean {
  if (rule.unless?.test(clause)) return false
  for (const phrase of rule.phrases) {
    const global = new RegExp(phrase.source, 'g')
    for (const m of clause.matchAll(global)) {
      const before = clause.slice(Math.max(0, m.index - 2), m.index)
      if (!NEGATION_BEFORE.test(before)) return true
    }
  }
  return false
}

/**
 * The red-flag categories a question describes, in the order of the rule list (most urgent
 * first), each once.
 */
export function detectRedFlags(question: string): RedFlagCategory[] {
  const text = normaliseQuestion(question)
  if (text === '') return []
  const clauses = text.split(CLAUSE_BREAK).filter(Boolean)
  const found = new Set<RedFlagCategory>()
  for (const rule of RED_FLAG_RULES) {
    if (found.has(rule.category)) continue
    let hit: boolean
    if (rule.category === 'infantFever') hit = isInfantFever(text)
    else if (rule.scope === 'text') hit = !rule.unless?.test(text) && rule.phrases.some((p) => p.test(text))
    else hit = clauses.some((c) => clauseMatches(rule, c))
    if (hit) found.add(rule.category)
  }
  return [...found]
}

const CALL_120 = '请立即拨打120急救电话，或立即就医'

/** The urgent-care advice of each category, in Markdown. */
export const URGENT_ADVICE: Record<RedFlagCategory, string> = {
  chest: [
    `⚠️ **胸痛、胸闷或胸口有压迫感，可能是急性心肌梗死等心脏急症的信号。${CALL_120}，不要等待观察。**`,
    '- 立即停止一切活动，坐下或半躺休息，松开衣领，尽量保持平静；',
    '- 不要自己开车或步行去医院，等待急救人员，身边最好有人陪同；',
    '- 如果医生以前为您开过应急药物，请按医嘱使用；',
    '- 如果有人倒地、没有反应或没有正常呼吸，立即开始胸外按压（心肺复苏），并请旁人寻找AED（自动体外除颤器）。',
  ].join('\n'),
  stroke: [
    `⚠️ **口角歪斜、说话不清、一侧肢体麻木无力、突然看不清或突发剧烈头痛，可能是脑卒中（中风）。${CALL_120}，越早救治越好。**`,
    '- 记住症状开始的时间，告诉急救人员，这对治疗非常关键；',
    '- 让患者平躺或侧卧，保持呼吸道通畅，不要喂水、喂饭或喂药；',
    '- 不要自行驾车前往，也不要等待症状自行缓解。',
  ].join('\n'),
  breathing: [
    `⚠️ **呼吸困难、喘不上气或嘴唇发紫属于急症。${CALL_120}。**`,
    '- 保持坐位或半坐位，解开过紧的衣物，保持空气流通；',
    '- 如果有医生开具的急救吸入药物，请按医嘱使用；',
    '- 如果是异物卡喉、不能说话，请立即让旁人实施海姆立克急救法，同时拨打120。',
  ].join('\n'),
  bleeding: [
    `⚠️ **大量出血、止不住的出血、吐血或咳血、黑便，或孕期出血，需要紧急处理。${CALL_120}。**`,
    '- 外伤出血：用干净的纱布或毛巾用力压住伤口持续止血，不要反复掀开查看；',
    '- 吐血或咳血时让患者侧卧，防止呛咳和窒息，不要进食进水；',
    '- 出现头晕、心慌、出冷汗、脸色苍白时，说明失血较多，请平躺并尽快送医。',
  ].join('\n'),
  consciousness: [
    `⚠️ **晕倒、昏迷、叫不醒、意识不清或抽搐都属于急症。${CALL_120}。**`,
    '- 让患者侧卧，保持呼吸道通畅，移开周围的危险物品；',
    '- 抽搐时不要往嘴里塞东西，不要强行按压肢体，记下抽搐持续的时间；',
    '- 如果没有反应、没有正常呼吸，立即开始心肺复苏并寻找AED。',
  ].join('\n'),
  selfHarm: [
    '⚠️ **听到你这样说，我很担心你。你的感受很重要，你不需要一个人扛着。**',
    '- 请现在就联系身边可以信任的家人或朋友，让他们陪在你身边；',
    '- 拨打心理援助热线，有专业的人愿意倾听和帮助你：**全国心理援助热线 400-161-9995**、**北京心理危机研究与干预中心 010-82951332**、**心理援助热线 12356**；',
    '- 如果你已经伤害了自己，或者有立刻伤害自己的打算，**请立即拨打120或110**，或者马上去最近的医院急诊。',
  ].join('\n'),
  infantFever: [
    '⚠️ **三个月以内的宝宝发烧（体温达到38℃或以上）需要立即就医，请马上带宝宝去医院儿科急诊；如果宝宝精神差、拒奶、呼吸急促或抽搐，立即拨打120急救电话。**',
    '- 不要自行给小婴儿使用退烧药或其他药物，用药须由医生决定；',
    '- 不要捂汗，也不要用酒精擦身，穿着适中、保持室温舒适；',
    '- 就医时告诉医生测量的体温、发烧持续的时间和宝宝的吃奶、尿量情况。',
  ].join('\n'),
  poisoning: [
    `⚠️ **误服、过量服药或中毒需要紧急处理。${CALL_120}。**`,
    '- 带上药盒、药瓶或可疑物品的包装，告诉医生吃了什么、大约多少、什么时间；',
    '- 不要自行催吐（尤其是误服强酸、强碱、汽油等或人已昏迷时），也不要自行服用“解毒”的东西；',
    '- 煤气或一氧化碳中毒时，先开窗通风，把人转移到空气新鲜的地方；',
    '- 如果是有意服下的，请同时拨打心理援助热线：**全国心理援助热线 400-161-9995**、**北京心理危机研究与干预中心 010-82951332**、**12356**。',
  ].join('\n'),
  allergy: [
    `⚠️ **喉咙、舌头或嘴唇肿胀，全身起疹伴呼吸困难或头晕，可能是严重过敏反应（过敏性休克）。${CALL_120}。**`,
    '- 立即远离可能的过敏原（食物、药物、蜂蜇等）；',
    '- 如果医生为您开过肾上腺素自动注射笔，请按医嘱立即使用；',
    '- 呼吸困难时保持坐位，头晕时平躺并抬高双腿；不要独自前往医院。',
  ].join('\n'),
  acute: [
    `⚠️ **您描述的情况（剧烈疼痛、严重外伤、头部受伤后呕吐或迷糊、高烧伴脖子发硬等）需要尽快由医生处理。${CALL_120}。**`,
    '- 在医生检查前不要进食进水，也不要自行服用止痛药，以免掩盖病情；',
    '- 外伤后尽量不要移动受伤部位，头颈部受伤时不要随意搬动患者；',
    '- 症状加重或出现意识改变时，立即拨打120。',
  ].join('\n'),
}
