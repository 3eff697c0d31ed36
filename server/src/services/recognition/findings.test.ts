/*
 * Pins down how sentences of a report are read into organs, marked abnormal or fine, and into
 * named risks. Two tables run short texts through a small helper that reduces the result to organ
 * marks and risk names. The cases after them look at the full result for what the tables leave
 * out: joining wrapped lines, merging grades, and cutting text into sentences.
 */
import { describe, expect, it } from 'vitest'
import { readFindings, sentences } from './findings.js'

/** The organs a finding names (✗ abnormal, ✓ fine) and the risks it stands for. */
function read(section: string, ...lines: string[]) {
  // The lines carry no `wraps`, so several of them would stay separate sentences. The section
  // counts too: its title supplies the organ when a sentence names none.
  const { observations, risks } = readFindings(lines.map((text) => ({ section, text })))
  // An organ can come back with both marks: 右肾 with a stone in one sentence and 左肾 without
  // findings in the next give 肾✗ and 肾✓. The Set folds repeats of the same mark.
  const organs = [...new Set(observations.map((o) => `${o.organ}${o.abnormal ? '✗' : '✓'}`))]
  return { organs, risks: risks.map((r) => r.diseaseName) }
}

describe('findings in words', () => {
  // Columns: what the case shows, section title, printed text, expected organ marks, expected risk
  // names. A ✓ with no risk is a denial that was understood; two empty lists mean the text must
  // leave no trace at all.
  it.each<[string, string, string, string[], string[]]>([
    ['a graded breast nodule over several clauses', '乳腺彩超', '左乳10点钟方向见一低回声结节，大小约6×4mm，边界清，BI-RADS 3类。', ['乳腺✗'], ['乳腺结节（BI-RADS 3类）']],
    ['hyperplasia and a nodule in a numbered conclusion', '乳腺彩超', '检查结论：1.双侧乳腺增生 2.左乳低回声结节（BI-RADS 4a类）', ['乳腺✗'], ['乳腺增生', '乳腺结节（BI-RADS 4a类）']],
    ['a thyroid nodule graded with C-TIRADS', '甲状腺彩超', '甲状腺右叶中部见一混合回声结节，C-TIRADS 4A类', ['甲状腺✗'], ['甲状腺结节（TI-RADS 4a类）']],
    ['a grade printed without the word nodule', '乳腺彩超', '右乳 BI-RADS 3类', ['乳腺✗'], ['乳腺结节（BI-RADS 3类）']],
    ['a uterine fibroid', '妇科彩超', '子宫肌层内见一低回声结节，大小约20×18mm，考虑子宫肌瘤。', ['其他位置✗'], ['子宫肌瘤']],
    ['a carotid plaque', '颈动脉彩超', '右侧颈总动脉分叉处可见一强回声斑块，大小约8×2mm', ['血管✗'], ['颈动脉斑块']],
    ['fatty liver', '腹部彩超', '肝脏形态大小正常，实质回声增强，提示：脂肪肝（轻度）', ['肝✗'], ['脂肪肝']],
    ['an anechoic area is a cyst, not a denial', '腹部彩超', '肝内见一无回声区，大小约10×8mm，考虑肝囊肿', ['肝✗'], ['肝囊肿']],
    ['two findings of two organs in one clause', '泌尿系彩超', '胆囊结石、肾囊肿', ['胆✗', '肾✗'], ['胆囊结石', '肾囊肿']],
    ['stones and a polyp', '腹部彩超', '左肾见一强回声团，约5mm，后伴声影；胆囊壁见一息肉样隆起，约4mm', ['肾✗', '胆✗'], ['肾结石', '胆囊息肉']],
    ['an enlarged prostate', '泌尿系彩超', '前列腺体积增大，内见钙化灶', ['前列腺✗'], ['前列腺增生', '前列腺钙化灶']],
    ['the ECG of a slow heart with ST-T change', '心电图', '窦性心动过缓，ST-T改变', ['心脏✗'], ['窦性心动过缓', 'ST-T改变']],
    ['a normal ECG', '心电图', '窦性心律，正常心电图', ['心脏✓'], []],
    ['organs listed together share their negation', '腹部彩超', '肝、胆、胰、脾、双肾未见明显异常。', ['肝✓', '胆✓', '胰✓', '脾✓', '肾✓'], []],
    ['organs written together', '腹部彩超', '肝胆胰脾未见异常', ['肝✓', '胆✓', '胰✓', '脾✓'], []],
    ['a denial before the organ', '腹部彩超', '未见胆囊结石', ['胆✓'], []],
    ['a denied nodule keeps the breast fine', '乳腺彩超', '双乳未见明显结节及肿块', ['乳腺✓'], []],
    ['a denial in another clause takes nothing back', '乳腺彩超', '左乳结节，边界清，未见钙化', ['乳腺✗'], ['乳腺结节']],
    ['the physical examination in a table row', '外科', '甲状腺 未见异常', ['甲状腺✓'], []],
    ['teeth', '口腔科', '牙齿：右下6龋齿，牙结石（+）', ['口腔✗'], ['龋齿', '牙结石']],
    ['advice is not a finding', '总检建议', '建议低脂饮食，预防脂肪肝', [], []],
    ['advice after a finding leaves the finding', '总检结论', '1. 甲状腺结节（TI-RADS 3类），建议定期复查 2. 尿酸偏高', ['甲状腺✗'], ['甲状腺结节（TI-RADS 3类）']],
    ['advice in the same clause as the finding', '总检结论', '甲状腺结节建议定期复查', ['甲状腺✗'], ['甲状腺结节']],
    ['lab words that look like organs are none', '总检结论', '总胆固醇偏高；乙肝表面抗原阴性；肝功能异常', [], []],
    ['a grade that lost its first letter, told by the breast', '乳腺彩超', '左乳低回声结节，B结节，I-RADS 4a类', ['乳腺✗'], ['乳腺结节（BI-RADS 4a类）']],
    ['a grade that lost its first letter, told by the thyroid', '甲状腺彩超', '甲状腺右叶结节，I-RADS 3类', ['甲状腺✗'], ['甲状腺结节（TI-RADS 3类）']],
    ['full-width forms', '乳腺彩超', '左乳低回声结节，ＢＩ－ＲＡＤＳ ３类', ['乳腺✗'], ['乳腺结节（BI-RADS 3类）']],
  ])('%s', (_what, section, text, organs, risks) => {
    const got = read(section, text)
    // The order of the organs is not part of the expectation, so both sides are sorted. Risks are
    // compared as they come, in the order they are first found.
    expect(got.organs.sort()).toEqual([...organs].sort())
    expect(got.risks).toEqual(risks)
  })

  // Phrasings of other reports, each one first read wrong before the rules learnt it.
  it.each<[string, string, string[], string[]]>([
    ['甲状腺彩超', '甲状腺左叶探及一大小约0.5×0.4cm的低回声结节，边界尚清，内未见明显血流，TI-RADS分类：3类', ['甲状腺✗'], ['甲状腺结节（TI-RADS 3类）']],
    ['乳腺彩超', '右侧乳腺9点处可见大小约1.2cm×0.8cm低回声，形态欠规则，BI-RADS 4A', ['乳腺✗'], ['乳腺结节（BI-RADS 4a类）']],
    ['肝胆脾胰彩超', '肝脏切面形态饱满，包膜光滑，肝实质回声细密增强，后方回声衰减', ['肝✗'], ['脂肪肝']],
    ['肝胆脾胰彩超', '胆囊大小正常，壁光滑，腔内可见多个强回声光团，后伴声影，随体位移动', ['胆✗'], ['胆囊结石']],
    ['泌尿系彩超', '右肾集合系统内见一大小约4mm强回声，后伴声影。左肾、输尿管及膀胱未见异常。', ['肾✗', '肾✓', '输尿管✓', '膀胱✓'], ['肾结石']],
    ['子宫附件彩超', '左侧卵巢内见一大小约2.5×2.0cm无回声区，壁薄，透声好', ['其他位置✗'], ['卵巢囊肿']],
    ['心电图', '1.窦性心律 2.偶发房性早搏 3.完全性右束支传导阻滞', ['心脏✗'], ['早搏', '传导阻滞']],
    ['内科', '心肺听诊无异常，腹软，肝脾肋下未及', ['心脏✓', '肺✓', '肝✓', '脾✓'], []],
    ['眼科', '双眼晶体轻度混浊，眼底：视网膜动脉硬化Ⅰ期', ['眼✗'], ['白内障', '眼底动脉硬化']],
    ['经颅多普勒', '双侧大脑中动脉血流速度增快', ['脑✗'], ['脑血流速度异常']],
    ['总检结论', '【异常结果】①脂肪肝 ②甲状腺结节 ③窦性心动过缓', ['肝✗', '甲状腺✗', '心脏✗'], ['脂肪肝', '甲状腺结节', '窦性心动过缓']],
    ['妇科检查', '外阴已婚已产式，阴道通畅，宫颈光滑，子宫及附件未扪及异常', ['其他位置✓'], []],
    ['肝胆脾胰彩超', '脾脏厚约45mm，肋下可探及', ['脾✗'], ['脾大']],
    ['B超', '胆囊：胆囊壁上可见数个高回声附着，最大约3mm，不随体位移动，后方无声影。', ['胆✗'], ['胆囊息肉']],
    ['B超', '双肾：左肾上极可见一大小约12×10mm无回声，边界清，壁光滑。', ['肾✗'], ['肾囊肿']],
    ['耳鼻喉科', '外耳道：通畅；鼓膜：完整；鼻腔：黏膜充血，下鼻甲肥大', ['耳鼻喉✗'], ['鼻炎']],
    ['肝胆彩超', '肝脏体积缩小，表面凹凸不平，实质回声增粗呈结节样', ['肝✗'], ['肝硬化']],
    ['颈动脉彩超', '双侧颈动脉未见明显斑块形成', ['血管✓'], []],
    ['彩色超声', '前列腺：大小约4.6×3.5×3.3cm，内外腺比例失调，内见强回声斑。', ['前列腺✗'], ['前列腺增生', '前列腺钙化灶']],
    ['超声检查', '胆囊内可见一大小约1.5cm强回声，后方伴声影，改变体位可移动。', ['胆✗'], ['胆囊结石']],
    ['超声检查', '肝脏大小形态可，表面光滑，实质回声均匀，门静脉不宽。', ['肝✓'], []],
    ['彩色超声', '肝脏：肝脏体积增大，肝实质回声密集增强，后方回声衰减，肝内血管显示欠清。', ['肝✗'], ['脂肪肝']],
    ['总检建议', '体检发现：1、高血压 2、颈动脉斑块形成 3、肝囊肿', ['血管✗', '肝✗'], ['颈动脉斑块', '肝囊肿']],
  ])('%s: %s', (section, text, organs, risks) => {
    const got = read(section, text)
    expect(got.organs.sort()).toEqual([...organs].sort())
    expect(got.risks).toEqual(risks)
  })

  it('joins a sentence wrapped over lines, so a grade on the next line reaches its nodule', () => {
    // The first line is marked as wrapped and ends without a stop, so 边界 and 清 join into 边界清 and
    // the grade lands in the same sentence as the nodule.
    const lines = [
      { section: '乳腺彩超', text: '左乳外上象限10点钟方向可见一低回声结节，大小约8×6mm，边界', wraps: true },
      { section: '乳腺彩超', text: '清，BI-RADS 4b类。' },
    ]
    expect(readFindings(lines).risks.map((r) => r.diseaseName)).toEqual(['乳腺结节（BI-RADS 4b类）'])
    // Lines that do not run on stay apart: the denial of one does not reach the other.
    const apart = readFindings([{ section: '腹部彩超', text: '胆囊未见异常' }, { section: '腹部彩超', text: '右肾结石' }])
    expect(apart.risks.map((r) => r.diseaseName)).toEqual(['肾结石'])
  })

  it('grades a nodule by its highest grade, and a grade of 4 or more calls for prompt care', () => {
    const { risks } = readFindings([
      { section: '乳腺彩超', text: '左乳结节，BI-RADS 3类。' },
      { section: '乳腺彩超', text: '右乳结节，BI-RADS 4a类。' },
    ])
    // The grade does not identify a risk, so two breast nodules with different grades become one
    // entry.
    expect(risks).toHaveLength(1)
    expect(risks[0]).toMatchObject({ diseaseName: '乳腺结节（BI-RADS 4a类）', door: '乳腺外科', organs: ['乳腺'], urgent: true })
    // Both sentences are kept in reading order and without their full stops, including the one
    // whose lower grade lost.
    expect(risks[0].real_value).toBe('左乳结节，BI-RADS 3类；右乳结节，BI-RADS 4a类')
    // Grade 3 alone stays below the threshold of 4, so the same kind of finding is not urgent
    // here.
    expect(readFindings([{ section: '乳腺彩超', text: '左乳结节，BI-RADS 3类' }]).risks[0].urgent).toBe(false)
  })

  it('cuts sentences at stops and list numbers, not at decimals, and keeps the printed forms', () => {
    // 2.5 stays whole because a digit follows its point. The full-width ３． is recognised on the
    // folded copy of the text, while the pieces themselves, such as the one with the full-width
    // comma, are taken from the printed form.
    expect(sentences('1.肝囊肿，约2.5cm 2、胆囊息肉。双肾未见异常\n３．脾大')).toEqual(['肝囊肿，约2.5cm', '胆囊息肉', '双肾未见异常', '脾大'])
  })
})
