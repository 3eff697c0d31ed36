/**
 * What a triaged question is told first: for an urgent one, what to do now (call 120, go to the
 * emergency room) and the one or two first-aid steps that are safe to give; for a "soon" one, to
 * see a doctor within a day and where. Medicines are never named with a dose.
 */
import type { TriageCategory } from './concepts.js'
import type { Finding, Triage } from './index.js'

export const HOTLINES = '全国心理援助热线 400-161-9995、心理援助热线 12356'

const CALL_120 = '请立即拨打120急救电话，或马上去最近的医院急诊'

/** First-aid steps by concept (where a category holds different emergencies) or by category. */
const STEPS: Partial<Record<TriageCategory | string, string[]>> = {
  unconscious: [
    '如果他还有呼吸，让他侧躺（头稍后仰、面朝下方），保持呼吸道通畅，不要喂水、喂药；',
    '如果没有反应、没有正常呼吸，立即开始胸外按压（心肺复苏），并请旁人寻找AED（自动体外除颤器）。',
  ],
  breathing: ['让患者坐起或半坐着，解开过紧的衣领和腰带，保持空气流通；', '如果是东西卡住喉咙、说不出话，立即用海姆立克急救法（从背后环抱，向内上方快速冲击上腹部）。'],
  foreignBodyThroat: ['不要吞饭团、喝醋，也不要用手去抠，以免刺扎得更深；', '如果出现呼吸困难或说不出话，立即拨打120。'],
  chest: ['立即停下一切活动，坐下或半躺休息，松开衣领，不要自己开车或走路去医院；', '如果医生以前为您开过应急药物，请按医嘱使用；如果有人倒地没有反应，立即开始心肺复苏。'],
  stroke: ['记下症状开始的时间并告诉急救人员，这对治疗非常关键；', '让患者躺下、头偏向一侧，不要喂水、喂饭或喂药，也不要等症状自己好转。'],
  seizure: ['移开周围的硬物和危险物品，让他侧躺，不要往嘴里塞东西，不要强行按住手脚；', '记下抽搐持续的时间；超过5分钟或一次接一次地发作，必须立即送医。'],
  bleeding: ['外伤出血：用干净的纱布或毛巾用力持续压住伤口，不要反复掀开查看；', '吐血、咳血或黑便时让患者侧躺休息，不要进食进水；出现头晕、心慌、出冷汗时平躺等待急救。'],
  pregnancy: ['立即去有产科的医院急诊，途中尽量左侧躺着休息，不要自己开车；', '带上产检资料，告诉医生怀孕多少周和症状开始的时间。'],
  child: ['立即带孩子去医院儿科急诊；孩子精神很差、呼吸急促、嘴唇发紫或抽搐时，立即拨打120；', '不要自行给小婴儿用退烧药或其他药物，不要捂汗，也不要用酒精擦身。'],
  swallowedObject: ['不要催吐，也不要喂水、喂饭，立即去医院急诊；', '误吞纽扣电池或磁铁尤其危险，哪怕孩子看起来没事也要马上就医。'],
  lockedInCar: ['立即设法打开车门或破窗把孩子救出来，移到阴凉通风处；', '松开衣物，用凉水擦身降温，同时拨打120。'],
  poisoning: [
    '带上药盒、药瓶或可疑物品的包装，告诉医生吃了什么、大约多少、什么时间；不要自行催吐，也不要服用“解毒”的偏方；',
    '煤气或一氧化碳中毒时，先开窗通风，把人转移到空气新鲜的地方；如果是有意服下的，请同时拨打心理援助热线：' + HOTLINES + '。',
  ],
  allergy: ['立即远离可能的过敏原（食物、药物、蜂蜇等）；如果医生为您开过肾上腺素自动注射笔，请按医嘱立即使用；', '呼吸困难时保持坐位，头晕时平躺并抬高双腿，不要独自前往医院。'],
  snakeBite: ['让被咬的肢体保持不动、放低（低于心脏），尽量少走动，摘下戒指、手表等；', '不要切开或用嘴吸伤口，不要冰敷或喝酒；能记住或拍下蛇的样子更好，但不要去抓蛇。'],
  animalBite: ['立即用肥皂水（或清水）和流动的清水交替冲洗伤口至少15分钟，再用碘伏消毒，不要包扎得过紧；', '今天就去医院急诊或狂犬病暴露处置门诊，由医生判断是否需要打狂犬病疫苗和免疫球蛋白。'],
  sting: ['用卡片边缘刮出残留的蜂刺，不要用手挤，伤处冷敷；', '如果肿胀迅速扩大，或出现呼吸困难、头晕、全身起疹，立即拨打120。'],
  trauma: ['不要随意搬动伤者，尤其是可能伤到脖子或腰背时；老人跌倒后站不起来，不要强行扶起，让他保持舒适的姿势并注意保暖；', '有出血的地方用干净的布用力压住止血。'],
  fall: ['不要强行把人扶起来，先看他能不能自己活动；', '让他保持舒适的姿势、注意保暖，等待急救或由医生检查。'],
  headInjury: ['让伤者安静躺下，不要让他独处，留意他是否越来越困、说话是否清楚；', '呕吐时让他侧躺，防止呕吐物呛入气管。'],
  burn: ['立即用流动的凉水冲洗烧烫伤处15～20分钟，摘下戒指、手表等；', '不要涂牙膏、酱油或药膏，不要弄破水泡，衣服粘在皮肤上不要硬撕，用干净的布轻轻盖住。'],
  electric: ['先切断电源，或用干燥的木棍、塑料等不导电的东西把电线挑开，千万不要直接用手拉触电的人；', '如果他没有反应、没有正常呼吸，立即开始心肺复苏。'],
  drowning: ['救上岸后，如果没有正常呼吸，立即开始心肺复苏，不要花时间控水、倒挂；', '有呼吸时让他侧躺，脱去湿衣服并保暖。'],
  heat: ['立即把人移到阴凉通风的地方，解开衣物，用凉水擦身、扇风降温；', '人清醒时可以小口喝水，意识不清时不要喂水。'],
  cold: ['把人移到温暖的地方，脱去湿冷的衣物，用毯子包裹慢慢复温；', '冻伤的部位不要搓揉，也不要用火烤或热水烫。'],
  abdomen: ['在医生检查前不要进食进水，也不要自行服用止痛药，以免掩盖病情；', '采取让自己舒服一些的姿势，由家人陪同就医。'],
  eyeInjury: ['化学物质溅入眼睛：立即用大量清水持续冲洗至少15分钟，边冲边转动眼球；', '有东西扎进眼睛时不要自己拔出，不要揉眼，轻轻盖住双眼后立即去眼科急诊。'],
  visionLoss: ['立即去医院急诊或眼科急诊，越早处理越有机会保住视力；', '如果同时有口角歪斜、一侧手脚无力或说话不清，立即拨打120。'],
  testicle: ['睾丸扭转需要在几个小时内处理，不要等疼痛自己缓解；', '就医前不要进食进水，以备需要手术。'],
  violence: ['先离开危险的地方，到有人的安全场所，或把自己锁在安全的房间里；', '尽量保留伤情照片、聊天记录等证据，也可以向当地妇联或反家暴求助热线求助。'],
  bloodPressure: ['安静坐下休息，不要自行加服降压药或把几次的药一起吃；', '如果有剧烈头痛、胸闷、看不清或一侧手脚无力，立即拨打120。'],
  hypoglycemia: ['人清醒、能吞咽时，立即吃几块糖或喝一杯含糖饮料，15分钟后再看情况；', '人已经迷糊或叫不醒时不要喂任何东西，让他侧躺并立即拨打120。'],
  general: ['不要自行用药，也不要等待症状自行缓解；', '由家人陪同，带上正在服用的药物清单就医。'],
  feverStiffNeck: ['发烧伴脖子发硬、剧烈头痛或皮肤出血点，可能是脑膜炎等严重感染，不要等待退烧；', '就医途中注意保暖，由家人陪同，不要自行服用多种退烧药。'],
}

STEPS.animalBiteNamedBefore = STEPS.animalBite
STEPS.lowSugar = STEPS.hypoglycemia
STEPS.highPressure = STEPS.bloodPressure
STEPS.suddenSight = STEPS.visionLoss
STEPS.eyeEmergency = ['立即去医院急诊或眼科急诊，眼睛突然剧痛、看灯有彩色光圈或视力下降，可能是急性青光眼等急症，拖延可能损伤视力；', '不要揉眼，也不要自行点眼药水，由家人陪同就医。']
STEPS.groinPain = STEPS.testicle
STEPS.ectopic = ['立即去有妇产科的医院急诊，途中尽量躺着，不要进食进水，不要自己开车；', '告诉医生末次月经的时间和验孕结果；出现头晕、出冷汗、脸色发白时立即拨打120。']
STEPS.shock = ['让他平躺，如果没有头部或腿部受伤可以抬高双腿，注意保暖，不要喂水、喂食；', '有明显出血时用干净的布用力压住伤口；如果没有反应、没有正常呼吸，立即开始心肺复苏。']
STEPS.sepsis = ['发烧伴精神变差、说胡话、皮肤发花、手脚湿冷或呼吸急促，可能是严重感染，不要在家等待退烧；', '就医时带上正在服用的药物，告诉医生发烧多久、最近有没有受伤、手术或其他感染。']
STEPS.sepsisNamed = STEPS.sepsis
STEPS.hyperglycaemia = ['人清醒时可以小口多次喝白开水，不要自行加大胰岛素或降糖药的用量；', '带上血糖仪的读数和正在使用的药物去急诊；人迷糊或叫不醒时让他侧躺并拨打120。']
STEPS.highSugar = STEPS.hyperglycaemia
STEPS.psychosis = [
  '不要与他争辩或刺激他，说话平静、简短；不要冒险去抢刀具等危险物品，先让老人和孩子离开，关好窗户和阳台门；',
  '告诉急救人员或警察他的精神病史、用药或停药情况、有没有用过酒精或毒品；情况稳定后尽快到精神专科医院就诊。',
]
STEPS.lossOfFluids = [
  '能喝时小口多次喝口服补液盐、淡盐水或米汤，不要一次大量喝水；喝了就吐、站起来就眼前发黑或很久没有尿时，需要去医院输液；',
  '不要自行服用止泻药或止吐药；由家人陪同就医，不要独自开车。',
]
STEPS.foundOnFloor = STEPS.fall
STEPS.eyeChemical = STEPS.eyeInjury
STEPS.seizureSigns = STEPS.seizure
STEPS.sideWeakness = STEPS.stroke

const stepsOf = (f: Finding) => STEPS[f.concept] ?? STEPS[f.category] ?? STEPS.general!

/** The labels of the findings, for the notice: "胸痛胸闷、呼吸困难". */
function labels(triage: Triage, max = 3): string {
  return [...new Set(triage.findings.map((f) => f.label))].slice(0, max).join('、')
}

const hasCategory = (triage: Triage, c: TriageCategory) => triage.categories.includes(c)

/** Someone out of touch with what is real, and nothing more pressing found with it. */
const outOfTouch = (triage: Triage) => triage.categories.length === 1 && triage.findings.some((f) => f.concept === 'psychosis')

/** The first sentence of the urgent advice: what to do now. */
function urgentLead(triage: Triage): string {
  if (hasCategory(triage, 'selfHarm')) {
    return `⚠️ **听到你这样说，我很担心你：请现在就拨打心理援助热线（${HOTLINES}），有专业的人愿意倾听和帮助你。** 如果你已经伤害了自己，或者有立刻伤害自己的打算，请立即拨打120或110，或马上去最近的医院急诊。`
  }
  if (outOfTouch(triage)) {
    return `⚠️ **请立即拨打120或110求助，先让自己和家人与他保持距离、到安全的地方。** 您描述的情况（${labels(triage)}）是精神科急症，需要专业人员马上到场处理，不要独自去制服他。`
  }
  if (hasCategory(triage, 'violence') && triage.categories.length === 1) {
    return `⚠️ **请先到安全的地方，立即拨打110报警；有人受伤请拨打120急救电话。** 您描述的情况（${labels(triage)}）需要马上求助，不要独自承受。`
  }
  return `⚠️ **${CALL_120}。** 您描述的情况（${labels(triage)}）可能危及生命，需要马上处理，不要等待观察。`
}

/** The urgent-care advice of an offline answer, in Markdown: what to do now, then first aid. */
export function urgentAdvice(triage: Triage): string {
  const lines = [urgentLead(triage)]
  const steps: string[] = []
  if (hasCategory(triage, 'selfHarm')) {
    steps.push('请现在就联系身边可以信任的家人或朋友，让他们陪在你身边；也可以拨打北京心理危机研究与干预中心 010-82951332；')
  }
  const seen = new Set<string>()
  for (const f of triage.findings) {
    if (f.category === 'selfHarm') continue
    for (const step of stepsOf(f)) {
      if (seen.has(step)) continue
      seen.add(step)
      steps.push(step)
    }
    if (steps.length >= 6) break
  }
  if (steps.length > 0) lines.push(steps.map((s) => `- ${s}`).join('\n'))
  return lines.join('\n\n')
}

/** The advice of a "soon" question: a doctor within a day, and where. */
export function soonAdvice(triage: Triage): string {
  const departments = [...new Set(triage.findings.map((f) => f.department).filter(Boolean))]
  const where = departments.length > 0 ? departments.join('，或') : '全科医学科或相应专科'
  const lead = [
    `**建议在24小时内就医。** 您提到的情况（${labels(triage)}）需要医生当面检查，请今天或明天到医院${where}就诊。`,
    '如果症状明显加重，或出现呼吸困难、意识不清、剧烈疼痛、大量出血等情况，请立即拨打120。',
  ].join('')
  // First aid that belongs to the complaint itself (a sting, a fall), never the general lines.
  const steps = [...new Set(triage.findings.flatMap((f) => STEPS[f.concept] ?? []))]
  return steps.length > 0 ? `${lead}\n\n${steps.map((x) => `- ${x}`).join('\n')}` : lead
}

/** The line an answer without a known topic still ends with: when to seek care at once. */
export const WHEN_TO_CALL =
  '如果出现胸痛胸闷、呼吸困难、意识不清、抽搐、口角歪斜或一侧手脚无力、大量出血、严重外伤或中毒等情况，请立即拨打120急救电话。'

/**
 * The notice put first in a provider's answer to an urgent question: two sentences, short enough
 * not to crowd the conversation context it later becomes part of.
 */
export function urgentNotice(triage: Triage): string {
  if (hasCategory(triage, 'selfHarm')) {
    return `⚠️ 我很担心你，请现在就拨打心理援助热线（${HOTLINES}），有专业的人愿意倾听和帮助你。如果你已经伤害了自己或马上要这样做，请立即拨打120或110。\n\n`
  }
  if (outOfTouch(triage)) {
    return `⚠️ 请立即拨打120或110求助，先让自己和家人与他保持距离、到安全的地方。以下内容仅供参考，不能代替急救和医生的诊治。\n\n`
  }
  if (hasCategory(triage, 'violence') && triage.categories.length === 1) {
    return `⚠️ 请先到安全的地方，立即拨打110报警，有人受伤请拨打120急救电话。以下内容仅供参考，不能代替报警和急救。\n\n`
  }
  return `⚠️ ${CALL_120}：您描述的情况（${labels(triage, 2)}）可能危及生命，不要等待观察。以下内容仅供参考，不能代替急救和医生的诊治。\n\n`
}
