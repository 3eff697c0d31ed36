/**
 * Offline term explanations: the department and the five explanation texts of a disease name,
 * from our own content. A name we have no text for is answered honestly: the department that
 * fits its name, and a plain statement that the offline texts do not cover it.
 */
import type { TermCategory } from '@veyra/contract'
import { TERM_TEXTS } from '../../content/terms/index.js'
import type { TermExplanation } from '../../content/terms/row.js'

export type { TermExplanation }

export type TextCategory = Exclude<TermCategory, 'department'>

export const TERM_OFFLINE_NOTE = '（离线演示解释，仅供参考，不能替代医生的面诊、诊断和治疗。）'
/** Under every treatment text: no offline text names a prescription or its dose. */
export const CURE_CAUTION = '具体用药及剂量须由医生根据病情决定，请勿自行用药或调整药量。'

const CATEGORY_LABELS: Record<TextCategory, string> = {
  desc: '概述',
  symptom: '症状',
  cause: '病因',
  cure: '治疗',
  prevent: '日常护理',
}

/** The department a name points to, by the words in it; the first rule that matches wins. */
const DEPARTMENT_RULES: readonly [RegExp, string][] = [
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

export const FALLBACK_DEPARTMENT = '全科医学科'

export function departmentFor(name: string): string {
  for (const [rule, department] of DEPARTMENT_RULES) if (rule.test(name)) return department
  return FALLBACK_DEPARTMENT
}

/** Lower-cases ASCII letters only, as the app matches names. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase())
}

const BY_NAME = new Map<string, TermExplanation>()
for (const [name, explanation] of Object.entries(TERM_TEXTS)) BY_NAME.set(asciiLower(name), explanation)

/** Our texts for a name as an answer wrote it (ASCII letters in any case), if we have them. */
export function findExplanation(name: string): TermExplanation | undefined {
  return BY_NAME.get(asciiLower(name.trim()))
}

export function explainTermOffline(name: string, category: TermCategory): string {
  const known = findExplanation(name)
  const term = name.trim()
  if (category === 'department') return known?.department ?? departmentFor(term)
  if (known) {
    const text = category === 'cure' ? `${known.cure}${CURE_CAUTION}` : known[category]
    return `${text}\n\n${TERM_OFFLINE_NOTE}`
  }
  return (
    `离线词条库暂未收录“${term}”的${CATEGORY_LABELS[category]}说明，这里无法给出可靠的解释。` +
    `建议到${departmentFor(term)}就诊或咨询，由医生结合您的具体情况说明。` +
    `如出现症状突然加重、胸痛、呼吸困难、意识改变等情况，请立即就医或拨打120。\n\n${TERM_OFFLINE_NOTE}`
  )
}
