/**
 * Offline term explanations: the department and the five explanation texts of a disease name,
 * from our own content. A name we have no text for is answered honestly with what its name
 * tells: the kind of condition it suggests, the department that fits it and when to see a doctor,
 * said as a general note and never as facts about that disease.
 */
import type { TermCategory } from '@veyra/contract'
import { TERM_TEXTS } from '../../content/terms/index.js'
import { SAME_DISEASE } from '../../content/terms/commonNames.js'
import { REPORT_NAME_ALIASES, REPORT_ONLY_ROWS } from '../../content/terms/reportFindings.js'
import type { TermExplanation } from '../../content/terms/row.js'

export type { TermExplanation }

/**
 * The categories answered with a paragraph. The department is left out because it is a short name
 * that takes neither a label from the table below nor the closing note.
 */
export type TextCategory = Exclude<TermCategory, 'department'>

/**
 * Closes each popup text after a blank line. The conversation form does not add it.
 */
export const TERM_OFFLINE_NOTE = '（离线演示解释，仅供参考，不能替代医生的面诊、诊断和治疗。）'
/** Under every treatment text: no offline text names a prescription or its dose. */
export const CURE_CAUTION = '具体用药及剂量须由医生根据病情决定，请勿自行用药或调整药量。'

/**
 * The Record type makes a missing label a compile error when a category is added. The order shown
 * to the reader is set in explainTermInConversation, not by the order of these keys.
 */
const CATEGORY_LABELS: Record<TextCategory, string> = {
  desc: '概述',
  symptom: '症状',
  cause: '病因',
  cure: '治疗',
  prevent: '日常护理',
}

/** The department a name points to, by the words in it; the first rule that matches wins. */
const DEPARTMENT_RULES: readonly [RegExp, string][] = [
  [/中毒|中暑|热射病|溺水|电击伤|触电|休克|冻僵/, '急诊科'],
  [/烧伤|烫伤|灼伤/, '烧伤科'],
  [/妊娠|产后|产褥|胎盘|胎儿|分娩|流产|早产|羊水|宫外孕/, '产科'],
  [/新生儿|小儿|儿童|婴儿|婴幼儿|幼儿|先天性心脏病|川崎病|手足口病|佝偻病/, '儿科'],
  [/乳腺|乳房/, '乳腺外科'],
  [/宫颈|子宫|卵巢|输卵管|阴道|外阴|盆腔|月经|痛经|闭经|更年期|绝经|不孕/, '妇科'],
  [/白血病|淋巴瘤|骨髓瘤|贫血|血友病|紫癜|骨髓|血小板|凝血|粒细胞|白细胞|红细胞|地中海/, '血液内科'],
  [/癌|肉瘤|恶性.*瘤|母细胞瘤/, '肿瘤科'],
  [/狼疮|风湿|类风湿|强直性脊柱炎|干燥综合征|硬皮病|硬化症|皮肌炎|多发性肌炎|血管炎|白塞|痛风/, '风湿免疫科'],
  [/视神经脊髓炎/, '神经内科'],
  [/眼|视网膜|角膜|结膜|青光眼|白内障|近视|远视|弱视|斜视|葡萄膜|睑|泪|玻璃体|黄斑/, '眼科'],
  [/耳|鼻|咽|喉|扁桃体|声带|梅尼埃|眩晕/, '耳鼻咽喉科'],
  [/牙|龋|口腔|舌|唇|颌|腮腺/, '口腔科'],
  [/梅毒|淋病|尖锐湿疣|生殖器疱疹|非淋菌性/, '皮肤性病科'],
  [/艾滋|HIV|AIDS|肝炎|结核|伤寒|霍乱|痢疾|疟|狂犬|麻疹|水痘|猩红热|流行性|禽流感|感染|布鲁/i, '感染科'],
  [/皮|疹|癣|疣|痤疮|荨麻疹|银屑病|白癜风|脱发|斑秃|疱|痱|冻疮|瘢痕|黑色素|鸡眼|胼胝|疖|痈|丹毒|腋臭|多汗/, '皮肤科'],
  [/阑尾|痔|肛|疝|肠梗阻|胆囊结石|胆结石|胆总管/, '普外科'],
  [/静脉曲张|动脉瘤|夹层|动脉硬化闭塞|血栓|雷诺/, '血管外科'],
  [/心|冠|窦房结|窦性|房颤|早搏|心动|传导阻滞|瓣|血压|心包|预激|QT/, '心内科'],
  [/肺|支气管|哮喘|呼吸|胸膜|胸腔|气胸|咳|尘肺|矽肺|睡眠呼吸暂停|结节病|感冒|流感|上呼吸道/, '呼吸内科'],
  [/胃|肠|食管|肝|胆|胰|消化|腹泻|便秘|幽门|腹水|乳糜泻/, '消化内科'],
  [/肾|尿毒症|透析/, '肾内科'],
  [/膀胱|尿道|前列腺|睾丸|附睾|阴茎|包茎|精索|鞘膜|输尿管|结石|尿失禁|遗尿|阳痿|勃起|早泄|不育|隐睾/, '泌尿外科'],
  [/抑郁|焦虑|精神|强迫|障碍|失眠|恐惧|成瘾|依赖|孤独症|自闭症|多动|厌食|贪食|神经衰弱|分裂|躁/, '精神心理科'],
  [/脑|神经|癫痫|头痛|帕金森|痴呆|卒中|中风|瘫|肌无力|震颤|舞蹈|抽动|硬化|脊髓|格林|吉兰|面肌|睡病|不宁腿/, '神经内科'],
  [/甲状腺|甲状旁腺|糖尿病|血糖|内分泌|垂体|肾上腺|醛固酮|嗜铬|库欣|Cushing|肥胖|尿酸|血脂|胆固醇|甘油三酯|代谢|维生素|骨质疏松|骨软化|尿崩|肢端肥大|泌乳素|生长激素|艾迪生|Graves|坏血病|脚气病|糙皮病|营养不良/, '内分泌科'],
  [/骨折|骨|关节|腰椎|颈椎|脊柱|韧带|半月板|腱|肩周|网球肘|足底筋膜|扭伤|脱位|腰肌|拇外翻|扁平足|滑膜/, '骨科'],
  [/炎|病毒|细菌|真菌|寄生虫|热/, '感染科'],
]

/**
 * Given when no rule matches, as for "某种罕见综合征", which names no organ, cause or specialty that the
 * rules know.
 */
export const FALLBACK_DEPARTMENT = '全科医学科'

/**
 * Rule order decides between specialties: "肺腺癌" contains both 癌 and 肺, and the tumour rule stands
 * earlier, so it goes to 肿瘤科 and not 呼吸内科. The broad last rule (炎, 病毒, 热 and the like) is reached
 * only when no organ or specialty matched, so a new narrow rule belongs above the broader ones it
 * overlaps with.
 */
export function departmentFor(name: string): string {
  // The name is tested as written, and only the infection rule ignores letter case. The patterns
  // carry no g flag, which keeps test() free of state; with one, a result would depend on the call
  // before it.
  for (const [rule, department] of DEPARTMENT_RULES) if (rule.test(name)) return department
  return FALLBACK_DEPARTMENT
}

/** Lower-cases ASCII letters only, as the app matches names. */
function asciiLower(text: string): string {
  // A plain toLowerCase on the whole text would also change letters outside A to Z, such as Greek
  // capitals, and the keys would then differ from an ASCII-only match.
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase())
}

/** A name as it is looked up: NFKC-normalised (so "Ⅱ型" and "II型" meet) with ASCII letters lower-cased. */
function nameKey(name: string): string {
  // Keys are stored in this form, and lookupForms applies the same two steps to what it searches
  // for. Changing one without the other makes stored names impossible to find.
  return asciiLower(name.normalize('NFKC'))
}

/**
 * Filled once when the module loads, from three sources in turn. A later entry with the same key
 * replaces an earlier one, so a report row overrides a term text of the same name.
 */
const BY_NAME = new Map<string, TermExplanation>()
for (const [name, explanation] of Object.entries(TERM_TEXTS)) BY_NAME.set(nameKey(name), explanation)
// Rows are read by position, so the seven columns must keep this order; swapped texts would still
// be strings and pass the type check.
for (const [name, department, desc, symptom, cause, cure, prevent] of REPORT_ONLY_ROWS) BY_NAME.set(nameKey(name), { department, desc, symptom, cause, cure, prevent })
// Aliases come last because each one looks its target up in the map being filled: the target must
// already be there from the loops above or from an earlier alias. The alias gets the same object
// as its target, not a copy, so both names share one set of texts.
for (const [alias, name] of [...Object.entries(REPORT_NAME_ALIASES), ...Object.entries(SAME_DISEASE)]) BY_NAME.set(nameKey(alias), BY_NAME.get(nameKey(name))!)

/**
 * The forms of a name to look up, most exact first: as written, without a note in brackets
 * ("高尿酸血症（痛风风险高）"), without "风险" or "倾向", and with "症" added ("低血糖" → "低血糖症").
 */
function lookupForms(name: string): string[] {
  // Normalising comes before the bracket step below, because NFKC turns full-width brackets into
  // the ASCII ones that the pattern there expects.
  const plain = asciiLower(name.normalize('NFKC').trim())
  // Only a bracketed note at the very end is dropped: "高尿酸血症(痛风风险高)" becomes "高尿酸血症", while
  // brackets in the middle of a name stay.
  const bare = plain.replace(/\([^)]*\)$/, '').trim()
  // Removes one such ending at most, so "慢性肾脏病风险" becomes "慢性肾脏病".
  const stem = bare.replace(/(?:风险|倾向|可能)$/, '')
  // The Set drops repeated forms and keeps the order of insertion. For "低血糖" the first three forms
  // are equal, which leaves just "低血糖" and "低血糖症" to try.
  return [...new Set([plain, bare, stem, `${stem}症`])]
}

/** Our texts for a name as an answer or a report wrote it (ASCII letters in any case), if we have them. */
export function findExplanation(name: string): TermExplanation | undefined {
  // The first form with an entry wins, so a text stored under the full name is preferred to one
  // stored under its shortened form.
  for (const form of lookupForms(name)) {
    const known = BY_NAME.get(form)
    if (known) return known
  }
  return undefined
}

/** What a name says of the kind of condition it is, and what holds for every condition of that kind. */
interface NameKind {
  /**
   * Matched anywhere in the trimmed name unless the pattern has an anchor. Lookaheads keep a kind
   * from taking names that merely contain its word: "人乳头瘤病毒感染" contains 瘤, but the tumour pattern
   * rules out 瘤病毒, so the name falls through to the infection kind.
   */
  words: RegExp
  /** Completes "“X”…": what the name suggests. */
  desc: string
  /**
   * Must be complete sentences with their final full stop, because SEEK_CARE is joined on directly
   * without a separator.
   */
  symptom: string
  cause: string
  /**
   * Also ends with its own full stop, since the advice to visit the department and then
   * CURE_CAUTION follow straight after it.
   */
  cure: string
  prevent: string
}

/**
 * Shared by several kinds that have no more specific care advice, and by ANY_CONDITION, so an edit
 * here changes the text of all of them.
 */
const EVERYDAY_CARE = '保持规律作息、均衡饮食和适量运动，戒烟限酒；遵医嘱复诊和用药，不要自行停药或服用偏方。'

/** Kinds of condition by the words of their names; the first that matches is taken. */
const NAME_KINDS: readonly NameKind[] = [
  {
    words: /癌|肉瘤|恶性(?:[\u4e00-\u9fa5]{0,6}瘤|胸腔积液|心包积液|腹水)|母细胞瘤|白血病|淋巴瘤|骨髓瘤|黑色素瘤/,
    desc: '从名称看属于恶性肿瘤一类，即身体某些细胞失去控制地生长，可能侵犯周围组织或转移到其他部位',
    symptom: '恶性肿瘤早期常没有明显症状，随着发展可出现肿块、不明原因的消瘦、乏力、出血、持续疼痛或受累器官功能的改变，具体表现因部位而异。',
    cause: '肿瘤的发生通常是遗传易感性和环境因素（如吸烟、饮酒、某些感染、辐射、化学物质、年龄增长）长期共同作用的结果，具体原因因人而异。',
    cure: '治疗需要先通过影像、病理等检查明确类型和分期，再由专科医生制定方案，常用的有手术、放疗、化疗、靶向和免疫治疗等，往往需要多学科共同决定。',
    prevent: '按医生安排完成治疗和定期复查；注意营养和休息，适量活动；出现新的不适及时告诉医生。有家族史的人可咨询医生是否需要提前筛查。',
  },
  {
    words: /动脉瘤(?!样)|室壁瘤/,
    desc: '从名称看是血管壁或心室壁局部变薄、向外膨出形成的“瘤”样扩张，并不是肿瘤；较大或增长快时有破裂的风险',
    symptom: '多数没有症状，常在影像检查中发现；出现突发的剧烈胸痛、背痛、腹痛或头痛时，可能是破裂或夹层，请立即拨打120。',
    cause: '与动脉粥样硬化、高血压、吸烟、遗传性结缔组织病、感染、外伤或心肌梗死后心室壁变薄等有关。',
    cure: '医生会根据大小、位置和增长速度决定定期复查、控制血压等危险因素，或介入、手术治疗。',
    prevent: '戒烟，控制血压和血脂；按医生建议的间隔复查影像；避免剧烈用力和突然屏气。',
  },
  {
    words: /^(?!.*(?:动脉瘤(?!样)|室壁瘤|瘤病毒|副肿瘤|胆脂瘤)).*(?:瘤|肿物|占位)/,
    desc: '从名称看属于肿瘤性病变，即某种组织异常增生形成的肿块；肿瘤有良性也有恶性，性质通常要靠影像和病理检查确定',
    symptom: '表现取决于肿瘤的部位和大小：较小的常没有症状，多在检查中发现；较大时可摸到肿块，或压迫周围组织引起疼痛、功能受影响。',
    cause: '多与局部组织的异常增生有关，遗传、激素、慢性刺激和年龄等都可能起作用，许多情况下具体原因并不清楚。',
    cure: '医生会根据大小、部位、生长速度和检查结果决定定期观察、药物治疗还是手术切除，必要时做病理检查明确性质。',
    prevent: '按医生建议的时间复查，观察大小有无变化；肿块短期内明显增大、出现疼痛或出血时及时就诊。',
  },
  {
    words: /中毒/,
    desc: '从名称看是接触、吸入或摄入某种有毒物质后引起的中毒',
    symptom: '中毒的表现取决于毒物种类和剂量，常见恶心呕吐、腹痛、头晕头痛、乏力，严重时可有呼吸困难、抽搐、意识不清。怀疑中毒时不要等待，应立即就医或拨打120。',
    cause: '由误服、误吸或接触有毒物质，药物或酒精过量，食用有毒的动植物或变质食物，以及职业或环境暴露引起。',
    cure: '治疗包括尽快脱离毒物、清除尚未吸收的毒物、使用特效解毒措施和支持治疗，需要在医院由医生处理；就医时带上可疑物品或包装。',
    prevent: '药品、农药、清洁剂等放在儿童拿不到的地方并保留原包装；不吃来历不明的野生菌和食物；使用燃气和炭火时保持通风。',
  },
  {
    words: /^(?!.*(?:应激|感染|弧菌)).*(?:骨折|脱位|扭伤|挫伤|损伤|外伤|断裂|烧伤|烫伤|冻伤|咬伤|蜇伤|创伤|撕脱)/,
    desc: '从名称看属于损伤一类，即外力、高温、低温、动物等造成的身体组织损伤',
    symptom: '常见受伤部位疼痛、肿胀、淤青、活动受限，可能有出血或畸形。出现大量出血、肢体明显变形、头部受伤后呕吐或意识改变时，应立即就医或拨打120。',
    cause: '多由跌倒、碰撞、运动、交通事故、高温或低温接触、动物咬伤等引起；骨质疏松、平衡能力差等会增加受伤的风险。',
    cure: '医生会通过检查判断损伤的范围和程度，处理方式可能是休息制动、包扎固定、复位、清创缝合或手术，并安排康复锻炼。',
    prevent: '运动前热身并使用防护装备；家中防滑防跌倒；远离热源和危险动物；受伤后按医嘱复查和康复，不要过早负重。',
  },
  {
    words: /感染|病毒|细菌|真菌|结核|寄生虫|虫病|梅毒|淋病|疟|麻疹|水痘|伤寒|霍乱|痢疾|流感|(?:病毒性|[甲乙丙丁戊]型)肝炎|菌病|螺旋体|支原体|衣原体|弧菌/,
    desc: '从名称看与病原体（病毒、细菌、真菌或寄生虫等）感染有关',
    symptom: '感染性疾病常见发热、乏力、食欲差，以及受累部位的红肿、疼痛或分泌物增多等表现；不同病原体和部位差别很大。高热不退、精神明显变差或呼吸困难时应及时就医。',
    cause: '由相应的病原体侵入人体引起，可能经呼吸道、消化道、血液、皮肤伤口、性接触或虫媒等途径传播；免疫力低下时更容易发生。',
    cure: '医生会通过化验明确病原体，再选择相应的抗病毒、抗菌、抗真菌或抗寄生虫治疗和对症处理；抗菌药物必须遵医嘱使用，不要自行购买或中途停药。',
    prevent: '勤洗手，注意饮食和饮水卫生；按时接种相关疫苗；避免与患者密切接触；必要时做好个人防护和安全性行为。',
  },
  {
    words: /炎/,
    desc: '名称中的“炎”表示某个组织或器官发生了炎症；炎症可由感染引起，也可由免疫、过敏、理化刺激等非感染因素引起',
    symptom: '炎症常见受累部位的疼痛、红肿、发热感或功能受影响，也可伴有全身发热、乏力；急性的起病较快，慢性的可长期反复。',
    cause: '可能与细菌或病毒感染、自身免疫、过敏、外伤、长期刺激（如吸烟、饮酒、某些药物）等有关，具体原因需要医生检查判断。',
    cure: '治疗取决于炎症的原因：感染引起的需针对病原体治疗，免疫或刺激引起的需去除诱因或调节免疫，同时对症缓解不适。',
    prevent: EVERYDAY_CARE,
  },
  {
    words: /坏死/,
    desc: '从名称看是某处组织因缺血、感染、外伤或其他原因发生了坏死（细胞死亡）',
    symptom: '常见受累部位的疼痛、功能下降，感染性坏死可伴发热；进展快时需要尽快就医。',
    cause: '可由血液供应中断、严重感染、外伤、长期使用某些药物（如糖皮质激素）、酗酒等引起。',
    cure: '医生会查明原因和范围，治疗原因、控制感染，必要时清除坏死组织或手术修复。',
    prevent: EVERYDAY_CARE,
  },
  {
    words: /结石/,
    desc: '从名称看是体内某个管道或器官中形成了结石',
    symptom: '结石较小时可没有症状；结石移动或堵塞时可引起剧烈绞痛、恶心呕吐，合并感染时可有发热。剧烈疼痛伴发热或无法缓解时应及时就医。',
    cause: '与饮水少、饮食结构、代谢异常（如尿酸、钙、胆固醇代谢）、感染、局部结构异常和遗传等有关。',
    cure: '医生会根据结石的大小、位置和有无梗阻、感染决定观察排石、药物、体外碎石、内镜或手术治疗。',
    prevent: '多喝水，饮食清淡均衡，控制体重；按医生建议调整饮食并定期复查超声。',
  },
  {
    words: /囊肿|囊性/,
    desc: '从名称看是体内形成的囊性病变，即内含液体或半固体物质的囊腔，多数为良性',
    symptom: '较小的囊肿常没有症状，多在超声等检查中发现；较大时可摸到包块或压迫周围组织引起胀痛，破裂、出血或感染时可突然疼痛。',
    cause: '可为先天形成，也可由腺体或管道堵塞、组织退变、炎症或寄生虫等引起。',
    cure: '多数小而单纯的囊肿只需定期复查；体积较大、有症状或表现不典型时，医生可能建议穿刺、引流或手术。',
    prevent: '按医生建议定期复查；短期内明显增大、疼痛或出现发热时及时就诊。',
  },
  {
    words: /息肉/,
    desc: '从名称看是黏膜表面向腔内突起的隆起性病变，多数为良性，部分类型有癌变的可能',
    symptom: '多数没有症状，常在内镜或超声检查中发现；较大时可引起出血、堵塞感或相应部位的不适。',
    cause: '与慢性炎症、局部刺激、激素和遗传等因素有关，部分原因不明。',
    cure: '医生会根据大小、数量和病理类型决定内镜或手术切除，或定期复查观察。',
    prevent: '按医生建议的间隔复查；出现出血等新的症状时及时就诊。',
  },
  {
    words: /先天|遗传|家族性|三体|染色体|基因/,
    desc: '从名称看属于先天性或遗传相关的疾病，与出生前的发育异常或基因、染色体的改变有关',
    symptom: '表现差别很大，可在出生时、儿童期或成年后出现，可能影响生长发育、器官功能或外观，也有的症状很轻。',
    cause: '由基因或染色体的改变、出生前发育过程中的异常引起，部分可由父母遗传，部分为新发生的改变。',
    cure: '医生会通过相关检查（必要时做基因检测）明确诊断，根据具体情况采取对症治疗、手术矫正、长期随访和康复等措施。',
    prevent: '有家族史或生育过患儿的家庭可做遗传咨询；按时做孕前和产前检查；确诊后坚持随访和康复训练。',
  },
  {
    words: /缺乏|缺陷/,
    desc: '从名称看是身体缺乏某种营养素、酶、激素或其他物质所引起的疾病',
    symptom: '表现取决于缺乏的物质，常见乏力、生长发育或代谢方面的异常，以及相应器官功能受影响的表现。',
    cause: '可能由摄入不足、吸收障碍、需要增加、丢失过多，或先天性酶和蛋白质的缺陷引起。',
    cure: '医生会通过化验明确缺乏的物质和原因，再针对原因补充或替代治疗；补充的种类和用量须遵医嘱。',
    prevent: '均衡饮食；有慢性病、特殊饮食或处于孕期、生长期的人按医生建议检查和补充。',
  },
  {
    words: /疝/,
    desc: '从名称看属于疝，即体内的器官或组织离开原来的位置，从薄弱处或缺损处突出',
    symptom: '常表现为某处可复回的包块，站立、咳嗽或用力时明显；包块突然不能回纳、变硬并剧痛，或伴呕吐时，需要立即就医。',
    cause: '与先天或后天的组织薄弱、长期腹压增高（如慢性咳嗽、便秘、排尿困难、重体力劳动）等有关。',
    cure: '多数需要由外科医生评估后手术修补；出现嵌顿时需要急诊处理。',
    prevent: '治疗慢性咳嗽和便秘，避免长期用力屏气和提重物；控制体重。',
  },
  {
    words: /梗死|梗塞|栓塞|血栓|缺血/,
    desc: '从名称看与血管被血栓或栓子堵塞、相应组织缺血有关，多属需要尽快处理的情况',
    symptom: '表现取决于堵塞的部位，可能是突发的胸痛、一侧肢体无力、说话不清、剧烈腹痛、肢体肿胀疼痛或呼吸困难等。出现这些突发症状时，请立即拨打120。',
    cause: '与动脉粥样硬化、高血压、糖尿病、血脂异常、吸烟、心房颤动、长期卧床或久坐不动、手术后和某些凝血异常有关。',
    cure: '急性期需要在医院尽快开通血管或防止血栓扩大，之后长期控制危险因素；抗凝、抗血小板等药物必须遵医嘱使用。',
    prevent: '控制血压、血糖和血脂，戒烟；久坐时定时活动下肢；按医嘱坚持服药并定期复查。',
  },
  {
    words: /出血|血肿/,
    desc: '从名称看与某个部位的出血有关',
    symptom: '表现取决于出血的部位和多少，可能是可见的出血、淤青、肿胀，也可能是相应器官功能受影响；出血量大、剧烈头痛、呕血黑便或头晕心慌时应立即就医。',
    cause: '可由外伤、血管病变、高血压、凝血功能异常、服用影响止血的药物或局部病变引起。',
    cure: '需要由医生查明出血部位和原因，根据情况止血、纠正凝血异常或手术治疗。',
    prevent: '控制血压；服用抗凝或抗血小板药物的人按医嘱复查，不要自行加量；注意避免外伤。',
  },
  {
    words: /衰竭|功能不全|功能减退|功能低下|功能障碍/,
    desc: '从名称看是某个器官或系统的功能下降',
    symptom: '表现取决于受影响的器官，常见乏力、活动耐力下降，以及该器官功能不足的相应表现；病情急剧加重时需要及时就医。',
    cause: '可由该器官本身的疾病、长期慢性病（如高血压、糖尿病）、感染、药物或毒物、自身免疫等原因引起。',
    cure: '医生会评估功能下降的程度和原因，治疗原发病并支持或替代受损的功能，通常需要长期随访。',
    prevent: EVERYDAY_CARE,
  },
  {
    words: /溃疡/,
    desc: '从名称看是皮肤或黏膜出现了较深的破损（溃疡）',
    symptom: '常见局部疼痛、破损面不易愈合，消化道溃疡可有腹痛、反酸，严重时出血或穿孔；呕血、黑便或突发剧烈腹痛需立即就医。',
    cause: '可能与感染（如幽门螺杆菌）、血液循环差、长期受压、某些药物、免疫异常或局部刺激有关。',
    cure: '医生会查找原因，针对病因治疗并促进愈合，同时处理出血等并发症。',
    prevent: '去除诱因，如戒烟限酒、避免滥用止痛药、长期卧床者定时翻身；按医嘱复查。',
  },
  {
    words: /综合征|综合症/,
    desc: '名称中的“综合征”表示一组经常同时出现的症状和体征，它们背后可能有共同的原因',
    symptom: '具体表现取决于是哪一种综合征，往往同时涉及多个方面的症状，不同人轻重差别很大。',
    cause: '综合征的原因多种多样，可能与遗传、内分泌、免疫、感染、药物或生活方式等有关，有的原因尚不清楚。',
    cure: '医生会通过检查明确诊断和原因，针对病因和主要症状进行治疗，部分需要长期随访管理。',
    prevent: EVERYDAY_CARE,
  },
  {
    words: /抑郁|焦虑|精神|成瘾|恐惧|强迫|躁|(?:药物|酒精|物质|网络)依赖|(?:心理|情感|人格|行为|进食|睡眠(?!呼吸)|适应|应激|心境|认知|分离|躯体|性别|注意缺陷|孤独症谱系)[\u4e00-\u9fa5]{0,4}障碍/,
    desc: '从名称看属于精神心理或行为方面的问题',
    symptom: '可能表现为情绪、睡眠、思维、行为或社会功能方面的持续改变。如果出现伤害自己或他人的念头，请立即拨打心理援助热线（400-161-9995、12356）或120。',
    cause: '通常是遗传、大脑功能、性格特点、生活压力和环境等多种因素共同作用的结果。',
    cure: '治疗一般包括心理治疗、必要时的药物治疗和社会支持，需要由精神心理科医生评估后制定；精神类药物须遵医嘱，不要自行停药。',
    prevent: '保持规律作息和适量运动，与家人朋友保持联系，遇到困难及时寻求帮助；家人多理解陪伴。',
  },
  {
    words: /过敏|变态反应|荨麻疹/,
    desc: '从名称看与过敏，即免疫系统对某些本来无害的物质反应过度有关',
    symptom: '常见皮肤瘙痒、皮疹或风团、打喷嚏流涕、眼痒、咳嗽喘息等；出现喉咙发紧、呼吸困难、嘴唇或舌头肿胀、头晕时，请立即拨打120。',
    cause: '由接触、吸入或食用过敏原（如花粉、尘螨、食物、药物、昆虫毒液）引起，与体质和遗传有关。',
    cure: '关键是找出并避开过敏原；医生会根据症状选择抗过敏等药物，严重过敏者需要随身携带医生开具的急救药物。',
    prevent: '记住并避开已知的过敏原，就医时主动告诉医生过敏史；保持居室清洁通风。',
  },
  {
    words: /增生|肥大|肥厚|增大|肿大/,
    desc: '从名称看是某种组织或器官的增生、增大或增厚',
    symptom: '较轻时常没有症状；增大明显时可压迫周围组织或影响器官功能，引起相应的不适。',
    cause: '可能与激素变化、年龄增长、长期负荷或慢性刺激、炎症等有关。',
    cure: '医生会根据程度和症状决定定期观察、药物治疗还是手术。',
    prevent: '按医生建议定期复查；症状加重时及时就诊。',
  },
  {
    words: /畸形|狭窄|闭锁|缺如|发育不良/,
    desc: '从名称看与某个结构的形态异常（如畸形、狭窄、发育不全）有关',
    symptom: '表现取决于部位和程度，轻者可无症状，重者可影响外观或相应器官的功能。',
    cause: '可为先天发育异常，也可由外伤、炎症、退行性变等后天原因引起。',
    cure: '医生会评估对功能的影响，决定观察、矫形、康复训练或手术治疗。',
    prevent: '孕期做好产前检查；确诊后按医生建议随访和康复。',
  },
]

/** Kinds told by a word that may also be part of a name of an earlier kind: looked at after those. */
const LATER_KINDS: readonly NameKind[] = [
  {
    words: /结节(?!病|性硬化|性红斑|性痒疹|性多)/,
    desc: '从名称看是体内某处形成的结节，即小的团块或隆起，多数为良性，部分需要进一步检查明确性质',
    symptom: '多数没有症状，常在体检或影像检查中发现；较大时可摸到包块或压迫周围组织。',
    cause: '可由炎症、增生、囊性变、肉芽肿或肿瘤等多种原因形成，具体需要检查判断。',
    cure: '医生会根据大小、形态和检查结果决定定期复查、穿刺活检或手术。',
    prevent: '按医生建议的间隔复查，结节明显增大或出现新的症状时及时就诊。',
  },
  {
    words: /萎缩|变性|退行性/,
    desc: '从名称看与组织或器官的萎缩、变性或退行性改变有关',
    symptom: '常随时间逐渐出现，表现为受累器官功能的慢慢下降，具体因部位而异。',
    cause: '可能与年龄增长、遗传、长期缺血或营养不良、慢性炎症、代谢异常或失用有关。',
    cure: '医生会查找可以处理的原因，通过药物、康复训练或其他方法延缓进展、改善功能。',
    prevent: EVERYDAY_CARE,
  },
  {
    words: /^(?!.*结节性硬化).*(?:硬化|纤维化)/,
    desc: '从名称看与组织变硬、纤维组织增多（硬化或纤维化）有关，多为慢性过程',
    symptom: '早期常不明显，随病情进展出现受累器官功能下降的表现。',
    cause: '多是长期炎症、损伤、代谢异常或自身免疫等反复作用的结果。',
    cure: '医生会查找并控制原因，延缓进展，处理并发症，通常需要长期随访。',
    prevent: EVERYDAY_CARE,
  },
  {
    words: /积液|积水|水肿/,
    desc: '从名称看是体内某个腔隙、器官或组织中积聚了过多的液体',
    symptom: '少量时可以没有症状；量多时可出现胀满、压迫感、肿胀，胸腔或心包积液较多时可有气短。突然明显气短时请立即就医。',
    cause: '可由炎症、感染、心肾肝功能异常、营养不良、外伤、肿瘤或回流受阻等引起。',
    cure: '医生会查明原因，治疗原发病，积液多时可能需要穿刺引流。',
    prevent: '按医生建议复查；出现气短、肿胀加重时及时就诊。',
  },
  {
    words: /痛$|疼痛/,
    desc: '从名称看以某个部位的疼痛为主要表现',
    symptom: '主要是相应部位的疼痛，性质和程度因人而异，可伴活动受限或其他不适；疼痛突然剧烈、伴发热、麻木无力或胸痛时请及时就医。',
    cause: '可由肌肉骨骼劳损、神经受压或受刺激、炎症、内脏疾病等多种原因引起。',
    cure: '医生会先查找疼痛的原因，再选择休息、理疗、药物或其他针对原因的治疗；止痛药物须遵医嘱使用。',
    prevent: '保持正确姿势，避免过度劳累；适当运动；疼痛反复或加重时及时就诊。',
  },
]

/**
 * Used when neither list matches, as for "吞咽障碍": the psychiatric pattern accepts 障碍 only after
 * certain words, and 吞咽 is not among them. It is chosen without a test, so its pattern merely
 * fills the field that the interface requires.
 */
const ANY_CONDITION: NameKind = {
  words: /./,
  desc: '是一种疾病或病症的名称',
  symptom: '具体表现因病情和个人情况而异，有的早期并没有明显不适。',
  cause: '可能的原因有很多，需要医生结合病史和检查判断。',
  cure: '需要由医生通过问诊、体格检查和必要的检查明确诊断后，制定适合的治疗方案。',
  prevent: EVERYDAY_CARE,
}

/**
 * Added to the symptom text of every general note, so the advice to call 120 is present even for
 * kinds whose own text has no emergency signs. Stored texts are returned without it.
 */
const SEEK_CARE = '如果出现症状突然加重、高热不退、剧烈疼痛、胸痛、呼吸困难、意识改变或大量出血，请立即就医或拨打120。'

/**
 * What can be said of a name we have no text for: the kind of condition it suggests, the
 * department, and when to see a doctor, each text saying it is a general note.
 */
export function generalExplanation(name: string): TermExplanation {
  // Trimmed so that patterns tied to the start or end of the name work: "痛$" would miss a name
  // with a trailing space. The result is also what the description quotes.
  const term = name.trim()
  const department = departmentFor(term)
  // The second list is searched only when the first has no match, whatever the word order in the
  // name. "肾结石伴积水" is therefore explained as a stone, although 积水 belongs to a later kind, while
  // "心包积液" finds nothing in the first list and is taken as a collection of fluid.
  const kind = NAME_KINDS.find((k) => k.words.test(term)) ?? LATER_KINDS.find((k) => k.words.test(term)) ?? ANY_CONDITION
  // The acute test comes first, so a name with both words gets the acute sentence. With neither,
  // the empty string leaves the description without a gap.
  const course = /急性|暴发|爆发/.test(term) ? '名称中的“急性”表示起病急、进展可能较快，出现相关症状应尽快就医。' : /慢性/.test(term) ? '名称中的“慢性”表示病程较长，通常需要长期管理和定期复查。' : ''
  // The description puts the quoted name directly before kind.desc and adds the full stop itself,
  // so a kind's desc must read on from the name and end without one. "急性视网膜坏死" gives the necrosis
  // wording, then the acute sentence, then the visit to 眼科. CURE_CAUTION is not added here,
  // because both callers that build the final text append it and it would appear twice.
  return {
    department,
    desc: `“${term}”${kind.desc}。${course}离线词条库暂未收录这个病名的详细说明，以上只是从名称作出的一般介绍；是否患病、病情如何，请到${department}就诊，以医生的诊断为准。`,
    symptom: `${kind.symptom}${SEEK_CARE}`,
    cause: kind.cause,
    cure: `${kind.cure}建议到${department}就诊。`,
    prevent: kind.prevent,
  }
}

/** The explanation of a name: our own texts, or the general note of its kind. */
export function explanationOf(name: string): { explanation: TermExplanation; known: boolean } {
  // A stored explanation is the shared object from BY_NAME, so a caller that changed it would
  // change the texts of that name and its aliases for later requests. The known flag lets a caller
  // tell stored texts from a general note, which has the same shape.
  const known = findExplanation(name)
  return known ? { explanation: known, known: true } : { explanation: generalExplanation(name), known: false }
}

export function explainTermOffline(name: string, category: TermCategory): string {
  const { explanation } = explanationOf(name)
  // Returned before any text is assembled, so the department stays a bare name without caution or
  // note. It also narrows the category to the five text fields for the lookup below.
  if (category === 'department') return explanation.department
  // Only treatment texts carry the caution, joined on directly. It is added at this point for
  // stored and general texts alike, so the content rows need not repeat it.
  const text = category === 'cure' ? `${explanation.cure}${CURE_CAUTION}` : explanation[category]
  return `${text}\n\n${TERM_OFFLINE_NOTE}`
}

/** The answer to "名词解释：X" in a conversation: every text of the name, in the order of the term popup's tabs. */
export function explainTermInConversation(name: string): string {
  // Resolved in the same way as for the popup, so both places give the same wording for a name,
  // whether stored or general.
  const { explanation } = explanationOf(name)
  const term = name.trim()
  // The order of this array is the order the reader sees, and the blank lines between entries keep
  // each one a separate Markdown paragraph under the heading. The treatment caution is kept here,
  // while TERM_OFFLINE_NOTE is left out.
  return [
    `## ${term}`,
    `**${CATEGORY_LABELS.desc}：** ${explanation.desc}`,
    `**${CATEGORY_LABELS.symptom}：** ${explanation.symptom}`,
    `**${CATEGORY_LABELS.cause}：** ${explanation.cause}`,
    `**${CATEGORY_LABELS.cure}：** ${explanation.cure}${CURE_CAUTION}`,
    `**${CATEGORY_LABELS.prevent}：** ${explanation.prevent}`,
    `**就诊科室：** ${explanation.department}`,
  ].join('\n\n')
}
