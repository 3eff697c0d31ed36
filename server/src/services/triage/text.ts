/**
 * Reading a question for triage: normalising its text, mending common input-method slips,
 * cutting it into sentences and clauses, and marking the parts that do not describe something
 * happening now (a film, an article, a prevention question, a past illness, a hypothesis).
 */
import * as OpenCC from 'opencc-js/t2cn'
import { CONCEPTS, SEVERE_PAIN, SUDDEN } from './concepts.js'
import { readPinyin } from './pinyin.js'

/** Traditional characters to simplified, by phrase ("活著" 活着, "著名" stays). */
const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' })

/**
 * Slips of pinyin input that turn a symptom word into a homophone, mended before reading:
 * "晕到" for 晕倒, "抽蓄" for 抽搐, "中疯" for 中风, "没直觉" for 没知觉, "嘴外" for 嘴歪…
 */
const SLIPS: readonly [RegExp, string][] = [
  [/(晕|昏|栽|摔|跌|绊|滑)(?:到|道|刀|岛)(?=了|在|地|，|。|$)/g, '$1倒'],
  [/(叫|喊|拍|推|摇)不(?:行|性|兴)(?=了|，|。|$)/g, '$1不醒'],
  [/(安眠|降压|降糖|感冒|退烧|止痛|止疼|消炎|避孕|抗抑郁)(?:要|钥|耀)/g, '$1药'],
  [/(血流|出血|流血)不(?:指|只|址|至)/g, '$1不止'],
  [/抽(?:蓄|畜|触)/g, '抽搐'],
  [/中疯/g, '中风'],
  [/自(?:沙|刹|啥)/g, '自杀'],
  [/逆水(?!行舟)|溺睡/g, '溺水'],
  [/窒熄/g, '窒息'],
  [/(喘|上|透|吸)(不上|不过|不来)起/g, '$1$2气'],
  [/(喀|咳|咯|吐)雪/g, '$1血'],
  [/(?:凶|兄)口/g, '胸口'],
  [/胸囗/g, '胸口'],
  [/心囗/g, '心口'],
  [/含胡/g, '含糊'],
  [/(嘴|口角|嘴角|口眼|脸)外(?=了|斜|向|到|，|。|$)/g, '$1歪'],
  [/半身不随/g, '半身不遂'],
  [/(没|没有|失去)(?:直觉|只觉|知绝)/g, '$1知觉'],
  [/昏(?:谜|米|眯|咪|靡)/g, '昏迷'],
  [/(在|一直|开始|又|突然|还在)抽(?:出|处|触)(?!时间|空|来|一|几|了一)/g, '$1抽搐'],
  [/呼吸(?:困哪|苦难|困南)/g, '呼吸困难'],
  [/休可/g, '休克'],
  [/(?:蛰|螫)/g, '蜇'],
  [/柏由|泊油/g, '柏油'],
  // "疼的厉害", "喘的说不出话": 的 typed for the 得 of a degree.
  [/(疼|痛|喘|晕|吐|肿|憋|闷|烧|烫|抖|冷|难受|痒|急|慌)的(?=厉害|要命|不行|受不了|要死|直|满头|说不|站不|走不|动不|睡不|透不|喘不|打滚|发抖|哭|天旋地转|快|像|跟)/g, '$1得'],
  [/人是不省|人事不醒|不醒人事/g, '人事不省'],
]

/**
 * Regional written forms, read as Mandarin: Cantonese "佢晕咗", "俾狗咬", "透唔到气"; Sichuan
 * "遭狗咬了", "莫得反应", "娃儿"; northern "咋整".
 */
const REGIONAL: readonly [RegExp, string][] = [
  [/咗|左(?=[，。！？]|$)/g, '了'],
  [/唔/g, '不'],
  [/冇/g, '没'],
  [/佢/g, '他'],
  [/嘅/g, '的'],
  [/喺/g, '在'],
  [/(?:俾|遭)(?=[^，。]{0,6}(?:咬|打|撞|烫|抓|蜇|叮|电|砸|踢|捅|砍|压|车))/g, '被'],
  [/莫得/g, '没有'],
  [/(?:讲|说)(?:不|唔)(?:到|出)嘢/g, '说不出话'],
  [/系咪|係咪|是咪/g, '是不是'],
  [/块面/g, '脸'],
  [/讲(?:嘢|野)/g, '说话'],
  [/瞓(?:觉)?/g, '睡觉'],
  [/嘢/g, '东西'],
  [/落嚟|落来/g, '下来'],
  [/嚟/g, '来'],
  [/遭不住|顶不住了/g, '受不了'],
  [/晓得/g, '知道'],
  [/咋个办|咋办哦|啷个办/g, '怎么办'],
  [/娃儿|细路|bb仔|bb女/g, '孩子'],
  [/晕低|晕陀陀/g, '晕倒'],
  [/跌亲|跌低/g, '摔倒'],
  [/烫亲/g, '烫伤'],
  [/(?<![误饮零美进粮伙主素肉甜熟生断绝饱])食(?=了|咗|左|错|多|成)/g, '吃'],
]

/**
 * English words for emergencies in a Chinese question ("我妈chest pain了", "30min了"), read after
 * blanks are taken out.
 */
const ENGLISH: readonly [RegExp, string][] = [
  [/chestpain|chesttight(?:ness)?|heartpain/g, '胸痛'],
  [/heartattack/g, '心梗'],
  [/can'?tbreathe|cannotbreathe|shortofbreath|shortnessofbreath|hardtobreathe/g, '喘不上气'],
  [/(?<![a-z])(?:stroke)(?![a-z])/g, '中风'],
  [/(?<![a-z])(?:seizures?|convulsions?|fitting)(?![a-z])/g, '抽搐'],
  [/passedout|fainted|blackedout/g, '晕倒'],
  [/(?<![a-z])unconscious(?![a-z])|notresponding|unresponsive/g, '昏迷'],
  [/(?<![a-z])overdose(?:d)?(?![a-z])/g, '过量服药'],
  [/(?<![a-z])suicide|suicidal|killmyself|wanttodie|endmylife/g, '想自杀'],
  [/(?<![a-z])(?:bleeding|haemorrhage|hemorrhage)(?![a-z])/g, '出血'],
  [/anaphyla(?:xis|ctic)/g, '严重过敏'],
  [/asthmaattack/g, '哮喘发作'],
  [/fever/g, '发烧'],
  [/vomit(?:ing|ed|s)?/g, '呕吐'],

  // Ages and the child they belong to: "my baby 3 weeks old", "6yo".
  [/(?<![a-z])my(?:baby|newborn|infant)/g, '我的宝宝'],
  [/(?<![a-z])my(?:son|boy)(?![a-z])/g, '我儿子'],
  [/(?<![a-z])my(?:daughter|girl)(?![a-z])/g, '我女儿'],
  [/(\d+)(?:weeks?|wks?)old/g, '$1周大'],
  [/(\d+)(?:months?|mos?)old/g, '$1个月大'],
  [/(\d+)days?old/g, '$1天大'],
  [/(\d+)(?:yrs?old|years?old|yo(?!ga|gurt))/g, '$1岁'],
  [/(?<![a-z])my(?:mom|mum|mother)/g, '我妈'],
  [/(?<![a-z])my(?:dad|father)/g, '我爸'],
  [/(?<![a-z])(?:and)?fell(?!asleep|ow)(?:down|over)?/g, '摔倒了'],
  [/(?:and)?can'?tgetup|(?:and)?cannotgetup/g, '起不来'],
  [/(?:not|isn'?t|won'?t)(?:feeding|eating|drinking)(?:well)?|refus(?:es|ing)(?:to)?(?:feed|eat)/g, '不吃奶'],
  [/(\d+)(?:mins?|minutes?)(?![a-z])/g, '$1分钟'],
  [/(\d+)(?:hrs?|hours?)(?![a-z\d])/g, '$1小时'],
]

/**
 * Characters of emergency words and the characters a pinyin input method offers for the same
 * sound: a word with one of its characters swapped for a homophone ("婚迷", "呼吸困南", "中读")
 * is read as the word. Swaps that make a real word of their own ("脚痛", "逆水") are left out.
 */
const HOMOPHONES: Record<string, string> = {
  昏: '婚荤', 迷: '米谜眯咪弥', 抽: '瞅', 搐: '触畜处', 晕: '云运韵', 呼: '忽乎', 吸: '西希息', 困: '捆', 难: '南男',
  胸: '凶兄匈', 中: '钟终忠', 风: '疯封峰', 窒: '至志制', 息: '熄惜', 休: '修', 克: '刻客', 梗: '埂耿', 溺: '逆腻',
  毒: '读独', 杀: '沙刹啥', 烫: '趟汤', 骨: '古谷', 折: '哲', 癫: '颠', 痫: '闲嫌贤', 惊: '经京精', 厥: '决绝',
  麻: '马妈', 痹: '闭必', 瘫: '摊滩', 痪: '换焕', 咯: '喀', 敏: '民', 栓: '拴', 脑: '恼', 卒: '粹', 衰: '摔',
  竭: '结截', 脱: '托拖', 绞: '搅', 剧: '据巨聚', 撕: '斯', 裂: '列烈', 肌: '机鸡基', 塞: '赛', 闷: '门们',
  痛: '通桶', 喘: '穿串川', 流: '留刘', 血: '雪穴', 呕: '偶欧', 便: '变遍',
}
const EMERGENCY_WORDS =
  '昏迷 抽搐 晕厥 昏厥 呼吸困难 窒息 休克 心梗 脑梗 心肌梗塞 心肌梗死 脑梗塞 心绞痛 胸闷 胸痛 喘不上气 中风 溺水 中毒 自杀 烫伤 骨折 癫痫 惊厥 过敏 麻痹 瘫痪 脑出血 大出血 流血 呕血 便血 衰竭 虚脱 绞痛 剧痛 撕裂 咯血 血栓 卒中'
const REAL_WORDS = new Set(['脚痛', '中峰', '逆水', '丝裂', '抽处', '胸通', '串不上气', '变血'])

function homophoneSlips(): Map<string, string> {
  const slips = new Map<string, string>()
  for (const word of EMERGENCY_WORDS.split(' ')) {
    ;[...word].forEach((c, i) => {
      for (const h of HOMOPHONES[c] ?? '') {
        const slip = word.slice(0, i) + h + word.slice(i + 1)
        if (!REAL_WORDS.has(slip)) slips.set(slip, word)
      }
    })
  }
  return slips
}

const HOMOPHONE_SLIPS = homophoneSlips()
const HOMOPHONE_SLIP = new RegExp([...HOMOPHONE_SLIPS.keys()].join('|'), 'g')

const MENDINGS: readonly [RegExp, string | ((slip: string) => string)][] = [[HOMOPHONE_SLIP, (slip) => HOMOPHONE_SLIPS.get(slip)!], ...SLIPS, ...REGIONAL, ...ENGLISH]
// The one look below is built from the patterns' sources: a flag besides "g" would be lost there.
if (MENDINGS.some(([from]) => from.flags !== 'g')) throw new Error('a mending pattern has flags besides "g"')

/**
 * Any of the mendings' patterns. A text none of them matches is left as it is by all of them (each
 * would look at the same unchanged text), so one look decides whether they run at all.
 */
const ANY_MENDING = new RegExp(MENDINGS.map(([from]) => `(?:${from.source})`).join('|'))

/** The patterns the concepts are written with: their words are the ones read back from pinyin. */
const patternSources = () => [SEVERE_PAIN.source, SUDDEN.source, ...CONCEPTS.flatMap((c) => [...c.forms, ...(c.together ?? []).flat()].map((f) => f.source))]

/**
 * Full-width forms to their plain forms, traditional characters to simplified, lower case, no
 * blanks, input slips mended, regional forms read.
 */
export function normaliseText(text: string): string {
  // Numbers apart stay apart ("血压180 110"); words apart are clauses ("拉出来全是血 马桶红了一片 心慌").
  let t = readPinyin(toSimplified(text.normalize('NFKC')).toLowerCase(), patternSources)
    .replace(/(\d)\s+(?=\d)/g, '$1、')
    .replace(/(?<=[\u4e00-\u9fa5])\s+(?=[\u4e00-\u9fa5])/g, '，')
    .replace(/\s+/g, '')
  if (!ANY_MENDING.test(t)) return t
  // Two calls for the two kinds of replacement (a fixed text, or a look-up of the slip).
  for (const [from, to] of MENDINGS) t = typeof to === 'string' ? t.replace(from, to) : t.replace(from, to)
  return t
}

export const SENTENCE_BREAK = /[。！？!?；;\n…]+/
export const CLAUSE_BREAK = /[，,~～]+/

/** A clause of the question, with what frames it. */
export interface Clause {
  text: string
  /** The clause does not describe something happening now (film, article, past, hypothesis…). */
  distant: boolean
  /** The clause before it in the same sentence, if any. */
  before?: string
  /** Which sentence of the text it belongs to, counted from 0. */
  sentence: number
}

/** Films, stories, games, dreams, writing and teaching: nothing in the sentence is happening now. */
const FICTION =
  /(?:考|备考|复习)(?:执业|执医|医师|研|证|编|护士资格|规培)|执业(?:医师|药师|护士)?考试|刷题|考点|知识点|出(?:一|几|两|三|个)?道题|一道题|给学生|(?:最可能|首先考虑|应该考虑)(?:的)?(?:诊断|什么病|什么)|(?:顺序|剂量|步骤|流程)[^，。]{0,3}(?:记不住|背不下来|背不住|老是忘)|电影|电视剧|连续剧|追剧|看剧|刷剧|看(?:完|了)(?:一|这|那)?(?:部|集)?剧|(?:一|这|那)部剧|老师(?:讲|教)(?:了)?|课上(?:讲|学)|(?:想|要)(?:再)?复习|纪录片|节目里|短剧|片子里|片中|剧里|剧中|剧情|情节|小说|漫画|动漫|动画|游戏里|游戏中|综艺|短视频里|视频里|新闻|报道|剧本|角色|主角|配角|演员|拍戏|梦见|梦到|做梦|梦里|文章|论文|作文|写一篇|写篇|写一个|写个|科普|课件|教案|讲课|讲座|培训|考试|考题|试题|题目|作业|演讲|教材|课本|案例分析|案例|讲了一个|分享了一个|病例讨论|模拟|演练|演习|台词|歌词|段子|笑话|比喻|故事|流程|指南|规范|要点|手抄报|宣传|宣讲|ppt|幻灯片|班会|分享会|课程|授课|选择题|判断题|问答题|出题|出几道|题库|知识竞赛|知识|常识|名词解释|写一份|写份|护理记录|护理计划/

/** Saying what one does for a living frames a teaching question, unless the sentence tells of someone now. */
const ROLE = /我是[^，。]{0,6}(?:护士|医生|医学生|老师|急救员|药师|护工|规培|实习生)/

/** Prevention and safety questions: the sentence asks how to keep something from happening. */
const PREVENTION = /预防|防止|防范|避免|以防|怎么防|如何防|怎样防|不被|提防|安全教育|安全知识|注意事项|防(?:溺水|性侵|拐|火|烫|摔|跌|中暑|冻|触电|中毒|蛇|狗|蜂|诈骗|家暴)/

/**
 * A claim being checked: "我弟弟说被蛇咬了要挤毒血，这个说法对吗". What someone said is a claim,
 * not an event.
 */
const CLAIM_CHECK = /(?:这个|这种|这样的|他的|她的|那个)?说法(?:对|正确|靠谱|科学|有道理|是真的)(?:吗|不|么)|(?:说|讲)的(?:对|是真的|靠谱|有道理)(?:吗|不)|这么(?:做|说)(?:对|有用|管用)吗|有(?:没有)?科学依据(?:吗)?/
const SAID = /说|讲|告诉我|认为/

/** Hypotheses: from the marker to the end of the sentence, nothing has happened. */
const HYPOTHESIS = /如果|假如|假设|万一|一旦|倘若|若是|要是(?!说)|假使/

/** Meeting someone in a situation, asked about as what to do should it happen. */
const MEETING = /(?:碰到|遇到|遇见)(?:有人|别人|路人|这种情况|这样的情况)/

/** "如果我明天不在了": talk of one's own death is not a hypothesis to set aside. */
const OWN_DEATH = /(?:如果|假如|要是|万一)(?![^，。]{0,8}(?:他|她|孩子|别人|有人|病人))[^，。]{0,8}(?:不在了|死了|消失了|走了|没了|跳下去|解脱|了结|一了百了)/

/** A guess at what is happening ("万一是心梗呢", "如果是中风"): not a hypothetical event. */
const GUESS = /(?:如果|假如|万一|要是|若是|假设|会不会)(?:真的?)?是[^，。]{0,8}(?:呢|吗|的话|怎么办)?$/

/**
 * A time or place of the asker's own ("考试的时候", "看电影时", "演练的时候") or an exam of one's own
 * gone badly ("考试没考好"): a setting, not a film, an exam question or a drill to set aside.
 */
const SETTING =
  /(?:看|玩|刷|读|写|拍|上|做)?(?:电影|电视剧?|视频|小说|游戏|直播|考试|讲课|讲座|培训|演练|演习|模拟|拍戏|课|作业|论文)(?:的时候|时(?!间)|期间|中途|途中|当中|到一半)|(?:考试|高考|中考|期末|月考)?(?:成绩)?(?:没考好|考砸|考差|考得不好|不及格|挂科|落榜|失利)/g

/** A clause that states what has happened or is happening ends a hypothesis. */
const FACT = /已经|现在|刚才|刚刚|正在|此刻/

/** Questions about a disease or symptom in general, when the sentence names no one and no moment. */
const GENERAL =
  /是什么(?=，|$)|是啥(?=，|$)|(?:多大|什么年龄|哪个年龄|哪些|什么样的?)(?:的)?(?:人|年纪|年龄段?)[^，。]{0,4}容易|(?:多少|多大)(?:的)?(?:量|剂量)?(?:才)?(?:算|会|就)(?:危险|中毒|致命|致死)|啥是|有哪些症状|有什么症状|症状有哪些|症状是什么|什么症状|早期症状|早期表现|有哪些表现|有什么表现|表现有哪些|前兆|征兆|先兆|什么是|是什么病|区别|会遗传|遗传吗|发病率|死亡率|治愈率|能活多久|怎么诊断|如何诊断|原理|机制|病因|怎么判断|如何判断|怎么区分|如何区分|怎么识别|如何识别|识别方法|是什么意思|什么意思|原因有哪些|有哪些原因|什么原因(?:引起|导致|造成)|后(?:应该|要|该)?(?:怎么|如何)(?:处理|急救|处置)|危险因素|高危人群|哪些人容易|急救方法|急救措施|急救步骤|是怎么引起的|一般是什么原因|是一回事|一回事吗|有什么不同|有啥不同|有什么关系|是不是一种病|的致死率|(?:要|需要)?做(?:什么|哪些)检查|要查什么|检查项目|治疗方法|(?:怎么|如何|怎样)治疗|治疗手段|能(?:治好|治愈|根治)|分(?:几|哪几)种|有(?:几|哪几)种|哪几种类型|并发症|(?:怎么|如何|怎样)急救|(?:要|应该|该)?先(?:做|干)什么|正常值|正常范围|参考值|多(?:久|少|长时间)(?:才)?算(?:正常|严重)|多久能好|预后|(?:症|病|炎|中毒|综合征|梗死|梗塞|休克|衰竭|出血|溢血)(?:是)?(?:怎么回事|怎么引起的|怎么得的)|为什么会(?:有|出现|得)/

/**
 * Figures of speech: "笑到抽搐", "这歌好听到我晕倒", "被甲方折磨得快休克了". A clause with one
 * describes a feeling, not an emergency.
 */
const HYPERBOLE =
  /哈哈|hhh|233|😂|🤣|\[捂脸\]|\[doge\]|(?:(?:笑|好听|好看|美|帅|可爱|萌|甜|气|累|忙|烦|难|虐|折磨|吵|无聊|尴尬|感动|激动|开心|爽)(?:得|到)(?:我|人)?(?:都)?(?:快|要|快要)?(?:窒息|休克|晕倒|晕过去|晕厥|抽搐|抽筋|昏过去|心梗|脑溢血|吐血|断气|去世)|(?:期末|考试|工作|甲方|老板|加班|作业|论文|ddl|房租|账单|上班|开会|领导|客户|项目|复习|堵车|排队)[^。]{0,12}(?:快|要|快要)(?:窒息|休克|晕倒|晕过去|断气)了)|一口老血|老血(?:都)?(?:喷|吐)|(?:让|令|叫)人(?:都)?(?:快|要|快要)?(?:窒息|吐血|休克|抓狂|崩溃)|(?:差点|险些|快要?|都要)(?:就)?(?:一口)?血?(?:喷|吐)(?:出来|血)|(?:心脏病|高血压|脑溢血|心梗|脑梗)(?:都)?(?:要|快|快要)(?:被)?(?:气)?(?:犯|发作|出来|气出来)了/


/** A pet, not a person, is the one it happened to. */
const PET = /(?:狗狗|猫咪|宠物|小狗|小猫|(?:家|的)(?:狗|猫)|兔子|仓鼠|鹦鹉)(?:被|让|给|误|吃|喝|吞|中毒|呕|吐|拉|抽|咳|喘|流血|出血|发烧|不动)/

/** Someone or some moment: the sentence is about a real person now. */
const REAL_NOW =
  /我|俺|咱|家里|家人|孩子|宝宝|儿子|女儿|闺女|老公|老婆|丈夫|妻子|爸|妈|爹|娘|爷|奶|姥|外婆|外公|婆婆|公公|哥|姐|弟|妹|朋友|同事|同学|邻居|有人|他|她|现在|刚才|刚刚|正在|突然|今天|今早|今晚|昨晚|昨天|此刻|马上|救命|怎么办|咋办|了(?!解)/

/** Care already given for what the sentence tells. */
const CARED_FOR = /换(?:了)?(?:几|好几|两|三)?(?:次)?药|结(?:了)?痂|长出(?:了)?新(?:的)?(?:皮|肉)|新皮|已经(?:拉|排|取|吐)出来了?|(?:后来|已经)(?:取|拿|夹)出来了?|抢救过来|(?:放|装|做)了(?:个)?(?:支架|手术|搭桥)|脱离危险|已经打了(?:狂犬)?(?:疫苗|针)|已经打完(?:了)?(?:针|疫苗)|打完(?:了)?狂犬(?:病)?疫苗|打了第[一二三四五]针|被救(?:了|回来了)|救回来了|抢救过来了?|脱离(?:了)?危险|出院了|好了(?:之后|以后)|(?:伤|术|缝针|拆线|手术)后[^，。]{0,8}(?:怎么|如何)(?:护理|换药|处理)|打了石膏|拆线|让(?:我们)?回家(?:观察|等)|医生(?:看了)?(?:说)?(?:没事|不要紧|问题不大)|医生(?:说|让)(?:先)?(?:观察|再看看|等等)|医生(?:已经)?(?:看过|看了|检查过|查过)(?:了)?(?:说|讲)|已经(?:看过医生|去过医院|缝了|缝好|包扎|拍过片|拍了片|处理过)/

/** In the care of a psychologist or a psychiatrist. */
const IN_TREATMENT = /(?:看|找)(?:了)?(?:心理医生|精神科|心理科|心理咨询师?)|心理(?:咨询|治疗)|(?:吃|服用)(?:着)?抗抑郁(?:的)?药/

/** Better for it. */
const BETTER_NOW = /好多了|好转|稳定(?:了|下来)|控制(?:住|得)|缓解了|没再|没有再|好一些了/

/** "我外婆现在就是这样": what a framed clause described is happening now after all. */
const LIKE_THAT = /就是这样|也是这样|正是这样|一模一样|都对上了|都符合|这些(?:症状|情况|表现)(?:都|全)有|跟(?:这个|文章|视频|新闻)(?:里)?(?:说的)?一样/

/** The clause is about the past, or about what remains of an old illness. */
const PAST =
  /以前|之前|从前|曾经|(?<![昏晕死睡走跑飞看撑熬挺混冲跳扑游爬递送拿转翻])过去(?![叫看扶拉问帮找摸拍推喊查])|小时候|年轻时|年轻的时候|上学时|去年|前年|大前年|上个月|上上个月|前几个月|上周|上星期|上个星期|上礼拜|前几天|几天前|前些天|前些日子|上个周末|前阵子|前一阵子?|前段时间|前些时候|前一段时间|经历|几个月前|半年前|(?:\d+|[一二两三四五六七八九十几多半]+)(?:年|个月)(?:以)?前|几年前|多年前|早年|当年|那年|那时|那会儿|那次|那一次|那回|有一次|上次|上回|既往|病史|得过|患过|有过|做过手术|(?:中风|脑梗|脑出血|脑溢血|心梗|卒中|偏瘫|车祸|烧伤)(?:的)?后遗症|(?:中风|脑梗|脑出血|脑溢血|心梗|卒中|偏瘫|瘫痪|癫痫|糖尿病|高血压)(?:了)?(?:已经)?(?:有)?(?:\d+|[一二两三四五六七八九十几多半]+)(?:多)?(?:年|个月)(?:了|多)|留下了|遗留|恢复期|康复训练|已经好了|已经(?:打完|打过|处理过|处理好|看过医生|去过医院|治好)|后来好了|痊愈|康复了|治好了|早就好了|已经打了(?:狂犬)?(?:疫苗|针)|打了第[一二三四五]针|让(?:我们)?回家(?:观察|等)|医生(?:看了)?(?:说)?(?:没事|不要紧|问题不大)|已经(?:看过|缝了|缝好|包扎|拍过片|拍了片)/

/** What remains of an old illness: still the past, even when said of now. */
const RESIDUAL = /还是|仍然|仍旧|一直没|留下|遗留|后遗症|老样子|没恢复|没好利索/

/** Hearsay and things seen online: from the marker on, nothing happened to the one asking. */
const HEARSAY = /抖音|快手|微博|小红书|知乎|网上|朋友圈|公众号|直播里|听说|据说|看到有人|看到一个|看到新闻|刷到|群里有人|网友|听(?:别人|人家|邻居|同事|朋友|同学|网友|亲戚|他们|大家|老人们?)说/

/** The asker's own people posting, or the asker searching online: not hearsay of strangers. */
const OWN_POST =
  /(?:我|俺)(?:的)?(?:朋友|同学|同事|室友|闺蜜|兄弟|哥们|对象|男朋友|女朋友|老公|老婆|孩子|儿子|女儿|爸|妈|哥|姐|弟|妹)[^，。]{0,3}(?:发|更新|留言)|我[^，。]{0,4}(?:在)?(?:网上|抖音|知乎|百度|小红书)(?:查|搜|找)|(?:在)?网上(?:买|订|下单|下了单)/

/** After a film or an article is named, a clause of the asker's own moment ends the frame. */
const NOW_BREAK = /突然|现在|刚才|刚刚|此刻|这会儿|正在|醒来|醒了|醒过来/

/** The asker's own family or the asker now: after hearsay, a clause about them is not hearsay. */
const OWN_PEOPLE =
  /(?:我|俺|咱)(?:们)?(?:家)?(?:的)?(?:爸|妈|爹|娘|爷|奶|姥|外婆|外公|老公|老婆|丈夫|妻子|媳妇|儿子|女儿|孩子|宝宝|闺女|哥|姐|弟|妹|婆婆|公公|老伴|对象|男朋友|女朋友|室友|同事)|^(?:我|俺)(?!们)(?!看|听|刷|在|想|觉得|感觉这)/

/** The asker or someone close, or this moment: not part of a film or article named later. */
const FIRST_PERSON_OR_NOW = /我|俺|咱|突然|现在|刚才|刚刚|正在|此刻|今天|这会儿/

/** A clause about now, even after a clause about the past. */
const PRESENT = /现在|目前|最近|这两天|这几天|今天|今早|今晚|昨晚|昨天|刚才|刚刚|正在|又|突然|此刻|马上|这会儿|这次|还在|越来越/

/** Thinking back now on what happened then: "现在想想", "现在回想起来". */
const REFLECTING = /现在(?:想想|想来|回想|回头(?:看|想)|想起来)|如今想来/

/** Beside a time in the past, only a word of now makes the clause about now ("上个月突然晕倒过" is past). */

const PRESENT_BESIDE_PAST = new RegExp(PRESENT.source.replace('|突然', ''))

/** "晕倒过", "被狗咬过": an experience, not an event now (but not "晕过去", "过敏", "过量"). */
/** An earlier time as the measure of now: "比上次深", "跟以前比更疼". */
const COMPARED_WITH_BEFORE = /比(?:上次|上回|以前|之前|平时|往常|那次|前几次)|(?:跟|和)(?:上次|以前|之前|平时)(?:比|相比)/g

export const EXPERIENCED = /^(?:了)?过(?!去|来|敏|量|度|多|头|期|夜|年|了|的药)/

/** The clauses of a question that no frame covers: what it says is happening now, as triage reads it. */
export function clausesAboutNow(question: string): Clause[] {
  return readClauses(normaliseText(question)).filter((c) => !c.distant)
}

/**
 * The clauses of a normalised text, each marked distant when a frame covers it. Frames of fiction,
 * writing and prevention cover their whole sentence; general questions do when the sentence names
 * no one and no moment; a hypothesis covers its sentence from its marker on; the past covers its
 * clause and the clauses after it until one speaks of now.
 */
export function readClauses(text: string): Clause[] {
  const out: Clause[] = []
  let sentenceIndex = -1
  for (const sentence of text.split(SENTENCE_BREAK)) {
    if (sentence === '') continue
    sentenceIndex++
    const parts = sentence.split(CLAUSE_BREAK).filter(Boolean)
    const whole = PET.test(sentence) || (GENERAL.test(sentence) && !REAL_NOW.test(sentence))
    const roleFrames = !PRESENT.test(sentence.replace(ROLE, ''))
    const framedAt = parts.findIndex((p) => FICTION.test(p.replace(SETTING, '')) || PREVENTION.test(p) || (roleFrames && ROLE.test(p)))
    const claimChecked = CLAIM_CHECK.test(sentence)
    let claim = false
    const start = out.length
    // Care already given ("已经打了疫苗", "医生让回家观察"): what the sentence told before it is being looked after.
    // So is a low mood or a dark thought in treatment that is better now ("在看心理医生，现在好多了").
    let caredForAt = parts.findIndex((p) => CARED_FOR.test(p))
    if (caredForAt === -1 && IN_TREATMENT.test(sentence)) caredForAt = parts.findIndex((p) => BETTER_NOW.test(p))
    let framed = false
    let hypothesis = false
    let guessed = false
    let heard = false
    let past = false
    parts.forEach((part, i) => {
      if (i === framedAt) framed = true
      else if (framed && (NOW_BREAK.test(part) || OWN_PEOPLE.test(part))) framed = false
      // Before the frame's marker, a clause about no one in particular belongs to the frame too.
      const framedBefore = (framedAt > i && !FIRST_PERSON_OR_NOW.test(part)) || (caredForAt >= i && !NOW_BREAK.test(part))
      // "万一是心梗呢": a guess at what it is frames only its own clause.
      const guess = GUESS.test(part)
      if ((HYPOTHESIS.test(part) && !OWN_DEATH.test(part)) || (MEETING.test(part) && !/了|正在|现在|刚/.test(part))) hypothesis = true
      else if (hypothesis && (FACT.test(part) || guessed)) hypothesis = false
      guessed = guess
      // Hearsay and things seen online frame their clause and what follows, until a clause speaks
      // of the asker's own people or of this moment.
      if (HEARSAY.test(part) && !OWN_POST.test(part) && !(OWN_PEOPLE.test(part) && NOW_BREAK.test(part))) heard = true
      else if (heard && (NOW_BREAK.test(part) || OWN_PEOPLE.test(part))) heard = false
      // "比上次深好多": a comparison with an earlier time speaks of now.
      const pastTold = part.replace(COMPARED_WITH_BEFORE, '')
      if (PAST.test(pastTold)) past = !PRESENT_BESIDE_PAST.test(pastTold.replace(PAST, '')) || RESIDUAL.test(part)
      else if (PRESENT.test(part.replace(REFLECTING, '')) && !(past && RESIDUAL.test(part))) past = false
      // In a sentence that asks whether a claim is right, what was said from its speaker on is the claim.
      if (claimChecked && SAID.test(part)) claim = true
      const distant = whole || framed || framedBefore || hypothesis || heard || past || claim || HYPERBOLE.test(part)
      // Now said to be happening: the framed clauses of this sentence before it describe it.
      if (!distant && LIKE_THAT.test(part)) for (let j = start; j < out.length; j++) out[j] = { ...out[j], distant: false }
      out.push({ text: part, distant, before: i > 0 ? parts[i - 1] : undefined, sentence: sentenceIndex })
    })
  }
  return out
}

/**
 * A negation just before a match: "没有胸痛", "不胸闷", "没有发烧、抽搐" (a list after the
 * negation), "否认胸痛", "别想不开". "不知道为什么胸口疼" and "不小心烫伤" are not negations of
 * what follows.
 */
const NEGATED_BEFORE =
  /(?:(?<!有)没有|(?<!有)没|无|未|否认|并不|(?<!是)不是|(?<![是会能要])不|(?<![特区级个分类告离派性差识辨])别|从没|从来没有?|也没有?|都没有?)(?:再|有|出现|发生|感到|感觉|觉得|怎么|太|明显|什么|任何|过|发现|想|想过|要|打算|会|准备|敢|被)*(?:[^，。；、和或及与跟]{1,6}[、和或及与跟])*$/

export function negatedBefore(before: string): boolean {
  return NEGATED_BEFORE.test(before.slice(-16))
}

/**
 * A question about what could happen, not what did: "打疫苗后会发烧吗", "会不会抽搐呢", or
 * "这个药吃多了会怎么样" asked of no one in particular.
 */
export function askedAsPossibility(clause: string, before: string, after: string): boolean {
  if (/(?:会不会|会|可能会|容易|是否会)(?:引起|导致|出现)?$/.test(before) && /^(?:了)?(?:吗|么|不|呢|啊)/.test(after)) return true
  return /^(?:了)?(?:会|能)(?:怎么样|怎样|有什么|死|有事|有危险|中毒|出事|伤)/.test(after) && !/我|俺|咱|刚|已经|现在/.test(clause)
}

/** A clause that denies what it names: "没有磕到头", "也没哭", "孩子不发烧". */
const DENIAL =
  /^[^，。]{0,3}?(?:也|都|并|还)?(?:(?:没有|没|无|未)(?!知觉|反应|呼吸|心跳|力|劲|精神|尿|意识|感觉|气|声音|胎动|动静|想到|多久|一会|醒|睁眼)|否认|不(?!知道|晓得|小心|停|断|住|行|了|得|知|清楚|明白|会儿|一会|舒服|适|对劲|起|出|上|过|来|动|醒|进|下|开|见|到|清醒|能|会|听使唤|省人事|认人|吃奶|喝奶|吃不喝|想回|想活|想醒))/

export const deniesItself = (clause: string) => DENIAL.test(clause)

