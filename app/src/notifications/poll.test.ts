/*
 * Checks the notification poll: its schedule, which answers it applies to the store, and its
 * wiring to the real user store and HTTP layer. Most tests hand it a plain store object and a
 * fetch double whose answers they release by hand, while fake timers drive the ticks. That lets a
 * test change the store, or reorder answers, between a request and its reply. Each test must go
 * through `load`, since a started poll stays started for the life of its module.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { NotificationEntry, PagedList } from '@veyra/contract'
import type { NotificationPollStore } from './poll'

/**
 * The poll's timer is a singleton of the module (one per application run), so every test loads a
 * fresh copy of the module graph.
 */
async function load() {
  // Modules imported after the reset are evaluated anew, which clears the started state. The fakes
  // are imported after the same reset, so they share module instances with this copy of the poll.
  vi.resetModules()
  const poll = await import('./poll')
  const fakes = await import('../../test/fakes')
  return { ...poll, fakes }
}

const entry = (id: number): NotificationEntry => ({ id, createTime: 1700000000000, value: { title: `通知${id}` } })

/** A fetch double whose answers the test gives one by one. */
function scriptedFetch() {
  // Kept in request order, so a test can answer a later request before an earlier one. A request
  // stays pending until its `answer` is called.
  const calls: { pageNo: number; answer: (v: PagedList<NotificationEntry> | undefined) => void }[] = []
  const fetchNotifications = vi.fn(
    (pageNo: number) =>
      new Promise<PagedList<NotificationEntry> | undefined>((resolve) => {
        calls.push({ pageNo, answer: resolve })
      }),
  )
  return { calls, fetchNotifications }
}

/**
 * A signed-in account with member 1 active. `notify` starts with entry 0, which no scripted answer
 * contains, so a kept list can be told from a replaced one.
 */
function memberStore(over: Partial<NotificationPollStore> = {}): NotificationPollStore {
  return { token: 'tok', id: 1, personInfo: { id: 1 }, notify: [entry(0)], ...over }
}

// The first load compiles the whole module graph; on a busy machine that alone can outlast a
// test's time limit, so it is done once here, under a limit of its own.
beforeAll(async () => {
  await import('./poll')
  await import('../../test/fakes')
}, 60_000)
// Every test imports a fresh copy of the module graph: seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 })

// Installed before a test starts the poll, so its timer is a fake one and moves only when the test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // The poll repeats without end, so its timer is dropped before the real clock comes back.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('schedule', () => {
  it('runs at once, then every 60000 ms', async () => {
    const { startNotificationPoll } = await load()
    const f = scriptedFetch()
    startNotificationPoll({ store: memberStore(), fetchNotifications: f.fetchNotifications })
    expect(f.calls.map((c) => c.pageNo)).toEqual([1])
    vi.advanceTimersByTime(59999)
    expect(f.calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(f.calls).toHaveLength(2)
    // Three more ticks on top of the two requests so far make five.
    vi.advanceTimersByTime(60000 * 3)
    expect(f.calls).toHaveLength(5)
  })

  it('is started only once for the whole run', async () => {
    const { startNotificationPoll } = await load()
    const f = scriptedFetch()
    const deps = { store: memberStore(), fetchNotifications: f.fetchNotifications }
    expect(startNotificationPoll(deps)).toBe(true)
    expect(startNotificationPoll(deps)).toBe(false)
    expect(f.calls).toHaveLength(1)
    vi.advanceTimersByTime(60000)
    // A second timer would have made this 3: the first run plus one tick from each timer.
    expect(f.calls).toHaveLength(2)
  })

  it('sends nothing while no member is active and starts fetching at the next tick once one is', async () => {
    const { startNotificationPoll } = await load()
    const f = scriptedFetch()
    const store = memberStore({ id: null, personInfo: {} })
    startNotificationPoll({ store, fetchNotifications: f.fetchNotifications })
    vi.advanceTimersByTime(120000)
    expect(f.calls).toHaveLength(0)
    // The same store object is changed in place, and the next tick sees the new member without the
    // poll being started again.
    Object.assign(store, { id: 4, personInfo: { id: 4 } })
    vi.advanceTimersByTime(60000)
    expect(f.calls).toHaveLength(1)
  })

  it('does not wait for an outstanding answer: the last to arrive sets notify', async () => {
    const { startNotificationPoll, fakes } = await load()
    const f = scriptedFetch()
    const store = memberStore()
    startNotificationPoll({ store, fetchNotifications: f.fetchNotifications })
    vi.advanceTimersByTime(60000)
    expect(f.calls).toHaveLength(2)
    f.calls[1].answer({ list: [entry(2)] })
    // Lets the newer answer reach the store before the older one is released; without this the
    // order of arrival would not be what the test sets up.
    await fakes.flushMicrotasks()
    f.calls[0].answer({ list: [entry(1)] })
    await fakes.flushMicrotasks()
    expect(store.notify).toEqual([entry(1)])
  })
})

describe('one run', () => {
  // An empty list and no result are different answers: the first clears `notify`, the second
  // leaves it alone.
  it.each<[string, PagedList<NotificationEntry> | undefined, NotificationEntry[]]>([
    ['a result replaces notify with its list', { list: [entry(5), entry(6)] }, [entry(5), entry(6)]],
    ['an empty first page empties notify (the dot goes)', { list: [] }, []],
    ['no result keeps notify', undefined, [entry(0)]],
  ])('%s', async (_name, answer, expected) => {
    const { pollNotifications, fakes } = await load()
    const store = memberStore()
    const f = scriptedFetch()
    const run = pollNotifications({ store, fetchNotifications: f.fetchNotifications })
    // The request is recorded before `pollNotifications` first yields, so `calls[0]` exists right
    // after the call.
    f.calls[0].answer(answer)
    await run
    await fakes.flushMicrotasks()
    expect(store.notify).toEqual(expected)
  })

  // Each change runs between the request and its answer. The token and the member's id decide
  // whether the answer still belongs to the store; a new `personInfo` object with the same id does
  // not make it stale.
  it.each<[string, (s: NotificationPollStore) => void, boolean]>([
    ['nothing changed: applied', () => {}, true],
    ['signed out meanwhile: dropped', (s) => Object.assign(s, { token: '', id: null, personInfo: {}, notify: [] }), false],
    ['another account signed in meanwhile: dropped', (s) => Object.assign(s, { token: 'other' }), false],
    ['another member chosen meanwhile: dropped', (s) => Object.assign(s, { id: 2, personInfo: { id: 2 } }), false],
    ['the member record refreshed, same member: applied', (s) => Object.assign(s, { personInfo: { id: 1, personName: '新' } }), true],
  ])('an answer that arrives late: %s', async (_name, change, applied) => {
    const { pollNotifications } = await load()
    const store = memberStore()
    const f = scriptedFetch()
    const run = pollNotifications({ store, fetchNotifications: f.fetchNotifications })
    change(store)
    // Taken after the change, since signing out empties `notify` itself: a dropped answer must
    // leave that empty list, not the entry the store began with.
    const after = store.notify
    f.calls[0].answer({ list: [entry(9)] })
    await run
    expect(store.notify).toEqual(applied ? [entry(9)] : after)
  })
})

describe('in the app', () => {
  it('asks the backend for "/inform/list" page 1 with the active member and fills the store', async () => {
    const { startNotificationPoll, fakes } = await load()
    // Imported after `load` with no further reset, so this is the same store module the poll uses
    // when it is started without arguments.
    const { useUserStore } = await import('@/stores/user')
    const installed = fakes.installFakes()
    try {
      setActivePinia(createPinia())
      const store = useUserStore()
      store.setTokenObj('tok')
      store.id = 3
      store.personInfo = { id: 3, gender: 2 }
      // Queued before the start, because the first request goes out at once.
      installed.http.answerNext({ status: 200, body: { code: 0, msg: 'ok', data: { list: [entry(1)] } } })
      startNotificationPoll()
      // The member's id is the number 3 in the store but travels as the string '3' in the header.
      expect(installed.http.last.request).toMatchObject({
        method: 'GET',
        url: '/api/inform/list',
        data: { page_no: 1 },
        headers: { Authorization: 'tok', 'person-id': '3' },
      })
      await fakes.flushMicrotasks()
      expect(store.notify).toEqual([entry(1)])

      // a failing backend: the client's toast once per tick, notify kept
      installed.http.answerNext({ errMsg: 'request:fail' })
      vi.advanceTimersByTime(60000)
      await fakes.flushMicrotasks()
      expect(installed.ui.toastTitles).toEqual(['服务器错误-request:fail.请重试!'])
      expect(store.notify).toEqual([entry(1)])
    } finally {
      // Runs even when an expectation fails, so the fakes don't leak into later tests.
      installed.restore()
    }
  })
})
