/**
 * A long-time user's stored conversation history: question/answer pairs with Markdown answers of
 * about 1,500 characters (headings, lists, a table, code), each pair after its time item, a
 * minute apart, long before today (so the drawer lists them under "历史").
 */
import type { Page } from '@playwright/test'

export const HISTORY_START = 1_700_000_000_000

const PARAGRAPH =
  '## 改善睡眠的建议\n\n保持**规律的作息**，每天固定时间上床和起床，周末也尽量不打乱节奏。睡前一小时避免使用手机和电脑。\n\n' +
  '- 白天适量运动，但避免睡前剧烈运动\n- 晚餐不宜过饱，睡前少喝咖啡和浓茶\n- 如果二十分钟仍睡不着，可以起床做些放松的事\n\n' +
  '1. 卧室保持安静\n2. 光线尽量暗\n3. 温度适宜\n\n' +
  '| 时间 | 建议 |\n| --- | --- |\n| 22:30 | 准备入睡 |\n| 06:30 | 起床晒太阳 |\n\n' +
  '```\n睡前：关灯 → 深呼吸 → 放松肌肉\n```\n\n'

export const questionOf = (i: number) => `第${i}个问题：夜里失眠，如何改善？`
/** The first words of answer `i`, unique to it. */
export const answerMarkOf = (i: number) => `第${i}个回答`

export function answerOf(i: number, length = 1500): string {
  let text = `${answerMarkOf(i)}。\n\n`
  while (text.length < length) text += PARAGRAPH
  return text.slice(0, length)
}

export interface StoredRecord {
  type: string
  thisId: number
  text?: string
}

/**
 * `pairs` stored exchanges, oldest first, answers of `answerLength` characters; the question of pair
 * `i` has `thisId` HISTORY_START + i minutes.
 */
export function longHistory(pairs: number, answerLength = 1500): StoredRecord[] {
  const history: StoredRecord[] = []
  for (let i = 0; i < pairs; i++) {
    const at = HISTORY_START + i * 60_000
    history.push({ type: 'time', thisId: at - 2 })
    history.push({ type: 'right', thisId: at, text: questionOf(i) })
    history.push({ type: 'left', thisId: at + 1, text: answerOf(i, answerLength) })
  }
  return history
}

/** The `thisId` of pair `i`'s question (its element in the list is "chat" + this). */
export const questionIdOf = (i: number) => HISTORY_START + i * 60_000

/** Stores `history` on the device as the app keeps it, before the app is opened. */
export async function seedHistory(page: Page, history: readonly StoredRecord[]): Promise<void> {
  await page.addInitScript((records) => {
    if (sessionStorage.getItem('history-seeded')) return
    sessionStorage.setItem('history-seeded', '1')
    localStorage.setItem('veyra.user.history', JSON.stringify(records))
  }, history)
}

/**
 * The texts of the history's records as the app stores them: record by record in IndexedDB, or
 * whole in local storage where there are no records yet (a history stored by an earlier build).
 */
export function storedHistoryTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const records = await new Promise<string[]>((resolve) => {
      const req = indexedDB.open('veyra-records', 1)
      req.onupgradeneeded = () => req.result.createObjectStore('history')
      req.onerror = () => resolve([])
      req.onsuccess = () => {
        const get = req.result.transaction('history', 'readonly').objectStore('history').getAll()
        get.onsuccess = () => {
          req.result.close()
          resolve(get.result as string[])
        }
        get.onerror = () => resolve([])
      }
    })
    if (records.length > 0) return records
    const whole = JSON.parse(localStorage.getItem('veyra.user.history') ?? '[]') as unknown[]
    return whole.map((record) => JSON.stringify(record))
  })
}
