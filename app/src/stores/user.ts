/**
 * The user store: sign-in state, the account and the active family member, the stored
 * conversation history, the AI configuration, notifications, font size and consent flags.
 *
 * The whole state is persistent. It is restored synchronously when the store is created (before
 * the entry page loads). Writes:
 *  - "token" / "tokenTimestamp": the sign-in token and when it was stored (fixed keys, also read by
 *    `getTokenObj`), written at once on every change;
 *  - FLAGS_KEY: the small settings and consent flags, so that a full storage never loses them;
 *  - SNAPSHOT_KEY: one JSON snapshot of every field but the history;
 *  - `chatListHistroy`: on a device that keeps record lists (`platform.historyRecords`, read once at
 *    the start with `loadStoredHistory`), record by record: a finished answer writes the records it
 *    added, a like the one record it changed, a deletion the records from the first one deleted on.
 *    Otherwise in HISTORY_KEY, whole; when it does not fit, its oldest entries are left out of the
 *    written copy until it does (the state in memory keeps them all).
 * Only what changed is written, once at the end of the tick in which it changed (so a crash loses
 * at most that tick), and anything still pending when the page is hidden is written then. The small
 * writes come first; if they do not fit, the stored history is dropped to make room and written
 * again, shortened, after them. A corrupt or mistyped value is ignored field by field.
 *
 * Earlier versions kept the history inside the snapshot, or whole in HISTORY_KEY: both are still
 * read. The history then moves to the record list (once that write is done, the old copies are
 * removed), or from the snapshot to HISTORY_KEY where there is no record list.
 */
import { defineStore } from 'pinia'
import { getCurrentScope, onScopeDispose, ref, toRaw, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import type { AiConfig, MessageRecord, NotificationEntry, OwnPerson, PublicConfig, UserInfo } from '@veyra/contract'
import type { PersonId } from '@/common/records'
import { isRecord } from '@/common/guards'

/**
 * The AI configuration as the store holds it: the default URL until one is fetched; further
 * fields of a fetched configuration are kept with it but not used.
 */
export type StoredAiConfig = Pick<AiConfig, 'url'> & Partial<AiConfig> & { [field: string]: unknown }

export const SNAPSHOT_KEY = 'veyra.user'
export const FLAGS_KEY = 'veyra.user.flags'
export const HISTORY_KEY = 'veyra.user.history'
export const TOKEN_KEY = 'token'
export const TOKEN_TIME_KEY = 'tokenTimestamp'

/** The history's records are followed for changes at most this long after the store is created. */
export const FOLLOW_RECORDS_WITHIN_MS = 2000
/** A restored history shorter than this is followed for changes inside its records at once. */
export const FOLLOW_RECORDS_AT_ONCE = 1000

/** Ends a history text that had to be shortened to fit the storage. */
export const TRUNCATION_NOTE = '（内容过长，已截断）'
/** Texts are never shortened below this many characters; older entries are left out instead. */
export const SHORTEN_FLOOR = 2000

/** The text cut to at most `limit` characters, note included, never inside a surrogate pair. */
export function shortenedText(text: string, limit: number): string {
  if (text.length <= limit) return text
  let end = Math.max(0, limit - TRUNCATION_NOTE.length)
  const code = text.charCodeAt(end - 1)
  if (end > 0 && code >= 0xd800 && code <= 0xdbff) end--
  return text.slice(0, end) + TRUNCATION_NOTE
}

function withTextsUpTo(history: readonly MessageRecord[], limit: number): MessageRecord[] {
  return history.map((item) =>
    typeof item.text === 'string' && item.text.length > limit ? { ...item, text: shortenedText(item.text, limit) } : item,
  )
}

type FieldKind = 'record' | 'text' | 'integer' | 'personId' | 'list' | 'flag'

interface FieldSpec<T> {
  /** The shape a restored value must have. */
  kind: FieldKind
  /** The value of a fresh store. */
  initial: () => T
  /** Also kept in the small key, so that a full storage never loses it. */
  flag?: true
  /** Belongs to the sign-in: back to its initial value when the device signs out. */
  account?: true
}

function field<T>(kind: FieldKind, initial: () => T, options: Pick<FieldSpec<T>, 'flag' | 'account'> = {}): FieldSpec<T> {
  return { kind, initial, ...options }
}

const flag = (initial: boolean) => field('flag', () => initial, { flag: true })

/** Every field of the store, all persisted. */
const FIELDS = {
  userInfo: field('record', (): Partial<UserInfo> => ({}), { account: true }),
  token: field('text', () => '', { account: true }),
  tokenTimestamp: field('integer', () => 0, { account: true }),
  id: field('personId', (): PersonId | null => null, { account: true }),
  personInfo: field('record', (): OwnPerson => ({}), { account: true }),
  chatListHistroy: field('list', (): MessageRecord[] => [], { account: true }),
  personList: field('list', (): OwnPerson[] => [], { account: true }),
  configs1: field('record', (): StoredAiConfig => ({ url: settings().aiChatUrl }), { account: true }),
  chatconfigs: field('text', () => '', { account: true }),
  configs2: field('record', (): Partial<PublicConfig> => ({})),
  notify: field('list', (): NotificationEntry[] => [], { account: true }),
  notifyDetails: field('record', (): Partial<NotificationEntry> => ({})),
  globFont: field('integer', () => 24, { flag: true }),
  fengxiangText: field('list', (): MessageRecord[] => []),
  chuci: flag(false),
  tonghzi: flag(true),
  QXWenjian: flag(true),
  QXXiangji: flag(true),
  QXXiangce: flag(true),
  QXLuyin: flag(true),
}

type Fields = typeof FIELDS
type FieldName = keyof Fields
type FieldValue<K extends FieldName> = ReturnType<Fields[K]['initial']>
type FieldRefs = { [K in FieldName]: Ref<FieldValue<K>> }

const FIELD_NAMES = Object.keys(FIELDS) as FieldName[]
const FLAG_FIELDS = FIELD_NAMES.filter((name) => (FIELDS[name] as FieldSpec<unknown>).flag)
const ACCOUNT_FIELDS = FIELD_NAMES.filter((name) => (FIELDS[name] as FieldSpec<unknown>).account)
/** Every field the snapshot holds: all but the history, which has a key of its own. */
const SNAPSHOT_FIELDS = FIELD_NAMES.filter((name) => name !== 'chatListHistroy')

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'record':
      return isRecord(value)
    case 'text':
      return typeof value === 'string'
    case 'integer':
      return Number.isInteger(value)
    case 'personId':
      return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    case 'list':
      return Array.isArray(value)
    case 'flag':
      return typeof value === 'boolean'
  }
}

function readParsed(key: string): unknown {
  const raw = platform.storage.getItem(key)
  if (raw === null) return null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return null
  }
}

function readJson(key: string): Record<string, unknown> | null {
  const parsed = readParsed(key)
  return isRecord(parsed) ? parsed : null
}

/** Reads a stored timestamp as a decimal integer (0 when absent or unreadable). */
function readTimestamp(raw: string | null): number {
  const n = raw === null ? NaN : parseInt(raw, 10)
  return Number.isFinite(n) ? n : 0
}

/** The read-aloud mark is transient: it is never written to storage. */
function withoutReadAloudMark(key: string, value: unknown): unknown {
  return key === 'bofang' ? undefined : value
}

/** A history copy of a message record, without the transient read-aloud mark. */
function storedCopy(item: MessageRecord): MessageRecord {
  const { bofang: _playing, ...rest } = item
  return JSON.parse(JSON.stringify(rest)) as MessageRecord
}

/**
 * The history read from the device's record list for the store created next: undefined when it was
 * not read, null when the device keeps no record list.
 */
let loadedRecords: { records: MessageRecord[]; texts: string[]; complete: boolean } | null | undefined

/** Reads the stored history's records; the app's start waits for it before it creates the store. */
export async function loadStoredHistory(): Promise<void> {
  let texts: string[] | null
  try {
    texts = await platform.historyRecords.load()
  } catch {
    texts = null
  }
  if (texts === null) {
    loadedRecords = null
    return
  }
  const records: MessageRecord[] = []
  const kept: string[] = []
  for (const text of texts) {
    try {
      const parsed = JSON.parse(text) as unknown
      if (!isRecord(parsed)) continue
      records.push(parsed as MessageRecord)
      kept.push(text)
    } catch {
      // A corrupt record is left out.
    }
  }
  loadedRecords = { records, texts: kept, complete: records.length === texts.length }
}

export const useUserStore = defineStore('user', () => {
  const fields = Object.fromEntries(FIELD_NAMES.map((name) => [name, ref(FIELDS[name].initial())])) as unknown as FieldRefs
  const { token, tokenTimestamp, chatListHistroy } = fields
  const all = fields as Record<FieldName, Ref<unknown>>

  function apply(source: Record<string, unknown> | null, names: readonly FieldName[]): void {
    if (!source) return
    for (const name of names) {
      if (name in source && fits(FIELDS[name].kind, source[name])) all[name].value = source[name]
    }
  }

  /** The stored snapshot still holds the history (written by an earlier version). */
  let historyInSnapshot = false

  // The record list read at the start belongs to this store (and is let go once restored).
  let loaded = loadedRecords
  loadedRecords = undefined
  /** The history is kept record by record. */
  const inRecords = !!loaded
  /** The history read from an older copy (the snapshot, HISTORY_KEY) is not in the record list yet. */
  let migrating = false
  /** The records as last written to the record list, by position (raw). */
  let written: MessageRecord[] = []
  /**
   * The text last written of each record, kept only for a short history (whose records are
   * compared with it after a deep change): a long one would be held in memory twice.
   */
  const writtenText = new WeakMap<MessageRecord, string>()
  let keepTexts = true
  /** Records changed in place since the last write (a like on a stored answer). */
  const changedInPlace = new Set<MessageRecord>()
  /** Every record is compared with its written text at the next write (a short history, followed deeply). */
  let recheckAll = false

  function restore(): void {
    const stored = readJson(SNAPSHOT_KEY)
    apply(stored, SNAPSHOT_FIELDS)
    historyInSnapshot = stored !== null && 'chatListHistroy' in stored
    if (loaded && loaded.records.length > 0) {
      chatListHistroy.value = loaded.records
      // Records left out (corrupt) move the rest: the next write puts them all back in order.
      if (loaded.complete) written = [...loaded.records]
      else markChanged('history')
      keepTexts = loaded.records.length < FOLLOW_RECORDS_AT_ONCE
      const texts = loaded.texts
      if (keepTexts) loaded.records.forEach((record, at) => writtenText.set(record, texts[at]))
    } else {
      const history = readParsed(HISTORY_KEY)
      if (Array.isArray(history)) chatListHistroy.value = history as MessageRecord[]
      else apply(stored, ['chatListHistroy'])
      if (inRecords && (Array.isArray(history) || historyInSnapshot)) {
        migrating = true
        markChanged('history')
      }
    }
    // The small key is written before the snapshot, so it is never older than it.
    apply(readJson(FLAGS_KEY), FLAG_FIELDS)
    // So are the token keys; when they are absent the snapshot's token stands.
    const storedToken = platform.storage.getItem(TOKEN_KEY)
    if (storedToken) {
      token.value = storedToken
      tokenTimestamp.value = readTimestamp(platform.storage.getItem(TOKEN_TIME_KEY))
    }
  }

  type Part = 'flags' | 'snapshot' | 'history'
  const pending = new Set<Part>()
  let flushQueued = false

  function markChanged(...parts: Part[]): void {
    for (const part of parts) pending.add(part)
    if (flushQueued) return
    flushQueued = true
    void Promise.resolve().then(flush)
  }

  /**
   * Frees the room the history takes, for writes that must survive; the history is written again,
   * as much of it as then fits, by the next flush.
   */
  function makeRoom(): void {
    // Kept record by record, the history takes no room here (an older copy is kept until it has moved).
    if (inRecords) return
    platform.storage.removeItem(HISTORY_KEY)
    if (historyInSnapshot) {
      platform.storage.removeItem(SNAPSHOT_KEY)
      historyInSnapshot = false
      pending.add('snapshot')
    }
    markChanged('history')
  }

  /** Writes a small key, making room for it when the storage is full; false when it still did not fit. */
  function writeSmall(write: () => boolean): boolean {
    if (write()) return true
    makeRoom()
    return write()
  }

  function writeTokenKeys(): boolean {
    const storage = platform.storage
    if (!token.value) {
      storage.removeItem(TOKEN_KEY)
      storage.removeItem(TOKEN_TIME_KEY)
      return true
    }
    const time = storage.setItem(TOKEN_TIME_KEY, String(tokenTimestamp.value))
    return storage.setItem(TOKEN_KEY, token.value) && time
  }

  function writeFlags(): boolean {
    const flags: Record<string, unknown> = {}
    for (const name of FLAG_FIELDS) flags[name] = all[name].value
    return platform.storage.setItem(FLAGS_KEY, JSON.stringify(flags))
  }

  function writeSnapshot(): boolean {
    const out: Record<string, unknown> = {}
    for (const name of SNAPSHOT_FIELDS) out[name] = all[name].value
    return platform.storage.setItem(SNAPSHOT_KEY, JSON.stringify(out, withoutReadAloudMark))
  }

  /**
   * Writes the history. When it does not fit: first its longest texts (one huge answer) are
   * shortened with TRUNCATION_NOTE, as little as needed, in the copy and in memory alike, so that
   * later writes fit at once; then as few of the oldest entries as needed are left out.
   */
  function writeHistory(): void {
    const storage = platform.storage
    // Read past the reactive wrappers: the history may hold thousands of records.
    let history: readonly MessageRecord[] = toRaw(chatListHistroy.value)
    let items = history.map((item) => JSON.stringify(item, withoutReadAloudMark))
    const write = (dropped: number) => storage.setItem(HISTORY_KEY, `[${items.slice(dropped).join(',')}]`)
    if (write(0)) return

    const longest = history.reduce((n, item) => Math.max(n, typeof item.text === 'string' ? item.text.length : 0), 0)
    if (longest > SHORTEN_FLOOR) {
      const writeUpTo = (limit: number) =>
        storage.setItem(HISTORY_KEY, JSON.stringify(withTextsUpTo(history, limit), withoutReadAloudMark))
      let lo = SHORTEN_FLOOR
      let hi = longest - 1
      if (writeUpTo(lo)) {
        // The largest limit that fits.
        while (lo < hi) {
          const mid = Math.ceil((lo + hi) / 2)
          if (writeUpTo(mid)) lo = mid
          else hi = mid - 1
        }
        writeUpTo(lo)
        chatListHistroy.value = withTextsUpTo(history, lo)
        return
      }
      history = withTextsUpTo(history, SHORTEN_FLOOR)
      chatListHistroy.value = [...history]
      items = history.map((item) => JSON.stringify(item, withoutReadAloudMark))
    }
    if (items.length === 0 || !write(items.length)) {
      console.error('[user store] 本地存储空间不足，对话记录未能保存')
      return
    }
    // Smallest number of dropped entries that fits; the last successful write is that one.
    let lo = 1
    let hi = items.length
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2)
      if (write(mid)) hi = mid
      else lo = mid + 1
    }
  }

  const recordText = (record: MessageRecord) => JSON.stringify(record, withoutReadAloudMark)

  /**
   * Writes to the record list what changed since the last write: the records from the first
   * position whose record is not the one written there (appended, or after a deletion), and the
   * records before it that changed in place.
   */
  function writeRecords(): void {
    const list = toRaw(chatListHistroy.value)
    const changes = new Map<number, string>()
    const shared = Math.min(list.length, written.length)
    // The list holds the records themselves (a reactive array keeps them unwrapped): compared as
    // they are first, in a loop that runs once per answer over thousands of records.
    let from = 0
    while (from < shared && (list[from] === written[from] || toRaw(list[from]) === written[from])) from++
    if (recheckAll || changedInPlace.size > 0) {
      for (let at = 0; at < from; at++) {
        const record = toRaw(list[at])
        if (!recheckAll && !changedInPlace.has(record)) continue
        const text = recordText(record)
        if (text !== writtenText.get(record)) changes.set(at, text)
        if (keepTexts) writtenText.set(record, text)
      }
    }
    recheckAll = false
    changedInPlace.clear()
    for (let at = from; at < list.length; at++) {
      const record = toRaw(list[at])
      const text = recordText(record)
      changes.set(at, text)
      if (keepTexts) writtenText.set(record, text)
    }
    if (changes.size === 0 && list.length === written.length && !migrating) return
    // Those before `from` are the records written there.
    const now = list.slice()
    for (let at = from; at < now.length; at++) now[at] = toRaw(now[at])
    written = now
    const moving = migrating
    void platform.historyRecords.write(changes, list.length).then((stored) => {
      if (!stored) {
        console.error('[user store] 对话记录未能保存')
        // What the device holds is no longer known: the next write puts every record again.
        written = []
        return
      }
      if (moving && migrating) {
        migrating = false
        // Moved: the older copies go (the snapshot is written again without it).
        platform.storage.removeItem(HISTORY_KEY)
        if (historyInSnapshot) markChanged('snapshot')
      }
    })
  }

  /** Writes what changed since the last flush. */
  function flush(): void {
    flushQueued = false
    if (inRecords) {
      flushRecordsMode()
      return
    }
    // A snapshot that still holds the history is rewritten before the history is, so that the
    // storage never holds the history twice.
    if (historyInSnapshot && (pending.has('history') || pending.has('snapshot'))) {
      pending.add('snapshot')
      pending.add('history')
    }
    if (pending.has('flags')) {
      pending.delete('flags')
      if (!writeSmall(writeFlags)) console.error('[user store] 本地存储空间不足，设置未能保存')
    }
    if (pending.has('snapshot')) {
      pending.delete('snapshot')
      if (writeSmall(writeSnapshot)) historyInSnapshot = false
      else console.error('[user store] 本地存储空间不足，状态快照未能保存')
    }
    if (pending.has('history')) {
      pending.delete('history')
      writeHistory()
    }
  }

  /** The flush of a store that keeps the history record by record. */
  function flushRecordsMode(): void {
    if (pending.has('flags')) {
      pending.delete('flags')
      if (!writeSmall(writeFlags)) console.error('[user store] 本地存储空间不足，设置未能保存')
    }
    // A snapshot that still holds the history keeps it until the history has moved.
    if (pending.has('snapshot') && !(migrating && historyInSnapshot)) {
      pending.delete('snapshot')
      if (writeSmall(writeSnapshot)) historyInSnapshot = false
      else console.error('[user store] 本地存储空间不足，状态快照未能保存')
    }
    if (pending.has('history')) {
      pending.delete('history')
      writeRecords()
    }
  }

  restore()
  keepTexts = chatListHistroy.value.length < FOLLOW_RECORDS_AT_ONCE
  loaded = undefined

  watch(
    [token, tokenTimestamp],
    () => {
      if (!writeSmall(writeTokenKeys)) console.error('[user store] 本地存储空间不足，登录状态未能保存')
      markChanged('snapshot')
    },
    { flush: 'sync' },
  )
  for (const name of SNAPSHOT_FIELDS) {
    if (name === 'token' || name === 'tokenTimestamp') continue
    const parts: Part[] = FLAG_FIELDS.includes(name) ? ['flags', 'snapshot'] : ['snapshot']
    watch(all[name], () => markChanged(...parts), { deep: true, flush: 'sync' })
  }
  // The history is followed in two steps. Changes to the list itself (a new list, entries added or
  // removed) are noticed from the start; changes inside its records (a like on an entry shown
  // again) at once for a short history, else once the page is first idle: following every field of
  // thousands of records costs more than the rest of the opening, and no record can be changed on
  // screen before the page is drawn.
  if (inRecords) {
    // Kept record by record: a new list and a list that grows or shrinks are noticed at once, for
    // any length; changes inside records deeply only in a short history (a long one is told of
    // them: `historyRecordChanged`), since following every field of thousands of records costs
    // more than writing one.
    watch(chatListHistroy, () => markChanged('history'), { flush: 'sync' })
    watch(
      () => chatListHistroy.value.length,
      () => markChanged('history'),
      { flush: 'sync' },
    )
    if (chatListHistroy.value.length < FOLLOW_RECORDS_AT_ONCE) {
      watch(
        chatListHistroy,
        () => {
          recheckAll = true
          markChanged('history')
        },
        { deep: true, flush: 'sync' },
      )
    }
  } else {
    const stopFollowingList = watch(chatListHistroy, () => markChanged('history'), { deep: 1, flush: 'sync' })
    // The later watch belongs to the store like the others (ended with it).
    const storeScope = getCurrentScope()
    function followRecords(): void {
      stopFollowingList()
      const follow = () => watch(chatListHistroy, () => markChanged('history'), { deep: true, flush: 'sync' })
      if (storeScope) storeScope.run(follow)
      else follow()
    }
    if (chatListHistroy.value.length < FOLLOW_RECORDS_AT_ONCE) followRecords()
    else onScopeDispose(platform.frames.whenIdle(followRecords, FOLLOW_RECORDS_WITHIN_MS))
  }
  platform.lifecycle.onHidden(flush)

  /**
   * Appends a finished exchange to the stored history: a list of more than 3 items gives its last
   * two (question, answer); a shorter one (a fresh page's time, question, answer) is appended whole.
   */
  /**
   * Appends copies of the records: the page keeps changing its own items (read-aloud state, likes),
   * and a "playing" mark must not be stored and come back after a restart.
   */
  function addChatList(list: MessageRecord[]): void {
    const items = list.length > 3 ? [list[list.length - 2], list[list.length - 1]] : list
    chatListHistroy.value.push(...items.map((item) => storedCopy(item)))
  }

  /** `record` of the history was changed in place (a like): it is written again. */
  function historyRecordChanged(record: MessageRecord): void {
    changedInPlace.add(toRaw(record))
    markChanged('history')
  }

  function setTokenObj(value: string): void {
    const now = Date.now()
    platform.storage.setItem(TOKEN_TIME_KEY, String(now))
    platform.storage.setItem(TOKEN_KEY, value)
    tokenTimestamp.value = now
    token.value = value
  }

  function getTokenObj(): { token: string; timestamp: number } {
    if (!token.value) {
      const stored = platform.storage.getItem(TOKEN_KEY)
      if (stored) {
        // Read both before assigning: every assignment to them is written back at once.
        const storedTime = readTimestamp(platform.storage.getItem(TOKEN_TIME_KEY))
        token.value = stored
        tokenTimestamp.value = storedTime
      }
    }
    return { token: token.value, timestamp: tokenTimestamp.value }
  }

  /**
   * Signs the device out: clears the account, the active member and everything tied to them. Font
   * size, notification switch and consent flags stay. The conversation context and the AI
   * configuration belong to the account too, so they go back to their initial values.
   */
  function resetStore(): void {
    for (const name of ACCOUNT_FIELDS) all[name].value = FIELDS[name].initial()
    platform.storage.removeItem(TOKEN_KEY)
    platform.storage.removeItem(TOKEN_TIME_KEY)
    for (const listener of [...signOutListeners]) {
      try {
        listener()
      } catch (reason) {
        console.error('[user store] 退出登录处理出错', reason)
      }
    }
  }

  /** Work tied to the sign-in (a streaming answer) that must end when the device signs out. */
  const signOutListeners = new Set<() => void>()

  /** Runs `listener` after every `resetStore`; returns the function that removes it. */
  function onSignOut(listener: () => void): () => void {
    signOutListeners.add(listener)
    return () => {
      signOutListeners.delete(listener)
    }
  }

  return {
    ...fields,
    addChatList,
    historyRecordChanged,
    setTokenObj,
    getTokenObj,
    resetStore,
    onSignOut,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
