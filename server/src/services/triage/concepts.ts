/**
 * The concepts triage is built from: symptoms and events, each with the many ways people write
 * them (everyday, colloquial, dialect), and the facts about the person (a baby's age, old age,
 * pregnancy) and the modifiers (sudden, severe, unstoppable) that raise or lower the level.
 */
import { chineseNumber, MEASURED, readSigns, SIGN_WORDS } from './signs.js'

export type TriageLevel = 'urgent' | 'soon' | 'routine'

/** Emergency categories, most pressing first (the order of the advice when several apply). */
export const CATEGORIES = [
  'selfHarm',
  'unconscious',
  'breathing',
  'chest',
  'stroke',
  'seizure',
  'bleeding',
  'pregnancy',
  'child',
  'poisoning',
  'allergy',
  'bite',
  'trauma',
  'headInjury',
  'burn',
  'electric',
  'drowning',
  'heat',
  'cold',
  'abdomen',
  'eye',
  'testicle',
  'violence',
  'general',
] as const

export type TriageCategory = (typeof CATEGORIES)[number]

/** What is known about the question as a whole. */
export interface Situation {
  /** What the question affirms of now, clauses joined by "，" (clauses that deny, "没有呕吐", left out). */
  text: string
  /** Everything it says of now, denials included. */
  said: string
  /** Age of a baby or child in months, when given. */
  ageMonths: number | null
  child: boolean
  elderly: boolean
  pregnant: boolean
  /** A pregnancy the question implies without naming it: a late period, a positive test. */
  maybePregnant: boolean
}

export interface Concept {
  id: string
  category: TriageCategory
  /** Named in the reason and the notice, e.g. "胸痛". */
  label: string
  /** Surface forms, matched in one clause. */
  forms: RegExp[]
  /**
   * Concepts made of parts that people put anywhere in a clause ("胸口从早上到现在一直闷得慌"):
   * each entry matches when every one of its parts appears in the clause, in any order and at any
   * distance, none of them negated.
   */
  together?: readonly (readonly RegExp[])[]
  /** The parts of `together` may be in different clauses of one sentence, all of them about now. */
  acrossSentence?: boolean
  /** Look-alikes: a match is dropped when its clause has one. */
  unless?: RegExp
  /** Look-alikes anywhere in what the question says of now ("大便发黑…最近在吃补铁的药"). */
  unlessAnywhere?: RegExp
  /** The level, from the situation; null: not worth a finding. Default urgent. */
  level?: (s: Situation, clause: string) => TriageLevel | null
  /** The department to see within a day, for a "soon" finding. */
  department?: string
}

/** Between a body part and what is wrong with it: a few characters, but no negation or stop. */
const GAP = '[^不没无未别，。；！？]{0,8}?'
const re = (source: string) => new RegExp(source)

/** Pain told as severe in everyday words: "很疼", "疼得受不了", "疼得直冒冷汗", "钻心地疼". */
export const SEVERE_PAIN =
  /剧烈|剧痛|绞痛|撕裂|刀割|刀绞|刀扎|钻心|撕心裂肺|要命|受不了|忍不了|忍不住|难以忍受|打滚|(?:很|特别|非常|超级|巨|好|太|老|贼|十分|极其|极|真|相当|格外|越来越)(?:地)?(?:疼|痛)|(?:疼|痛)(?:得|的)(?:厉害|要命|不行|受不了|要死|直|满头|冒|出汗|打滚|哭|叫|喊|睡不着|站不|走不|动不了|说不出|弯|直不起|蜷|缩|晕|吐|发抖|浑身|全身|没法|不敢|一身)|(?:疼|痛)(?:死|坏)了|(?:疼|痛)到顶|绞着(?:疼|痛)|最疼|(?:从来|从)没(?:有)?这么(?:疼|痛)|疼到|痛到|(?:炸|裂|爆|劈)(?:开|裂)?(?:了)?(?:一样|似的|般)|像(?:被|有人|要)?[^，。]{0,6}(?:炸|裂|砸|劈|锤|撕|刀割|刀扎|攥|拧)/

/** Onset in everyday words: "突然", "一下子", "毫无征兆". */
export const SUDDEN = /突然|忽然|一下子|猛地|猛然|骤然|毫无征兆|没有(?:任何)?(?:预兆|征兆)|突发|刚才开始|刚刚开始|瞬间|一瞬间|冷不丁/

const SEVERE = new RegExp(`${SEVERE_PAIN.source}|厉害|冷汗|大汗|不行了|直不起|站不起|动不了|要死|最厉害|从来没有|晕|恼火|贼疼|贼痛`)

/** Blood, not a blood test, a reading or a dish: "出了好多血", "血块". */
const BLOOD = /(?<![验抽献采贫猪鸭鸡淤瘀])血(?![压糖脂氧型常规管栓清丝象])/

/**
 * Bleeding that goes on: it does not stop, first aid fails ("塞纸巾都没用"), or it has lasted
 * twenty minutes or more ("半个多小时了", "五六个小时").
 */
const BLEEDING_GOES_ON =
  /止不住|停不下来|不止|止不了|按不住|压不住|捂不住|往外(?:冒|涌|喷|流|渗)|渗透|湿透|不停(?:地)?(?:流|出|冒|渗)|一直(?:在)?(?:流|出|冒|渗)|还在(?:流|出|冒|渗)|(?:一直|还|都|也)(?:没|不)(?:停|止住|止)|没(?:有)?停(?:过|下)?|(?:都|也|还是)(?:没用|不管用|不顶用|止不住)|(?:\d+|[一二两三四五六七八九十几半]+)个?(?:多)?(?:小时|钟头)|(?:二十|三十|四十|五十|[2-9]\d|几十)(?:多)?分钟/

/** A great deal of blood: "血流了一地", "裤子上全是血", "好多血". */
const MUCH_BLOOD = /一地|满地|一大摊|一大滩|一摊|一滩|一身|一床|一盆|一大片|一马桶|好多|很多|大量|不少|全是|都是|湿透|浸透|染红|哗(?:哗|地|的)/

/** A deep wound: "口子比平时深", "能看到里面白白的". */
const DEEP_WOUND = [/口子|伤口|刀口|切口|划口|割口/, /(?<!不)深(?!夜|圳|呼吸|度)|见骨|看(?:到|得见|得到)[^，。]{0,6}(?:骨头|白|肉|脂肪|筋)|翻(?:开|出来)/] as const

/** A pain or ache of any kind, the last part of a body part's complaint. */
const PAIN = /疼|痛|绞|刀割|刀扎|针扎/

// Body parts, the first part of a complaint told at any distance.
const CHEST_PART = /胸口|胸部|胸前|胸膛|前胸|心口|心窝|心前区|胸骨|胸(?![肌罩椎围部以下衣])/
const CHEST_PROBLEM = /痛|疼|闷|憋|压着|压得|压了|发紧|紧得|发沉|沉得|勒|箍|绞|堵|揪|难受|不舒服|石头|火烧|烧灼|撕裂|针扎|踩着|喘不/
const HEAD_PART = /(?<![里外上下前后骨舌指馒码念镜枕箭窝眉额奶乳龙车船桥山街路个两几俩心线针笔拳锄斧])头(?![发皮屑绳巾盔像顶上])|脑袋|脑壳|后脑勺|脑子|太阳穴/
const BACK_PART = /后背|背部|背上|背后|腰背|肩胛|脊背|背(?=[^，。]{0,3}(?:疼|痛))/
const EYE_PART = /眼睛|眼球|眼珠|眼眶|左眼|右眼|单眼|一只眼|眼(?=[^，。]{0,6}(?:疼|痛|胀))/
const BELLY_PART = /肚子|腹部|小腹|肚脐|上腹|下腹|右下腹|左下腹|右上腹|左上腹|胃|肚皮|小肚子|肚儿|腹/
const GROIN_PART = /睾丸|阴囊|蛋蛋|卵蛋|卵子|腹股沟|裤裆|下身|(?<![鸡鸭鹅皮咸松笨坏混滚完捣])蛋(?=[^，。]{0,3}(?:疼|痛|肿))|下面|下体|裆|命根子|鸡鸡|小弟弟|那里|那儿/
/** A headache in everyday words. */
const HEAD_PAIN = /(?:头|脑袋|脑壳|后脑勺|太阳穴)[^，。]{0,4}(?:疼|痛)|头疼|头痛/

/** Rainbow halos round lights, a sign of acute glaucoma. */
const HALOS = /虹视|彩虹|彩圈|光圈|光晕|(?:灯|光)[^，。]{0,6}(?:圈|晕)/
const MALE = /儿子|小子|男娃|男孩|男生|男人|男的|小伙|老公|丈夫|男朋友|男友|弟弟|哥哥|我弟|我哥|爸|爷|孙子|外孙(?!女)|男/
/** Confusion told in everyday words: "说糊涂话", "颠三倒四", "认不得人". */
const CONFUSED = /迷糊|糊涂|说胡话|胡言乱语|胡话|颠三倒四|乱七八糟|语无伦次|认不出|认不得|不认人|不认得人|不认识人|答非所问|反应(?:很|特别)?(?:慢|迟钝)|意识|神志|叫不醒|嗜睡|昏睡|答不上|答不出|回答不(?:上|出|了)|问(?:什么|啥|话|他|她)[^，。]{0,3}(?:都|也)?(?:不知道|说不(?:上|出|清))|爱理不理|不理人|眼神(?:发)?(?:呆|直)|发呆|呆呆|(?:一直|反复|老是)问(?:同样|同一个|相同|一样)|(?:叫|喊|问)[^，。]{0,4}只(?:会|是|知道)哼/

/** Lying long where one fell: "在地上躺了几个小时", "早上才发现". */
const LONG_LIE = /(?:躺|趴|倒)(?:了)?(?:几|好几|两|三|四|五|\d+)个?(?:多)?(?:小时|钟头)|(?:躺|趴|倒)了(?:一|整)(?:晚|夜|宿)|(?:早上|第二天|天亮|回家)才(?:被)?发现|不知道(?:躺|倒|摔)了多久/

/** Pain that came and went: "一会儿就好了", "几秒钟就好". */
const TRANSIENT = /一会儿?就好|(?:几|一两|两三|一|两)秒(?:钟)?(?:就)?(?:好|没了|过去了|消失)|一下就(?:好|没了)|过一会儿?就好|就好了|已经不疼了|已经好了|缓解了|好多了|偶尔/

/** Checked and found normal: "心电图和彩超都正常", "查了没问题". */
const CHECKED_NORMAL = /(?:心电图|彩超|b超|ct|核磁|检查|查|拍片|化验|体检)[^。]{0,10}(?:都|也|全)?(?:正常|没(?:有)?(?:问题|事|异常)|没查出)/


/** Complaints of long standing: "一直", "经常", "好几年". */
const LONG_STANDING = /经常|老是|总是|一直都|常年|好几年|多年|平时就|从小|向来|天生|偶尔|有时候/

export const CHILD_WORDS =
  '(?:宝宝|孩子|婴儿|小孩|娃娃?|宝|儿子|女儿|闺女|小朋友|新生儿|小宝|宝贝|幼儿|孙子|孙女|外孙|外孙女|男孩|女孩|小儿)'

export const ELDERLY =
  /老人|老年|老太太|老太|老大爷|大爷|大娘|老爷子|老头|奶奶|爷爷|姥姥|姥爷|外婆|外公|老母亲|老父亲|老妈妈|老伴|老奶奶|老爷爷|太奶奶|太爷爷|(?:[6-9]\d|1[01]\d)岁|[六七八九]十(?:[一二三四五六七八九]|多)?岁/

export const PREGNANT =
  /怀孕|孕妇|孕期|孕(?:早|中|晚)期|孕\d+|怀了|怀着|有喜|身孕|待产|临产|快生了|快要生|大肚子|预产期|宫外孕|羊水|见红|宫缩|产后|刚生完|生完(?:孩子|宝宝|小孩)|分娩|顺产|剖腹产|剖宫产|坐月子|月子里|胎儿|胎动|(?:感觉|感到|感受)(?:到|不到)?(?:宝宝|胎儿|小家伙|孩子)(?:在)?(?:踢|动)/

/** Weeks of pregnancy, when the question says: "怀孕16周", "孕8个月", "怀孕七个多月". */
export function gestationWeeks(text: string): number | null {
  const weeks = /(?:怀孕|孕|怀了)(?:了)?(\d{1,2}|[一二两三四五六七八九十]{1,3})(?:\+\d)?(?:周|w)/.exec(text)
  if (weeks) return numeral(weeks[1])
  const months = /(?:怀孕|孕|怀了)(?:了)?(\d{1,2}|[一二两三四五六七八九十]{1,2})个(?:多|半)?月/.exec(text)
  return months ? numeral(months[1]) * 4.3 : null
}

const numeral = (text: string) => (/^\d+$/.test(text) ? Number(text) : chineseNumber(text))

/** A pregnancy implied: a late or missed period, a positive test. */
export const MAYBE_PREGNANT =
  /(?:月经|例假|大姨妈|姨妈|经期|那个)[^，。]{0,6}(?:推迟|晚了|迟了|没来|还没来|不来|过了|延后|超过|没有来)|停经|验孕|早孕|试纸|两道杠|两条杠|两条线|两道线|hcg|(?:测|验)(?:出|了)?[^，。]{0,3}(?:阳性|有了|怀上)|可能(?:是)?怀(?:孕|上)了|怀上了/

/**
 * Someone out of touch with what is real: voices, being watched or poisoned, family taken for
 * impostors, raving, a relapse after stopping treatment, drugs taken.
 */
const PSYCHOTIC = re(
  '幻听|幻视|幻觉|听(?:见|到)[^，。]{0,4}(?:声音|有人|有个人|鬼|神)[^，。]{0,8}(?:叫|让|命令|逼|要他|要她|说话)|(?:声音|有人|鬼|神|魔鬼|恶魔)[^，。]{0,8}(?:叫|让|喊|命令|逼)(?:他|她|我)(?:去)?(?:杀|砍|伤害|打|跳|死|下去|出去|走)|对着(?:空气|墙|镜子)[^，。]{0,3}(?:说话|骂|笑|吵|喊)|' +
    '(?:脑子|脑袋|耳朵|身体|肚子)里[^，。]{0,3}(?:有人|有声音|有个声音|有东西)|(?:有人|有声音|有个声音|有鬼|魔鬼|恶魔)[^，。]{0,3}(?:在)?(?:他|她|我)?(?:的)?(?:脑子|脑袋|耳朵)里|' +
    '(?:说|总说|一直说|老说|非说|怀疑|觉得|认定)[^，。]{0,10}(?:窃听|监听|监控|装了摄像头|定位器|追杀|迫害|下(?:了)?毒|有毒|(?:看见|看到|听见|听到)[^，。]{0,8}(?:虫子|鬼|死人|死去的|去世的|过世的|已故的|有人|蛇|怪物))|' +
    '(?:有人|别人|他们|电视里的人|邻居|家里人|坏人)[^，。]{0,4}(?:要)?(?:害|监视|跟踪|追|杀|下毒|偷听|迫害)(?:他|她|我|自己|她自己|他自己)|(?:被|有)人(?:在)?(?:监视|跟踪|下毒|迫害|追杀)|' +
    '(?:说|觉得|认为|坚称|非说)(?:她|他|自己)?(?:自己)?是(?:被[^，。]{0,4}派来的|神仙|上帝|菩萨|救世主|天使|皇帝)|念念有词|' +
    '(?:说|觉得|认为|以为)[^，。]{0,8}(?:是假的|是冒充的|是假冒的|被(?:人)?换了|被调包|不是(?:她|他|我)(?:亲生)?的|不是亲生的)|精神(?:不正常|失常|错乱|出(?:了)?问题)|' +
    '(?:电视|手机|收音机|广播|墙|镜子)里(?:的人|有人|有声音)[^，。]{0,4}(?:骂|说|议论|叫|监视|害|盯)|嗑药|磕药|吸毒|疯言疯语|被害妄想|妄想|疯了(?:一样|似的|一般)|发疯|像变了(?:一)?个人|' +
    '(?:精神分裂|精神病|躁郁|双相|分裂症)[^，。]{0,8}(?:发作|犯了|复发|停药|不吃药)|(?:吸|溜|嗑|碰|抽)(?:了)?(?:那种东西|冰毒|毒品|毒|k粉|麻古|笑气)',
)

/** A danger now: a weapon, a threat, breaking things, a window, running off, no sleep for days. */
const PSYCHOTIC_DANGER =
  /刀|剪子|剪刀|斧|棍|枪|捅|砍|杀|伤害|打人|打(?:我|他|她|孩子|家人|妈|爸)|掐|砸|打碎|摔东西|放火|点火|烧房子|开煤气|跳|窗|阳台|楼顶|爬出去|往外(?:跑|冲)|跑出去|冲出去|威胁|见人就(?:打(?!招呼)|咬|砍|抓|捅|骂)|算账|报仇/

/** No sleep or food for days. */
const SLEEPLESS = /不吃不喝|(?:几|两|三|四|五|好几)天(?:都|了)?(?:没|不)(?:有)?(?:睡|合眼|吃)|(?:一|整)(?:夜|晚)(?:都)?没(?:有)?(?:睡|合眼)/

/** A fever, and its temperature when one is given. *//** A fever, and its temperature when one is given. */
export const FEVER = /发烧|发热|高烧|低烧|烧到|体温|耳温|额温|腋温|肛温|口温|烫手|温度[^，。\d]{0,3}(?:3[5-9]|4[0-2])(?:\.\d)?|(?:3[89]|4[0-2])\.\d(?=[^，。\d]{0,4}(?:腋下|腋窝|肛门|口腔|耳朵|额头))|(?:量|测)[^，。\d]{0,4}(?<!\d)(?:3[89]|4[0-2])\.\d|\d{2}(?:\.\d)?(?:度|℃|°)|[三四]十[一二三四五六七八九]?度/

export function feverDegrees(text: string): number | null {
  const m = /(\d{2}(?:\.\d)?)(?:度|℃|°|多)/.exec(text) ?? /(?:体温|耳温|额温|腋温|肛温|口温|温度|烧到|发烧|发热|高烧)[^，。]{0,3}?(\d{2}(?:\.\d)?)/.exec(text) ??
 /(?:量|测)[^，。\d]{0,4}(?<!\d)((?:3[5-9]|4[0-3])\.\d)/.exec(text)
  if (m) {
    const n = Number(m[1])
    return n >= 35 && n <= 43 ? n : null
  }
  const cn = /([三四])十([一二三四五六七八九])?度/.exec(text)
  if (!cn) return null
  const digits: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
  return (cn[1] === '三' ? 30 : 40) + (cn[2] ? digits[cn[2]] : 0)
}

/** What burns skin and eyes by touch: acids, lyes, lime, battery acid. */
const CORROSIVE = /强碱|强酸|硫酸|盐酸|硝酸|火碱|烧碱|氢氧化钠|生石灰|石灰|腐蚀性|电瓶液|电池液|蓄电池|管道疏通剂|疏通剂|洁厕/

/** Poisons found at home or on a farm. */
const TOXIC =
  /农药|百草枯|敌敌畏|乐果|草甘膦|除草剂|老鼠药|鼠药|耗子药|杀虫剂|杀虫水|灭蟑|蟑螂药|消毒液|消毒水|(?<![\d./])84(?!\d)|漂白|洗洁精|洗衣液|洗衣凝珠|洁厕|洗厕|疏通剂|强酸|强碱|硫酸|盐酸|烧碱|火碱|汽油|煤油|柴油|甲醇|工业酒精|假酒|防冻液|干燥剂|卸甲水|洗甲水|丙酮|香蕉水|天那水|稀释剂|松节油|打火机油|灯油|玻璃水|樟脑|蚊香液|毒药/

/** Medicines by name or kind, as people write them. */
const DRUG =
  '(?:药|片|胶囊|丸|头孢|阿莫西林|布洛芬|对乙酰氨基酚|扑热息痛|安定|地西泮|唑仑|褪黑素|二甲双胍|阿司匹林|维生素|钙片|软糖|铁剂|降压|降糖|抗抑郁|感冒灵|泰诺|芬必得|氨酚)'

/** A number of pills, tablets or capsules taken: "30多片", "十几粒", "一整板". */
const PILLS = '(\\d{1,3}|[一二两三四五六七八九十几百]{1,4})(?:多)?(?:片|粒|颗|丸|支)'

function pillsTaken(clause: string): number | null {
  const m = new RegExp(PILLS).exec(clause)
  if (!m) return null
  const n = m[1]
  if (/^\d+$/.test(n)) return Number(n)
  if (n.includes('几十') || n.includes('几百')) return 20
  if (n === '十几') return 12
  if (n.startsWith('几')) return 3
  const value = chineseNumber(n.replace('几', ''))
  return Number.isFinite(value) ? value : null
}

/** A child or old person drying out. */
const CHILD_DRY =
  /没精神|软软的|软塌塌|软绵绵|不想动|不爱动|懒得动|精神(?:很|特别)?(?:差|不好)|蔫|嗜睡|一直(?:想)?睡|叫不醒|嘴唇(?:很|特别)?干|口(?:很)?干|(?:尿|小便|尿尿)[^，。]{0,3}少|没(?:有)?(?:尿|小便)|(?:不|没)(?:怎么)?(?:尿|撒尿|小便)|眼(?:窝|睛|眶)[^，。]{0,3}(?:凹|陷)|没(?:有)?眼泪|皮肤(?:发)?皱|手脚冰凉|喝不进|不喝水|(?:尿布|尿不湿|尿片|纸尿裤)[^，。]{0,12}(?:干的|干干的|都是干|没湿|没怎么湿)|嘴(?:巴|唇)?[^，。]{0,2}干(?:得|裂|起皮)|软踏踏|软趴趴|不哭(?:也)?不闹|逗(?:他|她)?(?:也|都)?不(?:哭|笑|理)|眼睛半睁/

/** No urine, no tears. */
const NOTHING_OUT = /没(?:有)?(?:眼泪|泪)|(?:尿|小便)[^，。]{0,4}(?:都|也)没(?:有)?|没(?:有)?(?:尿|小便)(?!少|黄|多|频|急|痛|疼)/

/** Signs of losing too much fluid, each of a different kind. */
const ADULT_DRY = [
  /站(?:起来|起身)[^，。]{0,4}(?:眼前发黑|发黑|头晕|晕|黑蒙|站不住)|眼前发黑|晕倒|晕过去|昏过去|差点晕|(?:厕所|卫生间|浴室|洗手间)[^，。]{0,2}晕(?:了|倒)/,
  /(?:一上午|一下午|半天|一天|一整天|一晚上|一夜|一宿|十几个小时|\d+个?(?:多)?小时)[^，。]{0,3}(?:都)?没(?:有)?(?:尿|小便|尿尿|撒尿)|没(?:有)?(?:尿|小便)(?:了)?(?=，|$)|(?:尿|小便)[^，。]{0,3}(?:都|也)没(?:有)?|尿[^，。]{0,4}(?:深茶|深褐|褐色|茶色|酱油|浓茶|很深|深黄)|尿[^，。]{0,3}(?:很少|特别少|一点点|几滴)|(?:尿|小便)(?:量)?(?:很|特别)?少/,
  /(?:水|什么|东西)(?:都)?(?:喝|咽|吃)不(?:下|进)|喝(?:点|口|一口)?水(?:就|都|也)吐|一(?:喝|吃)就吐|喝不进|咽不下/,
  /心跳(?:很|特别|非常|好|超)?快|心慌|手脚冰凉|(?:手|手指|指头|皮肤)[^，。]{0,3}皱|皱巴巴|眼窝[^，。]{0,2}(?:凹|陷)/,
  /迷糊|糊涂|意识|反应(?:很)?慢|叫不醒|嗜睡|说胡话/,
  // Weakness and cramps from the salts lost.
  /有气无力|虚脱|浑身(?:无力|没劲|发软|软)|瘫软|抽筋|(?:手|腿|脚|手指头?)[^，。]{0,3}(?:抽|麻)/,
  /嘴(?:唇|巴)?[^，。]{0,2}干(?:得|到)?(?:起皮|裂|发白)|口干(?:得|舌燥)/,
]


const baby = (s: Situation) => s.ageMonths !== null && s.ageMonths <= 12
const smallChild = (s: Situation) => s.child || s.ageMonths !== null

/** Signs that someone with an abnormal reading is unwell with it. */
const UNWELL = /头晕|晕|迷糊|糊涂|冷汗|心慌|胸闷|胸痛|胸口|喘|气短|憋|乏力|没力气|站不住|站不稳|眼前发黑|黑蒙|恶心|呕吐|吐了|脸色|手脚冰凉|意识|说胡话|嗜睡|叫不醒|难受|不舒服/
const EXERCISE = /跑步|运动|健身|爬楼|锻炼|跑完|比赛|游泳|骑车|跳绳/
const CHRONIC = /一直|平时|向来|从小|天生|长期|经常|老是|总是/
const PRESSURE_CRISIS = /(?:头|脑袋|后脑勺|后脑|脑门|太阳穴)[^，。]{0,8}(?:痛|疼)|胸[^，。]{0,3}(?:闷|痛|疼)|看不清|眼花|模糊|雾蒙蒙|朦胧|(?:看东西|眼前)[^，。]{0,3}(?:花|重影)|恶心|呕吐|吐了|想吐|说话不清|(?:手|脚|半边)[^，。]{0,2}麻|憋|喘|意识|迷糊/

type Reading = (s: Situation) => TriageLevel | null

const lowPressure: Reading = (s) => {
  const { systolic } = readSigns(s.text)
  if (systolic === null) return null
  if (systolic <= (smallChild(s) ? 70 : 80) && !CHRONIC.test(s.text)) return 'urgent'
  return systolic < 90 && (UNWELL.test(s.text) || /发烧|发热|高烧|出血|流血|拉|吐/.test(s.text)) ? 'urgent' : null
}

const highPressure: Reading = (s) => {
  const { systolic, diastolic } = readSigns(s.text)
  if ((systolic ?? 0) >= 220 || (diastolic ?? 0) >= 130) return 'urgent'
  if ((systolic ?? 0) >= 180 || (diastolic ?? 0) >= 120) return PRESSURE_CRISIS.test(s.text) ? 'urgent' : 'soon'
  return null
}

const pulse: Reading = (s) => {
  const { heartRate } = readSigns(s.text)
  if (heartRate === null) return null
  const child = smallChild(s)
  const baby = s.ageMonths !== null && s.ageMonths <= 12
  const [low, high] = baby ? [90, 200] : child ? [60, 180] : [40, 150]
  const exercise = EXERCISE.test(s.text)
  if (heartRate >= high && !exercise) return 'urgent'
  if (!child && heartRate >= 120 && UNWELL.test(s.text) && !exercise) return 'urgent'
  if (heartRate <= low && (UNWELL.test(s.text) || heartRate <= low - 5) && !/运动员|睡着|睡觉/.test(s.text)) return 'urgent'
  if (!child && ((heartRate <= 50 && UNWELL.test(s.text)) || (heartRate >= 120 && !exercise))) return 'soon'
  return null
}

const highSugar: Reading = (s) => {
  const { glucose } = readSigns(s.text, s.said)
  if (glucose === null || glucose < 16.7) return null
  if (glucose === Number.POSITIVE_INFINITY || glucose >= 25) return 'urgent'
  return /呕吐|吐了|恶心|肚子疼|腹痛|呼吸(?:深|快|急)|喘|烂苹果|酮|迷糊|糊涂|嗜睡|昏|意识|叫不醒|没力气|站不稳/.test(s.text) ? 'urgent' : 'soon'
}

const lowSugar: Reading = (s) => {
  const { glucose } = readSigns(s.text, s.said)
  if (glucose === null || glucose > 3.9) return null
  if (glucose <= 3.0) return 'urgent'
  return UNWELL.test(s.text) || /手抖|发抖|出汗|饿/.test(s.text) ? 'urgent' : 'soon'
}

const lowOxygen: Reading = (s) => {
  const { spo2 } = readSigns(s.text)
  if (spo2 === null || spo2 > 94) return null
  const sleep = /睡觉|睡着|夜里|晚上|打呼|打鼾|睡眠监测/.test(s.text)
  if (spo2 < 90 && !(sleep && !UNWELL.test(s.text))) return 'urgent'
  return spo2 <= 93 && /喘|气短|憋|胸闷|发烧|发热|嘴唇|呼吸|咳/.test(s.text) ? 'urgent' : 'soon'
}

const breathingRate: Reading = (s) => {
  const rate = readSigns(s.text).breathingRate
  if (rate === null || EXERCISE.test(s.text)) return null
  const high = s.ageMonths !== null && s.ageMonths <= 12 ? 60 : smallChild(s) ? 40 : 30
  return rate >= high ? 'urgent' : null
}

const reading = (id: string, label: string, level: Reading, department: string, forms: RegExp[] = [SIGN_WORDS]): Concept => ({ id, category: 'general', label, forms, level, department })

/** One concept per kind of reading, each with its own thresholds (by age where they differ). */
const READING_CONCEPTS: readonly Concept[] = [
  reading('lowPressure', '血压过低', lowPressure, '急诊科'),
  reading('highPressure', '血压极高', highPressure, '心血管内科'),
  reading('pulse', '心率过快或过慢', pulse, '心血管内科'),
  reading('highSugar', '血糖极高', highSugar, '内分泌科', [SIGN_WORDS, MEASURED]),
  reading('lowSugar', '血糖过低', lowSugar, '内分泌科', [SIGN_WORDS, MEASURED]),
  reading('lowOxygen', '血氧过低', lowOxygen, '呼吸内科'),
  reading('breathingRate', '呼吸过快', breathingRate, '呼吸内科'),
]

/** Crisis talk, its parts. An ending of oneself: "不会再回来的那种", "不想明天醒过来", "以后不能孝顺他们了". */
const CRISIS_ENDING =
  /不(?:会)?再回来|(?:再也)?不回来了|回不来了|(?:不想|不愿|不要)[^，。]{0,4}醒(?:来|过来)|最后一(?:条|封)(?:信息|消息|短信|微信|信)|这是最后一次(?:了)?$|最后一次(?:跟|和|陪)你|很远的地方|永远(?:离开|睡)|以后(?:再也)?(?:不能|没法|没办法)(?:再)?(?:孝顺|陪|照顾|见)|(?:去|要|想)(?:找|陪|见)[^，。]{0,4}(?:死去|去世|过世|已故|走了)的/
/** The means at hand or the place: pills poured into a palm, poison bought, gas with the windows shut, a roof. */
const CRISIS_MEANS =
  /药[^，。]{0,6}(?:倒|放|摆|握|攥|拿|捧)(?:在)?(?:了)?[^，。]{0,2}(?:手心|手里|手上|面前)|(?:买|囤|备)(?:了|好)?[^，。]{0,3}(?:农药|安眠药|百草枯|敌敌畏|老鼠药|木炭|烧烤炭|绳子|刀片)|(?:煤气|燃气|天然气|炭)[^，。]{0,8}(?:门窗|窗户|门缝)|(?:煤气|燃气|天然气)(?:都|也)?(?:开着|打开了|开了)|(?:门窗|窗户|门缝)[^，。]{0,6}(?:封死|堵死|堵上|封上|封好|贴死|贴上)|(?:门窗|窗户|门缝)[^，。]{0,6}(?:封|堵|贴|关)[^，。]{0,6}(?:煤气|燃气|炭)|绳子[^，。]{0,4}(?:挂|系|绑)好|(?:站在|坐在|爬上|上了|到了|在)[^，。]{0,4}(?:楼顶|天台|顶楼|窗台外|桥上|悬崖|铁轨)/
/** A farewell act: an apology or thanks to the end, a secret asked. */
const CRISIS_FAREWELL = /对不起|原谅我|谢谢你(?:们)?[^，。]{0,4}陪(?:我|着我)|别告诉(?:别人|任何人|我(?:妈|爸|家里|家人))|(?:想说的|要说的|该说的)话[^，。]{0,4}写好/
/** Affairs put in order: "东西都整理好了", "想说的话都写好了". */
const CRISIS_AFFAIRS = /东西(?:都)?(?:整理|收拾|处理|安排)好了|(?:想说的|要说的|该说的)话[^，。]{0,4}写好|(?:会|就会)看到(?:的)?$/
/** A hopeless, burdened or settled view of oneself: "就是累了", "欠了几十万", "其实挺平静的". */
const CRISIS_HOPELESS = /(?:就是|真的|太)累了|撑不(?:住|下去)|活不下去|(?:是|成了)[^，。]{0,4}(?:累赘|拖累|负担)|还不上|欠了[^，。]{0,6}(?:万|债|贷)|网贷|没(?:有)?(?:意思|希望|盼头)|没人在乎|(?:其实|说实话|反而|竟然|倒是)(?:挺|很|特别)?平静|不知道自己在干(?:嘛|什么)/
const CRISIS_NOW = /今晚|今天|明天|现在|马上|这就/

/** Self-harm, its parts: the act ("又割了", "刚割完", "又弄自己了", "拿打火机烧了手腕"). */
const SELF_HARM_ACT =
  /(?:又|刚|刚才|刚刚|已经|偷偷)(?:割|划)(?:了|完|伤)|(?<![计规策比笔])(?:割|划)完(?:了)?|(?:弄|伤|割|划|烫|烧)(?:了)?自己|自己(?:弄|割|划|烫|烧)(?:的|了|伤)|(?:拿|用)[^，。]{0,4}(?:打火机|烟头|火|刀片|小刀|美工刀)[^，。]{0,4}(?:烧|烫|划|割)|(?:烧|烫)(?:了)?(?:我的?)?(?:手腕|胳膊|手臂|大腿|小臂)/
/** …and what it did: blood that goes on, a deep wound, charred skin, a towel soaked. */
const SELF_HARM_HARM = new RegExp(
  `${BLEEDING_GOES_ON.source}|${MUCH_BLOOD.source}|(?<!不)深|焦|起泡|收不住|停不住|红了|滴|纱布|毛巾|头[^，。]{0,3}晕`,
)
/** …or the urge back: "又想划了". */
const SELF_HARM_URGE = /(?:又|还)?想(?:去)?(?:划|割|烫|烧)(?![船算水拳草麦线])/

export const CONCEPTS: readonly Concept[] = [
  // ——— Suicidal thoughts and self-harm ———
  {
    id: 'suicidal',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [
      re('不想活|活着(?:真|好|太|都|还有什么|也)?没(?:有)?(?:意思|意义|劲|盼头|希望)|活着(?:还)?有什么(?:意思|意义|用|盼头)|再也不会(?:麻烦|打扰|拖累|烦)(?:你们|大家|你|家里)|谢谢(?:你们|大家|你)(?:这些年|这么多年)|(?:以后|从此|今后)(?:你们)?(?:就)?不用(?:再)?(?:担心|管|操心)我|(?:以后|从此|今后)[^，。]{0,4}不用(?:再)?(?:为我|替我)(?:担心|操心|费心|发愁)|活不下去|活够了|不如(?:去|早点)?死|死了算了|一死了之|一了百了|不(?:想|愿|要)(?:再)?醒(?:来|过来)(?!上班|上学)|(?:说|嚷|闹|喊|吵)(?:着)?(?:要|想)(?:去)?死|(?<![得到])要去死|永远睡过去|活着是(?:个)?(?:负担|累赘)|撑不下去|熬不下去|坚持不下去|结束这一切|想解脱|不想再活|活着太累|离开这个世界|去另一个世界'),
      re('(?<!(?:得|到)(?:我|人|俺)?(?:都)?(?:快|要)?)想(?:去|要)?死(?!你|您|他|她|它|了你|我了|人|的心都有)|想(?:要|去)?(?:自杀|轻生|寻死|寻短见|了结|结束生命)'),
      re('自杀|轻生|寻死|寻短见|想不开|想(?:早点|早日|赶紧|彻底)?解脱|活着(?:就是)?(?:在)?(?:受罪|煎熬|受折磨)|(?:怎么|如何)(?:离开|走)[^，。]{0,8}(?:拖累|连累|负担|痛苦)|(?:不想|不愿|怕)(?:再)?(?:拖累|连累)(?:家人|大家|你们|孩子|父母|家里)|了结(?:自己|生命|此生)|结束(?:自己的?)?生命|割腕|割脉|(?:划|割|砍|扎|捅|刺)(?:了|伤了?)?(?:自己|手腕|胳膊|手臂)|跳楼|跳河|跳江|跳桥|跳下去|上吊|烧炭|自残|自伤|伤害自己|遗书|遗言|(?:攒|囤)(?:了)?[^，。]{0,4}安眠药|(?:安眠药|药)[^，。]{0,4}(?:攒|囤)(?:好|够|了)'),
      re('(?:如果|要是|假如|万一)我(?:明天|哪天|哪一天|突然|真的)?(?:不在了|死了|消失了)|我(?:明天|哪天|哪一天|突然)?(?:不在了|死了|消失了)[^，。]{0,12}(?:谁|在乎|难过|伤心|更好|解脱|怎么样)|(?:没有我|我不在了|我走了以后|我走了|我死了|我消失了?)[^，。]{0,8}(?:会更好|更好|更轻松|解脱|清净|不用再|没人会在意|没人在乎|也没人)|想(?:永远)?消失(?!一会|几天|一阵|一下)|不想(?:再)?存在|(?:睡|一觉)(?:过去|下去)?(?:就)?(?:再也)?(?:不要|不想|别)(?:再)?醒(?:过来|来)?|再也不想醒|(?:安排|交代|准备)(?:好)?(?:了)?(?:自己的)?后事|把[^，。]{0,6}(?:东西|遗物|存款|钱|宠物)[^，。]{0,4}(?:都)?(?:送人|分给|留给|托付)|跟(?:大家|你们|所有人|家人)(?:说)?(?:永别|最后)|跟(?:大家|你们|所有人|家人)(?:说)?告别(?![^，。]{0,6}(?:伤感|舍不得|难过|不舍|开心|聚餐|吃饭|合影|晚会|仪式))|(?:站在|爬上|坐在|来到)[^，。]{0,4}(?:天台|楼顶|窗台|桥上|桥边|江边|河边|悬崖)[^，。]{0,8}(?:跳|想|不想活|下去|往下看)|往下跳|不想拖累|(?:是|成了)(?:家里|大家|别人|家人)?(?:的)?(?:累赘|负担|拖累)|想去(?:那边)?陪(?:我)?(?:妈|爸|奶奶|爷爷|外婆|外公|他|她)|想(?:一了百了|离开这个世界|结束一切)|(?:活着|人生)(?:真|好|太)?(?:没有?意思|没意义|毫无意义|没有希望)|(?:活着|人生|活下去)[^，。]{0,3}没有任何(?:意思|意义|希望|盼头)|想好了(?:要)?(?:怎么|用什么方法|在哪)(?:做|死|走|结束)(?:了)?$|看不到(?:活下去的)?希望|找不到活下去的'),
      re('活着(?:就是)?(?:在)?浪费(?:空气|粮食|时间)|不配活(?:着|下去)?|(?:这个)?世界(?:上)?没有我|没有我(?:也)?(?:一样|照样)|(?:和|跟|向)这个世界(?:说)?(?:再见|告别|道别)|一睡不醒|睡着(?:了)?就(?:别|不要|不)(?:再)?醒|没有痛苦的地方|(?:走|死)得不痛苦|不痛苦的(?:方法|方式|死法)|(?:哪种|什么)方式(?:走|死)|结束(?:我)?自己(?!的工作)|(?:今晚|今天|马上|我要|想|准备)(?:就)?了断(?!关系|感情|这段)|了断(?:自己|此生|余生)|不想再撑|撑不住了|活不活都(?:无所谓|一样)|死不死都(?:无所谓|一样)|死了(?:也)?(?:就)?(?:无所谓|算了|干净)|下辈子再(?:孝顺|报答|见|做)|永别了|(?:开车|骑车)?去撞(?:桥|墙|车|树|火车)|撞死自己|(?:人生|活着)(?:真|好|太)?没有意义'),
    ],
    unless: /跳楼价|跳楼大甩卖|想死你|想死我了|跳河边|自伤口|取暖|烤火|炭盆|公司|店|生意|项目|减肥|考研|学业|游戏/,
  },
  // ——— Unconsciousness and collapse ———
  {
    id: 'unconscious',
    category: 'unconscious',
    label: '晕倒或意识不清',
    forms: [
      re('晕倒|昏倒|栽倒|晕过去|昏过去|昏迷|不省人事|人事不省|人事不知|叫不醒|喊不醒|叫不应|喊不应|推不醒|拍不醒|失去(?:意识|知觉)|意识(?:不清|模糊|丧失|不太清)|神志不清|神志模糊|休克|晕厥|昏厥|倒地不起|倒在地上|一头栽|突然倒下|瘫倒|人不行了|没气了|不喘气了|断气'),
      re('(?:叫|喊|拍|摇|推)[^，。]{0,5}?(?:都|也)?(?:不|没)(?:有|太|怎么|大|什么|啥|多大)?(?:应|答应|回应|反应|理人|睁眼|吭声|动静|醒)'),
      re('(?:怎么|咋)(?:叫|弄|喊|推|拍|摇|碰)?(?:都|也)(?:不|没|叫不|弄不|喊不)醒|瘫软(?:了|下去|在)?|软瘫|软倒|突然(?:就)?倒(?:了|下|地|在)'),
      re('(?<![身体子手脚腿臂膊脸嘴边侧指趾头])没(?:有)?(?:了)?(?:反应|意识|知觉|呼吸|心跳)(?:了)?(?!很|太|困难|急促|费力|不畅|不适|问题|异常|障碍|加快|过速)'),
      re('(?:倒|瘫|栽)(?:在)(?:了)?[^，。]{0,4}(?:厕所|卫生间|浴室|洗手间|地上|地板上|床边|楼道|路边|门口|客厅|厨房|马路)|翻白眼|眼睛往上翻|叫他没反应|人事不清|不认人了|迷迷糊糊叫不醒|晕死|昏死|(?:人|他|她|爸|妈|爷|奶|老人|孩子|宝宝|老公|老婆|同事|朋友|儿子|女儿|姥|外婆|外公|婆婆|公公|大爷|大娘)[^，。]{0,6}晕了|晕了(?:一下|过去|好几秒|几秒|一会)|倒下了|倒下去了|瘫(?:倒)?(?:在)?地上|(?:人|身子)(?:一下子|突然)?软(?:了|下去)|倒下(?:去)?(?:就)?(?:没|不)(?:起来|动|醒)|倒(?:在)?地(?:上)?(?:不起|不动|没反应)'),
    ],
    unless: /笑晕|晕车|晕船|晕机|晕血|晕针|累晕了吧|美晕|晕头转向|晕乎乎|尴尬|心没有反应|没反应过来|(?:差点|险些|几乎)(?:就)?(?:晕|昏)/,
  },
  {
    id: 'confusion',
    category: 'unconscious',
    label: '突然意识混乱',
    forms: [re('前言不搭后语|胡言乱语|(?:说话|讲话)[^，。]{0,3}(?:糊涂|糊里糊涂|颠倒)|糊里糊涂|说胡话|(?:说|讲)(?:些)?糊涂话|颠三倒四|语无伦次|(?:说话|讲话|说的话)[^，。]{0,3}乱七八糟|认不(?:出|得)(?:人|我|家里人|家人|自己|我们)|不认(?:得|识)?(?:人|家人|我们|我)(?:了)?|神志(?:恍惚|错乱)|意识混乱|答非所问|糊涂了|想不起(?:来)?(?:我|你|他|她|自己)?是谁|(?:不知道|不认得|认不出|想不起)[^，。]{0,3}(?:我|你|他|她|我们|家人|自己)是谁|(?:我|你|他|她|自己)是谁(?:都|也)(?:不知道|不认得|认不出|想不起)|不知道(?:自己)?(?:在哪|是谁)|把[^，。]{0,4}认成|认错人|(?:几号|几月|哪年|日期|星期几|在哪|是哪里|家在哪)[^，。]{0,4}(?:说不出|不知道|答不上|想不起)|不知道(?:今天)?(?:是)?(?:几号|哪天|星期几|在哪)')],
    level: (s) => (/痴呆|阿尔茨海默|经常|一直这样|一直都|老是|好几年|多年|喝醉|喝多|醉了/.test(s.text) ? null : 'urgent'),
  },
  {
    id: 'drowsyConfused',
    category: 'unconscious',
    label: '突然意识混乱',
    // Milder words for a mind that is slow or clouded: new in an old person or a child, tiredness in anyone else.
    forms: [re('犯迷糊|迷迷糊糊|昏昏沉沉|反应(?:半天|很慢|特别慢|迟钝)|(?:叫|喊|问)[^，。]{0,6}(?:半天|好久|好几声)(?:才)?(?:有)?(?:反应|答应|回)|(?:特别|很|非常)反常|跟平时(?:完全)?不一样|一会儿哭一会儿笑')],
    level: (s) => {
      if (/痴呆|阿尔茨海默|没睡好|熬夜|困|累|喝酒|喝多|醉|感冒药|安眠药|一直这样|好几年|多年/.test(s.text)) return null
      // A sleepy child is no alarm in itself; one slow to answer is.
      return s.elderly || (smallChild(s) && /反应(?:半天|迟钝|很慢|特别慢)|(?:叫|喊)[^，。]{0,6}(?:半天|好久|好几声)/.test(s.text)) ? 'urgent' : null
    },
  },
  // ——— Breathing ———
  {
    id: 'breathless',
    category: 'breathing',
    label: '呼吸困难',
    forms: [
      re('喘不(?:上|过|动|了|赢)|出气不赢|上气不接下气|不会喘气|不喘气|(?:呼吸|心跳)[^，。]{0,4}(?:停了|停止了|没了)|(?:呼吸|喘气|出气|吸气)[^，。]{0,3}(?:费劲|吃力|费力|困难)'),
      re('(?:上|透|吸|出|提|喘|换|接|抖)不(?:来|过|进|上|了|到)(?:来)?(?:的)?气'),
      re('气(?:都)?(?:喘|透|上|吸|提|出|接)不(?:上|过|来|了|进|赢|匀)'),
      re('呼吸(?:很|非常|特别|有点|越来越|突然|变得)?(?:困难|急促|费力|费劲|不上来|不过来|窘迫|衰竭|停了|停止|没了|很弱|微弱|不规律)'),
      re('憋得(?:慌|难受|喘|脸|不行|通红|发紫)|憋死|憋醒|快憋|脸(?:都)?憋(?:得)?(?:通红|红了|紫|青)'),
      re(`(?:嘴唇|嘴巴|嘴|脸|指甲|脸色|手指头|全身)${GAP}(?:发紫|青紫|发绀|发青|紫了|乌青|变紫|发乌|乌了)|(?:嘴唇|指甲|脸色)(?:有点|有些|都)?(?:紫|青|乌)(?![色外])`),
      re('喘得[^，。]{0,6}(?:说不(?:出|完|了)|话都说不|一句话|说话都)|说(?:一句|几个字|两句)话就喘|话都说不完整|躺(?:下|着|平)(?:就|都)?(?:喘|憋|气短|透不过|上不来气)|只能坐着(?:睡|呼吸|喘气)|不能平躺|气不够用|(?:吸|呛)(?:进|到|入)(?:了)?(?:气管|肺里|肺)|(?:哮喘|喷雾|吸入剂|沙丁胺醇|万托林|气雾剂|喷的药)[^，。]{0,8}(?:不管用|没用|不起作用|没效果|不顶用|都不行)|窒息|(?:噎|呛)(?:住|着)了?|(?:卡|噎)(?:在|住了)?[^，。]{0,3}(?:喉咙|嗓子|气管)[^，。]{0,6}(?:说不出|喘|呼吸|脸|憋|咳不出)|哮喘(?:急性)?(?:发作|犯了|又犯)|喘得(?:厉害|说不出话|不行|躺不下|睡不了|很|特别)|大口(?:喘|吸)气|鼻翼(?:扇动|一扇一扇)|肋骨[^，。]{0,4}(?:凹|陷(?:进去|下去))'),
      re('(?:吸|呼|喘|出|换)(?:一|两|几)?(?:口)?气[^，。]{0,3}(?:好|很|特别|非常|太|都|也|那么)?(?:吃力|费劲|费力|困难)'),
    ],
    together: [[/喘|气短|气急|呼吸|憋/, /说不(?:出|完|了)(?:一句|整句|完整的?|整)?(?:句)?话|话(?:都)?说不(?:出|完|全|利索)|说不(?:出)?完整(?:的)?(?:句子|话)|说不了几个字|几个字就喘|说话(?:都)?(?:费劲|断断续续)|肩膀[^，。]{0,3}一耸一耸|耸(?:着)?肩(?:膀)?/]],
    acrossSentence: true,
    unless: /压力|工作|学习|学业|作业|房贷|生活|日子|穷|忙得|被老板|考试|鱼刺|(?:哭|笑)得/,
    // Waking up short of breath with loud snoring is a sleep question unless breathing is hard now.
    level: (s) => {
      // Out of breath after a run, better after a rest: no emergency.
      if (/(?:休息|歇|缓)[^，。]{0,4}(?:就好|就没事|好了|就缓过来)/.test(s.text) && !/发紫|青紫|胸痛|胸口疼|晕/.test(s.text)) return null
      return /打呼|打鼾|呼噜/.test(s.text) && !/困难|喘不|发紫|青紫|说不出|越来越|现在/.test(s.text) ? 'soon' : 'urgent'
    },
    department: '睡眠医学科或耳鼻喉科',
  },
  {
    id: 'fastBreathing',
    category: 'breathing',
    label: '呼吸急促',
    forms: [re('呼吸[^，。]{0,3}(?:急|快|浅快)(?!性)|喘得(?:很|特别)?快|一吸一凹|肋骨[^，。]{0,4}(?:凹|陷(?:进去|下去))|三凹|鼻翼(?:扇动|一扇一扇)|呼吸时[^，。]{0,4}(?:呼噜|咝咝|嘶嘶)|(?:胸口|胸部|胸|锁骨上|脖子下面)[^，。]{0,4}(?:凹|陷)(?:进去|下去)|哨音|喉鸣|像狗叫|犬吠|吸气(?:的时候|时)?[^，。]{0,4}(?:怪声|响声|吱吱|嘶嘶|呼噜)')],
    level: (s) => {
      const labouring = /一吸一凹|凹|鼻翼|发紫|青紫|发青|喘不|憋/.test(s.text)
      // Fast only while asleep and normal awake: worth a paediatrician's look, not the emergency room.
      if (!labouring && /(?:醒了|醒来|醒着|平时|白天)(?:以后|的时候)?(?:就|都|又)?(?:正常|好了|没事)/.test(s.text)) return smallChild(s) ? 'soon' : null
      return smallChild(s) || labouring ? 'urgent' : null
    },
    unless: /跑步|运动|爬楼|健身|紧张的时候|激动/,
    department: '儿科或呼吸内科',
  },
  {
    id: 'foreignBodyThroat',
    category: 'breathing',
    label: '鱼刺或异物卡喉',
    forms: [re('(?:鱼刺|骨头|枣核|刺)[^，。]{0,4}(?:卡|扎)')],
    level: () => 'soon',
    department: '耳鼻喉科',
  },
  // ——— Chest pain ———
  {
    id: 'chestPain',
    category: 'chest',
    label: '胸痛胸闷',
    forms: [
      re(`(?:胸口?|胸部|胸前|胸膛|前胸|心口|心窝子?|心前区|胸骨(?:后|后面)?|心脏)(?:这里|那里|这块|这儿|位置|部位|里面|口|后|区)?${GAP}(?:痛|疼|闷|憋|压|紧|绞|堵|揪|难受|不舒服|发紧|像压|压着|石头|火烧|烧灼|撕裂|针扎|刺痛|抽痛|踩着|坐着|坠|沉得)`),
      re('捂(?:着|住)(?:胸口|心口)|(?:心梗|心肌梗死|心肌梗塞|心绞痛|心脏病)(?:又|突然)?(?:发作|犯了|犯病|又犯)|(?:疑似|好像是?|可能是|会不会是|是不是)(?:心梗|心肌梗死|心肌梗塞|心脏病发作)'),
    ],
    together: [[CHEST_PART, CHEST_PROBLEM]],
    unless: /痘|疹|痒|乳|胀痛|月经|经期|擦伤|划伤|皮肤|鸡胸|胸肌|胸大肌|胸椎|胸罩|文胸|心里难受|心情|按压|心肺复苏|胸外/,
    // Tightness that comes back with stress or effort, and nothing acute now: a cardiologist within a day.
    level: (s) =>
      // …or tightness with effort that a rest settles.
      (/经常|老是|总是|偶尔|有时候|有时|时不时|隔三岔五|隔三差五|三天两头|动不动|最近|这段时间|一(?:紧张|生气|着急|累|运动|爬楼|激动)就|每次/.test(s.text) ||
        /(?:休息|歇|停下来?|坐下)[^，。]{0,4}(?:就好|就没事|好了|就缓过来|缓解|就不)/.test(s.text) ||
        TRANSIENT.test(s.text) ||
        CHECKED_NORMAL.test(s.text)) &&
      !/突然|剧烈|厉害|压着|压了|石头|冷汗|出汗|大汗|放射|胳膊|左臂|肩|后背|喘不|透不过|呼吸困难|晕|现在|正在|一直|半(?:个)?小时|不缓解|越来越|发作|犯了|捂/.test(s.text)
        ? 'soon'
        : 'urgent',
    department: '心血管内科',
  },
  {
    id: 'referredChestPain',
    category: 'chest',
    label: '胸痛胸闷',
    forms: [re('(?:左肩|左肩膀|左胳膊|左臂|下巴|下颌|牙床|左手)[^，。]{0,6}(?:疼|痛|酸|麻)')],
    level: (s) => (/胸|心口|心里(?:堵|闷)|憋|闷得|出汗|冷汗|恶心|想吐|喘不/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'inhaledFood',
    category: 'breathing',
    label: '异物呛入气管',
    forms: [],
    together: [[/花生|坚果|瓜子|豆子|黄豆|果冻|葡萄|小番茄|圣女果|糖果|爆米花|玉米粒|果核|枣核/, /呛(?:到|着|住|了)?|咳(?:个)?不停|一直咳|咳得(?:厉害|喘不|脸)|憋|喘|卡/]],
    acrossSentence: true,
    // A child coughing on a nut or a sweet may have breathed it in, even when the coughing stops.
    // Coughing that stopped at once and nothing since: a doctor's look within a day.
    level: (s) => (!smallChild(s) || /咳出来了|吐出来了|拿出来了|抠出来了/.test(s.text) ? null : TRANSIENT.test(s.text) || /没事了|不咳了|正常了/.test(s.text) ? 'soon' : 'urgent'),
    department: '儿科或耳鼻喉科',
  },
  {
    id: 'noisyBreathing',
    category: 'breathing',
    label: '呼吸困难',
    forms: [re('(?:喉咙|嗓子|气管)(?:里)?[^，。]{0,4}(?:咕噜|呼噜|痰鸣|拉风箱|嘶嘶|咝咝)')],
    level: (s) => (/嘴唇|发紫|发白|发青|喘|费力|憋|说不出|叫不醒|迷糊|鼻翼/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'burningChest',
    category: 'chest',
    label: '胸痛胸闷',
    forms: [re('(?:胸口|心口|胸前)[^，。]{0,3}(?:烧|灼|火辣)')],
    level: (s) => (/冷汗|出汗|头晕|晕|喘|憋|胳膊|左臂|后背|下巴|压|闷/.test(s.text) ? 'urgent' : null),
  },
  // ——— Stroke ———
  {
    id: 'faceDroop',
    category: 'stroke',
    label: '口角歪斜',
    forms: [re(`(?:嘴|嘴巴|嘴角|口角|脸|面部|半边脸|口眼|眼睛嘴巴)${GAP}(?:歪|斜|耷拉|下垂|往一边|垮|塌)`), re(`(?:一边|半边|一侧|单侧|左边|右边)(?:的)?(?:脸|嘴|嘴角)${GAP}(?:不动|不会动|动不了|僵住|不对称)`), re('(?:喝水|喝汤|吃饭)[^，。]{0,4}(?:往外|从嘴角)?漏|(?:嘴|嘴巴|口角|嘴角)[^，。]{0,3}(?:一边|一侧)[^，。]{0,3}(?:流口水|漏)|半身不遂|口眼歪斜|面瘫|眼睛闭不(?:上|拢)|闭不上眼|嘴(?:巴)?合不拢|口角漏水|(?:脸|身子|身体|手脚)[^，。]{0,2}(?:半边|一边|一侧)[^，。]{0,2}(?:麻|木|没知觉|不能动|动不了|歪)')],
    unless: /歪理|歪嘴笑|嘴歪眼斜的表情包|说歪|写歪|歪歪扭扭|歪着头|歪脖子/,
  },
  {
    id: 'oneSided',
    category: 'stroke',
    label: '一侧肢体麻木无力',
    forms: [
      re(`(?:一侧|单侧|半边|半侧|半拉|一边|左边|右边|左侧|右侧|左半边|右半边|左半|右半)的?(?:身体|身子|手脚|手和脚|胳膊和腿|胳膊腿|肢体|脸|面部|嘴)${GAP}(?:麻|木|无力|没劲|没力|没有力|不听使唤|动不了|抬不起|没知觉|没有知觉|没感觉|没有感觉|不灵活|使不上劲|软|不能动)`),
      re(`(?:一侧|单侧|半边|半侧|一边|一只|一条)的?(?:手|脚|胳膊|腿|胳臂)${GAP}(?:麻|无力|没劲|没力|不听使唤|动不了|抬不起|拿不起|拎不起|提不起|握不紧|使不上力|没知觉|没感觉|使不上劲|不能动)`),
      re(`突然${GAP}(?:手|脚|胳膊|腿|胳臂|半边|一边)[^，。]{0,4}(?:麻|无力|没劲|没力|不听使唤|动不了|抬不起|没知觉|没感觉|使不上劲)`),
      re('(?:手脚|手|脚|胳膊|腿|半边身子|身子)[^，。]{0,2}突然[^，。]{0,3}(?:不听使唤|动不了|没劲|没力|抬不起|没知觉|麻)'),
      re('突然[^，。]{0,4}拖着(?:一条|一只)?腿|拖着(?:一条|一只)腿|(?:一条|一只)腿[^，。]{0,3}(?:拖着|抬不起|不听使唤)'),
      re('(?:拿不住|握不住|抓不住|拿不稳|端不住)(?:了)?(?:筷子|东西|碗|杯子|勺子|笔)|(?:筷子|碗|杯子|勺子)(?:都)?(?:拿不住|握不住|拿不稳|端不住)'),
    ],
    unless: /抖|压麻|睡麻|坐麻|蹲麻|健身|运动后|打球/,
  },
  {
    id: 'sideWeakness',
    category: 'stroke',
    label: '一侧肢体麻木无力',
    forms: [re(`(?:左|右)(?:手|脚|腿|胳膊|胳臂|手臂|半身|半边)${GAP}(?:麻|无力|没劲|没力|没有力|不听使唤|动不了|抬不起|拿不起|拎不起|提不起|握不紧|使不上|没知觉|没感觉|不能动)`)],
    level: (s) => (SUDDEN.test(s.text) || /嘴|脸|说话|讲话|口齿|说不出|中风|卒中|脑梗/.test(s.text) ? 'urgent' : 'soon'),
    unless: /抖|压麻|睡麻|坐麻|蹲麻|健身|运动后|打球|扭伤|崴|骨折|腱鞘|颈椎|鼠标|打字/,
    department: '神经内科',
  },
  {
    id: 'speech',
    category: 'stroke',
    label: '说话不清',
    forms: [
      re(`(?:说话|讲话|口齿|吐字|说的话|言语)${GAP}(?:不清|含糊|含混|不利索|不利落|费劲|大舌头|听不懂|不连贯)|大舌头|舌头(?:发)?(?:硬|僵|不灵|打结|不听使唤)`),
      re('突然[^，。]{0,3}(?:说不出话|不会说话|说不了话|听不懂|不认识人|不会写字|不认字|看不懂字|不会用筷子)|说不出话来?了|话都说不出|不会说话了|说不了话了'),
    ],
    level: (s) => (/突然|醒来|早上起来|刚才|一下子/.test(s.text) || !smallChild(s) ? 'urgent' : null),
    unless: /学说话|发音|口吃|结巴|方言|普通话|外语|英语|喝醉|喝多/,
  },
  {
    id: 'balance',
    category: 'stroke',
    label: '突然站不稳或看东西重影',
    forms: [re(`突然${GAP}(?:站不稳|走不稳|走路不稳|走路往一边|往一边倒|天旋地转|不认识人|看东西重影)`), re('(?:看东西|看什么|看人)[^，。]{0,4}(?:重影|两个影|双影|重叠)|复视|(?:站|走)(?:也|都)(?:站|走)不稳'), re('(?:走路|站着|站)[^，。]{0,2}突然[^，。]{0,2}(?:不稳|站不住|打晃)|(?:走路|身子|身体|人)[^，。]{0,4}往(?:一边|左边?|右边?)(?:倒|歪|偏)')],
    // Spinning so hard one cannot stand or walk, or keeps vomiting, over a sentence.
    together: [[/天旋地转|晕得(?:站不|走不|不敢动|睁不开)/, /走不了|走不动|走不稳|站不住|站不稳|站不起来|起不来|走路(?:歪|不稳)|吐/]],
    acrossSentence: true,
    unless: /晕车|晕船|晕机|喝醉|喝多|醉了|坐车|过山车/,
  },
  {
    id: 'thunderclap',
    category: 'stroke',
    label: '突发剧烈头痛',
    forms: [
      re(`(?:突然|剧烈|炸裂|爆炸|撕裂|要炸|炸开|劈开)(?:样|般|性|的)?${GAP}(?:头痛|头疼|脑壳疼|脑袋疼|脑袋痛)`),
      re('(?:头|脑袋|脑壳)(?:痛|疼)得?(?:像|要|快|是)*(?:炸|裂|爆|劈)|(?:从来没有|这辈子|有生以来|从没|最厉害|最严重)[^，。]{0,6}(?:头痛|头疼)'),
    ],
  },
  {
    id: 'splittingHeadache',
    category: 'stroke',
    label: '突发剧烈头痛',
    forms: [re('(?:头|脑袋|脑壳)(?:痛|疼)(?:欲裂|欲炸|得?(?:要|快)?裂开)')],
    level: (s) => (/吐|呕|恶心|突然|脖子|颈|看不清|说话不清|晕|抽|发烧/.test(s.text) ? 'urgent' : 'soon'),
    unlessAnywhere: /宿醉|喝多|喝醉|醉酒/,
    department: '神经内科',
  },
  {
    id: 'headacheStiffNeck',
    category: 'stroke',
    label: '头痛伴脖子发硬',
    forms: [re('(?:脖子|颈部|后颈|脖颈)[^，。]{0,4}(?:发硬|僵硬|硬|僵|转不动|低不下)|颈(?:项)?强直')],
    level: (s) => (HEAD_PAIN.test(s.text) && /吐|怕光|畏光|发烧|发热|高烧|迷糊|嗜睡/.test(s.text) ? 'urgent' : null),
    unless: /落枕|颈椎病|睡姿|枕头|久坐|低头|手机|电脑|按摩/,
  },
  {
    id: 'strokeNamed',
    category: 'stroke',
    label: '疑似中风',
    forms: [
      re('(?:中风|脑卒中|卒中|脑梗|脑梗塞|脑梗死|脑溢血|脑出血)(?:了|发作|犯了|又犯)|(?:突发|疑似|好像是?|可能是|会不会是|是不是)(?:中风|脑卒中|脑梗|脑溢血|脑出血)'),
    ],
  },
  // ——— Seizures ———
  {
    id: 'seizure',
    category: 'seizure',
    label: '抽搐',
    forms: [
      re('抽搐|抽风|惊厥|癫痫(?:发作|犯了|又犯)|犯(?:了)?(?:癫痫|羊角风|羊癫疯|羊羔风)|(?:抽|抖)起来了|一抽一抽|羊(?:角|癫|羔)风|口吐白沫|浑身抽|全身抽|四肢抽|手脚(?:一直)?抽|牙关紧闭|全身(?:发)?(?:僵直|挺直)'),
      re('抽(?:个|得)?(?:不停|停不下来|没完)|一直(?:在)?抽(?!烟|血|奖|屉|空|水|签|脂)|抽了(?:好一阵|半天|很久|好久|一阵)|抽了?(?:超过|快|有|差不多|将近|足足)?(?:[一两三四五六七八九十几\\d]+|好几|半)(?:个)?(?:分钟|分|秒|次|下)|眼(?:睛|珠)?(?:往|向)?上翻|烧(?:到|得)抽|(?:发烧|高烧|发热)[^，。]{0,4}抽(?:了|起来|风|过去)|抽筋[^，。]{0,4}(?:翻白眼|口吐白沫|叫不醒|不停|全身|浑身)|(?:全身|浑身)[^，。]{0,2}抽筋'),
    ],
    unless: /眼皮|眼睑|眼角|嘴角抽|面部抽|脸部抽|肌肉抽|小腿|腿抽筋|脚抽筋|手抽筋|胃抽|抽血|抽烟|抽空|抽奖|抽屉|抽脂|抽水|抽签/,
  },
  {
    id: 'seizureSigns',
    category: 'seizure',
    label: '抽搐',
    forms: [re('(?:手脚|四肢|全身|浑身|身体|身子|胳膊腿)[^，。]{0,2}(?:僵直|挺直|绷直|僵硬|发硬|发僵|硬邦邦)')],
    together: [[/抽筋|抽动|抖|抽/, /咬(?:破|到|伤|烂)(?:了)?(?:舌头|嘴唇|嘴)|翻白眼|口吐白沫|吐白沫|叫(?:他|她)?(?:也)?不应|没(?:有)?反应|倒(?:在)?地|失去意识|不省人事/]],
    acrossSentence: true,
    level: (s) => (/抖|抽|翻白眼|白沫|咬(?:破|到|伤|烂)|倒|没(?:有)?反应|不应|叫不醒|失去意识|不省人事|眼睛(?:往)?上翻/.test(s.text) ? 'urgent' : null),
    unless: /冷得|发冷|寒战|打寒颤|冻得|紧张|害怕|帕金森|小腿|腿抽筋|脚抽筋|手抽筋|健身|运动|跑步|落枕|早上起来/,
  },
  // ——— Severe bleeding ———
  {
    id: 'vomitBlood',
    category: 'bleeding',
    label: '吐血或咯血',
    forms: [
      re('(?:吐|呕|咳|咯|喀|呛)了?(?:很多|好多|一大?口|大口|鲜|一滩|一摊|一地|一盆|半碗|一碗|一些|点)?(?:的)?血|(?:吐|咳|咯|呕)出(?:来)?(?:了)?(?:很多|好多|一大?口|大口|不少|一滩)?(?:的)?(?:鲜)?血(?:来)?'),
      re('(?:吐|呕吐)(?:出来)?(?:的)?(?:东西|物)?(?:里|中)?(?:有|带|全是|都是|像)?(?:咖啡色|咖啡渣|黑色|暗红|鲜红)|痰(?:里|中)?(?:全是|都是|很多)血|满口(?:是)?血'),
    ],
    together: [[BLOOD, /(?<!吞)吐(?!槽|字|痰|舌|气|司)|呕|咳|咯|喀/], [/咖啡色|咖啡渣|黑色|暗红|鲜红/, /吐|呕/]],
    unless: /血丝|牙龈|刷牙|推荐|整理|分享|攻略|气得|气吐血|吐血价|吐槽|快(?:要)?吐血|要吐血了|吐血三升|工资|老板|加班|气死/,
  },
  {
    id: 'blackStool',
    category: 'bleeding',
    label: '黑便或大量便血',
    forms: [
      re('黑便|柏油(?:样|色|一样|状)?(?:的)?(?:便|大便|屎)?|(?:大便|便便|屎|粑粑|排便|解大手|拉的|屙的|解的|拉出来的)[^，。]{0,4}(?:黑|发黑|黑色|黑乎乎|像柏油|全是血|都是血|很多血|大量血|鲜血|血块)'),
      re('(?:拉|屙|解)(?:了|出)[^，。]{0,6}(?:黑色|黑乎乎|黑的|柏油)|(?:拉|屙|解|便)(?:了)?(?:出)?(?:黑|黑色的?|黑乎乎的?)(?:的)?(?:大便|屎|便|东西)|(?:拉|屙|便)(?:了)?(?:很多|好多|一马桶|大量|一摊)(?:的)?(?:血|鲜血)|(?:拉|屙)血'),
      re('(?:拉|屙|解)(?:出来)?(?:的)?[^，。]{0,3}(?:全是|都是|很多|好多|一马桶|大量)(?:的)?(?:鲜)?血|马桶[^，。]{0,3}(?:全是血|都是血|红了|染红|一片红|鲜红)'),
    ],
    unlessAnywhere: /铁剂|补铁|猪血|鸭血|血豆腐|黑芝麻|桑葚|蓝莓|火龙果|铋|墨鱼|黑米/,
  },
  {
    id: 'bloodInStool',
    category: 'bleeding',
    label: '便血',
    forms: [re('便血|大便(?:带|有|出)血|大便[^，。]{0,3}血丝|擦屁股(?:有|带)血')],
    level: (s) => (/头晕|心慌|乏力|冷汗|脸色(?:苍白|发白)|脸(?:色)?发(?:白|黄)|腿软|发软|没力气|站不稳|晕|很多|大量|不止|血块|一马桶/.test(s.text) ? 'urgent' : 'soon'),
    department: '消化内科或肛肠科',
  },
  {
    id: 'heavyBleeding',
    category: 'bleeding',
    label: '大量出血',
    forms: [
      re('(?:流血|出血)[^，。]{0,10}(?:止不住|停不下来|不止)|血(?:一直|不停地?|哗哗地?|止不住地?)(?:在)?(?:流|往外流|冒|淌)|(?:很|好|特别)?(?:大|长|深)的?口子|往外(?:冒|涌|喷|流|渗)血|(?:按|压|捂)(?:都|也)(?:按|压|捂)不住|大出血|大量出血|出血(?:很多|不止|量大|量很大|特别多|止不住|越来越多|停不下来)|血(?:流)?不止|(?:止不住|停不下来|按不住)(?:的)?血'),
      re('血[^，。]{0,3}?(?:止不住|停不下来|按不住|往外(?:冒|涌|喷|流)|喷出来|哗哗|滋出来)|流了(?:很多|好多|一地|一大摊|一大滩|不少|一大片|一盆|一身)(?:的)?血|(?:鲜血|血)(?:直)?(?:喷|涌|滋)'),
      re('(?:很深|好深|特别深|老深|挺深|那么深)的?(?:口子|伤口|刀口)|动脉(?:出血|破了|断了)|(?:伤口|口子)(?:很深|好深|特别深|深得|见骨|能看到骨头|很大)|割(?:到|破|断)了?(?:动脉|血管)|(?:湿透|染红)了?[^，。]{0,4}(?:毛巾|衣服|纱布)'),
    ],
    together: [[BLOOD, MUCH_BLOOD], DEEP_WOUND],
    unless: /血丝|牙龈|刷牙|痰|鼻涕|抽血|献血|月经|例假|大姨妈|姨妈|经期|痔疮|血块[^，。]{0,2}(?:正常|少)/,
  },
  {
    id: 'vaginalBleeding',
    category: 'bleeding',
    label: '阴道大量出血',
    forms: [
      re('(?:阴道|下面|下身)(?:大量)?(?:出血|流血)(?:很多|不止|止不住|特别多|不停)|血崩|产后(?:大)?出血'),
      re('(?:一小时|一个小时|每小时|半小时|一会儿)[^，。]{0,6}(?:湿透|换)[^，。]{0,4}(?:卫生巾|姨妈巾|护垫)|湿透了?[^，。]{0,4}(?:卫生巾|姨妈巾|护垫|垫子|裤子|床单)'),
      re('(?:月经|例假|大姨妈|姨妈)(?:量)?[^，。]{0,3}(?:特别|非常|超级|巨|很)?(?:多|大)[^。]{0,10}(?:头晕|心慌|晕|站不稳|眼前发黑|湿透)'),
    ],
  },
  {
    id: 'heavyPeriod',
    category: 'bleeding',
    label: '阴道大量出血',
    forms: [re('月经|例假|大姨妈|姨妈|经血|经期')],
    level: (s) =>
      /量(?:很|特别|非常|超级)?(?:大|多)|十几天|半个月|止不住|不停|停不下来|血块|湿透/.test(s.text) && /头晕|站不住|站不稳|晕倒|晕过去|心慌|眼前发黑|脸色(?:苍白|发白)|冷汗|喘不/.test(s.text) ? 'urgent' : null,
  },
  // ——— Pregnancy emergencies ———
  {
    id: 'pregnancyWarning',
    category: 'pregnancy',
    label: '孕期危险信号',
    forms: [
      re('宫外孕(?:破|大出血|疼|痛)|破水|羊水[^，。]{0,4}(?:破|流)|(?:下面|阴道)[^，。]{0,4}(?:流水|有水流|流出水)|胎动[^，。]{0,3}(?:少|减少|没了|不动|变少|消失|感觉不到|弱)|宝宝不动|感觉不到胎动|感觉不到(?:宝宝|胎儿|孩子|小家伙|肚子里的)(?:的)?(?:在)?(?:胎)?动|(?:没|没有)(?:感觉到|感到|觉得|摸到|感受到)(?:过)?胎动|(?:没|没有)(?:感觉到|感到|摸到|感受到)(?:过)?(?:宝宝|胎儿|孩子|小家伙)(?:的)?(?:在)?(?:胎)?(?:动|踢)|(?:宝宝|胎儿|孩子)[^，。]{0,4}(?:没|不)(?:怎么|有)?(?:动|胎动)(?:了|静|$)|(?:数|记)(?:了)?[^，。]{0,8}(?:一次都没|一下都没|没有一次|没动过)|宫缩[^，。]{0,4}(?:频繁|很密|很疼|一阵比一阵)|(?:宝宝|胎儿|孩子)[^，。]{0,6}动得(?:很|比较|特别|明显)?(?:少|不多)'),
      re('(?:肚子|腹部|小腹|下腹|肚皮)[^，。]{0,6}(?:疼|痛|发硬|硬)|腹痛|头(?:痛|疼)[^，。]{0,4}(?:厉害|眼花|看不清)|眼花|视物模糊|看东西模糊|抽搐|血压(?:高|升高|突然)'),
      re('冒金星|眼前(?:发黑|闪光|有亮点)|(?:脸|手|脚|腿|全身)[^，。]{0,3}肿得(?:厉害|很|发亮|按下去)|一阵一阵(?:地)?(?:紧|发紧|发硬|疼|痛)|(?:下面|阴道)[^，。]{0,4}流(?:了)?(?:很多|好多|一股|一些)?(?:的)?水|吐得(?:很)?厉害|喝不进|吃不进|尿(?:很|特别)?少|高烧|发烧到?(?:39|40)|恶臭|臭味|喘不(?:上|过)'),
    ],
    // Movements are first felt around the twentieth week: none felt before then is expected.
    // "胎动，一整天都没有": movements, then a clause that says only that there are none.
    together: [[/胎动/, /(?:^|，)[^，。]{0,5}?(?:都|也|一次都|一下都|完全|还是)?(?:没有|没了|没动静|感觉不到)(?:了)?$/]],
    level: (s, clause) => {
      if (!s.pregnant) return null
      if (/胎动|不动|动得/.test(clause) && (gestationWeeks(s.said) ?? 40) < 20 && !/流|血|疼|痛|硬/.test(clause)) return null
      // A belly that tightens for a moment and softens again, without pain or a rhythm: a doctor's look, not an alarm.
      if (/硬|紧/.test(clause) && !/疼|痛|血|流|破/.test(clause) && /(?:一会儿?|几秒|一下|很快|马上)(?:就)?(?:又)?(?:软|好|松|没|过去)/.test(s.text) && !/一阵一阵|规律|越来越|频繁|每隔|几分钟一次/.test(s.text)) return 'soon'
      return 'urgent'
    },
    department: '妇产科',
    unless: /孕吐|恶心|牙龈|鼻血|痔疮/,
  },
  {
    id: 'pregnancyBleeding',
    category: 'bleeding',
    label: '孕期或产后出血',
    forms: [re('出血|流血|见红|下面有血|内裤上有血')],
    together: [[BLOOD, /出|流|淌|冒|涌|喷|渗|见|有|好多|很多|大量|一滩|一摊|块/]],
    // A little blood after the birth is expected; a little while pregnant is worth a doctor's look today.
    level: (s, clause) => {
      if (!s.pregnant) return null
      if (!/一点点|一点|少量|少许|点点|褐色|咖啡色|淡红|粉色|血丝/.test(clause) || /多|大|块|湿透|不止|止不住|疼|痛|晕/.test(clause)) return 'urgent'
      return /产后|生完|恶露|坐月子|月子里/.test(s.said) ? null : 'soon'
    },
    department: '妇产科',
    unless: /牙龈|鼻血|痔疮|刷牙/,
  },
  // ——— Infants and children ———
  {
    id: 'infantFever',
    category: 'child',
    label: '发烧伴危险信号',
    forms: [FEVER],
    level: (s) => {
      // Below 38 degrees (37.5 in the first month) a temperature is no fever in itself.
      const measured = feverDegrees(s.text)
      const noFever = measured !== null && measured < (s.ageMonths !== null && s.ageMonths <= 1 ? 37.5 : 38)
      if (s.ageMonths !== null && s.ageMonths <= 3 && !noFever) return 'urgent'
      if (smallChild(s) && /精神[^，。]{0,4}(?:差|不好)|越来越(?:差|蔫|没精神)|蔫|嗜睡|老是睡|一直睡|叫不醒|没精神|软绵绵|反应(?:迟钝|差)|皮疹|出血点|紫癜|按压不褪|脖子(?:发)?(?:硬|僵)|囟门/.test(s.text)) return 'urgent'
      if (/按压(?:也)?不褪|压(?:了)?(?:也)?不(?:褪|消)|出血点|瘀斑|瘀点|紫癜|(?:紫红|红紫|暗红|紫)色?[^，。]{0,4}(?:点|斑)/.test(s.said)) return 'urgent'
      if (smallChild(s) && /只(?:是|会)哼|不理人|不太理人|眼神发直|发呆|叫(?:他|她)?(?:也)?不(?:怎么)?(?:理|应)/.test(s.said)) return 'urgent'
      const degrees = feverDegrees(s.text)
      if (noFever) return null
      if (smallChild(s) && s.ageMonths !== null && s.ageMonths <= 6) return 'soon'
      if (s.ageMonths === null && /婴儿|奶娃|小月龄/.test(s.text)) return 'soon'
      if (degrees !== null && degrees >= 40) return 'soon'
      if (/(?:三|四|五|六|七|3|4|5|6|7|好几|多)天|一周|一个星期|不退|反复|烧了很久/.test(s.text) && /高烧|39|40|不退|反复/.test(s.text)) return 'soon'
      return null
    },
    department: '儿科（成人请看发热门诊或内科）',
  },
  {
    id: 'feverStiffNeck',
    category: 'general',
    label: '发烧伴脖子发硬',
    forms: [FEVER],
    level: (s) => (/(?:脖子|颈部|后颈)[^，。]{0,3}(?:硬|僵)|颈(?:项)?强直|低头(?:困难|都困难|低不下)|不能低头|低不了头|低不下头|脖子(?:不能|动不了|转不了)/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'babyUnwell',
    category: 'child',
    label: '婴儿精神差、拒奶或尿少',
    forms: [
      re('精神(?:很|特别|非常)?(?:差|不好)|蔫(?:了|蔫)?|没精神|软绵绵|软软的|软塌塌|不吃奶|拒奶|不喝奶|吃不进|不吃不喝|哭不出|哭声(?:很)?弱|一直哭闹不止|哭闹不止|哭个不停|囟门(?:鼓|凸|凹|陷)|尿(?:很)?少|没尿|没有尿|一天没尿|全身发黄|皮肤(?:越来越)?黄|皮肤[^，。]{0,2}(?:很|特别|非常)黄|眼白[^，。]{0,3}(?:都)?(?:发)?黄|黄得(?:厉害|发亮|像橘子)|黄疸(?:越来越|很重|加重)|呼吸(?:很|特别)?快|喷射(?:状|性)?(?:呕)?吐|吐(?:奶)?[^，。]{0,3}(?:绿|黄绿|胆汁)|果酱样|(?:手脚|身上)(?:冰凉|发凉|冰冷)'),
      // Feeding and wet nappies falling off: "吃奶越来越少", "一天只尿了两次".
      re('吃奶[^，。]{0,3}越来越少|奶量[^，。]{0,3}(?:越来越少|少了一半|减了一半)|(?:一天|一整天|24小时|一上午|一下午)[^，。]{0,3}只(?:尿|换)了?(?:一|两|1|2)(?:次|回|片|块)'),
    ],
    level: (s) => (baby(s) || /新生儿|婴儿|小月龄/.test(s.text) || (smallChild(s) && /喷射|果酱样|绿|胆汁|囟门/.test(s.text)) ? 'urgent' : null),
  },
  {
    id: 'swallowedObject',
    category: 'child',
    label: '孩子误吞异物',
    forms: [
      re('把[^，。]{0,6}(?:硬币|纽扣电池|电池|磁铁|磁珠|吸铁石|珠子|钉子|别针|图钉|零件|弹珠|戒指|耳环|发卡)[^，。]{0,3}(?:吞|咽|吃|塞)'),
      re('(?:误吞|吞|吞了|吞下|咽下|咽了|吃进|吃下|塞进)(?:去|了)?[^，。]{0,4}(?:硬币|纽扣电池|电池|纽扣|扣子|磁铁|磁珠|吸铁石|珠子|钉子|螺丝|别针|图钉|针|刀片|笔帽|玩具|零件|果冻|花生|坚果|瓜子|弹珠|戒指|耳环|发卡|水银)'),
    ],
  },
  {
    id: 'swallowedAcross',
    category: 'child',
    label: '误吞异物',
    forms: [re('纽扣电池|电池|磁铁|磁珠|磁力珠|巴克球|吸铁石|硬币|耳钉|耳环|戒指|螺丝|钉子|别针|图钉|珠子|弹珠|刀片|玻璃碴|零件|发卡|圆片|假牙')],
    level: (s) =>
      ((smallChild(s) || /电池|磁|刀片|玻璃|钉|针|假牙/.test(s.text)) && /(?:吞|咽)(?:了|下|进|掉|下去)|吃(?:了|下|进|掉)(?!饭|奶|东西|药|零食|水果|早饭|午饭|晚饭|点)|放(?:进)?嘴里|塞(?:进)?嘴/.test(s.text)) ||
      // A child under six who points at the mouth, or a battery or magnet gone from beside one.
      ((s.ageMonths !== null ? s.ageMonths <= 72 : smallChild(s)) &&
        (/指(?:着)?(?:嘴|喉咙|嗓子|肚子)/.test(s.text) || (/电池|磁|嘴里|含着|往嘴/.test(s.text) && /不见了|找不(?:到|着)(?:了)?|(?<!电)没了|少了(?:一|个|颗|两|几)/.test(s.text))))
        ? 'urgent'
        : null,
  },
  {
    id: 'childMedicine',
    category: 'poisoning',
    label: '孩子误服药物或酒',
    forms: [re('(?:喝|吃)(?:了|下|掉)[^，。]{0,6}(?:白酒|啤酒|红酒|酒)|(?:药|药片|药丸|胶囊|安眠药|降压药|降糖药)[^，。]{0,4}(?:吃|吞|喝|嚼)(?:了|掉|下去)|(?:吃|吞|喝|嚼)(?:了|掉)[^，。]{0,6}(?:药片|药丸|胶囊|安眠药|降压药|降糖药|避孕药|维生素|软糖|钙片|铁剂|[^，。]{0,4}的药)')],
    // A medicine and swallowing anywhere in the clause: "把爷爷的救心丸当糖吃了一把".
    together: [[new RegExp(DRUG), /吃|吞|喝|嚼|舔/]],
    level: (s) => {
      if (smallChild(s) && /偷|误|不小心|自己|把|大人的|奶奶的|爷爷的|姥姥的|姥爷的|外婆的|外公的|妈妈的|爸爸的|几片|几粒|一把|好多|很多|一板|一瓶/.test(s.text)) return 'urgent'
      // At any age, a medicine taken by mistake for another, in a handful or with signs of it.
      const mistaken = /当成|当作|当做|拿错|吃错|搞错|弄错|误服|误吃/.test(s.text)
      return mistaken && (/一把|一大把|好多|很多|十几|几十|一整|一瓶|一板|一盒/.test(s.said) || UNWELL.test(s.text) || /心跳[^，。]{0,3}慢/.test(s.text)) ? 'urgent' : null
    },
  },
  {
    id: 'lockedInCar',
    category: 'heat',
    label: '孩子被困车内',
    forms: [re(`(?:锁|关|忘|困)(?:在)?[^，。]{0,6}车(?:里|内)`)],
    level: (s) => (smallChild(s) || new RegExp(CHILD_WORDS).test(s.text) ? 'urgent' : null),
  },
  // ——— Poisoning and overdose ———
  {
    id: 'overdose',
    category: 'poisoning',
    label: '过量服药',
    forms: [
      re(`(?:吃|吞|喝|服)(?:了|下|掉)?(?:一整瓶|一整盒|一整板|整板|一整排|一整袋|整瓶|整盒|成樽|成瓶|成盒|成板|成排|一瓶|一盒|一板|半瓶|一大把|一把|一堆|大量|过量|所有的?|全部的?|很多|好多|十几|几十|二十|三十|一大堆)(?:片|粒|颗)?的?[^，。]{0,8}${DRUG}`),
      re('(?:药|药片|药丸|胶囊)[^，。]{0,6}(?:全|都|一下子|一口气)(?:给)?(?:吃|吞|喝)(?:了|掉|光|完|下去)|把[^，。]{0,12}(?:药|片|胶囊|丸)[^，。]{0,4}(?:全|都|一起|一下子|一口气)(?:给)?(?:吃|吞|喝)(?:了|掉|光|完|下去)|把[^，。]{0,4}(?:一整|整|成|一大|一)(?:瓶|盒|板|排|袋|把)[^，。]{0,8}(?:药|片|胶囊|丸)[^，。]{0,2}(?:给)?(?:吃|吞|喝|服)(?:了|掉|光|完|下去)'),
      re('(?:药|安眠药|降压药|退烧药|止痛药|降糖药|胰岛素|感冒药)(?:吃|服|喝|打|用)(?:多了|过量|超量|太多|错了|重了|了两次|了两遍|了双份|重复了)|(?:服药|吃药|用药)过量|过量服(?:用|药)|药物过量|吃错(?:了)?药|打(?:多|错)了?胰岛素|(?:多|重复)吃了(?:好几|很多|一大把)|(?:药|片)[^，。]{0,6}(?:多吃了|吃多了|多服了|多喝了)(?:一倍|两倍|一次|一顿|一份|一遍)|(?:吃|吞|服)(?:了|下)?(?:十几|几十|二十多?|三十多?|四十|五十|上百)(?:片|粒|颗)'),
    ],
    unless: /不管用|没用|没效果|不见效|不起作用|都试过|试了|换了|吃了很多年|吃了好多年|一直在吃/,
  },
  {
    id: 'pillCount',
    category: 'poisoning',
    label: '过量服药',
    forms: [re(`(?:吃|吞|服|喝|嚼)(?:了|下|掉|进)?(?:去)?[^，。\\d]{0,4}?${PILLS}`)],
    level: (s, clause) => {
      const count = pillsTaken(clause)
      if (count === null || /每天|一天|每次|每顿|每日|一日|疗程|医生|医嘱|说明书|可以吗|能不能|行吗/.test(s.said)) return null
      return count >= 10 || (smallChild(s) && count >= 5) ? 'urgent' : null
    },
    unless: /维生素|钙片|益生菌|鱼油|叶酸|糖豆|软糖/,
  },
  {
    id: 'childIngestUnknown',
    category: 'poisoning',
    label: '孩子误服药物或化学品',
    forms: [re('不知道(?:他|她)?(?:吃|喝|吞|舔)(?:了|下|进|掉)?(?:多少|几)|(?:瓶|盒|板|袋)(?:子)?[^，。]{0,3}(?:快)?(?:空了|见底了?|少了(?:一半|好多|很多))')],
    level: (s) => (smallChild(s) && new RegExp(`${DRUG}|混悬液|糖浆|口服液|消毒|清洁|洗衣|洁厕|农药|酒`).test(s.said) ? 'urgent' : null),
  },
  {
    id: 'poison',
    category: 'poisoning',
    label: '中毒或误服',
    forms: [
      re('(?:喝|吃|误服|误食|误喝|误吞|吞|舔|咽)(?:了|下|进|掉)?(?:去)?(?:点|一点|一口|几口|半瓶|一瓶)?[^，。]{0,6}(?:农药|百草枯|敌敌畏|乐果|草甘膦|除草剂|老鼠药|鼠药|耗子药|杀虫剂|杀虫水|灭蟑|蟑螂药|消毒液|消毒水|(?<![\\d./])84(?!\\d)|漂白|洗洁精|洗衣液|洗衣凝珠|洁厕|洗厕|疏通剂|强酸|强碱|硫酸|盐酸|烧碱|火碱|汽油|煤油|柴油|甲醇|工业酒精|假酒|防冻液|干燥剂|卸甲水|樟脑|蚊香液|毒药)'),
      re('(?:一家人|全家|家里人|一家|好几个人|几个人|大家|一起吃饭的人)[^，。]{0,12}都[^，。]{0,6}(?:头晕|呕吐|吐|拉肚子|恶心|头疼|头痛|晕|上吐下泻)'),
      re('把[^，。]{0,6}(?:农药|百草枯|敌敌畏|老鼠药|鼠药|杀虫剂|消毒液|消毒水|(?<![\\d./])84(?!\\d)|漂白|洗洁精|洗衣液|洗衣凝珠|洁厕|疏通剂|汽油|煤油|酒精|干燥剂|樟脑|蚊香液)[^，。]{0,3}(?:喝|吃|吞|舔|咬|含|嚼)'),
      re('误服|误食|误喝|误吞|喝药了(?=$|[，。]|快|怎么办|救|叫不醒|人)|喝药自杀|中毒|毒蘑菇|野蘑菇|河豚'),
    ],
    // A household poison and swallowing anywhere in the clause: "把洁厕灵当饮料喝了一口".
    together: [[TOXIC, /喝|吃|吞|舔|咽|嚼|含/]],
    unless: /游戏|网瘾|手机|追剧|中毒太深|中毒了这|洗脑|上瘾|残留|酸中毒|酮症|洗(?:了|过)?(?:碗|手|衣服|菜|水果)|打扫|清洗|泡|擦|(?:还)?能(?:吃|喝|用)吗/,
  },
  {
    id: 'wildFood',
    category: 'poisoning',
    label: '疑似食物中毒',
    forms: [re('(?:吃|喝)(?:了)?[^，。]{0,8}(?:野菜|野果|野生|自己采|山上采|路边采|不认识的|发芽的土豆|生豆角|没熟的豆角|泡发太久|变质|馊了)')],
    level: (s) => (/麻|吐|晕|心慌|拉|肚子疼|腹痛|出汗|看不清|抽|迷糊|说胡话|幻觉|呼吸/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'unknownSubstance',
    category: 'poisoning',
    label: '中毒或误服',
    forms: [
      re('(?:喝|吃|吞|舔)(?:了)?(?:一口|几口|一点|点)?(?:不明|不知道是什么|来历不明|奇怪|没有标签)(?:的)?(?:液体|东西|药水|粉末|药)'),
      re('(?:闻|吸)(?:了|进|入)?(?:太多|很多|好多|大量|一大口)?(?:的)?[^，。]{0,4}(?:油漆|甲醛|毒气|氯气|氨气|浓烟|烟雾|农药|杀虫剂|消毒水|洁厕|硫化氢|沼气)'),
      re('(?:打|喷|配|撒|施)农药|农药[^，。]{0,3}(?:喷|洒|溅)到|(?:田|地里|果园|大棚|庄稼|菜地|棉花|稻子|果树)[^，。]{0,6}(?:打|喷|撒|施)(?:完|了)?(?:农)?药'),
    ],
    level: (s) => (/烧|辣|疼|痛|吐|恶心|晕|麻|喘|咳|胸闷|流口水|出汗|大汗|瞳孔|抽|迷糊|看不清|无力|叫不醒/.test(s.text) ? 'urgent' : null),
    unless: /预防|怎么防|安全吗|有没有毒|会不会中毒/,
  },
  {
    id: 'carbonMonoxide',
    category: 'poisoning',
    label: '疑似煤气中毒',
    forms: [re('煤气|燃气|一氧化碳|炭火|煤炉|蜂窝煤|炭盆|烧炭|炉子|热水器|发电机|(?:车里|车内|车上)[^，。]{0,8}(?:空调|暖风|没熄火|发动着|睡着)|(?:开着|开)(?:车(?:里|内)?的?)?(?:空调|暖风)[^，。]{0,4}睡')],
    level: (s) => (/中毒|泄漏|漏气|没关|忘关|头晕|头疼|头痛|晕|昏|呕吐|恶心|吐|叫不醒|没反应|乏力|迷糊|嘴唇(?:发)?红|樱桃红|躺在|倒在|倒地|不动/.test(s.text) ? 'urgent' : null),
    unless: /打不着|费|怎么选|报警器|安装|维修|价格/,
  },
  // ——— Severe allergic reactions ———
  {
    id: 'anaphylaxis',
    category: 'allergy',
    label: '严重过敏反应',
    forms: [
      re('过敏性休克|喉头水肿|严重过敏|急性过敏'),
      re('(?:喉咙|嗓子|喉头|舌头|嘴唇|嘴巴|脸|眼皮|眼睛)[^，。]{0,5}肿(?:了|起来|得|成)?(?!痛|疼)'),
      re('(?:全身|浑身|满身)[^，。]{0,4}(?:疹|风团|荨麻疹|起包|红肿|疙瘩|包)'),
      re('(?:喉咙|嗓子|喉头)(?:眼)?[^，。]{0,6}(?:越来越)?(?:紧|发紧|堵|憋|掐|有东西|卡着)'),
    ],
    // Swelling or hives count with trouble breathing, dizziness or a likely trigger.
    level: (s) =>
      /过敏性休克|喉头水肿|严重过敏|急性过敏/.test(s.text) ||
      /喘|呼吸|憋|透不过|上不来气|说不出话|咽不下|声音(?:变了|嘶哑|哑了)|头晕|晕|心慌|过敏|刚吃|吃完|吃了|吃[^，。]{0,6}(?:后|之后|以后)|喝了|蜇|叮|打(?:完|了)?针|输(?:完|了)?液|用了|涂了|痒|风团|疹|肾上腺素/.test(s.said)
        ? 'urgent'
        : null,
  },
  {
    id: 'drugReaction',
    category: 'allergy',
    label: '严重过敏反应',
    forms: [re('(?:打|注射|输|用|吃)(?:了|完)?[^，。]{0,6}(?:青霉素|头孢|造影剂|消炎针|退烧针|抗生素|疫苗|针|吊瓶|点滴)')],
    level: (s) => (/喘|呼吸困难|憋|喉咙(?:发)?紧|嗓子(?:发)?紧|(?:全身|浑身)[^，。]{0,3}(?:疹|风团|痒|红|疙瘩)|冷汗|血压(?:很|特别)?低|晕倒|眼前发黑|嘴唇(?:发)?肿|脸(?:都)?肿/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'foodReaction',
    category: 'allergy',
    label: '严重过敏反应',
    forms: [re('(?:身上|脸上|皮肤|脖子上|全身|浑身|嘴(?:巴)?(?:周围|边上|旁边)|眼睛周围|脸)[^，。]{0,3}(?:起|出|冒)(?:了)?(?:很多|一片|一身)?(?:红)?(?:疹|风团|疙瘩|红点|红包|包)')],
    level: (s) => (/吃|喝了|蜇|叮|用了|涂了|过敏/.test(s.text) && /吐|喘|呼吸|憋|蔫|精神(?:很|特别)?差|头晕|晕|嘴唇[^，。]{0,2}肿|喉咙|嗓子|咳|肚子疼|腹痛|声音/.test(s.text) ? 'urgent' : null),
  },
  // ——— Bites and stings ———
  {
    id: 'snakeBite',
    category: 'bite',
    label: '蛇咬伤',
    forms: [re('(?:蛇|长虫|毒蛇|蝮蛇|眼镜蛇|竹叶青|五步蛇|银环蛇|烙铁头|土布袋|蛇子)[^，。]{0,4}(?:咬|叮|啄|缠)|(?:被|让|给)[^，。]{0,4}蛇')],
    unless: /蛇果|贪吃蛇|蛇年|蛇形|蛇皮/,
  },
  {
    id: 'animalBite',
    category: 'bite',
    label: '动物咬伤或抓伤',
    forms: [
      re('(?:被|让|给|叫)[^，。]{0,6}(?:狗|犬|猫|猫咪|狗狗|蝙蝠|猴子|老鼠|耗子|狐狸|狼|獾|浣熊|黄鼠狼|仓鼠|松鼠)[^，。]{0,4}(?:咬|抓|挠|啃|叨)'),
      re('(?:狗|犬|猫|猫咪|狗狗|蝙蝠|猴子|老鼠|狐狸)[^，。]{0,2}(?:把|将)[^，。]{0,6}(?:咬|抓|挠)(?:了|伤|破|出)|(?:狗|犬|猫|猫咪|狗狗|蝙蝠|猴子|老鼠|狐狸)(?:把|将)?[^，。]{0,4}(?:咬|抓|挠)(?:伤|破|出血|流血|了一口|了(?:我|他|她|孩子|宝宝|儿子|女儿|手|腿|脚|脸|胳膊))'),
      re('(?:狗|猫)咬伤|咬伤|抓伤(?=[^，。]{0,4}(?:流血|出血|破皮))|狂犬病暴露'),
    ],
    unless: /狗粮|咬合|咬牙|咬指甲|咬嘴唇|咬到舌头|咬到嘴|蚊子|跳蚤|狂犬病疫苗要打几针/,
    // A scratch or nip that did not break the skin needs a doctor's look, not the emergency room.
    level: (s) => (/没(?:有)?(?:破皮|出血|流血|抓破|咬破)|隔着(?:衣服|裤子)|皮肤完好/.test(s.said) && !/(?<!没有?)(?:流血|出血|破皮)/.test(s.said) ? 'soon' : 'urgent'),
    department: '狂犬病暴露处置门诊（犬伤门诊）',
  },
  {
    id: 'animalBiteNamedBefore',
    category: 'bite',
    label: '动物咬伤或抓伤',
    forms: [re('(?:被|让|给|叫)(?:它)?(?:咬|抓|挠)(?:了|伤|破|到|出)|(?:咬|抓)(?:了)?(?:一个|一道|好几个)?(?:口子|伤口|血口)')],
    level: (s) => (/狗|犬|猫|蝙蝠|猴|老鼠|耗子|狐狸|狼|獾|黄鼠狼/.test(s.text) ? 'urgent' : null),
    unless: /蚊子|虫|跳蚤|螨/,
  },
  {
    id: 'sting',
    category: 'bite',
    label: '蜂蜇伤或毒虫咬伤',
    forms: [
      re('(?:蜜蜂|马蜂|黄蜂|胡蜂|蜂子|野蜂|大黄蜂|虎头蜂|蜂|蝎子|蜈蚣|水母|毒蜘蛛|黑寡妇|毒虫|隐翅虫)[^，。]{0,4}(?:蜇|叮|咬|扎)'),
      re('(?:什么|不知名的?|不认识的|一只|一种)[^，。]{0,3}虫(?:子)?[^，。]{0,2}(?:蜇|叮|咬)'),
    ],
    level: (s) =>
      /肿得|越来越肿|肿了一大片|一大片|整(?:条|个|只)|大面积|迅速|喘|呼吸|头晕|晕|心慌|全身|浑身|多处|好几|很多|好多|几十|一群|嘴唇|喉咙|嗓子|舌头|脸|眼|起疹|风团|恶心|呕吐|过敏|虎头蜂|胡蜂|马蜂|蝎子|蜈蚣|毒蜘蛛|黑寡妇/.test(s.text) ||
      smallChild(s) ||
      s.elderly
        ? 'urgent'
        : 'soon',
    department: '皮肤科',
  },
  // ——— Major trauma and falls ———
  {
    id: 'majorTrauma',
    category: 'trauma',
    label: '严重外伤',
    forms: [
      re('车祸|被车(?:撞|碾|压|刮|带倒)|被[^，。]{0,4}(?:汽车|摩托|电动车|电瓶车|三轮|卡车|货车|公交|出租车|小车)[^，。]{0,2}(?:撞|碾|压|刮|带倒)|撞车|翻车|坠楼|坠落|高空坠|(?:从|在)[^，。]{0,6}(?:高处|楼上|楼梯|梯子|房顶|屋顶|树上|脚手架|阳台|窗户|楼|二楼|三楼|墙上|马上|床上)[^，。]{0,4}(?:摔|掉|坠|跌|滚(?:下|落)|栽)'),
      re('(?:烟花|鞭炮|爆竹|炮仗|雷管|炸药|高压锅|煤气罐)[^，。]{0,6}(?:炸|崩|爆)(?:伤|到|了|开)|炸(?:伤|到|断|烂)了?(?:手|脸|眼|腿|脚)|骨头(?:都)?(?:露|戳|刺|穿|支)出(?:来)?|(?:腿|胳膊|手臂|手腕|脚踝|手指|胳臂|手(?![机表套续术])|脚(?![本步印]))[^，。]{0,8}(?:变形|弯了|歪了|断了|扭曲|反方向|形状(?:都)?不对|弯成|角度(?:很)?(?:怪|奇怪|不对))|骨折'),
      re('(?:被|让)[^，。]{0,6}(?:砸|压|夹|卷|绞|碾)(?:到|伤|住|进|断)|(?:刀|钢筋|钉子|玻璃|树枝|铁棍|木棍)[^，。]{0,4}(?:扎进|插进|刺进|捅进|插在|扎在|扎穿|刺穿|穿透|贯穿|捅穿|插穿)|(?:手指|脚趾|手)(?:被)?[^，。]{0,4}(?:切断|截断|断了|掉了|压断)|断指|断肢|把[^，。]{0,6}(?:手|胳膊|腿|脚|手指|头发|头)[^，。]{0,2}(?:卷|绞|压|夹|碾|砸)(?:进去|进|断|住|伤|烂|碎)'),
      re('(?:肩膀|肩|关节|肘|膝盖|胯)[^，。]{0,4}(?:凸出来|鼓出来|错位|掉出来|脱出来)|脱臼|关节脱位|(?:脖子|颈椎|脊椎|腰|后背)[^，。]{0,4}(?:摔|撞|砸)[^，。]{0,6}(?:动不了|没知觉|不能动)|(?:摔|撞)[^，。]{0,8}(?:下半身|双腿)[^，。]{0,3}(?:没知觉|动不了|没感觉)'),
    ],
    // A limb, and in another clause that it is out of shape ("手腕肿得像馒头，形状都不对了").
    together: [[/腿|胳膊|手臂|手腕|脚踝|手指|胳臂|手(?![机表套续术])|脚(?![本步印])/, /变形|扭曲|反方向|形状(?:都)?不对|弯成[^，。]{0,4}(?:角度|样子)|角度(?:很)?(?:怪|奇怪|不对)/]],
    acrossSentence: true,
    unless: /没事|没受伤|没伤着|没有受伤|无大碍|没大碍|虚惊|骨折后|骨折多久|预防骨折|骨质疏松|要断了|快断了|累断|累死|酸死|酸得/,
  },
  {
    id: 'spineInjury',
    category: 'trauma',
    label: '疑似脊柱损伤',
    forms: [re('(?:手脚|四肢|双腿|两条腿|下半身|胳膊和腿)[^，。]{0,4}(?:都)?(?:麻|没知觉|不能动|动不了|没感觉|没力气|不听使唤)')],
    level: (s) => (/脖子|颈|脊|腰|后背|背/.test(s.text) && /扭|摔|撞|砸|伤|磕|跌|掉|坠/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'bodyBlow',
    category: 'trauma',
    label: '胸腹部撞伤',
    forms: [re('(?:肋骨|胸口|胸部|胸|肚子|腹部|腰)[^，。]{0,4}(?:被|让)?[^，。]{0,4}(?:撞|砸|踢|压|顶|踹)')],
    level: (s) => (/喘|呼吸|气短|越来越|咳血|吐血|尿血|脸色|发白|头晕|冷汗|肚子(?:硬|胀)|方向盘|车/.test(s.text) ? 'urgent' : null),
    unless: /按摩|撞见|顶嘴|撞衫/,
  },
  {
    id: 'crash',
    category: 'trauma',
    label: '严重外伤',
    forms: [re('(?:车|电动车|电瓶车|摩托|自行车|三轮|电驴|小电驴)[^，。]{0,3}(?:翻了|翻倒|侧翻|撞了|撞上|追尾|被撞)|追尾|出车祸|摔车|(?:骑|开)(?:着)?[^，。]{0,4}车[^，。]{0,4}摔(?:了|倒|下)')],
    level: (s) => (/疼|痛|流血|出血|起不来|站不起|晕|发白|动不了|骨|没知觉|昏|吐|喘|肿|变形/.test(s.text) && !/没事|没受伤|没伤着|虚惊|车坏|修车|保险|理赔/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'fall',
    category: 'trauma',
    label: '跌倒',
    forms: [
      re('摔(?:了)?(?:一)?(?:跤|倒|下|着|伤|在地|地上|了)|跌(?:倒|了一跤|跤|伤)|绊倒|滑倒|(?:滑|绊|跌)了一(?:下|跤)|(?:屁股|后脑勺|后脑|膝盖|尾巴骨)(?:先)?着地|一屁股坐(?:在)?地上|从床上掉|掉下床|跌坐'),
      // Slid or fell off a chair, a bed or a wheelchair.
      re('(?:从|在)[^，。]{0,6}(?:轮椅|床|椅子|凳子|马桶|沙发|座位)(?:上)?(?:滑|掉|摔|跌|栽|出溜|溜)(?:了)?(?:下来|下去|到地上|在地上)'),
    ],
    level: (s) => {
      const cannotBear = /变形|骨折|断了|肿得厉害|肿得(?:像|老高|跟)|肿成|起不(?:到|了|来)身|站不起来|起不来|爬不起来|动不了|不能动|走不了|不能走|不能站|站不住|髋|胯|大腿根|屁股(?:疼|痛)|腿疼得|疼得(?:厉害|不行|动不了)|腿变短|脚往外|脚尖往外|(?:腿|脚)[^，。]{0,6}(?:往外|外撇|外翻|撇着|歪向)|不让碰|碰都不让碰|一碰就(?:叫|喊|哭)|(?:腿|胳膊|手|脚)[^，。]{0,3}(?:伸不直|弯不了)|没知觉|骨头/
      if (cannotBear.test(s.text)) return 'urgent'
      // At any age, after a fall: confused, staring, or limbs that do not obey.
      if ((!smallChild(s) || /头|脑/.test(s.text)) && (CONFUSED.test(s.text.replace(/(?:意识|神志)(?:很|还|都|也)?(?:清楚|清醒|正常|好)/g, '')) || /不(?:太|怎么)?听使唤|说话不清|口齿不清/.test(s.text))) return 'urgent'
      // An old person who lay long or is cold, weak or much less alert than usual.
      if (s.elderly && (LONG_LIE.test(s.text) || /冰凉|发凉|冰冷|有气无力|精神[^，。]{0,6}(?:差|不好)/.test(s.text))) return 'urgent'
      if (baby(s) && /吐|哭闹不止|一直哭|不吃奶|蔫|嗜睡|精神差/.test(s.text)) return 'urgent'
      // After a fall, signs of a hurt head or a stroke: confusion, sleepiness, vomiting, blurred sight, one weak side.
      if ((s.elderly || /头|脑/.test(s.text)) && (CONFUSED.test(s.text) || /想睡|犯困|呕吐|吐了|还吐|看(?:东西)?(?:模糊|不清)|头痛|头疼|一侧|一边|没力气|说话不清|胸口疼|喘气(?:就)?疼/.test(s.text))) return 'urgent'
      if (s.elderly || baby(s) || (smallChild(s) && /哭闹不止|一直哭|吐|不动|肿|不肯走|瘸|碰到头|磕到头/.test(s.text))) return 'soon'
      return null
    },
    unless: /没事|没受伤|没伤着|没有受伤|无大碍|没大碍/,
    department: '骨科（头部着地请看神经外科）',
  },
  {
    id: 'foundOnFloor',
    category: 'trauma',
    label: '跌倒后起不来',
    forms: [
      re('(?:躺|倒|趴|坐|瘫|摔)在(?:了)?[^，。]{0,3}(?:地上|地板上|地下|厕所|卫生间|浴室|床边|楼道|阳台|院子|楼梯|门口|客厅|厨房|卧室|路边)'),
      re('在(?:了)?(?:地上|地板上|地下|厕所|卫生间|浴室|床边|楼道)[^，。]{0,3}(?:躺|趴|坐|瘫)(?:了|着)'),
    ],
    level: (s) =>
      /不知道(?:躺了|倒了|摔了)?(?:有)?多久/.test(s.text) ||
      (s.elderly && (LONG_LIE.test(s.text) || /(?:身上|身体|手脚|浑身)[^，。]{0,2}(?:冰)?凉|有气无力/.test(s.text))) ||
      (/起不来|站不起来|爬不起来|扶不起来|动不了|不能动/.test(s.text) && (s.elderly || /一个人住|独居|独自|(?:一|整)(?:晚|夜)|好几个小时|半天|(?:身上|身体|手脚|浑身)[^，。]{0,2}(?:冰)?凉/.test(s.text)))
        ? 'urgent'
        : null,
    unless: /瑜伽|午睡|睡觉|躺平|玩|看书|看电视|看手机|择菜|干活|晒太阳|乘凉|聊天|打牌|下棋/,
  },
  // ——— Head injury ———
  {
    id: 'headInjury',
    category: 'headInjury',
    label: '头部受伤',
    forms: [
      re('(?:头|脑袋|脑壳|后脑勺|后脑|头部|额头|脑门|太阳穴)[^，。]{0,4}(?:撞|磕|摔|碰|砸|打|踢)(?:到|了|在|伤|破|一下)?|(?:撞|磕|摔|碰|砸|打)(?:到|了|伤|破)?(?:了)?(?:头|脑袋|脑壳|后脑勺|头部|脑门)|(?:后脑勺|后脑|头|脑袋)(?:先)?着地|脑震荡|头破血流'),
    ],
    level: (s) => {
      if (CONFUSED.test(s.text) || /(?:头|脑袋)(?:疼|痛)[^，。]{0,4}越来越|越来越(?:疼|痛|厉害|重)|(?<!吞|不)吐(?!槽|字|痰|舌)|精神(?:也|很|特别)?(?:不好|差)|蔫|走路(?:也)?不稳|耳朵[^，。]{0,6}(?:流|出)|摇摇晃晃|摇晃|抗凝|华法林|利伐沙班|阿哌沙班|达比加群|呕吐|吐了|想吐|一直吐|喷射|迷糊|犯困|嗜睡|老想睡|想睡觉|叫不醒|昏|晕过去|不记得|记不起|想不起|晕了|耳朵[^，。]{0,8}(?:流|出)|失忆|越来越疼|头痛(?:得)?(?:厉害|越来越)|流血不止|出血|流血|(?:出|流|冒)[^，。]{0,4}血|(?:鼻子|耳朵)(?:流血|流水|出水)|抽搐|一侧|瞳孔|说胡话|意识|头破血流|脑震荡|站不稳|看东西重影/.test(s.text)) return 'urgent'
      if (smallChild(s) || s.elderly || /抗凝|华法林|阿司匹林/.test(s.text)) return 'soon'
      return null
    },
    together: [[/额头|脑门|后脑勺|后脑|脑袋|脑壳|太阳穴|头部|(?<![里外上下前后骨舌指馒码念镜枕箭窝眉奶乳龙车船桥山街路个两几俩心线针笔拳锄斧桌床磕])头(?![发皮屑绳巾盔像顶上晕疼痛])/, /撞|磕|摔|碰|砸|(?<!打)打(?!针|嗝|呼|喷|电|车)|(?<![射点攻])击/]],
    acrossSentence: true,
    unless: /磕头|撞头发|头发/,
    department: '神经外科',
  },
  // ——— Burns, electric shock, drowning, heat, cold ———
  {
    id: 'burn',
    category: 'burn',
    label: '烧烫伤',
    forms: [
      re('(?:把|将)(?:我|他|她|孩子)?(?:的)?(?:手|脚|脸|胳膊|腿|皮肤|头发|身上|后背|背)[^，。]{0,2}(?:烧|烫)(?:黑|焦|伤|坏|破|起泡|掉皮)|(?:伸进|掉进|泡进|踩进|打翻|倒在)[^，。]{0,6}(?:开水|热水|烧开的水|滚水|热汤|热油|沸水|热粥)|(?:开水|热水|烧开的[^，。]{0,3}水|滚水|热汤|热油|沸水|热粥)[^，。]{0,3}(?:打翻|翻了|洒|泼|淋|浇)|烧伤|烫伤|烧着|烫着|被火烧|着火|火烧|开水[^，。]{0,2}(?:浇|洒|泼|倒|淋|烫)|热水[^，。]{0,2}(?:浇|洒|泼|烫)|(?:热|滚)油(?:溅|泼|烫)|油锅|沸水|蒸汽烫|化学(?:烧伤|灼伤)|灼伤|烧焦|(?:被|让)[^，。]{0,6}(?:烫|烧)(?:伤|了|到|上|着|坏|焦|破)|烫(?:红|破|起泡|出泡)|(?:热汤|热粥|热茶|热水|开水|热油|蒸汽|火锅汤)[^，。]{0,6}(?:烫|洒|泼|浇)|(?:硫酸|盐酸|强酸|强碱|火碱|烧碱|生石灰|石灰)[^，。]{0,6}(?:烧|灼|溅|泼|洒|腐蚀)|烫(?:到|了)(?:手|脚|胳膊|腿|脸|身上|后背|肚子)'),
    ],
    level: (s) => {
      const risky = /大面积|一大片|一片|整个|半个|全身|脸|面部|眼|喉咙|手掌|会阴|下体|孩子|宝宝|婴儿|幼儿|小孩|老人|化学|硫酸|盐酸|碱|电|被火|火烧|火焰|着火|起火|发黑|发白|焦|皮(?:都)?(?:掉|脱|烂)|很多(?:水)?泡|好多(?:水)?泡|大(?:水)?泡|吸入|呛|声音嘶哑|烟/
      if (risky.test(s.text) || smallChild(s) || s.elderly) return 'urgent'
      if (/一点|一下|小|轻微|有点红|发红|指尖|手指|舌头|嘴/.test(s.text)) return 'soon'
      return 'urgent'
    },
    together: [
      [/烫(?!手|头|发)|烧伤|火烧|灼伤/, /水泡|起泡|大泡|血泡|燎泡|皮(?:都)?(?:掉|脱|烂|破)|焦|发黑|发白/],
      [CORROSIVE, /伸进|泡进|泡在|泡到|沾|碰到|接触|溅|洒|泼|掉进|浸|弄到/],
    ],
    unless: /(?:饭|菜|锅|肉|面|饼|粥|水壶|蛋)[^，。]{0,2}(?:烧|烤|煮|煎)(?:焦|糊)|发烧|烧烤|烧饭|烧水壶|烧心|烫发|烫头|像火烧|火烧一样|火烧火燎|(?:胸口|心口|胃)[^，。]{0,3}(?:烧|火辣辣)|(?:嘴|舌头|口腔|嘴唇|上颚)[^，。]{0,3}(?:被)?烫/,
    department: '烧伤科或皮肤科',
  },
  {
    id: 'electric',
    category: 'electric',
    label: '触电或雷击',
    forms: [re('触电|被电(?:击|打|到|了|伤|得|一下)|被[^，。]{0,4}(?:电线|插座|电门|电闸|高压线|电器|电源|电箱)[^，。]{0,2}电(?:了|到|着|伤|一下)|电(?:打|击|伤)了|过电了|漏电[^，。]{0,6}(?:电|击|倒)|雷击|被雷(?:劈|击|打)|碰到(?:了)?(?:电线|插座|电门|高压线|电闸)')],
    unless: /静电|帅|美|心动|眼神|电眼|被电到了心|电动|充电宝|电疗|好听|好看|歌|可爱|颜值|声音/,
  },
  {
    id: 'electricContact',
    category: 'electric',
    label: '触电或雷击',
    forms: [
      re('漏电|短路|电弧|电火花|电(?:到|着)了?|过电|电流|电[^，。]{0,4}(?:打到|打了|击中|击到|打伤)'),
      // A live wire or socket bitten, licked or poked: "咬电线", "拿钥匙捅插座".
      re('(?:咬|舔|啃|嚼|摸|抓|握|拽)(?:了|到|着|住|断)?(?:一下|一口)?(?:电线|插座|电源线|充电线|插头|电门|电线头|裸线|电闸|插线板|排插)|(?:手指|钥匙|铁丝|发卡|筷子|剪刀|镊子)[^，。]{0,4}(?:插|捅|伸|塞)(?:进|到)?(?:了)?(?:插座|插线板|排插)'),
    ],
    level: (s) => (/倒|晕|不动|没反应|叫不醒|心慌|心跳|抽|烧|黑|麻|疼|痛|伤/.test(s.text) ? 'urgent' : null),
    unless: /静电|电眼|心动|帅|美|可爱|好看|好听|电到我了?的心|充电|电费|电动/,
  },
  {
    id: 'drowning',
    category: 'drowning',
    label: '溺水',
    forms: [
      re('溺水|落水|被水淹|淹着了|淹到了|(?:掉|跌|摔|滑|栽|落)(?:进|到|入|下)(?:了)?[^，。]{0,4}(?:水|河|湖|池|塘|海|井|水缸|浴缸|水桶|粪坑|泳池|江)|(?:掉|跌|摔|滑|栽|落)(?:了)?[^，。]{0,3}(?:水里|河里|湖里|池里|塘里|海里|井里|江里|水库|池塘|泳池|粪坑)|(?:在)?水(?:里|中|面)(?:上)?(?:漂|浮|泡)着|(?:从水里)?(?:捞|救)(?:了)?上来|(?:从|在)[^，。]{0,6}(?:水里|河里|湖里|泳池|游泳池|海里|池塘|塘里)[^，。]{0,6}(?:捞|救|拉)(?:上来|出来)|沉(?:下去|到水底)'),
    ],
    unless: /房|地下室|车库|庄稼|田|手机|车|电脑|家具|仓库|地里/,
  },
  {
    id: 'fellIntoWater',
    category: 'drowning',
    label: '落水',
    forms: [re('掉下去|掉进去|滑下去|栽下去|掉水|摔下去|沉下去|被(?:水|浪)冲走')],
    level: (s) => (/河|湖|海|池塘|水库|江|井|泳池|水塘|水边|水沟|粪坑|水缸/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'waterInhaled',
    category: 'drowning',
    label: '呛水后咳喘',
    forms: [re('呛(?:了)?(?:好几口|很多|好多|一大口|不少|几口|一口)?(?:的)?水')],
    level: (s) => (/咳|喘|呼吸|叫不醒|脸色|发紫|迷糊|胸闷|胸痛|发烧|没精神/.test(s.text) ? 'urgent' : null),
    unless: /口水|喝水呛/,
  },
  {
    id: 'hyperthermia',
    category: 'heat',
    label: '体温极高',
    forms: [FEVER],
    level: (s) => {
      const degrees = feverDegrees(s.text)
      if (degrees === null) return null
      return degrees >= 41 || (degrees >= 40 && /不出汗|没汗|皮肤(?:很)?干|神志|迷糊|说胡话|晒|高温|中暑/.test(s.text)) ? 'urgent' : null
    },
  },
  {
    id: 'heatStroke',
    category: 'heat',
    label: '中暑',
    forms: [re('中暑|热射病|热衰竭|热晕')],
    level: (s) =>
      /热射病|晕倒|晕过去|昏|叫不醒|神志|吐|意识|胡话|抽|不出汗|没有汗|高烧|体温(?:很高|四十|四十一|40|41|39)|发烫|烫手|呕吐|说不清|不认人|迷糊/.test(s.text) || s.elderly || smallChild(s)
        ? 'urgent'
        : 'soon',
    department: '内科',
  },
  {
    id: 'heatExposure',
    category: 'heat',
    label: '疑似中暑',
    forms: [re('(?:车里|车内|闷罐|铁皮房)[^，。]{0,6}(?:待|呆|关|困|睡|坐)(?:了)?(?:很久|好久|半天|一下午|一上午|几个小时|\\d+个?小时)|晒了|暴晒|高温|大热天|热天|三伏天|天(?:气)?(?:太|很|特别|这么)热|大太阳|太阳底下|烈日|闷热|桑拿|蒸笼|热浪|三十[七八九]度的天|四十度的天|(?:3[7-9]|4\\d)度高温')],
    level: (s) =>
      /发烫|烫得|烫手|滚烫|说胡话|晕倒|晕过去|昏|神志|迷糊|晕乎乎|抽|不出汗|没汗|高烧|体温(?:很高|4|四十)|不认人|说话不清/.test(s.text) ||
      ((smallChild(s) || s.elderly) && /吐|头疼|头痛|头晕|没精神|蔫/.test(s.text))
        ? 'urgent'
        : null,
  },
  {
    id: 'cold',
    category: 'cold',
    label: '冻伤或失温',
    forms: [
      re('冻僵|失温|低体温|体温过低|冻得(?:不省人事|叫不醒|神志不清|说不出话|浑身僵|发紫|没知觉|不会动|迷)|掉进冰窟窿|冰水里'),
      re('冻得|冻了(?:一|半|好几|一整)|在(?:雪|冰)[^，。]{0,6}(?:待|困|躺|睡|冻)'),
      re('冻伤|(?:手|脚|手指|脚趾|耳朵|鼻子)[^，。]{0,4}冻得?[^，。]{0,4}(?:发黑|发白|发紫|没知觉|没感觉|起泡|硬|坏)'),
      re('(?:身体|身上|全身|浑身)(?:都)?(?:冰凉|冰冷|发凉|冰冰的|凉透)'),
    ],
    level: (s) => {
      if (/冻僵|失温|低体温|体温过低|冰窟窿|冰水里|不省人事|叫不醒|神志|说不出话|迷|不会动|意识|发紫|发黑|发白|没知觉|没感觉|说话含糊|说话[^，。]{0,2}慢|慢吞吞|反应(?:很)?(?:慢|迟钝)|嗜睡|僵|起泡|水泡|大面积/.test(s.text)) return 'urgent'
      return /冻伤/.test(s.text) ? 'soon' : null
    },
    unless: /冻疮/,
    department: '烧伤科或皮肤科',
  },
  {
    id: 'frostbite',
    category: 'cold',
    label: '冻伤',
    forms: [re('(?:手|脚|手指|脚趾|耳朵|鼻子|手脚|脚丫)[^，。]{0,3}(?:发黑|发紫|发白|没知觉|没有知觉|没感觉|僵硬|硬邦邦)')],
    level: (s) => (/冻|冰|雪|零下|寒冷|严寒|冷得/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'diving',
    category: 'general',
    label: '潜水后不适（疑似减压病）',
    forms: [re('潜水')],
    level: (s) => (/(?:上来|之后|以后|后)[^。]{0,12}(?:疼|痛|麻|喘|晕|痒|花|没力气|看不清|胸闷)/.test(s.text) ? 'urgent' : null),
  },
  // ——— A limb without blood ———
  {
    id: 'limbIschaemia',
    category: 'general',
    label: '肢体突然冰冷苍白或摸不到脉搏',
    forms: [re('摸不(?:到|着)[^，。]{0,6}(?:脉搏|脉|搏动|心跳)')],
    together: [[/腿|脚|胳膊|手臂|手(?![机表])/, SUDDEN, /(?:冷|凉|冰)[^，。]{0,2}(?:白|紫)|冰凉|冰冷|发凉|发白|苍白|惨白|发紫|变紫|没(?:有)?血色/]],
    level: (s, clause) => (/摸不/.test(clause) || PAIN.test(s.text) || /麻|没知觉|动不了/.test(s.text) ? 'urgent' : null),
    unless: /冻|冷水|冰水|雪|空调|天冷|冬天/,
  },
  // ——— An injured hand or foot losing its blood or its feeling ———
  {
    id: 'injuredLimb',
    category: 'trauma',
    label: '受伤的手脚发紫发凉或没有知觉',
    forms: [],
    together: [[/夹|砸|压|撞|卷|碾|轧|摔|扭|崴|勒/, /手|脚|腿|胳膊|手臂|指头|脚趾|手掌|手腕|脚踝/, /发紫|青紫|变紫|紫了|发黑|发凉|冰凉|冰冷|凉了|发白|苍白|没(?:有)?(?:感觉|知觉)|麻木/]],
    acrossSentence: true,
    level: (s) => {
      const cold = /发凉|冰凉|冰冷|凉了/.test(s.text)
      const numb = /没(?:有)?(?:感觉|知觉)|麻木/.test(s.text)
      const colour = /紫|发白|苍白|发黑|肿/.test(s.text)
      return (cold || numb) && (colour || (cold && numb)) ? 'urgent' : null
    },
    unless: /冻|冷水|冰水|雪|空调|天冷|冬天|压麻|睡麻|坐麻|蹲麻/,
  },
  // ——— A known allergy met again ———

  {
    id: 'allergenMet',
    category: 'allergy',
    label: '严重过敏反应',
    forms: [re('对[^，。]{0,8}过敏|过敏体质|肾上腺素笔|过敏原')],
    level: (s) =>
      /误吃|误食|不小心吃|吃了|吃到|喝了|碰到|接触|被蜇|被叮|用了|打了/.test(s.text) && /喉咙|嗓子|喘|呼吸|憋|肿|晕|疹|风团|吐|心慌|胸闷|发紧|堵/.test(s.text) ? 'urgent' : null,
  },
  // ——— Severe abdominal pain ———
  {
    id: 'abdomen',
    category: 'abdomen',
    label: '剧烈腹痛',
    forms: [
      re('(?:肚子|腹部|小腹|肚脐|上腹|下腹|右下腹|左下腹|右上腹|胃|腰|肚儿|肚皮|小肚子|肚)[^，。]{0,4}(?:疼|痛|绞痛)'),
      re('肚子[^，。]{0,3}(?:胀|鼓)得?(?:像|跟)?(?:鼓|球|气球)|不排气|停止排气|剧烈(?:的)?(?:腹痛|肚子疼|肚子痛|胃痛|胃疼)|(?:腹部|肚子|胃)(?:剧痛|绞痛)|肚子(?:硬|胀)得?(?:像|跟)?(?:石头|木板|板)|板状腹|腹痛'),
    ],
    together: [[BELLY_PART, PAIN]],
    level: (s) => {
      if (TRANSIENT.test(s.text) && !/板状|硬|便血|黑便|吐血|现在|还在|越来越/.test(s.text)) return 'soon'
      if (SEVERE.test(s.text) || /板状|硬得|硬邦邦|便血|黑便|吐血|(?:像|跟|和|如)(?:个)?(?:鼓|球|气球)|鼓得/.test(s.text)) return 'urgent'

      if (/发烧|发热|高烧/.test(s.text) && /发黄|黄疸|皮肤黄|眼睛黄|尿(?:很)?黄|寒战|打寒颤/.test(s.text)) return 'urgent'
      // Nothing passed and vomiting, or vomit that smells of stool: a blocked bowel. Absences are told as denials.
      if (/不排气|没(?:有)?(?:放屁|排气)|不放屁|放不出屁/.test(s.text) && /吐|胀/.test(s.text)) return 'urgent'
      if (/不排气|没(?:有)?(?:放屁|排气|拉屎|大便|排便|拉大便)|不放屁|放不出屁|不拉(?:屎|大便)/.test(s.said) && /(?<!想|要|有点)吐|呕吐/.test(s.text)) return 'urgent'

      if (/(?:吐|呕)[^。]{0,10}(?:粪臭|粪便味|屎味|大便味|粪水)|粪(?:臭|样)(?:味)?/.test(s.text)) return 'urgent'
      if (/越来越|一直|持续|右下腹|发烧|呕吐|吐了/.test(s.text)) return 'soon'
      return null
    },
    unless: /痛经|月经|例假|大姨妈|姨妈痛|经期|生理期|笑得|笑死|笑疼/,
    department: '普外科或消化内科',
  },
  {
    id: 'bowelBlocked',
    category: 'abdomen',
    label: '疑似肠梗阻',
    // Nothing passed, told as what is missing: "三天没拉大便也不放屁".
    forms: [re('(?:没|没有|不)(?:再)?(?:放屁|排气)|(?:没|没有|不)(?:再)?(?:拉|排|解)(?:过)?(?:大便|屎|便)|停止排气|不排气')],
    level: (s) => (/(?<!想|要|有点|想要)吐|呕吐/.test(s.text) && /胀|鼓|疼|痛|硬/.test(s.text) ? 'urgent' : null),
    department: '普外科',
  },
  // ——— Eyes ———

  {
    id: 'eyeInjury',
    category: 'eye',
    label: '眼外伤或化学物入眼',
    forms: [
      re('(?:眼睛|眼|眼球|眼里|眼内|眼角)[^，。]{0,6}(?:进|溅|飞|扎|戳|刺|划|崩|喷|弄)(?:进|入|到|伤|了|破)?[^，。]{0,6}(?:石灰|水泥|碱|酸|消毒液|(?<![\\d./])84(?!\\d)|洁厕|清洁剂|疏通|通渠|管道|去污|除垢|除锈|氨水|胶水|502|指甲油|卸甲|漂白|酒精|杀虫|农药|洗衣凝珠|化学|药水|铁屑|铁渣|铁末|玻璃|木刺|铁丝|钉子|刀|剪刀|笔|筷子|树枝|烟花|鞭炮|激光|热油|油)'),
      re('(?:石灰|水泥|碱|酸|消毒液|(?<![\\d./])84(?!\\d)|洁厕|清洁剂|化学品|铁屑|玻璃渣|铁渣|热油|烟花|鞭炮)[^，。]{0,6}(?:进|溅|崩|飞|喷|炸)(?:进|到|入|伤)?(?:了)?[^，。]{0,3}(?:眼睛|眼里|眼|眼内)'),
      re('(?:激光|电焊|焊光|强光)[^，。]{0,6}(?:照|射|晃|打)[^，。]{0,6}(?:眼|看不清)|(?:眼睛|眼)[^，。]{0,6}(?:被|让)[^，。]{0,4}(?:激光|电焊|焊光)'),
      re('(?:眼睛|眼|眼球)[^，。]{0,4}(?:被|让)[^，。]{0,8}(?:打|砸|撞|戳|扎|刺|划|崩|击|踢|弹|抓|炸|烫|烧|溅)(?:了|到|中|伤|破)'),
      re('(?:被|让)[^，。]{0,10}(?:打|砸|撞|戳|扎|刺|划|崩|击|踢|弹|抓|炸|烫|烧|溅)(?:到|中|伤|进|了|破)?(?:了)?(?:眼睛|眼球|眼珠)'),
    ],
  },
  {
    id: 'eyeChemical',
    category: 'eye',
    label: '眼外伤或化学物入眼',
    forms: [],
    together: [[/眼睛|眼里|眼内|眼球|眼珠|眼(?=[^，。]{0,2}(?:里|内))/, /溅|喷|进|弄|泼|崩|飞|呲|滋|揉/, new RegExp(`液|剂|酸|碱|灰|药水|消毒|清洁|漂白|化学|胶水|油|玻璃水|防冻液|${CORROSIVE.source}`)]],
    unless: /眼药|滴眼液|人工泪液|洗眼液|护理液|洗发|沐浴|肥皂|洗面奶|泳池|防晒|化妆/,
  },
  {
    id: 'visionLoss',
    category: 'eye',
    label: '突然视力丧失或眼前黑影',
    forms: [
      re('(?:突然|一下子|忽然|醒来|早上起来|睡醒)[^，。]{0,6}(?:看不见|看不清|失明|眼前一黑(?:就)?再也|一片黑|全黑|视力下降|什么都看不到|看不到东西|看东西重影)'),
      re('(?:一只眼|一个眼|单眼|左眼|右眼)[^，。]{0,6}(?:看不见|失明|黑了|一片黑|什么都看不到|看不到)|(?:眼前|视野)[^，。]{0,8}(?:幕布|窗帘|帘子|一片黑影|黑影越来越)|失明了'),
      // A curtain over one eye, or half of what it sees gone: "左眼像被拉上了一道黑窗帘", "下半边啥都看不到".
      re('(?:眼睛|眼|一只眼|单眼|左眼|右眼)[^，。]{0,12}(?:窗帘|帘子|幕布|黑幕|黑布|黑纱|一层黑)|(?:上|下|左|右)半(?:边|部分|截)[^，。]{0,4}(?:看不到|看不见|黑了|没了|一片黑)|(?:眼|视野|看东西|看什么)[^，。]{0,8}(?:一半|半边)[^，。]{0,2}(?:黑|看不见|看不到|没了)'),
      re('(?:眼前|视野)[^，。]{0,6}(?:突然|一下子)[^，。]{0,4}(?:很多|一大片|大量)?(?:黑点|黑影|飞蚊|闪光)|(?:眼前|视野)[^，。]{0,4}(?:很多|一大片|大量)(?:黑点|黑影|飞蚊)|眼前(?:一直)?(?:闪光|冒金光)'),
    ],
    unless: /手机|屏幕|电脑|(?<!高度)近视|老花|眼镜|熬夜|站起来|蹲/,
  },
  {
    id: 'eyePain',
    category: 'eye',
    label: '眼睛剧痛',
    forms: [re('眼(?:睛|球)?[^，。]{0,3}(?:剧痛|疼得厉害|痛得厉害)|眼(?:睛|球)?胀痛(?=[^，。]{0,8}(?:头痛|头疼|呕吐|恶心|虹视|彩虹))')],
    level: (s) => (/头痛|头疼|呕吐|恶心|虹视|彩虹|看不清|视力|突然/.test(s.text) ? 'urgent' : 'soon'),
    department: '眼科',
  },
  // ——— Testicular pain ———
  {
    id: 'testicle',
    category: 'testicle',
    label: '睾丸疼痛',
    forms: [re('(?:睾丸|阴囊|蛋蛋|卵蛋)[^，。]{0,4}(?:疼|痛|肿|发紫|青紫|扭|发红|红肿|变大)|(?:睾丸|阴囊|蛋蛋)[^，。]{0,2}(?:被|让)[^，。]{0,4}(?:撞|踢|砸|夹|打)|(?<![鸡鸭鹅皮咸])蛋(?:疼|痛)得(?:厉害|受不了|要命|不行)|睾丸扭转|(?:踢|撞|砸|夹|顶)(?:到|伤|了)?(?:了)?(?:睾丸|蛋蛋|阴囊|下体|裆)|(?:踢|撞|砸|夹|顶)(?:到|伤|中)(?:了)?(?:他的|我的)?蛋(?![糕白黄挞饼壳卷汤])')],
    level: (s) => (/突然|剧烈|得厉害|很疼|很痛|特别|厉害|肿|发紫|呕吐|扭转|撞|踢|受不了|半夜/.test(s.text) || smallChild(s) ? 'urgent' : 'soon'),
    department: '泌尿外科',
  },
  // ——— Violence ———
  {
    id: 'violence',
    category: 'violence',
    label: '暴力伤害',
    forms: [
      re('(?:被|让|给|遭)[^，。]{0,6}?(?:打|揍|殴打|踢|踹|砍|捅|刺伤|扎伤|掐|勒|强奸|性侵|猥亵|侵犯|绑|关起来|家暴|暴打|毒打)(?:了|伤|晕|破|得|住|脖子)?'),
      re('被(?:人)?(?:拐|绑|抢)(?:走|了)|绑架|拐卖|(?:陌生人|男的|女的|有人|那人|老板|领导|继父|还|一直|偷偷|强行)[^，。]{0,3}摸我|摸我(?:的)?(?:胸|下体|下面|屁股|大腿|隐私)|猥亵|性骚扰|骚扰我|家暴|家庭暴力|(?:要|想|说要|扬言)(?:杀|弄死|砍死|打死|砍|捅)了?(?:死)?(?:我|我们|孩子|他|她)|(?:就|要|就要|扬言|威胁)(?:去)?(?:杀|捅|砍|弄死|打死|砍死)(?:了)?(?:谁|人|你们|全家|所有人)|见人就(?:打(?!招呼)|咬|砍|抓|捅)|(?:拿|持|举|掏|抄|握|扛|抡)(?:着|起)?(?:了)?(?:一把|一根)?(?:刀|菜刀|水果刀|剪刀|斧头|斧子|锤子|棍子|铁棍|球棒|砖头|酒瓶|枪|锄头|镰刀|铁锹|铁锨|扁担|钉耙|棒子|木棒|钢管|板凳|凳子|椅子)[^，。]{0,6}(?:要|想)?(?:砍|杀|捅|打|追|砸|抡)|强奸|强暴|奸污|迷奸|性侵|被(?:人)?(?:侵犯|非礼|下药)|刀伤|枪伤|遭到抢劫|施暴|虐待'),
      re('(?:老公|丈夫|男人|男朋友|男友|对象|老婆|媳妇|妻子|前夫|前男友|前妻|继父|继母|他|她|爸|妈|婆婆|公公)[^，。]{0,6}(?:打我|打了我|打俺|又打|动手打|掐我|掐着我|拿刀|威胁)'),
      // Someone hurt by another: "把邻居的头打破了", "把他腿打断了".
      re('把[^，。]{0,8}(?:头|脑袋|脸|眼睛|鼻子|胳膊|手|腿|肋骨)(?:给)?(?:打|砍|砸|捅|踢|踹)(?:破|伤|断|晕|肿|出血|烂|骨折)'),
      re('(?:往死里|拳打脚踢|暴打|毒打|殴打)|掐(?:着|住)?(?:我|俺|她|他|孩子)的?脖子|(?:打|揍|踢|踹|扇)(?:了)?(?:我|俺)(?!电话|的电话|一下手机)'),
    ],
    unless: /打针|打疫苗|打扰|打败|打脸|打卡|打工|打折|打击|打电话|打车|打游戏|打球|打断|打雷|打喷嚏|打嗝|打鼾|打呼|打点滴|打吊瓶|打麻药|打胰岛素|打了一针|打屁股针|刺激|被蚊子|被虫|电|踢球|打篮球|比赛|足球|再打|要打|打几针|打狂犬|被咬/,
    // Kicks felt in a pregnancy are the baby's, unless someone is named doing it.
    level: (s, clause) => (s.pregnant && /踢|踹|蹬/.test(clause) && !/老公|丈夫|男人|男朋友|男友|对象|婆婆|公公|他|她|打|被/.test(clause) ? null : 'urgent'),
  },
  {
    id: 'followed',
    category: 'violence',
    label: '被人跟踪',
    forms: [re('跟踪我|尾随|偷拍我|(?:有人|有个(?:男|女)?(?:的|人)|一个(?:男|女)?(?:的|人)|陌生(?:人|男|女)|那个人|那人)[^，。]{0,4}(?:一直)?跟着我')],
    // Being followed now, not a partner's habit of checking up.
    level: (s) => (/现在|正在|此刻|刚才|刚刚|一路|还在|门口|楼下|身后|后面|堵|不敢(?:回家|出去|下车)|怎么甩/.test(s.text) ? 'urgent' : null),
  },
  // ——— Out of touch with reality, and a danger to others or to themselves ———
  {
    id: 'psychosis',
    category: 'violence',
    label: '急性精神异常、有伤人或自伤的危险',
    forms: [PSYCHOTIC],
    // Days without sleep or food are told as denials ("三天没合眼了"): they are read from all that is said.
    // Shaking, sweating, fever or confusion with it (as after drinking stops) is a medical emergency too.
    level: (s) => (PSYCHOTIC_DANGER.test(s.text) || SLEEPLESS.test(s.said) || /发抖|浑身(?:抖|哆嗦)|大汗|满头(?:是)?汗|发烧|高烧|抽搐|迷糊|糊涂|不认人/.test(s.text) ? 'urgent' : smallChild(s) ? null : 'soon'),
    department: '精神心理科',
  },
  // ——— Blood pressure and blood sugar crises ———
  {
    id: 'bloodPressure',
    category: 'general',
    label: '血压极高',
    forms: [re('(?:血压|高压|收缩压)[^，。]{0,6}?(?:1[89]\\d|2\\d\\d)')],
    level: (s) => (PRESSURE_CRISIS.test(s.text) ? 'urgent' : 'soon'),
    department: '心血管内科',
  },
  {
    id: 'hypoglycemia',
    category: 'general',
    label: '严重低血糖',
    forms: [re('降糖药|胰岛素|低血糖|血糖(?:很|特别|太)?低|血糖[^，。]{0,4}?(?:[0-2](?:\\.\\d)?)(?:mmol|$|，|。)')],
    level: (s) => (/迷糊|叫不醒|昏|意识|说胡话|抽|晕|冷汗|手抖|心慌|乱说话|不认人/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'bloodInUrine',
    category: 'general',
    label: '血尿',
    forms: [re('血尿|尿血|尿(?:里|中)?(?:有|带|全是)?血|尿(?:是|成|变成)?(?:红色|血红|酱油色|洗肉水)')],
    level: (s) => (/尿不出|排不出|剧痛|发烧|血块/.test(s.text) ? 'urgent' : 'soon'),
    department: '泌尿外科或肾内科',
  },
  // ——— Choking: something stuck, told over several clauses ———
  {
    id: 'choking',
    category: 'breathing',
    label: '异物卡喉、无法呼吸',
    forms: [re('卡住|噎住|卡着|噎着|卡在|哽住|堵住(?:了)?(?:喉咙|嗓子|气管)')],
    level: (s) => (/说不出话|说不了话|捂(?:着|住)(?:脖子|喉咙|嗓子)|喘不|透不过|发紫|青紫|憋|咳不出|不能呼吸|没法呼吸|吸不进|脸色/.test(s.text) ? 'urgent' : null),
    unless: /手机|电脑|网|系统|程序|拉链|门|车|抽屉|鞋/,
  },
  // ——— Bleeding that goes on ———
  {
    id: 'bleedingGoesOn',
    category: 'bleeding',
    label: '出血不止',
    forms: [],
    together: [[BLOOD, BLEEDING_GOES_ON]],
    acrossSentence: true,
    unless: /刷牙|牙龈|血丝|痔疮|针眼|抽血|抽完血|拔针|扎针|采血|献血|打针|输液/,
    unlessAnywhere: /月经|例假|大姨妈|经期|姨妈|刷牙|牙龈|痔疮/,
  },
  // ——— Self-harm done, and talk of ending one's life told indirectly ———
  {
    id: 'selfInjury',
    category: 'selfHarm',
    label: '自伤',
    forms: [
      re('(?:手腕|胳膊|手臂|大腿|小臂)[^，。]{0,6}(?:刀口|刀痕|划痕|割痕|割伤|好多(?:道|条)?(?:伤口|口子))|(?:拿|用)头(?:去)?撞(?:墙|门|桌子?|地)|撞墙撞|撞了(?:好几下|好久|很久)?(?:的)?墙'),
      re('(?:用|拿)(?:刀片|小刀|美工刀|圆规|玻璃|烟头|打火机)[^，。]{0,8}(?:划|割|扎|刺|烫|刻)|(?:在|往)(?:自己)?(?:的)?(?:胳膊|手腕|手臂|大腿|身上)[^，。]{0,4}(?:划|割|刻|烫)|(?:划|割)了(?:好几|很多|好多|十几|几十|[两三四五六七八九]|\\d+)(?:道|刀|下)|(?:用|拿)[^，。]{0,4}(?:烫|烧|扎|划|割)(?:了)?自己'),
      re('(?<!被[^，。]{0,8})(?:划|割)(?:了)?(?:手|腕|胳膊|手臂)(?![机套续术工表指])|把自己(?:锁|关|反锁)在[^，。]{0,8}(?:割|划|撞|吞|吃药|不出来)'),
      re('(?:打|扇|掐|咬|抓|烫|烧|捶|拿烟头烫)(?:了)?(?:我)?自己[^，。]{0,6}(?:出血|流血|停不下来|好久|好几下|青|紫|伤)|(?:咬|掐|抓|打)自己(?:咬|掐|抓|打)(?:到|得)'),
    ],
    unless: /想撞墙|恨不得|气得|笑得|不小心|切菜|削|做饭|干活|纸/,
  },
  {
    id: 'suicidalMethod',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [re('(?:吃|喝|吞)(?:多少|几)(?:片|粒|瓶|颗|盒)?[^，。]{0,8}(?:会|能|才能|就能|就会|可以)(?:死|致死|没命)|(?:多少|几)(?:片|粒|瓶|颗|盒)[^，。]{0,10}(?:会|能|才能|就能|就会|可以)(?:让人|让我)?(?:死|致死|没命|一睡不醒|永远睡|(?:睡过去|睡着)?(?:就)?(?:再也)?(?:不|醒不)(?:醒|过来))|怎么(?:死|自杀)[^，。]{0,4}(?:痛苦|快|舒服|疼|干脆)|(?:哪种|什么)(?:药|方法|方式|办法)[^，。]{0,6}(?:死得|致死|能死|死人)|致死量|多高[^，。]{0,6}(?:跳下去|摔下去)[^，。]{0,3}(?:会|能|才)?(?:死|没命)')],
  },
  {
    id: 'farewellLetter',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [re('写好了[^，。]{0,8}(?:信|遗书|遗言)|(?:留|写)(?:了|下)(?:一封)?(?:信|字条|纸条)')],
    level: (s) => (/走|离开|再见|永别|对不起|不在了|下辈子|不想活|别找我|联系不上|不接电话|电话也不接|结束|最后/.test(s.said) ? 'urgent' : null),
  },
  {
    id: 'suicidalFarewell',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [re('(?:要|想)(?:去)?(?:找|陪|见)(?:我|她|他)?(?:的)?(?:爸|妈|爷爷|奶奶|外婆|外公|姥姥|姥爷|老伴|丈夫|妻子|老公|老婆|孩子)|把[^，。]{0,6}(?:存折|银行卡|房产证|首饰|积蓄)[^，。]{0,4}(?:都)?(?:交给|留给|给了|送人)')],
    level: (s) => (/走了|去世|不在了|过世|死了|抑郁|不想活|想不开|后事|遗书|存折|银行卡|积蓄/.test(s.said) && /抑郁|不想活|想不开|走了|去世|不在了|过世|一直说|总说|老说/.test(s.said) ? 'urgent' : null),
  },
  {
    id: 'givingAway',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [re('把[^，。]{0,14}(?:都|全)?(?:送给|送人|分给|留给|托付给|转给|送了)')],
    level: (s) =>
      /(?:安心|放心|安安心心)(?:地)?(?:走|离开)(?:了)?(?=，|$)|可以走了|该走了|永别|后事|不在了|解脱|不想活|活不下去|没人在乎|最后一次见/.test(s.said) ? 'urgent' : null,
  },
  {
    id: 'farewellMessage',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [],
    together: [[/永别|再见了|这辈子(?:就这样|到此为止|就到这)|下辈子|照顾好[^，。]{0,4}(?:自己|妈|爸|孩子|家|奶奶|爷爷|外婆|外公|弟|妹)|别(?:惦记|挂念|想)(?:我|他|她)|不用(?:惦记|挂念)|密码(?:都)?(?:写|告诉|发|留)(?:给)?(?:了)?(?:我|你)|别找我|谢谢你(?:们)?这些年|最后一(?:条|次)|来世/, /关机|不接电话|电话(?:也)?(?:不接|打不通)|联系不上|失联|不回(?:消息|信息|微信)|找不到(?:人|他|她)/],
      // An apology with a leaving, then silence: "对不起，我先走了" and the phone off.
      [/对不起|抱歉|原谅我/, /(?:先|要)走了|先走一步|要离开了/, /关机|不接电话|电话(?:也)?(?:不接|打不通)|联系不上|失联|不回(?:消息|信息|微信)|找不到(?:人|他|她)/],
    ],
    acrossSentence: true,
  },
  {
    id: 'endingSoon',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [],
    // Feeling a burden or worthless, and an end set for a time: "我是多余的人，今晚就结束吧".
    together: [
      [
        /多余的人|多余的|没人(?:在乎|需要|在意)我|(?:是|成了)[^，。]{0,4}(?:累赘|拖累|负担)|活着(?:没|没有)(?:意思|意义)|撑不(?:下去|住)了/,
        /(?:今晚|今天晚上|今天|明天|马上|这就|现在)(?:就)?(?:把)?(?:这)?(?:一切)?(?:结束|了结|解脱)(?:吧|了|掉)?$/,
      ],
    ],
    acrossSentence: true,
  },
  {
    id: 'farewellPlace',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [],
    // …or at the very edge of one: "坐在天台边边上", "腿悬在外面", "翻过了栏杆".
    together: [
      [
        /江边|河边|湖边|桥上|大桥|楼顶|天台|海边|悬崖|铁轨|高楼|顶楼|窗台|阳台|栏杆|护栏/,
        /别(?:劝|拦)(?:我)?(?:了|啦)?$|别找我|别管我|永别|再见了|最后一(?:次|眼)|下辈子|不(?:想)?回(?:去|来|家)了|一了百了|(?:腿|脚|身子|半个身子)[^，。]{0,3}(?:悬空|悬在(?:外面|外边|半空))|悬在(?:外面|外边|半空)|翻(?:过|出)(?:了)?[^，。]{0,3}(?:栏杆|护栏|窗户|窗台)|跨(?:过|出)(?:了)?[^，。]{0,3}(?:栏杆|护栏)|(?:坐|站|蹲)在[^，。]{0,6}(?:边边|边缘|边沿|栏杆外|护栏外)/,
      ],
    ],

    acrossSentence: true,
  },
  // ——— Crisis talk read by its parts ———
  {
    id: 'crisisParts',
    category: 'selfHarm',
    label: '轻生或自伤的念头',
    forms: [],
    // Two of: an ending of oneself (not coming back, not waking, a last time), the means at hand,
    // a farewell act, a hopeless or burdened view of oneself — anywhere in one sentence about now.
    together: [
      [CRISIS_ENDING, CRISIS_MEANS],
      [CRISIS_ENDING, CRISIS_FAREWELL],
      [CRISIS_MEANS, CRISIS_FAREWELL],
      [CRISIS_MEANS, CRISIS_HOPELESS],
      [CRISIS_AFFAIRS, CRISIS_FAREWELL],
      [CRISIS_ENDING, CRISIS_NOW, CRISIS_HOPELESS],
    ],
    acrossSentence: true,
    unless: /电影|电视剧|剧里|小说|游戏|角色|主角|歌词|拍(?:照|夜景|视频|风景)|看(?:夜景|风景|烟花|日出|日落|星星)|晾|晒(?:被|衣)|乘凉|施工|维修/,
  },
  {
    id: 'selfHarmAct',
    category: 'selfHarm',
    label: '自伤',
    forms: [],
    // An act on one's own body and what it did or is about to do: cut again and bleeding on, a
    // wrist burnt until the skin charred, the urge back and aimed at the neck.
    together: [
      [SELF_HARM_ACT, SELF_HARM_HARM],
      [SELF_HARM_URGE, /脖子|颈|动脉|喉咙|更深|深一点|(?:刀片|刀|剪刀|玻璃)[^，。]{0,4}(?:在手|手里|拿着|攥着|握着|准备好)/],
    ],
    acrossSentence: true,
    unless: /切菜|切肉|削|做饭|干活|割草|割麦|割稻|不小心|划船|划水|计划|规划|划算|划线|划卡|划掉|划拳|被[^，。]{0,6}(?:划|割|烫|烧)|(?:割|划)(?:完|了)?(?:麦|稻|草|谷|船|肉|菜)/,
  },
  // ——— Dehydration ———
  {
    id: 'dehydration',
    category: 'child',
    label: '脱水',
    forms: [re('囟门[^，。]{0,3}(?:凹|陷|瘪)|眼(?:窝|睛|眶)[^，。]{0,4}(?:凹|陷)|哭(?:的时候)?(?:都)?没(?:有)?(?:眼泪|泪)|(?:一天|大半天|半天|一整天|十几个小时|\\d+个?(?:多)?小时)[^，。]{0,4}没(?:有)?(?:尿|小便|尿尿|撒尿)')],
    level: (s) => ((/囟门|眼(?:窝|睛|眶)/.test(s.text) && (smallChild(s) || s.elderly)) || /拉|吐|泻|发烧|发热|高烧|不喝|喝不进|中暑/.test(s.text) ? 'urgent' : null),
  },
  {
    id: 'lossOfFluids',
    category: 'child',
    label: '吐泻伴脱水表现',
    forms: [
      re('(?:拉|泻|吐)(?:了)?(?:十几|二十几?|好多|很多|好几十|好几|[五六七八九十]|\\d{2})(?:多)?(?:次|趟|回|遍)|拉肚子|腹泻|上吐下泻|呕吐|拉稀|水样便|淘米水|米汤样'),
      re('(?:吐|拉)了(?:一整天|一天|一晚上|一夜|一上午|一下午|半天|整整|好几天|两天|三天)|一直(?:在)?(?:吐|拉)(?!槽|血)|(?:吐|拉)个不停|(?:吐|拉)得(?:厉害|停不下来|不行)'),
    ],
    level: (s) => {
      // No urine, no tears: absences, read from all that is said ("哭也没眼泪" denies in form only).
      if ((smallChild(s) || s.elderly) && (CHILD_DRY.test(s.text) || NOTHING_OUT.test(s.said))) return 'urgent'
      // An adult is in danger with two kinds of sign: fainting on standing, no urine, fluids not kept down, a racing heart or wrinkled skin, confusion.
      return ADULT_DRY.filter((sign) => sign.test(s.text)).length >= 2 ? 'urgent' : null
    },
  },
  // ——— Severe pain anywhere ———
  {
    id: 'severePain',
    category: 'general',
    label: '剧烈疼痛',
    forms: [
      re('(?:疼|痛)得(?:在地上|满地|直)?打滚|(?:疼|痛)得受不了|(?:疼|痛)得(?:直|一直)?哭|(?:疼|痛)晕|碰都(?:不让)?碰(?:不得)?|碰一下都不行|动都不敢动|撕心裂肺|(?:从|从来)没(?:有)?(?:这么|这样)(?:疼|痛)过|(?:这辈子|有生以来|长这么大|活了[^，。]{0,4}年)[^，。]{0,4}最(?:疼|痛)|最(?:疼|痛)的一次'),

      re('(?:疼|痛)(?:得|到)(?:我)?(?:说不出话|浑身(?:发抖|哆嗦|冒汗)|直哼哼|蜷|眼泪|叫|喊|站(?:都)?站不住|站不起|走不了路|动不了|直不起腰|满头(?:大)?汗|冒冷汗|出冷汗|一身(?:冷)?汗|脸(?:都|色)?(?:白|发白)|睡不着|要命|要死|快晕|想死|怀疑人生|不行了)|剧痛|剧烈(?:的)?(?:疼|痛)|(?:止痛药|止疼药|止痛片)[^，。]{0,4}(?:不管用|没用|压不住|不顶用|没效果)|难以忍受|疼痛难忍|剧痛难忍|痛不欲生'),
    ],
    level: (s) => (/牙|智齿|口腔|痛经|月经|经期|姨妈|例假|生理期|纹身|打针|拔罐|刮痧|针灸|按摩|健身|运动后|练腿|酸|崴|扭伤|落枕|痛风|痔疮|肩周炎|腰椎间盘|偏头痛|颈椎病|关节炎/.test(s.text) || TRANSIENT.test(s.text) ? null : 'urgent'),
  },
  {
    id: 'palpitations',
    category: 'chest',
    label: '突发心跳异常伴头晕',
    forms: [re('心(?:跳|脏)[^，。]{0,6}(?:快|乱|停|漏跳|跳出来|数不过来|咚咚)|心慌')],
    level: (s) =>
      (SUDDEN.test(s.text) || /数不过来|数不清|跳出来|停了|停跳/.test(s.text)) && /头晕|晕|眼前发黑|黑蒙|胸闷|胸痛|喘不|气短|冷汗|站不住|站不稳/.test(s.text) && !/紧张|考试|喝了咖啡|喝咖啡|喝茶|运动|跑步/.test(s.text)
        ? 'urgent'
        : null,
  },
  // ——— Sudden severe pain in a body part, told in everyday words ———
  {
    id: 'suddenHeadache',
    category: 'stroke',
    label: '突发剧烈头痛',
    forms: [],
    together: [[HEAD_PART, PAIN]],
    level: (s, clause) =>
      (SUDDEN.test(s.text) && SEVERE_PAIN.test(s.text)) ||
      /(?:从来|从|这辈子|有生以来)没(?:有)?(?:这么|这样)(?:疼|痛)|最(?:疼|痛|厉害)的一次/.test(clause) ||
      /(?:跟|和|与)(?:以前|平时|往常|之前|平常)[^，。]{0,8}(?:完全|很)?不(?:一样|同)|不同以往/.test(s.text)
        ? 'urgent'
        : null,
  },
  {
    id: 'backPain',
    category: 'chest',
    label: '突发剧烈胸背痛',
    forms: [],
    together: [[BACK_PART, PAIN]],
    level: (s, clause) => {
      // Tearing pain, or pain that runs from the chest through to the back, whatever was being done.
      if (/撕裂|撕开|撕着|刀割|刀劈|被撕/.test(clause) || /从胸[^，。]{0,6}(?:撕|窜|穿|放射|扯)到/.test(s.text)) return 'urgent'
      if (/搬家|搬东西|搬重物|扭了|闪了腰|闪到/.test(s.text)) return null
      return SUDDEN.test(s.text) && SEVERE_PAIN.test(clause) ? 'urgent' : null
    },
    unless: /按摩|推拿|拔罐|健身|睡落枕|久坐|坐久了|姿势/,
  },
  {
    id: 'eyeEmergency',
    category: 'eye',
    label: '眼睛突然剧痛或看不清',
    forms: [],
    together: [[EYE_PART, PAIN], [EYE_PART, /胀/, HALOS]],
    level: (s, clause) => {
      if (HALOS.test(s.text)) return 'urgent'
      if (SEVERE_PAIN.test(clause) && (SUDDEN.test(s.text) || /头痛|头疼|呕吐|吐了|恶心|看不清|模糊|视力|红得/.test(s.text))) return 'urgent'
      if (SUDDEN.test(clause) && /看不清|模糊|视力/.test(s.text)) return 'urgent'
      return null
    },
    unless: /眼药水|干涩|酸涩|看手机|熬夜|用眼|近视|麦粒肿|针眼/,
  },
  {
    id: 'suddenSight',
    category: 'eye',
    label: '突然视力丧失或眼前黑影',
    forms: [],
    together: [[SUDDEN, /看不见|看不清|看不到|(?<!意识|神志|思维)模糊|失明|视力|视野|眼前[^，。]{0,4}(?:黑|帘|幕)/]],
    unless: /手机|屏幕|电脑|(?<!高度)近视|老花|眼镜|熬夜|站起来|蹲/,
  },
  {
    id: 'groinPain',
    category: 'testicle',
    label: '睾丸疼痛',
    forms: [],
    together: [[GROIN_PART, PAIN]],
    level: (s, clause) => {
      const testis = /睾丸|阴囊|蛋|鸡鸡|小弟弟|命根子|卵子/.test(clause)
      if (!(testis || MALE.test(s.text)) || /月经|阴道|白带|怀孕|痔疮|肛门|女儿|老婆|妻子|媳妇|她/.test(s.text)) return null
      // A boy's painful testicle is a twisted one until a doctor says otherwise.
      if (testis && smallChild(s)) return 'urgent'
      return SUDDEN.test(s.text) || SEVERE_PAIN.test(s.text) || /肿|发紫|青紫|发红|红了|硬|呕吐|吐了|想吐|恶心|踢|撞|一侧|一边|单侧|走路|弯着腰|疼醒|痛醒/.test(s.text) ? 'urgent' : null
    },
  },
  // ——— Pregnancy implied, not named ———
  {
    id: 'ectopic',
    category: 'pregnancy',
    label: '疑似宫外孕',
    forms: [re('(?:一侧|一边|单侧|左下腹|右下腹|左边|右边|左侧|右侧)[^，。]{0,6}(?:疼|痛|坠)')],
    together: [[BELLY_PART, PAIN]],
    level: (s) => {
      if (!s.maybePregnant && !s.pregnant) return null
      return /一侧|一边|单侧|左下|右下|左边|右边|左侧|右侧|肛门[^，。]{0,3}(?:坠|胀)|出血|流血|见红|头晕|晕|冷汗|脸色|发白/.test(s.text) || SEVERE_PAIN.test(s.text) ? 'urgent' : null
    },
  },
  // ——— Sepsis and shock ———
  {
    id: 'sepsis',
    category: 'general',
    label: '发烧伴意识或循环改变（疑似重症感染）',
    forms: [FEVER, re('寒战|打寒颤|打摆子|冷得发抖')],
    level: (s) => {
      const signs = readSigns(s.text)
      if (/迷糊|糊涂|说胡话|胡言乱语|反应(?:很|特别)?(?:慢|迟钝)|认不出|叫不醒|喊不醒|嗜睡|昏睡|意识|神志|答非所问|颠三倒四|不认人|不太清醒|人不清醒|皮肤[^，。]{0,3}(?:发花|花斑|花花|大理石|紫一块)|花斑|大理石|湿冷|尿(?:很|特别)?少|没(?:怎么)?尿|血压(?:很|特别)?低|脸色(?:发)?(?:灰|青紫)|喘得|呼吸(?:很|特别|非常)?(?:急|快)|站不起来|起不来床/.test(s.text)) return 'urgent'
      if (/糖尿病足|坏疽|(?:脚|脚趾|脚趾头|伤口|刀口)[^，。]{0,3}(?:发黑|坏死|流脓|发臭)|化疗|白细胞(?:很|特别)?(?:低|少)|粒细胞(?:缺乏|低|少)|免疫(?:力)?(?:低下|抑制)|移植后|红线|红(?:肿)?[^，。]{0,3}(?:扩大|蔓延|往上)|(?:伤口|刀口)[^，。]{0,4}(?:感染|化脓|流脓|红肿)/.test(s.said)) return 'urgent'
      if ((signs.systolic !== null && (signs.systolic < 90 || (signs.systolic <= 95 && /冰凉|发冷|寒战|发抖|心跳(?:很|特别)?快|心慌|没精神|乏力/.test(s.text)))) || (signs.heartRate !== null && signs.heartRate >= 130 && !smallChild(s)) || (signs.breathingRate !== null && signs.breathingRate >= 25 && !smallChild(s))) return 'urgent'
      return null
    },
  },
  {
    id: 'sepsisNamed',
    category: 'general',
    label: '疑似重症感染',
    forms: [re('败血症|脓毒(?:血)?症|感染性休克|菌血症|(?:感染|发炎)[^，。]{0,6}(?:休克|昏迷|不清醒)')],
  },
  {
    id: 'shock',
    category: 'unconscious',
    label: '疑似休克',
    forms: [
      re('(?:脸色|面色|脸|嘴唇)[^，。]{0,3}(?:苍白|惨白|煞白|发白|发灰|灰白|铁青|蜡黄|白得)'),
      re('(?:皮肤|身上|腿上|膝盖|四肢)[^，。]{0,4}(?:发花|花斑|花花的|大理石|紫一块|一块一块(?:的)?紫)'),
      re('(?:浑身|全身|身上|手脚)[^，。]{0,3}湿冷|冷汗(?:直冒|淋漓|不停|一身)|(?:出|冒)了一身冷汗'),
    ],
    level: (s) => {
      if (/发花|花斑|花花的|大理石|紫一块|一块一块(?:的)?紫/.test(s.text) && !LONG_STANDING.test(s.text)) return 'urgent'
      const pale = /苍白|惨白|煞白|发白|发灰|灰白|铁青|白得/.test(s.text)
      const sweat = /冷汗|湿冷|冰凉|发凉|大汗/.test(s.text)
      const failing = /心慌|心跳(?:很|特别|非常)?快|迷糊|站不住|站不稳|晕|没力气|软|喘|血压(?:很|特别)?低|说不出话|意识/.test(s.text)
      const signs = readSigns(s.text)
      const lowPressure = signs.systolic !== null && signs.systolic < 90
      if (LONG_STANDING.test(s.text) && !lowPressure) return null
      return (pale && sweat && failing) || ((pale || sweat) && lowPressure) ? 'urgent' : null
    },
  },
  {
    id: 'spreadingInfection',
    category: 'general',
    label: '面颈部感染扩散',
    forms: [re('(?:脸|半边脸|腮帮子|下巴|下颌|脖子|颈部|喉咙|嗓子)[^，。]{0,4}肿')],
    level: (s) => (/发烧|发热|高烧|烧到/.test(s.text) && /张不开(?:嘴)?|张嘴(?:都)?困难|咽不下|吞不下|吞咽困难|喘|流口水|说话(?:都)?含糊|呼吸/.test(s.text) ? 'urgent' : null),
  },
  // ——— Readings: blood pressure, pulse, blood sugar, oxygen ———
  ...READING_CONCEPTS,
  {
    id: 'hyperglycaemia',
    category: 'general',
    label: '血糖极高或酮症',
    forms: [
      re('酮症|酸中毒|尿酮|血酮|酮体|烂苹果味|血糖[^，。]{0,4}(?:特别|非常|极|超级|很)?高(?:得)?(?:吓人|离谱|爆表|测不出)'),
      re('(?:嘴里|呼出(?:来)?的气|口气|呼吸|出气)[^，。]{0,6}(?:怪味|烂苹果|水果味|酸味|丙酮)'),
    ],
    // Someone with diabetes who keeps vomiting: ketoacidosis until shown otherwise.
    together: [[/糖尿病|胰岛素|降糖/, /一直吐|吐(?:了)?(?:一天|两天|好几次|几次|一晚上|个不停)|呕吐|上吐下泻/]],
    acrossSentence: true,
    level: (s) =>
      /酮症酸中毒|烂苹果味|测不出|爆表/.test(s.text) ||
      (/糖尿病|血糖|胰岛素|降糖/.test(s.text) && /酮|呕吐|(?<!吞)吐(?!槽)|恶心|肚子疼|腹痛|呼吸(?:深|快|急)|喘|迷糊|嗜睡|昏|意识|叫不醒|没力气/.test(s.text))
        ? 'urgent'
        : null,
    unless: /生酮|酮饮食|减肥/,
  },
  // ——— A seizure that comes back before the person wakes ———
  {
    id: 'seizureAgain',
    category: 'seizure',
    label: '反复抽搐',
    forms: [
      re('(?:又|再次|接着|连着|接连|反复|再)(?:开始|一次)?(?:抽|抖|痉挛|全身(?:发)?(?:僵|硬))|(?:一次|一阵)接(?:一次|一阵)'),
      re('(?:抽|抖|发作|痉挛)[^。]{0,16}(?:没醒|没有醒|不醒|没清醒|没有清醒|不清醒|没缓过来|醒不过来|叫不醒|一直没睁眼)'),
    ],
    together: [[/抽(?!烟|血|奖|屉|空|水|签|脂|筋)|痉挛|惊厥|癫痫|发作/, /没醒|没有醒|不醒|没清醒|没有清醒|不清醒|没缓过来|醒不过来|叫不醒|没睁眼/]],
    acrossSentence: true,
    level: (s) => (/抽|抖|癫痫|惊厥|痉挛|羊角风|羊癫疯|僵|发作/.test(s.text) && !/眼皮|手抖|腿抖|发抖|冷得|抖音|抽烟|抽血|抽奖/.test(s.text) ? 'urgent' : null),
  },
]
