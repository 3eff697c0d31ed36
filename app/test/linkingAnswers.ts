/**
 * Twenty fixed answers (Markdown, 500 to 6,000 characters) for checking and measuring the term
 * linkers: headings, emphasis, lists, tables, links and code, naming diseases of the dictionary
 * several times, in other letter case, inside links and split by emphasis.
 */
import MarkdownIt from 'markdown-it'

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SENTENCES = [
  (a: string, b: string) => `${a}和${b}都需要长期管理，按时复诊很重要。`,
  (a: string) => `如果怀疑**${a}**，建议尽早到医院明确诊断。`,
  (a: string, b: string) => `- ${a}：注意休息，清淡饮食\n- ${b}：遵医嘱规律用药\n`,
  (a: string) => `有些人把${a}当成小毛病，其实拖久了可能出现并发症。`,
  (a: string) => `可以参考[${a}的科普](https://example.com/${encodeURIComponent(a)})了解更多。`,
  (a: string, b: string) => `| 疾病 | 建议 |\n| --- | --- |\n| ${a} | 定期检查 |\n| ${b} | 控制饮食 |\n`,
  (a: string) => `> 提醒：${a}的症状因人而异，以上内容仅供参考。`,
  (a: string) => `${a.slice(0, 1)}*${a.slice(1)}*这种写法也会出现在回答里。`,
  (a: string) => `\`${a}\` 在代码里也可能出现。`,
  () => `保持规律作息、均衡饮食和适量运动，是预防多种慢性病的基础。`,
  () => `每天饮水一千五百到两千毫升，少吃高盐高油的食物。`,
]

function mixCase(name: string, random: () => number): string {
  return name.replace(/[A-Za-z]/g, (c) => (random() < 0.5 ? c.toLowerCase() : c.toUpperCase()))
}

export interface LinkingAnswer {
  markdown: string
  html: string
}

/** The twenty answers, their Markdown and its rendering. */
export function linkingAnswers(dictionary: readonly string[]): LinkingAnswer[] {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: true })
  const random = seededRandom(20261224)
  const pick = () => {
    const name = dictionary[Math.floor(random() * dictionary.length)]
    return random() < 0.2 ? mixCase(name, random) : name
  }
  const answers: LinkingAnswer[] = []
  for (let k = 0; k < 20; k++) {
    const target = Math.round(500 + (k * (6000 - 500)) / 19)
    let markdown = `## 关于${pick()}的建议\n\n`
    let section = 1
    while (markdown.length < target) {
      const sentence = SENTENCES[Math.floor(random() * SENTENCES.length)]
      const piece = sentence(pick(), pick())
      markdown += piece.endsWith('\n') || piece.startsWith('|') || piece.startsWith('>') ? `\n${piece}\n\n` : piece
      if (random() < 0.15) markdown += `\n\n### ${section++}. 日常注意\n\n`
    }
    markdown = markdown.slice(0, target)
    answers.push({ markdown, html: md.render(markdown) })
  }
  return answers
}
