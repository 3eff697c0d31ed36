/*
 * Plays whole runs of the application against faked storage and page lifecycle, and checks both
 * the store's fields and the text left in storage. Each test gets fresh fakes; platform parts
 * swapped in later are chained into the same `restore`, so one call undoes them all. `reopen`
 * stands for a restart on the same storage, and the record-by-record group has its own `start`,
 * which reads the records first. Writes fall due at the end of a tick, so tests flush microtasks
 * or hide the page before reading storage; the token keys are written at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushMicrotasks, installFakes, type InstalledFakes } from '../../test/fakes'
import { FakeStorage } from '../../test/fakes/storage'
import { FakeLifecycle } from '../../test/fakes/lifecycle'
import { setPlatform } from '@/platform'
import { applySettings, defaultSettings } from '@/config/settings'
import type { MessageRecord } from '@veyra/contract'
import { FLAGS_KEY, FOLLOW_RECORDS_AT_ONCE, FOLLOW_RECORDS_WITHIN_MS, HISTORY_KEY, loadStoredHistory, SHORTEN_FLOOR, shortenedText, SNAPSHOT_KEY, TRUNCATION_NOTE, useUserStore } from './user'
import { FakeRecordList } from '../../test/fakes/records'

/**
 * Tests replace `fakes.restore` as they swap platform parts, so it must be called through `fakes`
 * and not kept in a variable.
 */
let fakes: InstalledFakes
let lifecycle: FakeLifecycle

/**
 * A fresh application run on the same storage: the previous page is closed (hidden), then a new
 * Pinia creates the store again.
 */
function reopen() {
  // Hiding makes the old run write whatever is pending. Callers may therefore change a field and
  // reopen without flushing first.
  lifecycle.hide()
  lifecycle = new FakeLifecycle()
  // The new lifecycle must be in place before the store is created below, and its undo step joins
  // the earlier ones.
  fakes.restore = chain(fakes.restore, setPlatform({ lifecycle }))
  // Pinia keeps one instance of a store per Pinia. Without a new active one, `useUserStore` would
  // hand back the old store and nothing would be read from storage.
  setActivePinia(createPinia())
  return useUserStore()
}

/**
 * Undoes in reverse order: the later change first, then the earlier, so each step finds the
 * platform as it left it.
 */
function chain(first: () => void, second: () => void): () => void {
  return () => {
    second()
    first()
  }
}

beforeEach(() => {
  lifecycle = new FakeLifecycle()
  fakes = installFakes({ extra: { lifecycle } })
})

afterEach(() => {
  fakes.restore()
  // Some tests apply their own settings or a fake clock; both live outside the fakes and would
  // otherwise reach the next test.
  applySettings(defaultSettings)
  vi.useRealTimers()
})

/**
 * `msg(2)` is a "right" record with the text "q2", so records made with different ids can be told
 * apart by text as well.
 */
const msg = (thisId: number, type: MessageRecord['type'] = 'right', text = `q${thisId}`): MessageRecord => ({
  type,
  thisId,
  text,
})

describe('initial state', () => {
  it('has every field with its initial value, in declaration order', () => {
    // Applied before the store is created, because the initial `configs1` takes its url from the
    // settings.
    applySettings({ aiChatUrl: 'https://gw.example/v1/chat/completions' })
    const store = reopen()
    // Comparing entries instead of the object makes the order of the fields count too.
    expect(Object.entries(store.$state)).toEqual([
      ['userInfo', {}],
      ['token', ''],
      ['tokenTimestamp', 0],
      ['id', null],
      ['personInfo', {}],
      ['chatListHistroy', []],
      ['personList', []],
      ['configs1', { url: 'https://gw.example/v1/chat/completions' }],
      ['chatconfigs', ''],
      ['configs2', {}],
      ['notify', []],
      ['notifyDetails', {}],
      ['globFont', 24],
      ['fengxiangText', []],
      ['chuci', false],
      ['tonghzi', true],
      ['QXWenjian', true],
      ['QXXiangji', true],
      ['QXXiangce', true],
      ['QXLuyin', true],
    ])
  })
})

describe('persistence', () => {
  it('restores every field in a new run, written by the end of the tick of the change', async () => {
    const store = reopen()
    store.setTokenObj('tok-1')
    store.userInfo = { phone: '13800138000' }
    store.id = 7
    store.personInfo = { id: 7, personName: '小明', gender: 1 }
    // The history is changed by a push and then by an edit inside a record, not by assignment, so
    // both kinds of change have to be noticed.
    store.chatListHistroy.push(msg(1, 'time'), msg(2))
    store.chatListHistroy[1].text = 'edited in place'
    store.personList = [{ id: 7 }, { id: 8 }]
    store.configs1 = { url: 'u', aiToken: 'ai', screenageCallWord: 'w', extra: 1 }
    store.chatconfigs = 'ctx'
    store.configs2 = { childrenAgreement: '儿童' }
    store.notify = [{ id: 1, createTime: 5, value: { title: 't' } }]
    store.notifyDetails = { id: 1 }
    store.globFont = 18
    store.fengxiangText = [msg(3), msg(4, 'left')]
    store.chuci = true
    store.tonghzi = false
    store.QXWenjian = false
    store.QXLuyin = false
    // A JSON copy is detached from the reactive state and has the shape that storage can hold, so
    // it can be compared after the restart.
    const before = JSON.parse(JSON.stringify(store.$state))

    await flushMicrotasks()
    // The history has a key of its own; the snapshot holds all the other fields, the token and the
    // flags included.
    const { chatListHistroy, ...small } = before
    expect(fakes.storage.json<Record<string, unknown>>(SNAPSHOT_KEY)).toEqual(small)
    expect(fakes.storage.json(HISTORY_KEY)).toEqual(chatListHistroy)

    const again = reopen()
    // Guards the test itself: with the same instance, the comparison below would pass without
    // anything having been restored.
    expect(again).not.toBe(store)
    expect(again.$state).toEqual(before)
    expect(again.chatListHistroy[1].text).toBe('edited in place')
  })

  it('takes the token from its fixed keys when there is no snapshot', () => {
    fakes.storage.setItem('token', 'from-keys')
    // Stored as text but expected back as a number.
    fakes.storage.setItem('tokenTimestamp', '1700000000123')
    const store = reopen()
    expect(store.token).toBe('from-keys')
    expect(store.tokenTimestamp).toBe(1700000000123)
  })

  it('the small key wins over an older snapshot', () => {
    // The two keys disagree on all three fields, so each result shows which one was used.
    fakes.storage.setItem(SNAPSHOT_KEY, JSON.stringify({ QXLuyin: true, chuci: false, globFont: 30 }))
    fakes.storage.setItem(FLAGS_KEY, JSON.stringify({ QXLuyin: false, chuci: true, globFont: 20 }))
    const store = reopen()
    expect([store.QXLuyin, store.chuci, store.globFont]).toEqual([false, true, 20])
  })

  // The last three cases are valid JSON and parse without an error, so catching parse errors is
  // not enough. `null` even has `typeof` "object".
  it.each([
    ['text that is not JSON', '{"token": "abc"'],
    ['a JSON list', '["token"]'],
    ['a JSON text', '"token"'],
    ['null', 'null'],
  ])('ignores a corrupt snapshot (%s) and starts from the initial values', (_name, raw) => {
    fakes.storage.setItem(SNAPSHOT_KEY, raw)
    // The small key is corrupt as well, so no field can be rescued from it.
    fakes.storage.setItem(FLAGS_KEY, '{{{')
    const store = reopen()
    expect(store.token).toBe('')
    expect(store.globFont).toBe(24)
    expect(store.chatListHistroy).toEqual([])
    // and keeps working
    store.globFont = 20
    // No flush is needed here, since `reopen` hides the page first and that writes the new size.
    expect(reopen().globFont).toBe(20)
  })

  it('ignores mistyped fields one by one and keeps the others', () => {
    // Each bad value has a wrong type that is easy to let through: a list where an object belongs,
    // an object for an id, a text for a boolean. One of them must not cost the valid fields beside
    // it.
    fakes.storage.setItem(
      SNAPSHOT_KEY,
      JSON.stringify({
        chatListHistroy: 'not a list',
        globFont: 'big',
        personInfo: [1],
        id: { x: 1 },
        chuci: 'yes',
        chatconfigs: 'kept',
        personList: [{ id: 3 }],
        token: 'kept-token',
      }),
    )
    const store = reopen()
    expect(store.chatListHistroy).toEqual([])
    expect(store.globFont).toBe(24)
    expect(store.personInfo).toEqual({})
    expect(store.id).toBeNull()
    expect(store.chuci).toBe(false)
    expect(store.chatconfigs).toBe('kept')
    expect(store.personList).toEqual([{ id: 3 }])
    expect(store.token).toBe('kept-token')
  })
})

describe('writes', () => {
  // Even positions are "right" and odd ones "left", and each text starts with its position, so a
  // record that moved or went missing shows up.
  const history = (n: number) => Array.from({ length: n }, (_, i) => msg(i, i % 2 ? 'left' : 'right', `${i}:答`))
  const keysWritten = () => fakes.storage.writes.map((w) => w.key)

  it('writes only what changed, once per tick, whatever the number of changes', async () => {
    const store = reopen()
    store.chatListHistroy = history(20)
    await flushMicrotasks()
    // Empties the log after the setup, so that only the writes caused by the next changes are
    // counted.
    fakes.storage.writes.length = 0

    store.personInfo = { id: 1 }
    store.notify = [{ id: 1, createTime: 1, value: { title: 't' } }]
    store.configs2 = { childrenAgreement: '儿童' }
    // Three fields have changed, yet nothing is written until the tick ends; then one snapshot
    // write covers them all.
    expect(fakes.storage.writes).toEqual([])
    await flushMicrotasks()
    // the history did not change: it is not written again
    expect(keysWritten()).toEqual([SNAPSHOT_KEY])

    fakes.storage.writes.length = 0
    store.globFont = 20
    store.chatListHistroy[3].text = 'edited'
    store.addChatList([msg(99)])
    await flushMicrotasks()
    // `globFont` is kept in the small key and in the snapshot, and the two history changes share
    // one write, which makes three. The list is sorted because the order of the keys is not part
    // of the rule.
    expect(keysWritten().sort()).toEqual([FLAGS_KEY, HISTORY_KEY, SNAPSHOT_KEY].sort())
    expect(fakes.storage.json<MessageRecord[]>(HISTORY_KEY)!.map((m) => m.text).slice(3, 4)).toEqual(['edited'])
  })

  it('writes the token keys at once, before the tick ends', () => {
    const store = reopen()
    // The fields are assigned directly, without `setTokenObj`, and must still reach their keys in
    // the same tick.
    store.token = 'direct'
    store.tokenTimestamp = 42
    expect(fakes.storage.getItem('token')).toBe('direct')
    expect(fakes.storage.getItem('tokenTimestamp')).toBe('42')
    store.resetStore()
    expect(fakes.storage.getItem('token')).toBeNull()
  })

  it('writes what is pending when the page is hidden', () => {
    const store = reopen()
    store.chatListHistroy = history(4)
    store.chuci = true
    // There is no flush after this, so hiding has to write synchronously: a page being closed may
    // get no further tick.
    lifecycle.hide()
    expect(fakes.storage.json(HISTORY_KEY)).toEqual(history(4))
    expect(fakes.storage.json(FLAGS_KEY)).toMatchObject({ chuci: true })
  })

  it('a crash after the tick loses nothing: the next run reads it without the page being hidden', async () => {
    const store = reopen()
    store.chatListHistroy = history(6)
    store.userInfo = { phone: '1' }
    await flushMicrotasks()
    // Unlike `reopen`, this skips `hide()`, so only what the tick already wrote can come back.
    setActivePinia(createPinia())
    const again = useUserStore()
    expect(again.chatListHistroy).toEqual(history(6))
    expect(again.userInfo).toEqual({ phone: '1' })
  })

  it('restores a snapshot written by the earlier version, history inside, and moves the history out of it', async () => {
    // The older layout: the history sits inside the snapshot instead of under its own key.
    const old = {
      userInfo: { phone: '13800138000' },
      token: 'old-token',
      tokenTimestamp: 5,
      chatListHistroy: history(10),
      chatconfigs: 'ctx',
      globFont: 20,
      chuci: true,
    }
    fakes.storage.setItem(SNAPSHOT_KEY, JSON.stringify(old))
    fakes.storage.setItem(FLAGS_KEY, JSON.stringify({ globFont: 20, chuci: true }))
    fakes.storage.setItem('token', 'old-token')
    fakes.storage.setItem('tokenTimestamp', '5')
    const store = reopen()
    expect(store.chatListHistroy).toEqual(history(10))
    expect([store.userInfo, store.token, store.chatconfigs, store.globFont]).toEqual([old.userInfo, 'old-token', 'ctx', 20])

    // any later write of the snapshot moves the history to its own key
    store.notify = []
    store.configs2 = { childrenAgreement: 'c' }
    await flushMicrotasks()
    expect(fakes.storage.json(SNAPSHOT_KEY)).not.toHaveProperty('chatListHistroy')
    // The history itself was not changed in this run. It still has to be written to its own key,
    // because the new snapshot no longer carries it.
    expect(fakes.storage.json(HISTORY_KEY)).toEqual(history(10))
    expect(reopen().chatListHistroy).toEqual(history(10))
  })

  it('an earlier snapshot that fills the storage still moves: the history is never stored twice', async () => {
    fakes.storage.setItem(SNAPSHOT_KEY, JSON.stringify({ chatListHistroy: history(200), chatconfigs: 'ctx' }))
    // Leaves room for 50 more characters, far too little for a second copy of 200 records. The
    // history can only move if the old copy makes way for the new one.
    fakes.storage.quota = fakes.storage.used() + 50
    const store = reopen()
    store.addChatList([msg(500)])
    await flushMicrotasks()
    const stored = fakes.storage.json<MessageRecord[]>(HISTORY_KEY)!
    expect(stored.at(-1)).toEqual(msg(500))
    // Some old records may be given up in the move, but over 150 must survive, and the newest is
    // checked above.
    expect(stored.length).toBeGreaterThan(150)
    expect(fakes.storage.json(SNAPSHOT_KEY)).toMatchObject({ chatconfigs: 'ctx' })
    expect(fakes.storage.json(SNAPSHOT_KEY)).not.toHaveProperty('chatListHistroy')
  })
})

describe('full storage', () => {
  // Each entry holds over 200 characters, so the number of entries that fit a quota can be
  // reckoned roughly.
  const bigHistory = (n: number) => Array.from({ length: n }, (_, i) => msg(i, i % 2 ? 'left' : 'right', `${i}:` + '问'.repeat(200)))

  it('one answer too large for the storage is shortened with a note, as little as needed; nothing else is lost', async () => {
    const store = reopen()
    fakes.storage.quota = 100_000
    store.setTokenObj('tok-huge')
    store.chatListHistroy = bigHistory(6)
    // Over seven times the quota, so this answer cannot be stored whole even if every other entry
    // were dropped.
    const huge = '答'.repeat(730_000)
    store.addChatList([msg(100, 'right', '问一个问题'), msg(101, 'left', huge)])
    await flushMicrotasks()
    await flushMicrotasks()

    const written = fakes.storage.json<MessageRecord[]>(HISTORY_KEY)!
    // Every entry is still there, in order; only the huge text is shortened, and says so.
    expect(written.map((m) => m.thisId)).toEqual([0, 1, 2, 3, 4, 5, 100, 101])
    // The first seven entries are compared in full: shortening touches the huge text and not its
    // neighbours.
    expect(written.slice(0, 7)).toEqual([...bigHistory(6), msg(100, 'right', '问一个问题')])
    const kept = written[7].text!
    expect(kept.endsWith(TRUNCATION_NOTE)).toBe(true)
    // Without the note, what was kept must be an unbroken beginning of the original answer.
    expect(huge.startsWith(kept.slice(0, -TRUNCATION_NOTE.length))).toBe(true)
    // As long as fits: the storage is nearly full.
    expect(kept.length).toBeGreaterThan(SHORTEN_FLOOR)
    // Within 100 characters of the quota, which proves that the text was not cut much shorter than
    // needed.
    expect(fakes.storage.used()).toBeGreaterThan(fakes.storage.quota - 100)
    // The store holds the shortened text too, and after a restart the conversation comes back
    // with the note.
    expect(store.chatListHistroy[7].text).toBe(kept)
    const again = reopen()
    expect(again.chatListHistroy.at(-1)!.text).toBe(kept)
    expect(again.token).toBe('tok-huge')
  })

  it('when even the shortened texts do not fit, the oldest entries are left out and the newest stays, shortened', async () => {
    const store = reopen()
    // Room for one text at the floor plus 2000 characters. The twelve other entries need over
    // 2400, so shortening alone cannot be enough and the oldest must go.
    fakes.storage.quota = 2000 + SHORTEN_FLOOR
    store.chatListHistroy = [...bigHistory(12), msg(200, 'left', '答'.repeat(50_000))]
    await flushMicrotasks()
    await flushMicrotasks()
    const written = fakes.storage.json<MessageRecord[]>(HISTORY_KEY)!
    expect(written.length).toBeGreaterThan(0)
    expect(written.at(-1)!.thisId).toBe(200)
    // The floor is the length with the note included, so the answer itself keeps `SHORTEN_FLOOR`
    // minus the length of the note.
    expect(written.at(-1)!.text).toBe('答'.repeat(SHORTEN_FLOOR - TRUNCATION_NOTE.length) + TRUNCATION_NOTE)
  })

  // The note is 10 characters long. A limit of 20 leaves 10 for the text. A limit of 13 leaves 3
  // code units, but each emoji takes two, so one is kept and the result has 12 units instead of
  // ending in half a character.
  it.each([
    ['a short text stays', 'abc', 10, 'abc'],
    ['a long text is cut and marked, the note within the limit', 'a'.repeat(30), 20, 'a'.repeat(10) + '（内容过长，已截断）'],
    ['never inside a pair of code units', '😀'.repeat(10), 13, '😀' + '（内容过长，已截断）'],
  ])('shortenedText: %s', (_name, text, limit, expected) => {
    expect(shortenedText(text, limit)).toBe(expected)
  })

  it('drops the oldest history entries from the written history until it fits; token and flags survive', () => {
    const store = reopen()
    // Forty entries of over 200 characters need more than 8000, about twice this quota, so the
    // written history must lose entries.
    fakes.storage.quota = 4000
    store.setTokenObj('tok-quota')
    store.chuci = true
    store.QXXiangce = false
    store.chatListHistroy = bigHistory(40)
    lifecycle.hide()

    // In memory nothing is lost.
    expect(store.chatListHistroy).toHaveLength(40)
    // The token and the flags are small and must survive; it is the history that gives way.
    expect(fakes.storage.getItem('token')).toBe('tok-quota')
    expect(fakes.storage.json(FLAGS_KEY)).toMatchObject({ chuci: true, QXXiangce: false })

    const kept = fakes.storage.json<MessageRecord[]>(HISTORY_KEY)!
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.length).toBeLessThan(40)
    // the newest entries, in order
    expect(kept).toEqual(store.chatListHistroy.slice(40 - kept.length))
    // and no more were dropped than needed: one more entry would not fit
    const raw = fakes.storage.getItem(HISTORY_KEY)!
    // One entry more than was kept: with 10 kept, `slice(29)` holds the newest 11.
    const oneMore = JSON.stringify(store.chatListHistroy.slice(39 - kept.length))
    // Replaces the stored history by the longer one in the sum. If that still fitted the quota,
    // one entry too many would have been dropped.
    expect(fakes.storage.used() - raw.length + oneMore.length).toBeGreaterThan(fakes.storage.quota)

    const again = reopen()
    expect(again.token).toBe('tok-quota')
    expect(again.chuci).toBe(true)
    expect(again.QXXiangce).toBe(false)
    expect(again.chatListHistroy).toEqual(kept)
  })

  it('makes room for the token and the flags when the stored history fills the storage', async () => {
    const store = reopen()
    // many small entries: dropping a few of them frees far less room than the token needs
    store.chatListHistroy = Array.from({ length: 300 }, (_, i) => msg(i))
    await flushMicrotasks()
    // The snapshot now takes (nearly) all the room there is.
    fakes.storage.quota = fakes.storage.used() + 5
    // A record here takes only some dozens of characters, so several must be dropped before a
    // token of 400 characters fits.
    const longToken = 'T'.repeat(400)
    store.setTokenObj(longToken)
    // the token keys at once, the flags by the end of the tick
    expect(fakes.storage.getItem('token')).toBe(longToken)
    // The small key is written later than the token and must find room as well.
    store.QXLuyin = false
    await flushMicrotasks()
    expect(fakes.storage.json(FLAGS_KEY)).toMatchObject({ QXLuyin: false })
    const again = reopen()
    expect(again.token).toBe(longToken)
    expect(again.QXLuyin).toBe(false)
    // The history may have shrunk, but it must not be emptied, and its newest record has to
    // remain.
    expect(again.chatListHistroy.length).toBeGreaterThan(0)
    expect(again.chatListHistroy.at(-1)).toEqual(store.chatListHistroy.at(-1))
  })

  it('does not throw when nothing can be written at all', () => {
    const store = reopen()
    // Keeps the expected messages out of the test output and also records that the failure was
    // reported.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    fakes.storage.failWrites = true
    // Covers every way of writing: the history and the flags at the end of the tick or on hiding,
    // and the token at once.
    expect(() => {
      store.chatListHistroy.push(msg(1))
      store.globFont = 30
      store.setTokenObj('tok')
      lifecycle.hide()
    }).not.toThrow()
    expect(store.globFont).toBe(30)
    expect(log).toHaveBeenCalled()
  })
})

describe('addChatList', () => {
  // Up to three items are appended whole; from four on, only the last two. Seven items with ids 0
  // to 6 therefore add 5 and 6, after the record 100 that was already there.
  it.each<[string, number, number[]]>([
    ['an empty list appends nothing', 0, []],
    ['one item is appended', 1, [0]],
    ['exactly 3 items (first exchange) are all appended', 3, [0, 1, 2]],
    ['4 items append only the last two', 4, [2, 3]],
    ['7 items append only the last two, second-to-last first', 7, [5, 6]],
  ])('%s', (_name, n, expectedIds) => {
    const store = reopen()
    store.chatListHistroy = [msg(100)]
    store.addChatList(Array.from({ length: n }, (_, i) => msg(i)))
    expect(store.chatListHistroy.map((m) => m.thisId)).toEqual([100, ...expectedIds])
  })

  it('stores copies: later changes on the page and the playing mark do not reach the history', () => {
    const store = reopen()
    store.chatListHistroy = []
    // `answer` is passed in by reference and then changed, so a stored reference would show the
    // like and the new text.
    const answer: MessageRecord = { type: 'left', thisId: 2, text: '答案', bofang: true }
    store.addChatList([{ type: 'time', thisId: 1 }, { type: 'right', thisId: 1, text: '问题' }, answer])
    answer.zan = true
    answer.text = '改过'
    // `bofang` was already set when the list was handed over, so it has to be removed while
    // copying.
    expect(store.chatListHistroy[2]).toEqual({ type: 'left', thisId: 2, text: '答案' })
  })

  // Here the mark is set on the store's own record, after any copying, so it must be left out at
  // the moment of writing.
  it('never stores the playing mark, even on a history record being read aloud', () => {
    const store = reopen()
    store.chatListHistroy = [msg(1), { type: 'left', thisId: 1, text: '答案' }]
    // A merged history shows the stored records themselves: reading one aloud marks it.
    store.chatListHistroy[1].bofang = true
    store.fengxiangText = [{ type: 'left', thisId: 1, text: '答案', bofang: true }]
    lifecycle.hide()
    // Searches the raw text, so the mark is found at any depth, including inside `fengxiangText`.
    expect(fakes.storage.getItem(SNAPSHOT_KEY)).not.toContain('bofang')
    expect(fakes.storage.getItem(HISTORY_KEY)).not.toContain('bofang')
    const again = reopen()
    expect(again.chatListHistroy[1]).toEqual({ type: 'left', thisId: 1, text: '答案' })
  })
})

describe('following the history', () => {
  /** Idle callbacks run only when the test says so. */
  function heldIdle() {
    // Collects the callbacks instead of running them, so a test can look at the store before the
    // page has been idle.
    const waiting: (() => void)[] = []
    fakes.restore = chain(
      fakes.restore,
      setPlatform({
        frames: {
          nextFrame: () => () => {},
          whenIdle: (callback) => {
            waiting.push(callback)
            return () => {}
          },
          nextTask: () => () => {},
          now: () => 0,
        },
      }),
    )
    // `splice(0)` empties the queue before the callbacks run; one that asks to be idle again then
    // waits for the next call.
    return () => waiting.splice(0).forEach((callback) => callback())
  }

  const stored = () => JSON.parse(fakes.storage.getItem(HISTORY_KEY) ?? '[]') as MessageRecord[]

  it('writes changes to the list itself by the end of the tick, from the start', async () => {
    // The idle callbacks are never released in this test. Pushing to the list or removing from it
    // must be noticed without them.
    heldIdle()
    const store = reopen()
    store.chatListHistroy = [msg(1)]
    await flushMicrotasks()
    store.chatListHistroy.push(msg(2, 'left', '答'))
    await flushMicrotasks()
    expect(stored().map((m) => m.thisId)).toEqual([1, 2])
    store.chatListHistroy.splice(0, 1)
    await flushMicrotasks()
    expect(stored().map((m) => m.thisId)).toEqual([2])
  })

  /** A long history: the question/answer pair of `thisId` 1 last. */
  const long = () => [...Array.from({ length: FOLLOW_RECORDS_AT_ONCE }, (_, i) => msg(1000 + i)), msg(1), msg(1, 'left', '答')]

  // The third column says whether the idle callback has to run first. A history longer than
  // `FOLLOW_RECORDS_AT_ONCE` is not followed inside its records until then.
  it.each([
    ['a short history, at once', [msg(1), msg(1, 'left', '答')], false],
    ['a long one, once the page has been idle', long(), true],
  ])('follows changes inside the records of %s, written by the end of the tick', async (_name, history, waitsForIdle) => {
    const idle = heldIdle()
    // Stored before the store is created, so that the history is already long when the store
    // decides how to follow it.
    fakes.storage.setItem(HISTORY_KEY, JSON.stringify(history))
    const store = reopen()
    // Released before the like below: a change made earlier would not be covered by this test.
    if (waitsForIdle) idle()
    const last = history.length - 1
    // A merged history shows the stored records themselves: a like changes one of them.
    store.chatListHistroy[last].zan = true
    await flushMicrotasks()
    expect(stored()[last]).toEqual({ type: 'left', thisId: 1, text: '答', zan: true })
    // A second change to the same record shows that following goes on after the first write.
    store.chatListHistroy[last].text = '改过的回答'
    await flushMicrotasks()
    expect(stored()[last].text).toBe('改过的回答')
  })

  // The stub notes the time limit of each request and never calls back; only the request itself
  // matters here.
  it('with a long history asks to be idle no later than FOLLOW_RECORDS_WITHIN_MS after the store is created', () => {
    const asked: number[] = []
    fakes.restore = chain(
      fakes.restore,
      setPlatform({
        frames: { nextFrame: () => () => {}, whenIdle: (_callback, timeoutMs) => (asked.push(timeoutMs), () => {}), nextTask: () => () => {}, now: () => 0 },
      }),
    )
    fakes.storage.setItem(HISTORY_KEY, JSON.stringify(long()))
    reopen()
    // A list of one value also shows that the store asks exactly once.
    expect(asked).toEqual([FOLLOW_RECORDS_WITHIN_MS])
  })
})

describe('token', () => {
  it('setTokenObj stores the token and the current time under the fixed keys and in the fields', () => {
    // Only `Date` is faked. Timers and microtasks stay real, so nothing else in the store stands
    // still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1712345678901)
    const store = reopen()
    store.setTokenObj('abc')
    expect(fakes.storage.getItem('token')).toBe('abc')
    expect(fakes.storage.getItem('tokenTimestamp')).toBe('1712345678901')
    expect(store.token).toBe('abc')
    expect(store.tokenTimestamp).toBe(1712345678901)
  })

  it('getTokenObj returns the fields when the token field is set', () => {
    const store = reopen()
    store.token = 'field'
    store.tokenTimestamp = 5
    // The stored token differs from the field on purpose: a field that is set wins, and storage is
    // not consulted.
    fakes.storage.data.set('token', 'other')
    expect(store.getTokenObj()).toEqual({ token: 'field', timestamp: 5 })
  })

  it('getTokenObj with an empty field restores a stored token and its timestamp as an integer', () => {
    // Created while storage is empty, so the fields start empty; the token appears in storage only
    // afterwards.
    const store = reopen()
    // written behind the store's back, e.g. by another window of the app
    fakes.storage.data.set('token', 'stored')
    fakes.storage.data.set('tokenTimestamp', '1700000000123')
    const pair = store.getTokenObj()
    expect(pair).toEqual({ token: 'stored', timestamp: 1700000000123 })
    expect(Number.isInteger(pair.timestamp)).toBe(true)
    // The pair found in storage is also put into the fields, so the next call finds the field set.
    expect(store.token).toBe('stored')
    expect(store.tokenTimestamp).toBe(1700000000123)
  })

  it('getTokenObj with nothing stored gives an empty token and 0', () => {
    expect(reopen().getTokenObj()).toEqual({ token: '', timestamp: 0 })
  })
})

describe('resetStore', () => {
  it('signs out: clears the account, the member, history and the AI context, keeps settings and consent', () => {
    // Gives `configs1` a known default to fall back to: signing out replaces the previous
    // account's url and `aiToken`, but does not leave the url empty.
    applySettings({ aiChatUrl: '/ai/default' })
    const store = reopen()
    store.setTokenObj('tok')
    store.userInfo = { phone: '1' }
    store.id = 3
    store.personInfo = { id: 3 }
    store.chatListHistroy = [msg(1)]
    store.personList = [{ id: 3 }]
    store.notify = [{ id: 1, createTime: 1, value: { title: 'x' } }]
    store.configs1 = { url: '/ai/custom', aiToken: 'previous-account' }
    store.chatconfigs = '上一位成员的健康档案'
    store.configs2 = { childrenAgreement: 'c' }
    store.notifyDetails = { id: 1 }
    store.globFont = 30
    store.fengxiangText = [msg(2)]
    store.chuci = true
    store.tonghzi = false
    store.QXWenjian = false
    store.QXXiangji = false
    store.QXXiangce = false
    store.QXLuyin = false

    store.resetStore()

    // Every field was given another value above, so this lists exactly what signing out clears and
    // what stays. Whoever adds a field to the store has to decide here which of the two it is.
    expect(store.$state).toEqual({
      userInfo: {},
      token: '',
      tokenTimestamp: 0,
      id: null,
      personInfo: {},
      chatListHistroy: [],
      personList: [],
      configs1: { url: '/ai/default' },
      chatconfigs: '',
      configs2: { childrenAgreement: 'c' },
      notify: [],
      notifyDetails: { id: 1 },
      globFont: 30,
      fengxiangText: [msg(2)],
      chuci: true,
      tonghzi: false,
      QXWenjian: false,
      QXXiangji: false,
      QXXiangce: false,
      QXLuyin: false,
    })
    expect(fakes.storage.getItem('token')).toBeNull()
    expect(fakes.storage.getItem('tokenTimestamp')).toBeNull()

    // The token is also part of the snapshot. If only its two keys were cleared, a restart could
    // bring the old sign-in back.
    const again = reopen()
    expect(again.token).toBe('')
    expect(again.getTokenObj()).toEqual({ token: '', timestamp: 0 })
    expect(again.globFont).toBe(30)
    expect(again.chuci).toBe(true)
    expect(again.configs1).toEqual({ url: '/ai/default' })
  })
})

describe('storage double', () => {
  it('counts the quota like the browser and keeps the old value on a failed write', () => {
    const s = new FakeStorage()
    // The key counts too: "k" and nine characters make exactly 10 and fit, one more makes 11 and
    // is refused.
    s.quota = 10
    expect(s.setItem('k', '123456789')).toBe(true)
    expect(s.setItem('k', '1234567890')).toBe(false)
    expect(s.getItem('k')).toBe('123456789')
  })
})

describe('onSignOut', () => {
  it('runs its listeners after resetStore has cleared the sign-in, until removed; one that throws stops no other', () => {
    setActivePinia(createPinia())
    const store = useUserStore()
    store.setTokenObj('tok')
    const seen: string[] = []
    // The listener notes the token it sees, so "a:" with nothing after it proves that the sign-in
    // was cleared before the listeners ran.
    const offA = store.onSignOut(() => seen.push('a:' + store.token))
    store.onSignOut(() => {
      throw new Error('boom')
    })
    store.onSignOut(() => seen.push('c'))
    store.resetStore()
    // "c" was registered after the listener that throws and still ran, and the error did not come
    // out of `resetStore`.
    expect(seen).toEqual(['a:', 'c'])
    offA()
    store.resetStore()
    // Only the removed listener is missing from the second round; the others stay registered.
    expect(seen).toEqual(['a:', 'c', 'c'])
  })
})

describe('the history kept record by record', () => {
  const pairs = (n: number) => Array.from({ length: n }, (_, i) => msg(i, i % 2 ? 'left' : 'right', `${i}:答`))
  // Held outside `start`, so that several runs in one test share the same records, as they share
  // the storage.
  let records: FakeRecordList

  /** A new run on the same storage and record list, the records read first as the app's start does. */
  async function start() {
    lifecycle.hide()
    lifecycle = new FakeLifecycle()
    fakes.restore = chain(fakes.restore, setPlatform({ lifecycle, historyRecords: records }))
    // The records are read asynchronously while the store is created synchronously, so they have
    // to be loaded before the store exists.
    await loadStoredHistory()
    setActivePinia(createPinia())
    return useUserStore()
  }

  const lastWrite = () => records.writes.at(-1)!
  // The keys of `changes` are positions in the list, and `length` is where the list ends after the
  // write.
  const writtenAt = () => [...lastWrite().changes.keys()]

  beforeEach(() => {
    records = new FakeRecordList()
  })

  it('a finished answer writes only the records it adds; the history comes back from them', async () => {
    // The constructor takes one JSON text per record, as an earlier run would have left them.
    records = new FakeRecordList(pairs(6).map((record) => JSON.stringify(record)))
    const store = await start()
    expect(store.chatListHistroy).toEqual(pairs(6))
    store.addChatList([msg(100), msg(101), msg(102, 'right', '问'), msg(103, 'left', '答')])
    await flushMicrotasks()
    // Of four items only the last two are added. With six records already stored they take
    // positions 6 and 7, and nothing before them is written.
    expect(writtenAt()).toEqual([6, 7])
    expect(lastWrite().length).toBe(8)
    // The conversation engine hands the history a longer copy of the same records.
    store.chatListHistroy = [...store.chatListHistroy, msg(104), msg(105, 'left')]
    await flushMicrotasks()
    // The whole array was replaced, yet only the two new positions are written: what counts is
    // which records differ, not that the array is new.
    expect(writtenAt()).toEqual([8, 9])
    expect(fakes.storage.getItem(HISTORY_KEY)).toBeNull()
    expect((await start()).chatListHistroy).toEqual([...pairs(6), msg(102, 'right', '问'), msg(103, 'left', '答'), msg(104), msg(105, 'left')])
  })

  // The last column says whether the test reports the change itself. Records of a long history are
  // not followed at once, so a like made straight after the start has to be reported with
  // `historyRecordChanged`.
  it.each([
    ['a short history, followed deeply', 10, false],
    ['a long history, told of the change', FOLLOW_RECORDS_AT_ONCE + 10, true],
  ])('a like on a stored answer writes that record alone (%s)', async (_, length, tell) => {
    records = new FakeRecordList(pairs(length).map((record) => JSON.stringify(record)))
    const store = await start()
    const answer = store.chatListHistroy[5]
    answer.zan = true
    if (tell) store.historyRecordChanged(answer)
    await flushMicrotasks()
    expect(writtenAt()).toEqual([5])
    expect(records.parsed()[5]).toEqual({ ...pairs(length)[5], zan: true })
    // Writing a single position must not cut the list short.
    expect(records.parsed()).toHaveLength(length)
  })

  it('a deletion rewrites from the first record deleted on and ends the list there; clearing empties it', async () => {
    records = new FakeRecordList(pairs(10).map((record) => JSON.stringify(record)))
    const store = await start()
    store.chatListHistroy = store.chatListHistroy.filter((record) => record.thisId !== 4 && record.thisId !== 5)
    await flushMicrotasks()
    // With 4 and 5 gone, the records 6 to 9 move up to positions 4 to 7, so these four are written
    // and the list ends at 8. Positions 0 to 3 are untouched.
    expect(writtenAt()).toEqual([4, 5, 6, 7])
    expect(records.parsed()).toEqual(pairs(10).filter((record) => record.thisId !== 4 && record.thisId !== 5))
    store.resetStore()
    // The records are cleared at the end of the tick, unlike the token keys, which `resetStore`
    // removes at once.
    await flushMicrotasks()
    expect(records.parsed()).toEqual([])
    expect((await start()).chatListHistroy).toEqual([])
  })

  it('the read-aloud mark is never written, and a corrupt record is left out and the rest written again in order', async () => {
    // The broken text lies in the middle, so leaving it out moves the record behind it up by one
    // position.
    records = new FakeRecordList([JSON.stringify(msg(1)), '{{{', JSON.stringify(msg(2, 'left'))])
    const store = await start()
    expect(store.chatListHistroy).toEqual([msg(1), msg(2, 'left')])
    // The test has changed nothing yet; the store itself has to write the list again, or stored
    // positions and positions in memory would no longer match.
    await flushMicrotasks()
    expect(records.parsed()).toEqual([msg(1), msg(2, 'left')])
    store.addChatList([{ ...msg(3), bofang: true }])
    await flushMicrotasks()
    expect(records.parsed()).toEqual([msg(1), msg(2, 'left'), msg(3)])
  })

  // Each case only supplies the function that fills the storage; it runs inside the test, after
  // the fakes have been installed.
  it.each([
    ['its own key', () => fakes.storage.setItem(HISTORY_KEY, JSON.stringify(pairs(8)))],
    ['an earlier snapshot', () => fakes.storage.setItem(SNAPSHOT_KEY, JSON.stringify({ chatListHistroy: pairs(8), chatconfigs: 'ctx' }))],
  ])('a history stored whole in %s moves to the record list, and the old copy goes once it is there', async (_, seed) => {
    seed()
    // The token keys stand beside the history in the same storage and must come through the move
    // unchanged.
    fakes.storage.setItem('token', 'kept')
    fakes.storage.setItem('tokenTimestamp', '7')
    const store = await start()
    expect(store.chatListHistroy).toEqual(pairs(8))
    await flushMicrotasks()
    expect(records.parsed()).toEqual(pairs(8))
    expect(fakes.storage.getItem(HISTORY_KEY)).toBeNull()
    // In the first case there may be no snapshot at all, hence the empty object to check against.
    expect(fakes.storage.json(SNAPSHOT_KEY) ?? {}).not.toHaveProperty('chatListHistroy')
    expect([fakes.storage.getItem('token'), fakes.storage.getItem('tokenTimestamp')]).toEqual(['kept', '7'])
    // By now the old copy is gone, so this run can only get the history from the record list.
    const again = await start()
    expect(again.chatListHistroy).toEqual(pairs(8))
    expect(again.token).toBe('kept')
  })

  it('a move that could not be written keeps the old copy, snapshot included', async () => {
    fakes.storage.setItem(SNAPSHOT_KEY, JSON.stringify({ chatListHistroy: pairs(4), chatconfigs: 'ctx' }))
    // Refuses the move itself while the ordinary storage still accepts writes.
    records.failWrites = true
    const store = await start()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // This change makes the snapshot due for writing. It must still carry the history then,
    // because the record list has not taken it over.
    store.chatconfigs = 'changed'
    await flushMicrotasks()
    expect(fakes.storage.json(SNAPSHOT_KEY)).toMatchObject({ chatListHistroy: pairs(4) })
    // Once writing works again, the next run still finds the four records.
    records.failWrites = false
    expect((await start()).chatListHistroy).toEqual(pairs(4))
  })

  it('without a record list on the device the history stays in its key', async () => {
    // Set before `start`, so the store learns at its creation that it has to use the storage key
    // instead.
    records.unavailable = true
    const store = await start()
    store.addChatList([msg(1), msg(2, 'left')])
    await flushMicrotasks()
    expect(fakes.storage.json(HISTORY_KEY)).toEqual([msg(1), msg(2, 'left')])
    expect(records.writes).toEqual([])
  })
})
