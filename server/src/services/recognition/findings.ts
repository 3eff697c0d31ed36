/**
 * Findings written in words (ultrasound, imaging, ECG, physical examination, the summary): which
 * organ each sentence speaks of, whether it says something is wrong there or that the organ is
 * fine, and the health risks the abnormal ones stand for.
 */
import type { OrganKey } from './indicators.js'
import { foldWidth } from './normalize.js'
import type { DiseaseRisk, Finding, Observation } from './reportData.js'

/** A place a sentence names, and the organ key of the body map it belongs to. */
interface Site {
  /**
   * Kept without the g flag, since test() on a global pattern carries lastIndex from one call to
   * the next. The search for all mentions uses the global copies in GLOBAL_SITES instead.
   */
  pattern: RegExp
  /**
   * Several places may share one organ: uterus, cervix and ovary all go to 其他位置, and then the word
   * is what keeps their findings apart.
   */
  organ: OrganKey
  /** How the place is named in a finding's name ("子宫", "颈动脉"); the organ key when absent. */
  word?: string
}

// Checked in this order; a clause may name several.
const SITES: Site[] = [
  { pattern: /乳腺|乳房|乳晕|[左右双两]侧?乳(?!头状|糜|酸)|腋窝?淋巴结/, organ: '乳腺' },
  { pattern: /甲状腺/, organ: '甲状腺' },
  { pattern: /门静脉|(?<![乙甲丙戊])肝(?!内胆管|功能|炎病毒|素)/, organ: '肝' },
  { pattern: /胆囊|胆管|胆总管|胆道|胆(?![固红汁碱])/, organ: '胆' },
  { pattern: /胰(?!岛)/, organ: '胰', word: '胰腺' },
  { pattern: /脾/, organ: '脾' },
  { pattern: /输尿管/, organ: '输尿管' },
  { pattern: /肾(?!上腺|功能|小球)/, organ: '肾' },
  { pattern: /膀胱/, organ: '膀胱' },
  { pattern: /前列腺/, organ: '前列腺' },
  { pattern: /子宫|宫腔|宫体|肌层/, organ: '其他位置', word: '子宫' },
  { pattern: /宫颈/, organ: '其他位置', word: '宫颈' },
  { pattern: /卵巢|附件/, organ: '其他位置', word: '卵巢' },
  { pattern: /盆腔/, organ: '其他位置', word: '盆腔' },
  { pattern: /阴道|外阴|妇科/, organ: '其他位置', word: '妇科' },
  { pattern: /颈[总内外]?动脉/, organ: '血管', word: '颈动脉' },
  { pattern: /椎动脉|锁骨下动脉|下肢动脉|股动脉|(?<!视网膜|眼底|视网膜中央)动脉|静脉|血管/, organ: '血管', word: '动脉' },
  { pattern: /心(?=肺|音|界|前区)|心电图|窦性|心脏|心房|心室|心肌|心律|心率|心影|心包|房室|瓣|ST段|ST-T|T波|早搏|期前收缩|QRS|电轴|传导阻滞/i, organ: '心脏' },
  { pattern: /肺|支气管|胸膜|纵隔|胸部|胸片|胸廓/, organ: '肺' },
  { pattern: /大脑[前中后]动脉|脑动脉|基底动脉|椎基底动脉|脑|颅/, organ: '脑' },
  { pattern: /胃|十二指肠|食管|幽门/, organ: '胃' },
  { pattern: /结肠|直肠|肛|痔|肠(?!系膜淋巴)/, organ: '肛肠', word: '肠' },
  { pattern: /眼|视网膜|晶状体|晶体|结膜|角膜|玻璃体|视盘|视乳头|巩膜|眼底/, organ: '眼' },
  { pattern: /耳|鼻|咽|喉|扁桃体|鼓膜|听力/, organ: '耳鼻喉' },
  { pattern: /口腔|牙|龋|齿|舌|口唇|颞颌/, organ: '口腔' },
  { pattern: /骨|脊柱|腰椎|颈椎|胸椎|关节|椎间盘|椎体/, organ: '骨骼' },
  { pattern: /淋巴结|皮肤|甲状旁腺/, organ: '其他位置', word: '' },
]

/** What a finding of one kind means and what to do, per organ. */
interface Kind {
  /**
   * A kind listing several organs, such as 脾 and 胰 for cysts, takes its name from the place
   * through `{w}`.
   */
  organs: OrganKey[]
  /** Only for these place words (子宫, 颈动脉 …), when given. */
  words?: string[]
  /**
   * Searched in the words said of one place, so it need not name the organ. The position of the
   * match matters too: a denial takes the finding back when it stands ahead of the match, not
   * behind it.
   */
  term: RegExp
  /** The finding's name; `{w}` is the place word. */
  name: string
  door: string
  content: string
  /**
   * Used unless the grade is 4 or higher; then advice to go to `door` promptly takes its place.
   */
  suggest: string
  /** Which grading scale a nodule of this kind is graded on. */
  scale?: 'BI-RADS' | 'TI-RADS'
}

const FOLLOW_UP = '建议按医生意见定期复查，观察变化。'

/**
 * Order decides: kindFor takes the first entry that fits the place and is not denied, so an
 * earlier entry hides later ones for the same words. For 肝, 回声增粗呈结节样 becomes 肝脏弥漫性病变, because that
 * entry stands before 肝硬化, while 凹凸不平 reaches 肝硬化. One entry carries each grading scale, and
 * readFindings relies on finding it when a grade is printed without a nodule.
 */
const KINDS: Kind[] = [
  // breast
  { organs: ['乳腺'], term: /结节|肿块|占位|实性(回声|团块)|低回声(区|团)/, name: '乳腺结节', door: '乳腺外科', scale: 'BI-RADS',
    content: '乳腺超声发现结节。结节性质需结合BI-RADS分类判断：3类多为良性，4类及以上需进一步检查。', suggest: '建议到乳腺外科就诊，按分类定期复查乳腺超声，必要时做钼靶或穿刺检查。' },
  { organs: ['乳腺'], term: /增生|腺病|结构紊乱|豹纹/, name: '乳腺增生', door: '乳腺外科',
    content: '乳腺超声提示乳腺增生，是常见的良性改变，多与内分泌变化有关，可有周期性胀痛。', suggest: '建议保持情绪稳定、规律作息，少吃含激素的保健品，每年复查乳腺超声；出现肿块或乳头溢液请到乳腺外科就诊。' },
  { organs: ['乳腺'], term: /囊肿|囊性(结节|回声)|无回声(结节|区)/, name: '乳腺囊肿', door: '乳腺外科',
    content: '乳腺超声发现囊肿，多为良性。', suggest: '建议每6–12个月复查乳腺超声，囊肿明显增大或有不适请到乳腺外科就诊。' },
  { organs: ['乳腺'], term: /导管扩张/, name: '乳腺导管扩张', door: '乳腺外科', content: '乳腺超声提示乳腺导管扩张。', suggest: FOLLOW_UP },
  // thyroid
  { organs: ['甲状腺'], term: /结节|占位|实性(回声|团块)|低回声(区|团)/, name: '甲状腺结节', door: '甲状腺外科', scale: 'TI-RADS',
    content: '甲状腺超声发现结节。结节性质需结合TI-RADS分类判断：3类多为良性，4类及以上需进一步检查。', suggest: '建议到甲状腺外科或内分泌科就诊，检查甲状腺功能，按分类定期复查甲状腺超声，必要时做细针穿刺。' },
  { organs: ['甲状腺'], term: /囊肿|囊性|无回声/, name: '甲状腺囊肿', door: '甲状腺外科', content: '甲状腺超声发现囊肿，多为良性。', suggest: '建议每6–12个月复查甲状腺超声。' },
  { organs: ['甲状腺'], term: /弥漫性(病变|改变)|桥本|甲状腺炎|回声(不均|减低|粗糙)/, name: '甲状腺弥漫性病变', door: '内分泌科',
    content: '甲状腺超声提示弥漫性病变，常见于桥本甲状腺炎等，可影响甲状腺功能。', suggest: '建议到内分泌科检查甲状腺功能和甲状腺抗体。' },
  { organs: ['甲状腺'], term: /肿大|增大/, name: '甲状腺肿大', door: '内分泌科', content: '提示甲状腺肿大。', suggest: '建议到内分泌科检查甲状腺功能和甲状腺超声。' },
  // liver
  { organs: ['肝'], term: /脂肪肝|脂肪浸润|脂肪变|脂肪性肝|回声[^，,；;]{0,4}增强[^。]{0,12}(衰减|减弱)|近场回声增强|远场回声衰减|后方回声衰减/, name: '脂肪肝', door: '消化内科',
    content: '影像检查提示肝脏脂肪沉积（脂肪肝）。脂肪肝多与超重、血脂和血糖异常、饮酒有关，长期可发展为脂肪性肝炎和肝纤维化。',
    suggest: '建议控制总热量、减少高脂高糖饮食和饮酒，每周运动150分钟以上，超重者逐步减重；半年至一年复查肝功能和肝脏超声。' },
  { organs: ['肝'], term: /弥漫性(病变|改变)|回声增粗|回声粗糙/, name: '肝脏弥漫性病变', door: '消化内科', content: '超声提示肝实质回声增粗或弥漫性改变，可见于慢性肝炎、脂肪肝等。', suggest: '建议复查肝功能和乙肝、丙肝标志物，到消化内科就诊。' },
  { organs: ['肝'], term: /囊肿|无回声/, name: '肝囊肿', door: '肝胆外科', content: '肝脏超声发现囊肿，绝大多数为良性。', suggest: '建议每年复查肝脏超声，囊肿较大或有腹胀不适请到肝胆外科就诊。' },
  { organs: ['肝'], term: /血管瘤/, name: '肝血管瘤', door: '肝胆外科', content: '肝脏超声提示血管瘤，多为良性。', suggest: '建议6–12个月复查肝脏超声，增大明显时到肝胆外科就诊。' },
  { organs: ['肝'], term: /钙化/, name: '肝内钙化灶', door: '消化内科', content: '肝内钙化灶多为陈旧性病变，一般无需治疗。', suggest: FOLLOW_UP },
  { organs: ['肝'], term: /肝硬化|硬化|凹凸不平|锯齿状|呈结节样/, name: '肝硬化', door: '消化内科', content: '影像提示肝硬化表现。', suggest: '建议尽快到消化内科或肝病科就诊，查明原因并规范治疗。' },
  { organs: ['肝'], term: /结节|占位|实性/, name: '肝脏占位性病变', door: '肝胆外科', content: '肝脏发现结节或占位，性质需进一步明确。', suggest: '建议到肝胆外科就诊，结合甲胎蛋白和增强CT或磁共振进一步检查。' },
  // gallbladder
  { organs: ['胆'], term: /结石|(?<![稍较])强回声/, name: '胆囊结石', door: '肝胆外科', content: '超声发现胆囊结石，可引起胆绞痛和胆囊炎。', suggest: '建议清淡饮食、规律进餐，避免暴饮暴食和高脂饮食；出现右上腹痛请到肝胆外科就诊。' },
  { organs: ['胆'], term: /息肉|隆起(样)?(病变)?|附壁|附着/, name: '胆囊息肉', door: '肝胆外科', content: '超声发现胆囊息肉样病变，多为良性。', suggest: '建议每6–12个月复查超声；息肉≥10 mm或增长较快时到肝胆外科就诊。' },
  { organs: ['胆'], term: /胆囊炎|壁(增厚|毛糙)/, name: '胆囊炎', door: '肝胆外科', content: '超声提示胆囊壁改变，考虑胆囊炎。', suggest: '建议清淡饮食，有右上腹痛时到肝胆外科就诊。' },
  // kidney, ureter, bladder, prostate
  { organs: ['肾'], term: /结石|结晶|强回声/, name: '肾结石', door: '泌尿外科', content: '超声发现肾结石或结晶，可引起腰痛、血尿和梗阻。', suggest: '建议每日饮水2000毫升以上，少吃高草酸和高嘌呤食物，定期复查泌尿系超声；出现腰腹绞痛请到泌尿外科就诊。' },
  { organs: ['肾'], term: /囊肿|无回声/, name: '肾囊肿', door: '泌尿外科', content: '超声发现肾囊肿，多为良性单纯性囊肿。', suggest: '建议每年复查泌尿系超声。' },
  { organs: ['肾'], term: /积水|分离/, name: '肾积水', door: '泌尿外科', content: '超声提示肾盂分离或积水，需查明有无梗阻。', suggest: '建议到泌尿外科就诊。' },
  { organs: ['肾'], term: /错构瘤|血管平滑肌脂肪瘤/, name: '肾错构瘤', door: '泌尿外科', content: '超声提示肾错构瘤，多为良性。', suggest: FOLLOW_UP },
  { organs: ['输尿管'], term: /结石|扩张/, name: '输尿管结石', door: '泌尿外科', content: '超声提示输尿管结石或扩张。', suggest: '建议多饮水，到泌尿外科就诊。' },
  { organs: ['膀胱'], term: /结石/, name: '膀胱结石', door: '泌尿外科', content: '超声发现膀胱结石。', suggest: '建议到泌尿外科就诊。' },
  { organs: ['膀胱'], term: /占位|息肉|肿物|隆起/, name: '膀胱占位性病变', door: '泌尿外科', content: '膀胱发现占位性病变，性质需进一步明确。', suggest: '建议尽快到泌尿外科就诊。' },
  { organs: ['前列腺'], term: /增生|增大|肥大|比例失调/, name: '前列腺增生', door: '泌尿外科', content: '超声提示前列腺增生，中老年男性常见，可引起尿频、夜尿增多和排尿困难。', suggest: '建议避免久坐、憋尿和饮酒，排尿明显不畅时到泌尿外科就诊。' },
  { organs: ['前列腺'], term: /钙化|结石|强回声(光)?[斑点]/, name: '前列腺钙化灶', door: '泌尿外科', content: '前列腺钙化灶多与既往炎症有关，一般无需治疗。', suggest: FOLLOW_UP },
  { organs: ['前列腺'], term: /结节|占位/, name: '前列腺结节', door: '泌尿外科', content: '前列腺发现结节。', suggest: '建议结合前列腺特异性抗原到泌尿外科就诊。' },
  // gynaecology
  { organs: ['其他位置'], words: ['子宫'], term: /肌瘤|低回声(结节|团)|实性结节/, name: '子宫肌瘤', door: '妇科', content: '超声提示子宫肌瘤，是女性常见的良性肿瘤，可引起月经量多、贫血或压迫症状。', suggest: '建议每6–12个月复查妇科超声；月经量明显增多、肌瘤增大较快或有压迫症状时到妇科就诊。' },
  { organs: ['其他位置'], words: ['子宫'], term: /腺肌(症|病)/, name: '子宫腺肌症', door: '妇科', content: '超声提示子宫腺肌症，可引起痛经和月经增多。', suggest: '建议到妇科就诊。' },
  { organs: ['其他位置'], words: ['子宫'], term: /内膜(增厚|息肉)|宫腔(占位|息肉)/, name: '子宫内膜病变', door: '妇科', content: '超声提示子宫内膜增厚或息肉。', suggest: '建议到妇科就诊，必要时做宫腔镜检查。' },
  { organs: ['其他位置'], words: ['卵巢'], term: /囊肿|囊性|无回声/, name: '卵巢囊肿', door: '妇科', content: '超声发现卵巢或附件囊性包块，生理性囊肿可自行消退。', suggest: '建议月经干净后复查妇科超声，持续存在或增大时到妇科就诊。' },
  { organs: ['其他位置'], words: ['宫颈'], term: /纳氏囊肿|那氏囊肿|囊肿/, name: '宫颈纳氏囊肿', door: '妇科', content: '宫颈纳氏囊肿是常见的良性改变，一般无需治疗。', suggest: '建议每年做妇科检查和宫颈癌筛查。' },
  { organs: ['其他位置'], words: ['宫颈'], term: /糜烂|柱状上皮异位|息肉|宫颈炎|炎/, name: '宫颈病变', door: '妇科', content: '妇科检查提示宫颈改变（炎症、柱状上皮异位或息肉）。', suggest: '建议到妇科就诊，做宫颈癌筛查（TCT和HPV）。' },
  { organs: ['其他位置'], words: ['妇科', '盆腔'], term: /阴道炎|炎症|积液/, name: '妇科炎症', door: '妇科', content: '妇科检查提示炎症或盆腔积液。', suggest: '建议到妇科就诊。' },
  // vessels
  { organs: ['血管'], term: /斑块/, name: '{w}斑块', door: '心血管内科', content: '血管超声发现动脉粥样硬化斑块，是心脑血管疾病的危险信号。', suggest: '建议低盐低脂饮食、戒烟、规律运动，控制血压、血脂和血糖；到心血管内科或神经内科评估是否需要用药，定期复查血管超声。' },
  { organs: ['血管'], term: /内中膜增厚|内膜增厚|内-中膜增厚|IMT增厚|内膜(毛糙|不光滑)/i, name: '{w}内中膜增厚', door: '心血管内科', content: '动脉内中膜增厚，是动脉粥样硬化的早期表现。', suggest: '建议低盐低脂饮食、戒烟、规律运动，控制血压、血脂和血糖，定期复查。' },
  { organs: ['血管'], term: /狭窄|闭塞/, name: '{w}狭窄', door: '血管外科', content: '血管超声提示动脉狭窄。', suggest: '建议到血管外科或神经内科就诊。' },
  { organs: ['血管'], term: /硬化/, name: '动脉硬化', door: '心血管内科', content: '提示动脉硬化。', suggest: '建议控制血压、血脂和血糖，戒烟限酒。' },
  { organs: ['血管'], term: /曲张|血栓/, name: '静脉曲张', door: '血管外科', content: '提示静脉曲张或血栓。', suggest: '建议到血管外科就诊。' },
  // heart (ECG, echocardiography)
  { organs: ['心脏'], term: /心动过缓/, name: '窦性心动过缓', door: '心血管内科', content: '心电图提示心率偏慢，运动员和睡眠时可见；伴头晕、乏力时需进一步检查。', suggest: '无不适可定期复查心电图；有头晕、黑矇等症状请到心血管内科就诊。' },
  { organs: ['心脏'], term: /心动过速/, name: '窦性心动过速', door: '心血管内科', content: '心电图提示心率偏快，可见于紧张、发热、贫血、甲亢等。', suggest: '建议休息后复查，查明原因；持续心慌请到心血管内科就诊。' },
  { organs: ['心脏'], term: /心律不齐/, name: '窦性心律不齐', door: '心血管内科', content: '心电图提示窦性心律不齐，多为生理现象。', suggest: FOLLOW_UP },
  { organs: ['心脏'], term: /早搏|期前收缩/, name: '早搏', door: '心血管内科', content: '心电图发现早搏（期前收缩）。', suggest: '建议避免熬夜、浓茶、咖啡和饮酒；频发或伴心慌胸闷时到心血管内科就诊，必要时做动态心电图。' },
  { organs: ['心脏'], term: /ST[-\s]?T?段?(改变|压低|抬高|异常)|T波(改变|低平|倒置|异常)|ST-T/i, name: 'ST-T改变', door: '心血管内科', content: '心电图提示ST-T改变，可见于心肌缺血、心肌病变或电解质紊乱，也可为非特异性改变。', suggest: '建议到心血管内科就诊，必要时做运动试验、心脏超声或冠脉检查；出现胸痛胸闷请立即就医。' },
  { organs: ['心脏'], term: /传导阻滞/, name: '传导阻滞', door: '心血管内科', content: '心电图提示传导阻滞。', suggest: '建议到心血管内科就诊评估。' },
  { organs: ['心脏'], term: /房颤|心房颤动|房扑|心房扑动/, name: '心房颤动', door: '心血管内科', content: '心电图提示心房颤动，增加脑卒中风险。', suggest: '建议尽快到心血管内科就诊。' },
  { organs: ['心脏'], term: /心肌缺血|缺血性改变/, name: '心肌缺血', door: '心血管内科', content: '提示心肌缺血改变。', suggest: '建议到心血管内科就诊；出现胸痛胸闷请立即就医。' },
  { organs: ['心脏'], term: /高电压|心室肥厚|心室肥大|心脏增大|心影增大|左房增大|左室增大/, name: '心室高电压或肥厚', door: '心血管内科', content: '提示心室高电压或心脏增大，常与长期高血压有关。', suggest: '建议控制血压，到心血管内科做心脏超声评估。' },
  { organs: ['心脏'], term: /反流|关闭不全/, name: '心脏瓣膜反流', door: '心血管内科', content: '心脏超声提示瓣膜反流，轻度多为生理性。', suggest: FOLLOW_UP },
  { organs: ['心脏'], term: /电轴(左偏|右偏|偏移)/, name: '电轴偏移', door: '心血管内科', content: '心电图提示电轴偏移，多无临床意义。', suggest: FOLLOW_UP },
  { organs: ['心脏'], term: /异常心电图|心电图异常/, name: '心电图异常', door: '心血管内科', content: '心电图提示异常。', suggest: '建议到心血管内科就诊。' },
  // lungs
  { organs: ['肺'], term: /结节|占位|磨玻璃/, name: '肺结节', door: '呼吸内科', content: '胸部影像发现肺结节，绝大多数为良性，需按大小和形态随访。', suggest: '建议按医生意见定期复查胸部CT；结节较大、实性成分增多时到胸外科或呼吸内科就诊。' },
  { organs: ['肺'], term: /纹理(增多|增粗|紊乱)/, name: '肺纹理增多', door: '呼吸内科', content: '胸部影像提示肺纹理增多，多见于吸烟、慢性支气管炎。', suggest: '建议戒烟，避免粉尘，定期复查。' },
  { organs: ['肺'], term: /钙化|陈旧/, name: '肺陈旧性病灶', door: '呼吸内科', content: '肺内钙化或陈旧性病灶，多为既往感染后遗留。', suggest: FOLLOW_UP },
  { organs: ['肺'], term: /肺气肿|肺大泡/, name: '肺气肿', door: '呼吸内科', content: '影像提示肺气肿。', suggest: '建议戒烟，到呼吸内科做肺功能检查。' },
  { organs: ['肺'], term: /炎症|感染|肺炎|支气管炎/, name: '肺部炎症', door: '呼吸内科', content: '影像提示肺部或支气管炎症。', suggest: '建议到呼吸内科就诊。' },
  { organs: ['肺'], term: /胸膜(增厚|粘连)|积液/, name: '胸膜病变', door: '呼吸内科', content: '影像提示胸膜增厚、粘连或积液。', suggest: '建议到呼吸内科就诊。' },
  // other organs
  { organs: ['脾'], term: /脾大|增大|肿大|饱满|肋下可?(探|触|扪)及/, name: '脾大', door: '消化内科', content: '超声提示脾脏增大。', suggest: '建议到消化内科或血液科查明原因。' },
  { organs: ['脾', '胰'], term: /囊肿/, name: '{w}囊肿', door: '肝胆外科', content: '超声发现囊肿。', suggest: FOLLOW_UP },
  { organs: ['胰'], term: /占位|结节|回声增强|脂肪浸润/, name: '胰腺回声异常', door: '消化内科', content: '超声提示胰腺回声或形态异常。', suggest: '建议到消化内科就诊。' },
  { organs: ['胃'], term: /胃炎/, name: '胃炎', door: '消化内科', content: '提示胃炎。', suggest: '建议规律饮食，少吃辛辣刺激食物，症状明显时到消化内科就诊。' },
  { organs: ['胃'], term: /溃疡/, name: '消化性溃疡', door: '消化内科', content: '提示消化性溃疡。', suggest: '建议到消化内科规范治疗并检查幽门螺杆菌。' },
  { organs: ['胃', '肛肠'], term: /息肉/, name: '{w}息肉', door: '消化内科', content: '内镜发现息肉。', suggest: '建议按医生意见复查内镜，必要时切除。' },
  { organs: ['肛肠'], term: /痔/, name: '痔', door: '肛肠科', content: '提示痔疮。', suggest: '建议多吃蔬菜水果、多饮水，避免久坐和便秘；便血时到肛肠科就诊。' },
  { organs: ['眼'], term: /白内障|晶状?体[^，,；;]{0,4}(混浊|浑浊)/, name: '白内障', door: '眼科', content: '提示晶状体混浊（白内障）。', suggest: '建议到眼科就诊，视力明显下降时评估手术。' },
  { organs: ['眼'], term: /动脉硬化/, name: '眼底动脉硬化', door: '眼科', content: '眼底检查提示动脉硬化，常与高血压、血脂异常有关。', suggest: '建议控制血压和血脂，定期复查眼底。' },
  { organs: ['眼'], term: /青光眼|视盘凹陷|杯盘比(增大|扩大)/, name: '青光眼可疑', door: '眼科', content: '提示青光眼可能。', suggest: '建议尽快到眼科检查眼压和视野。' },
  { organs: ['眼'], term: /结膜炎|胬肉|干眼|结石/, name: '眼表疾病', door: '眼科', content: '提示结膜炎、翼状胬肉或干眼等眼表疾病。', suggest: '建议注意用眼卫生，症状明显时到眼科就诊。' },
  { organs: ['眼'], term: /黄斑|视网膜病变|出血|渗出/, name: '眼底病变', door: '眼科', content: '眼底检查发现异常。', suggest: '建议到眼科就诊。' },
  { organs: ['耳鼻喉'], term: /咽炎|咽[^，,；;]{0,3}充血/, name: '慢性咽炎', door: '耳鼻喉科', content: '提示咽部慢性炎症。', suggest: '建议戒烟限酒，少吃辛辣，多饮水。' },
  { organs: ['耳鼻喉'], term: /鼻炎|甲肥大|鼻窦炎|黏膜充血|粘膜充血/, name: '鼻炎', door: '耳鼻喉科', content: '提示鼻炎。', suggest: '建议避免过敏原，症状明显时到耳鼻喉科就诊。' },
  { organs: ['耳鼻喉'], term: /扁桃体(肿大|炎|Ⅰ度|Ⅱ度|Ⅲ度|I度|II度|III度)/, name: '扁桃体肿大', door: '耳鼻喉科', content: '提示扁桃体肿大。', suggest: FOLLOW_UP },
  { organs: ['耳鼻喉'], term: /偏曲/, name: '鼻中隔偏曲', door: '耳鼻喉科', content: '提示鼻中隔偏曲。', suggest: '无症状者无需处理，鼻塞明显时到耳鼻喉科就诊。' },
  { organs: ['耳鼻喉'], term: /听力(下降|减退|损失)|耳聋|中耳炎|耵聍/, name: '耳部异常', door: '耳鼻喉科', content: '提示听力下降或耳部疾病。', suggest: '建议到耳鼻喉科就诊。' },
  { organs: ['口腔'], term: /龋/, name: '龋齿', door: '口腔科', content: '口腔检查发现龋齿。', suggest: '建议尽早到口腔科治疗，坚持早晚刷牙、使用牙线。' },
  { organs: ['口腔'], term: /牙结石|牙石|色素/, name: '牙结石', door: '口腔科', content: '口腔检查发现牙结石。', suggest: '建议到口腔科洁牙，每年定期口腔检查。' },
  { organs: ['口腔'], term: /牙龈炎|牙周炎|牙周病|牙龈(红肿|出血|萎缩)/, name: '牙周疾病', door: '口腔科', content: '提示牙龈或牙周炎症。', suggest: '建议到口腔科做牙周治疗，正确刷牙。' },
  { organs: ['口腔'], term: /缺失|缺损|残根|残冠|阻生/, name: '牙列缺损', door: '口腔科', content: '口腔检查发现牙齿缺失、残根或阻生齿。', suggest: '建议到口腔科就诊。' },
  { organs: ['骨骼'], term: /骨质疏松/, name: '骨质疏松', door: '骨科', content: '提示骨质疏松，骨折风险增加。', suggest: '建议补充钙和维生素D，适量负重运动，到骨科或内分泌科评估是否用药。' },
  { organs: ['骨骼'], term: /骨量(减少|低下)|骨密度(降低|减低|减少)/, name: '骨量减少', door: '骨科', content: '提示骨量减少。', suggest: '建议补充钙和维生素D，多晒太阳，适量运动，定期复查骨密度。' },
  { organs: ['骨骼'], term: /骨质增生|退行性|退变|生理曲度|椎间盘(突出|膨出)|颈椎病|侧弯/, name: '脊柱退行性改变', door: '骨科', content: '提示脊柱或关节退行性改变。', suggest: '建议避免久坐低头，适度锻炼颈腰背肌，疼痛麻木时到骨科就诊。' },
  { organs: ['脑'], term: /腔隙|梗塞|梗死|缺血灶|软化灶/, name: '脑缺血性病灶', door: '神经内科', content: '影像提示脑内缺血或梗死灶。', suggest: '建议到神经内科就诊，控制血压、血脂和血糖。' },
  { organs: ['脑'], term: /流速度?(增快|减慢|增高|减低|异常)|供血不足|痉挛/, name: '脑血流速度异常', door: '神经内科', content: '经颅多普勒提示脑血流速度异常。', suggest: '建议到神经内科就诊。' },
  { organs: ['其他位置'], words: [''], term: /淋巴结(肿大|增大)|皮疹|湿疹|色素痣|脂肪瘤/, name: '体格检查异常', door: '全科医学科', content: '体格检查发现淋巴结或皮肤等异常。', suggest: '建议到相应专科就诊。' },
]

/** Words that say "not there"; "无回声" is a kind of echo, not a denial. */
const NEGATION = /未见|未探及|未发现|未扫及|未触及|未扪及|未及|未闻及|未显示|未检出|未提示|未见明显|不考虑|排除|否认|无(?!回声)|(?<![a-z])(?:no|none)\b/i
/** Words that say an organ was looked at and is fine. */
const NORMAL = /未见|未探及|未发现|未扫及|未触及|未扪及|未及|未闻及|正常|无异常|无明显|(?<!不)齐|阴性|(大小|形态)(正常|可)|回声均匀|不宽|未见扩张/
/** Clauses that advise or explain rather than report. */
const ADVICE = /建议|预防|避免|注意|可导致|可引起|易引起|可发展|风险|随访|复查|咨询|就诊|专科/

// "I-RADS" alone is a grade whose first letter a line break or a reader lost; the organ tells which.
const GRADE = /(BI-?RADS|C-?TI-?RADS|ACR[\s-]?TI-?RADS|TI-?RADS|(?<![A-Za-z])I-?RADS)\s*(?:分类|分级)?\s*[:：]?\s*(\d)\s*([abc])?\s*类?|(\d)\s*([abc])?\s*类\s*(?:\(|（)?\s*(BI-?RADS|TI-?RADS)/gi

/** The leading number of a list item ("1.", "2、", "(3)"), not a decimal. */
const ENUMERATOR = /(?:(?:^|(?<=[\s；;，,。：:]))[(（]?\d{1,2}[)）]?[、.．)）](?!\d)|[①-⑳]|【[^】]{0,10}】)\s*/g

/**
 * Returns places in the order of the table, not of the text, and does not sort out overlaps. It
 * serves for section titles, which give the places a sentence starts from: 肝胆脾胰彩超 gives 肝, 胆, 胰
 * and 脾, while 腹部彩超 gives none.
 */
function sitesOf(text: string): Site[] {
  return SITES.filter((s) => s.pattern.test(text))
}


/** Sentences of a section's text: cut at full stops, line ends and the numbers of list items. */
export function sentences(text: string): string[] {
  const folded = foldWidth(text)
  // Folding keeps every character in its place: cut the printed text where the folded one is cut.
  const cuts = new Set<number>([0, text.length])
  // Cutting before and after the number makes it a piece of its own, which the loop below drops.
  // In `1.肝囊肿，约2.5cm 2、胆囊息肉` the cuts fall around `1.` and `2、`, and 2.5 is left alone.
  for (const m of folded.matchAll(ENUMERATOR)) {
    cuts.add(m.index)
    cuts.add(m.index + m[0].length)
  }
  for (const m of folded.matchAll(/[。\n!！?？]/g)) {
    cuts.add(m.index)
    cuts.add(m.index + 1)
  }
  const at = [...cuts].sort((a, b) => a - b)
  const out: string[] = []
  for (let k = 0; k + 1 < at.length; k++) {
    const piece = text.slice(at[k], at[k + 1])
    const f = foldWidth(piece)
    // Tests the folded piece, so a full-width number is dropped as well. The pattern is rebuilt
    // from its source without the g flag, so no position is carried over from piece to piece.
    if (/^[。\n!！?？]$/.test(f) || new RegExp(`^${ENUMERATOR.source}$`).test(f)) continue
    if (piece.trim() !== '') out.push(piece.trim())
  }
  return out
}

/**
 * A grade as read from the text. `level` holds the digit alone and is what decides which grade is
 * higher; the letter goes into `text`, which has one form however it was printed: `C-TIRADS 4A类`
 * becomes `TI-RADS 4a类`.
 */
interface Grade {
  scale: 'BI-RADS' | 'TI-RADS'
  level: number
  text: string
}

/**
 * Expects folded text. GRADE reads either order: scale then digit fills groups 1 to 3, digit then
 * scale, as in `3类(BI-RADS)`, fills groups 4 to 6, hence the pairs of groups below. matchAll works
 * on a copy of the pattern, so its g flag keeps no position between calls.
 */
function gradesOf(text: string): Grade[] {
  const out: Grade[] = []
  // Settles a bare I-RADS: it is read as TI-RADS when the text names 甲状腺 and has no 乳, and as
  // BI-RADS otherwise.
  const thyroid = /甲状腺/.test(text) && !/乳/.test(text)
  for (const m of text.matchAll(GRADE)) {
    // Without blanks and hyphens the spellings shrink to forms such as `BIRADS`, `CTIRADS` or
    // `IRADS`, so the start of the word is enough to tell the scale.
    const scaleText = (m[1] ?? m[6] ?? '').toUpperCase().replace(/[\s-]/g, '')
    const level = Number(m[2] ?? m[4])
    const sub = (m[3] ?? m[5] ?? '').toLowerCase()
    const scale = scaleText.startsWith('BI') || (scaleText.startsWith('IRADS') && !thyroid) ? 'BI-RADS' : 'TI-RADS'
    out.push({ scale, level, text: `${scale} ${level}${sub}类` })
  }
  return out
}

/** Lines of one section read as flowing text: a line that runs on (no stop at its end) continues. */
function sectionTexts(findings: Finding[]): { section: string; text: string; wraps: boolean }[] {
  const out: { section: string; text: string; wraps: boolean }[] = []
  for (const f of findings) {
    const text = f.text.replace(/\s+/g, ' ').trim()
    const last = out.at(-1)
    // Merges neighbours only: a section that comes up again after another one starts a new text.
    if (last && last.section === f.section) {
      // Three things must hold for a line to run on: the earlier one is marked as wrapped, it does
      // not end in a stop or colon, and the new one does not open with a list number. 边界 and 清
      // then join without a gap. Otherwise a line break goes between them, and sentences() cuts
      // there.
      const runsOn = last.wraps && !/[。；;:：]$/.test(last.text) && !/^[(（]?\d{1,2}[)）]?[、.．)）](?!\d)/.test(text)
      last.text += runsOn ? text : `\n${text}`
      last.wraps = f.wraps === true
    } else {
      out.push({ section: f.section, text, wraps: f.wraps === true })
    }
  }
  return out
}

/**
 * One kind of finding at one place in one sentence. A finding read from words starts with a null
 * grade, filled in after all clauses are read, because the grade may be printed in a different
 * clause from the nodule.
 */
interface Hit {
  kind: Kind
  site: Site
  sentence: string
  grade: Grade | null
}

/**
 * `??` lets an empty word stand: lymph nodes and skin have '' and must not turn into 其他位置 in a
 * finding's name.
 */
function siteWord(site: Site): string {
  return site.word ?? site.organ
}

/**
 * Returns the first kind that fits the words said of one place, or null. `before` lets one denial
 * reach all places of a clause: in 未见胆囊结石、肾囊肿 the kidney's own words are 肾囊肿, yet 未见 in `before`
 * takes the cyst back. A denied kind does not end the search, since a later entry may match ahead
 * of the denial.
 */
function kindFor(site: Site, clause: string, before: string): Kind | null {
  for (const kind of KINDS) {
    if (!kind.organs.includes(site.organ)) continue
    if (kind.words && !kind.words.includes(site.word ?? '')) continue
    const m = kind.term.exec(clause)
    if (!m) continue
    // A denial before the finding in the same clause ("未见明显结节", "未见胆囊结石") takes it back.
    if (NEGATION.test(before + clause.slice(0, m.index))) continue
    return kind
  }
  return null
}

const GLOBAL_SITES = SITES.map((site, order) => ({ site, order, pattern: new RegExp(site.pattern.source, `${site.pattern.flags}g`) }))
/**
 * Also matches the empty string, which is what makes places written together, as in 肝胆胰脾, a list.
 */
const JOINERS = /^[、和及与并\s/]*$/

/**
 * What a clause says of each place it names: the words from the place to the next one
 * ("胆囊结石、肾囊肿" → 胆囊结石 | 肾囊肿); places listed together share what follows the last
 * ("胆、胰、脾未见明显异常"). `before` is the clause before its first place ("未见胆囊结石").
 */
function predicates(clause: string): { site: Site; text: string; before: string }[] {
  const all: { site: Site; start: number; end: number; order: number }[] = []
  for (const { site, order, pattern } of GLOBAL_SITES) {
    for (const m of clause.matchAll(pattern)) all.push({ site, start: m.index, end: m.index + m[0].length, order })
  }
  // Leftmost first, then the longest, then the table order; the overlap check below keeps the
  // first of those that overlap. So 大脑中动脉 is one mention of 脑, and the 动脉 inside it adds no
  // vessel.
  all.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start) || a.order - b.order)
  const mentions: typeof all = []
  for (const m of all) {
    const last = mentions.at(-1)
    if (last && m.start < last.end) continue
    // One place named twice in a row ("心电图 窦性心律") is one mention.
    if (last && last.site === m.site && JOINERS.test(clause.slice(last.end, m.start))) {
      last.end = m.end
      continue
    }
    mentions.push(m)
  }
  if (mentions.length === 0) return []
  const before = clause.slice(0, mentions[0].start)
  // Finds where the words of each place begin. Without a list mark ahead of it, the first place
  // takes the clause from its start, while a later one begins at its own name and leaves the words
  // between to the place before. In 左肾结石、胆囊息肉 the starts are 0 and 5, so 左 stays with the kidney
  // and 结石 does not reach the gallbladder.
  const starts = mentions.map((m, i) => {
    const prevEnd = i === 0 ? 0 : mentions[i - 1].end
    const between = clause.slice(prevEnd, m.start)
    // The words before a place belong to it ("脂肪肝", "双肾") unless a list mark stands between.
    const sep = Math.max(between.lastIndexOf('、'), between.lastIndexOf('和'), between.lastIndexOf('及'), between.lastIndexOf('与'), between.lastIndexOf(' '))
    return sep >= 0 ? prevEnd + sep + 1 : i === 0 ? 0 : m.start
  })
  const spans = mentions.map((m, i) => {
    const end = i + 1 < mentions.length ? starts[i + 1] : clause.length
    return { site: m.site, text: clause.slice(starts[i], end), own: clause.slice(m.end, end), lead: clause.slice(starts[i], m.start) }
  })
  // Places listed together take what is said after the last of them ("脂肪肝 甲状腺结节" is no list).
  for (let i = spans.length - 2; i >= 0; i--) {
    // Going from the back passes the shared words along the list: in 胆、胰、脾未见明显异常, 胰 takes the text
    // of 脾 first, then 胆 takes it from 胰. 脂肪肝 keeps its own text, because 脂肪 ahead of 肝 is more
    // than a word for a side.
    if (JOINERS.test(spans[i].own) && /^[双左右两侧]*$/.test(spans[i].lead.trim())) spans[i].text = spans[i + 1].text
  }
  return spans.map(({ site, text }) => ({ site, text, before }))
}

export interface FindingsReading {
  observations: Observation[]
  risks: DiseaseRisk[]
}

/** Reads the findings of a report into what each organ shows and the risks they stand for. */
export function readFindings(findings: Finding[]): FindingsReading {
  const observations: Observation[] = []
  const hits: Hit[] = []
  const seen = new Set<string>()
  const observe = (o: Observation) => {
    // The same sentence repeated for an organ, say in an examination and again in the summary,
    // counts once and keeps the section it was first seen in.
    const key = `${o.organ}|${o.text}`
    if (seen.has(key)) return
    seen.add(key)
    observations.push(o)
  }
  for (const { section, text } of sectionTexts(findings)) {
    const sectionSites = sitesOf(foldWidth(section))
    for (const sentence of sentences(text)) {
      // A clause that names no place speaks of those named last, at first those of the section
      // title. In 胆囊大小正常，壁光滑，腔内可见多个强回声光团 the last clause goes to 胆 and gives 胆囊结石. Starting over
      // for each sentence keeps a place from leaking into the next one.
      let context: Site[] = sectionSites
      const abnormal = new Set<OrganKey>()
      const normal = new Set<OrganKey>()
      const found: Hit[] = []
      const folded = foldWidth(sentence)
      // Read before the sentence is split into clauses: in TI-RADS分类：3类 the split at the colon
      // would part the scale from its digit.
      const grades = gradesOf(folded)
      for (const whole of folded.split(/[，,；;：:]/).map((c) => c.trim()).filter(Boolean)) {
        const named = predicates(whole)
        if (named.length > 0) context = [...new Set(named.map((p) => p.site))]
        // Advice that follows a finding is no finding ("甲状腺结节建议定期复查" tells of the nodule only).
        const advice = ADVICE.exec(whole)
        const clause = advice ? whole.slice(0, advice.index).trim() : whole
        if (clause === '') continue
        // The places are searched again in the shortened clause, so neither places nor words of
        // the advice take part.
        const parts = advice ? predicates(clause) : named
        // Without a place of its own the clause is applied in full to all places of the context: a
        // bare 未见异常 under the title 肝胆脾胰彩超 marks all four organs as fine.
        const said = parts.length > 0 ? parts : context.map((site) => ({ site, text: clause, before: '' }))
        for (const { site, text: predicate, before } of said) {
          const kind = kindFor(site, predicate, before)
          if (kind) {
            abnormal.add(site.organ)
            // A finding told twice within the sentence is kept once. The same kind at a place with
            // another word counts apart, such as plaques in 颈动脉 and 股动脉.
            if (!found.some((h) => h.kind === kind && siteWord(h.site) === siteWord(site))) found.push({ kind, site, sentence, grade: null })
          } else if (NORMAL.test(predicate)) {
            // Reached when no finding was read. 未见胆囊结石 ends here: the stone is denied, and 未见
            // itself marks 胆 as fine. Words with neither a finding nor such a sign mark nothing.
            normal.add(site.organ)
          }
        }
      }
      // A grade printed anywhere in the sentence belongs to its graded nodule.
      for (const hit of found) {
        const mine = grades.filter((g) => g.scale === hit.kind.scale)
        // The highest digit wins; between equal digits the grade printed first stays.
        if (mine.length > 0) hit.grade = mine.reduce((a, b) => (b.level > a.level ? b : a))
      }
      // A grade with no word of a nodule still tells of one ("右乳 BI-RADS 3类").
      for (const g of grades) {
        const kind = KINDS.find((k) => k.scale === g.scale)!
        // Grades below 3 make no finding of their own. In 右乳 BI-RADS 3类 no term matches, so the
        // nodule is added here, placed at the first site listed for its organ.
        if (g.level >= 3 && !found.some((h) => h.kind === kind)) {
          const site = SITES.find((s) => s.organ === kind.organs[0])!
          found.push({ kind, site, sentence, grade: g })
          abnormal.add(site.organ)
        }
      }
      hits.push(...found)
      const item = section || '检查所见'
      for (const organ of abnormal) observe({ organ, item, text: sentence, abnormal: true })
      // A finding outweighs a fine word in the same sentence: in 左乳结节，边界清，未见钙化 the last clause on
      // its own would call the breast fine.
      for (const organ of normal) if (!abnormal.has(organ)) observe({ organ, item, text: sentence, abnormal: false })
    }
  }
  return { observations, risks: risksOf(hits) }
}

function nameOf(hit: Hit): string {
  const base = hit.kind.name.replace('{w}', siteWord(hit.site) || '')
  return hit.grade ? `${base}（${hit.grade.text}）` : base
}

/** A finding that a more telling one of the same organ already explains. */
const EXPLAINED_BY: Record<string, string[]> = {
  肝脏弥漫性病变: ['脂肪肝', '肝硬化'],
  甲状腺弥漫性病变: ['甲状腺结节'],
}

/** One risk per finding (a graded nodule by its highest grade), with the sentences that tell of it. */
function risksOf(found: Hit[]): DiseaseRisk[] {
  const names = new Set(found.map((h) => h.kind.name))
  // Names are compared across the whole report, so 脂肪肝 in one section also drops 肝脏弥漫性病变 found in
  // another. The observations made from that sentence remain.
  const hits = found.filter((h) => !(EXPLAINED_BY[h.kind.name] ?? []).some((n) => names.has(n)))
  const byKey = new Map<string, { hit: Hit; grade: Grade | null; sentences: string[] }>()
  for (const hit of hits) {
    // The grade is left out of the key, so nodules graded 3 and 4a merge. The place word is part
    // of it, so 脾囊肿 and 胰腺囊肿 stay apart.
    const key = hit.kind.name.replace('{w}', siteWord(hit.site))
    const entry = byKey.get(key)
    if (!entry) {
      // A Map keeps insertion order, so the first hit fixes where the risk stands in the result;
      // later hits add sentences and may raise the grade.
      byKey.set(key, { hit, grade: hit.grade, sentences: [hit.sentence] })
      continue
    }
    if (!entry.sentences.includes(hit.sentence)) entry.sentences.push(hit.sentence)
    // A nodule without a grade takes the first one that comes along; after that a strictly higher
    // digit is needed to replace it.
    if (hit.grade && (!entry.grade || hit.grade.level > entry.grade.level)) entry.grade = hit.grade
  }
  return [...byKey.values()].map(({ hit, grade, sentences: said }) => {
    // From 4 up, the note, the advice and `urgent` change together. A finding without a grade is
    // not urgent.
    const high = grade !== null && grade.level >= 4
    const gradeNote = grade
      ? high
        ? `本次分类为${grade.text}，属于需要进一步明确性质的级别。`
        : `本次分类为${grade.text}，多为良性，需定期随访。`
      : ''
    // The name is built from a copy carrying the merged grade, because the stored hit still has
    // the grade of its own sentence: with 3类 first and 4a类 later, the name must say 4a类.
    return {
      diseaseName: nameOf({ ...hit, grade }),
      door: hit.kind.door,
      content: hit.kind.content + gradeNote,
      suggest: high ? `建议尽快到${hit.kind.door}就诊，进一步检查（如穿刺活检）明确性质。` : hit.kind.suggest,
      real_value: said.join('；'),
      organs: [hit.site.organ],
      urgent: high,
    }
  })
}
