/**
 * The document list of the term popup: the textbooks its explanations are checked against, in
 * four groups, each opened by its heading. Every entry but the headings is a file name.
 */

export const DOCUMENT_HEADINGS = [
  '人民卫生出版社八年制及“5+3”一体化规划教材（第3版）',
  '人民卫生出版社五年制本科规划教材（第9版）',
  '人民卫生出版社住院医师规范化培训规划教材',
  '人民卫生出版社五年制本科规划教材（多版次）',
] as const

/**
 * Goes with the first heading purely by position: the list below pairs groups and headings by
 * index, so both orders must change together. The tests fix this group at 40 names.
 */
const EIGHT_YEAR = [
  '系统解剖学.pdf', '局部解剖学.pdf', '组织学与胚胎学.pdf', '生物化学与分子生物学.pdf', '生理学.pdf',
  '医学微生物学.pdf', '人体寄生虫学.pdf', '医学免疫学.pdf', '病理学.pdf', '病理生理学.pdf',
  '药理学.pdf', '医学遗传学.pdf', '医学细胞生物学.pdf', '医学统计学.pdf', '流行病学.pdf',
  '预防医学.pdf', '诊断学.pdf', '医学影像学.pdf', '内科学（上册）.pdf', '内科学（下册）.pdf',
  '外科学（上册）.pdf', '外科学（下册）.pdf', '妇产科学.pdf', '儿科学.pdf', '神经病学.pdf',
  '精神病学.pdf', '传染病学.pdf', '眼科学.pdf', '耳鼻咽喉头颈外科学.pdf', '口腔医学.pdf',
  '皮肤性病学.pdf', '核医学.pdf', '康复医学.pdf', '急诊医学.pdf', '老年医学.pdf',
  '临床药理学.pdf', '医学心理学.pdf', '医学伦理学.pdf', '循证医学.pdf', '全科医学.pdf',
]

/**
 * 23 names, under the second heading. Some, such as 诊断学.pdf, are also in the first group, so a
 * file name alone does not identify a row; its group is needed as well.
 */
const FIVE_YEAR_9TH = [
  '内科学.pdf', '外科学.pdf', '妇产科学.pdf', '儿科学.pdf', '神经病学.pdf', '精神病学.pdf',
  '传染病学.pdf', '诊断学.pdf', '医学影像学.pdf', '眼科学.pdf', '耳鼻咽喉头颈外科学.pdf',
  '口腔科学.pdf', '皮肤性病学.pdf', '康复医学.pdf', '急诊与灾难医学.pdf', '中医学.pdf',
  '药理学.pdf', '病理学.pdf', '病理生理学.pdf', '生理学.pdf', '医学免疫学.pdf',
  '医学微生物学.pdf', '预防医学.pdf',
]

/**
 * 36 names, under the third heading. The space before a 分册 part belongs to the file name.
 */
const RESIDENCY = [
  '内科学 心血管内科分册.pdf', '内科学 呼吸内科分册.pdf', '内科学 消化内科分册.pdf', '内科学 肾脏内科分册.pdf',
  '内科学 内分泌科分册.pdf', '内科学 血液内科分册.pdf', '内科学 风湿免疫科分册.pdf', '内科学 感染科分册.pdf',
  '神经内科学.pdf', '精神病学.pdf', '儿科学.pdf', '急诊医学.pdf', '皮肤性病学.pdf', '全科医学.pdf',
  '康复医学.pdf', '外科学 普通外科分册.pdf', '外科学 骨科分册.pdf', '外科学 泌尿外科分册.pdf',
  '外科学 胸心外科分册.pdf', '外科学 神经外科分册.pdf', '外科学 整形外科分册.pdf', '外科学 小儿外科分册.pdf',
  '妇产科学.pdf', '眼科学.pdf', '耳鼻咽喉头颈外科学.pdf', '麻醉学.pdf', '重症医学.pdf',
  '放射影像学.pdf', '超声医学.pdf', '核医学.pdf', '临床病理学.pdf', '检验医学.pdf',
  '放射肿瘤学.pdf', '口腔全科.pdf', '中医学.pdf', '临床思维与人际沟通.pdf',
]

/**
 * 8 names, under the last heading, which covers several editions; each name therefore states its
 * own.
 */
const FIVE_YEAR_OTHER = [
  '医学心理学（第7版）.pdf', '医学伦理学（第5版）.pdf', '卫生法（第5版）.pdf', '临床流行病学（第5版）.pdf',
  '医学遗传学（第7版）.pdf', '核医学（第8版）.pdf', '中医学（第8版）.pdf', '医患沟通（第2版）.pdf',
]

/**
 * One row of the flattened list. Rows carry no group of their own: a file belongs to the nearest
 * heading above it.
 */
export interface DocumentEntry {
  text: string
  heading: boolean
}

/** The 111 rows of the document list, headings included, in their order. */
export const DOCUMENT_LIST: readonly DocumentEntry[] = [EIGHT_YEAR, FIVE_YEAR_9TH, RESIDENCY, FIVE_YEAR_OTHER].flatMap((group, g) => [
  { text: DOCUMENT_HEADINGS[g], heading: true },
  ...group.map((text) => ({ text, heading: false })),
])
