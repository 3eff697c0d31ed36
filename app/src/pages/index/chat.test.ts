/*
 * Mounts the chat page against faked HTTP, answer stream, audio, documents and device, and checks
 * what it draws, requests and stores. A test first adjusts `backend` or the user store, then calls
 * openChat, which mounts the page and lets its start-up requests settle; ask types and sends a
 * question, and answer plays a whole reply through the newest stream client. The fakes are module
 * variables filled by the `extra` callback, so they are read when used, not captured early. Tests
 * about the exact moment of sending swap in FakeFrames, run the queued tasks by hand and put the
 * platform back in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ChatPage from './chat.vue'
import type { PageQuery } from '@/platform/navigation'
import type { HttpRequest } from '@/platform/http'
import { useUserStore } from '@/stores/user'
import type { MessageRecord, OwnPerson } from '@veyra/contract'
import type { FakeAnswer } from '../../../test/fakes'
import { createFakeStream, type FakeStreamClient } from '../../../test/fakes/stream'
import { FakeFrames, framesWithTasksAtOnce } from '../../../test/fakes/frames'
import { setPlatform, webPlatform } from '@/platform'
import { mountPage, usePageTests } from '../../../test/pages'
import { FakeAudio } from '../../../test/fakes/audio'
import { FakeDocuments } from '../../../test/fakes/documents'
import { laterBy, pastTheSendTap } from '../../../test/clock'
import { appConfig } from '@/config/app'
import defaultAvatar from '@/static/login/header.png'
import fatherAvatar from '@/static/login/die.png'
import motherAvatar from '@/static/login/ma.png'
import sonAvatar from '@/static/login/son.png'
import daughterAvatar from '@/static/login/daughter.png'
import wifeAvatar from '@/static/login/laopo.png'

/**
 * The envelope with code 0 that most answers here use. The suggestions answer does not go through
 * it: its body carries `data` alone.
 */
const ok = (data: unknown): FakeAnswer => ({ status: 200, body: { code: 0, msg: 'success', data } })

/** What the backend and the chat API answer in these tests; a test may change it before opening the page. */
let backend: {
  /**
   * Two states without an active member are tried: undefined, where there is no own record, and a
   * record that has a relation but no id.
   */
  mine: OwnPerson | undefined
  list: OwnPerson[]
  /**
   * Ends up unchanged in the user store's `chatconfigs`, which is how the loading test recognises
   * it.
   */
  context: string
  suggestions: string[]
}

/**
 * Reassigned whenever the `extra` callback runs, so tests reach it through `client()` or at the
 * time of use; a copy taken at module level would be undefined.
 */
let stream: ReturnType<typeof createFakeStream>
let audio: FakeAudio
let documents: FakeDocuments
const t = usePageTests({
  device: { platform: 'android' },
  // The same objects are kept in the module variables and handed to the page, so what a test
  // inspects is what the page worked with. With the frames given here a sent question needs no
  // runTasks call: flushing promises is enough for its stream client to exist.
  extra: () => {
    stream = createFakeStream()
    audio = new FakeAudio()
    documents = new FakeDocuments()
    return { stream: stream.factory, audio, documents, frames: framesWithTasksAtOnce }
  },
})

/**
 * Matches on the end of the URL, so a prefix such as `/api` makes no difference, while a query
 * string would prevent a match. A request not listed gets a 404 answer.
 */
function answerRequest(req: HttpRequest): FakeAnswer | undefined {
  const url = req.url
  // `backend` is read when the request arrives, not when the handler is installed, so a change
  // made before openChat takes effect.
  if (url.endsWith('/person/mine')) return ok(backend.mine)
  if (url.endsWith('/person/list')) return ok(backend.list)
  if (url.endsWith('/cfg/info/pri/ai')) return ok({ url: '/ai/v1/chat/completions', aiToken: 'tok', screenageCallWord: 'SYS;' })
  if (url.endsWith('/chat/ctx')) return ok(backend.context)
  if (url.endsWith('/chat/text2text/question')) return { status: 200, body: { data: backend.suggestions } }
  if (url.endsWith('/screenage/up')) return ok(null)
  if (url.endsWith('/chat/create-voice-volcengine')) return ok('//uQRA==')
  return { status: 404, body: 'not found' }
}

// Pages are attached to document.body and dialogs are looked up there, so leftovers of an earlier
// test would be found by the next one's selectors. `backend` is a new object each time, which
// keeps one test's changes out of the next.
beforeEach(() => {
  document.body.innerHTML = ''
  backend = { mine: { id: 7, relation: 1, personName: '我' }, list: [], context: 'CTX;', suggestions: ['失眠要吃药吗？', '哪些食物助眠？'] }
  t.fakes.http.handler = answerRequest
})

/**
 * Passes the test's own pinia, so that useUserStore() in a test and in the page give the same
 * store. On return the start-up requests have been answered, but idle work and timers have not
 * been waited for.
 */
async function openChat(query: PageQuery = {}) {
  const { wrapper, page } = mountPage(ChatPage, { path: 'pages/index/chat', query, visible: true, attachTo: document.body, pinia: t.pinia })
  await flushPromises()
  return { wrapper, page }
}

/**
 * The client of the latest request, so it changes with the next question; a test that needs the
 * earlier one afterwards keeps it in a variable. Before a question has been sent there is none,
 * and using the result fails.
 */
const client = (): FakeStreamClient => stream.last!
/**
 * In the order sent, with only a leading `/api` removed, so the positions can be compared as well
 * as the paths.
 */
const requestedPaths = () => t.fakes.http.requests.map((c) => c.request.url.replace(/^\/api/, ''))
const find = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`)
const all = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`)
/**
 * One selector for the three kinds gives them in document order, so the result shows the sequence
 * of the conversation and not just how many there are of each.
 */
const kinds = (w: VueWrapper) =>
  w.findAll('[data-test="time-item"], [data-test="user-item"], [data-test="assistant-item"]').map((e) => e.attributes('data-test'))
/**
 * One streamed piece of an answer. The page joins the pieces: '关于胃痛' followed by '，少食多餐。' is shown
 * and stored as one text.
 */
const chunk = (content: string) => ({ choices: [{ index: 0, delta: { content } }] })

/**
 * Relies on frames that run tasks at once. Under FakeFrames the question would still be queued on
 * return, which is why those tests type and tap themselves and then run the tasks.
 */
async function ask(w: VueWrapper, text: string) {
  await w.get('[data-test="text-input"]').setValue(text)
  await w.get('[data-test="send-button"]').trigger('click')
  await flushPromises()
}

/**
 * Needs a question already sent, since it speaks through the latest client. The reply is opened,
 * given as a single piece and finished; tests that need an unfinished or split answer emit the
 * steps themselves.
 */
async function answer(text: string) {
  client().emitOpen()
  client().emitMessage(chunk(text))
  client().emitFinish()
  await flushPromises()
}

describe('chat page: lifecycle', () => {
  /** The page's idle work on frames the test runs, and what it draws out of sight. */
  function rehearsals() {
    const frames = new FakeFrames()
    const drawn: { kinds: string[]; down: boolean }[] = []
    // Replaces the platform's frames and offscreen parts until `restore` is called. Callers do
    // that in a finally block, so a failed expectation does not leave these fakes to the tests
    // that follow.
    const restore = setPlatform({
      frames,
      offscreen: {
        draw(view, context) {
          // The view is really drawn by the web platform, because its root elements have to exist
          // before their data-test names can be read.
          const takeDown = webPlatform.offscreen.draw(view, context)
          const entry = { kinds: [] as string[], down: false }
          // What the view drew, read from its root vnodes once drawn.
          entry.kinds = ((view.component?.subTree.children ?? []) as { el?: Element | null }[])
            .map((child) => child.el)
            .filter((el): el is Element => el instanceof Element)
            .map((el) => el.getAttribute('data-test') ?? '')
          drawn.push(entry)
          // The page receives this wrapper as its take-down function. `down` therefore records
          // that the page itself called it, and the real drawing is removed too.
          return () => {
            entry.down = true
            takeDown()
          }
        },
      },
    })
    return { frames, drawn, restore }
  }

  it('once idle, draws a sample exchange out of sight, with the linker loaded, and takes it down at the next idle moment', async () => {
    const r = rehearsals()
    try {
      const { wrapper } = await openChat()
      // The page has queued exactly one idle part. Running it draws nothing yet: it starts
      // loading, and a second idle part appears when that is done.
      expect(r.frames.runIdle()).toBe(1)
      // The load takes an unknown number of turns, so the test polls until the next idle part is
      // queued instead of flushing a fixed number of times.
      await vi.waitFor(async () => {
        await flushPromises()
        expect(r.frames.waiting.idle).toBe(1)
      })
      // Loaded but not drawn: the drawing waits for the idle moment after the load and is not done
      // as part of it.
      expect(r.drawn).toEqual([])
      r.frames.runIdle()
      expect(r.drawn).toEqual([{ kinds: ['time-item', 'user-item', 'assistant-item', 'assistant-item'], down: false }])
      // Nothing of it is on the page.
      expect(kinds(wrapper)).toEqual([])
      // The third idle moment takes the sample down, and no further idle part is queued, so the
      // rehearsal happens once per page.
      r.frames.runIdle()
      expect(r.drawn[0].down).toBe(true)
      expect(r.frames.waiting.idle).toBe(0)
    } finally {
      r.restore()
    }
  })

  // Covers the two points at which a page can go: with the sample drawn but not yet taken down,
  // and with the drawing still queued.
  it('leaving the page takes a sample exchange still drawn down, and one not drawn yet is never drawn', async () => {
    const r = rehearsals()
    try {
      const first = await openChat()
      r.frames.runIdle()
      await vi.waitFor(async () => {
        await flushPromises()
        expect(r.frames.waiting.idle).toBe(1)
      })
      r.frames.runIdle()
      // The idle part that would have taken the sample down has not run, so `down` can only have
      // come from the unmount.
      first.wrapper.unmount()
      expect(r.drawn.map((d) => d.down)).toEqual([true])

      const second = await openChat()
      r.frames.runIdle()
      await vi.waitFor(async () => {
        await flushPromises()
        expect(r.frames.waiting.idle).toBe(1)
      })
      second.wrapper.unmount()
      // The idle moment comes after the page has gone. The count stays at the one drawing of the
      // first page, whether the queued part was cancelled or did nothing.
      r.frames.runIdle()
      expect(r.drawn).toHaveLength(1)
    } finally {
      r.restore()
    }
  })

  it('loads the family, fetches the AI configuration at mount and the context for the chosen member', async () => {
    const { wrapper } = await openChat()
    const user = useUserStore()
    const paths = requestedPaths()
    // Sorted, because the AI configuration may be requested at any point relative to the others.
    // Comparing the whole list also rules out a repeated or extra request.
    expect([...paths].sort()).toEqual(['/cfg/info/pri/ai', '/chat/ctx', '/person/list', '/person/mine'])
    // These two checks fix the chain: own record, then family list, then context, which is
    // requested for a member and so needs one chosen first.
    expect(paths.indexOf('/person/mine')).toBeLessThan(paths.indexOf('/person/list'))
    expect(paths.indexOf('/person/list')).toBeLessThan(paths.indexOf('/chat/ctx'))
    expect(user.id).toBe(7)
    expect(user.configs1.aiToken).toBe('tok')
    expect(user.chatconfigs).toBe('CTX;')
    expect(find(wrapper, 'fill-in-dialog').exists()).toBe(false)
  })

  it('asks for the profile at once when the own record has no id yet', async () => {
    // A record with a relation but no id does not count as an active member, and the dialog
    // appears without a tap on the report button.
    backend.mine = { relation: 1 }
    await openChat()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('请先填写个人信息后再上传报告！')
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
  })

  it.each([
    [1, defaultAvatar],
    [2, fatherAvatar],
    [3, motherAvatar],
    [4, sonAvatar],
    [5, daughterAvatar],
    [8, defaultAvatar],
    [9, wifeAvatar],
  ])('draws relation %i with its avatar', async (relation, picture) => {
    // Member 3 is in the store before the page opens. The backend's own record has relation 1,
    // which would give the default picture, so the rows with another picture also show that
    // loading does not replace the chosen member.
    const user = useUserStore()
    user.id = 3
    user.personInfo = { id: 3, relation }
    const { wrapper } = await openChat()
    await ask(wrapper, '你好')
    expect(wrapper.get('[data-test="user-avatar"]').attributes('src')).toBe(picture)
  })

  it('keeps the avatar it had for a relation outside the table, and changes it at the next show', async () => {
    const user = useUserStore()
    user.id = 3
    user.personInfo = { id: 3, relation: 3 }
    const { wrapper, page } = await openChat()
    await ask(wrapper, '你好')
    page.setVisible(false)
    // Relation 6 has no picture of its own. The member changes while the page is hidden, and
    // showing it again leaves the mother's picture from relation 3 in place.
    user.personInfo = { id: 4, relation: 6 }
    page.setVisible(true)
    await flushPromises()
    expect(wrapper.get('[data-test="user-avatar"]').attributes('src')).toBe(motherAvatar)
    page.setVisible(false)
    // Relation 9 is in the table, so this time the next show does change the picture. It also
    // proves that the avatar is worked out again on showing and not just once at mount.
    user.personInfo = { id: 5, relation: 9 }
    page.setVisible(true)
    await flushPromises()
    expect(wrapper.get('[data-test="user-avatar"]').attributes('src')).toBe(wifeAvatar)
  })

  it('hides the function bar at once when the page is hidden', async () => {
    const { wrapper, page } = await openChat()
    await wrapper.get('[data-test="text-input"]').trigger('focus')
    expect(find(wrapper, 'function-bar').exists()).toBe(true)
    page.setVisible(false)
    // Only the next render is awaited, no timer, so a bar that closes after a delay would fail
    // here.
    await wrapper.vm.$nextTick()
    expect(find(wrapper, 'function-bar').exists()).toBe(false)
  })

  it('runs the report button flow 100 ms after a load with the up query', async () => {
    // Installed before the page opens, because the page sets its timer while loading; a timer
    // started earlier would run on real time.
    vi.useFakeTimers()
    await openChat({ up: '1' })
    // One millisecond short of the delay nothing may have been asked; the next millisecond
    // completes the 100 and brings up the permission question.
    vi.advanceTimersByTime(99)
    await flushPromises()
    expect(t.fakes.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(t.fakes.ui.events).toContainEqual({
      kind: 'modal',
      options: { title: '权限申请', content: '我们需要获取文件权限上传PDF文件才能正常使用此功能，是否继续授权？' },
    })
  })

  it('stops the answer being streamed when the page goes', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    expect(client().active).toBe(true)
    wrapper.unmount()
    expect(client().active).toBe(false)
  })
})

describe('chat page: signing out', () => {
  it('stops an answer still streaming: its finish stores nothing and the page is emptied, yet usable', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    // Kept in a variable because the second question below gets a client of its own, and
    // `client()` would then no longer mean this one.
    const streaming = client()
    streaming.emitOpen()
    streaming.emitMessage(chunk('多休息'))
    await flushPromises()
    const user = useUserStore()
    // Signing out empties the store while the answer is only half in. Without stopping the stream,
    // its finish would write the old question and answer into the emptied history.
    user.resetStore()
    await flushPromises()
    expect(streaming.active).toBe(false)
    // The fake can still emit after being stopped, which imitates pieces already on their way.
    // They must reach neither the screen nor the store.
    streaming.emitMessage(chunk('，多喝水'))
    streaming.emitFinish()
    await flushPromises()
    expect(user.chatListHistroy).toEqual([])
    expect(kinds(wrapper)).toEqual([])

    await ask(wrapper, '失眠')
    await answer('早睡')
    // The leading undefined is the time item, which has no text. The interrupted question about 头疼
    // is absent, so the stored history starts afresh.
    expect(user.chatListHistroy.map((item) => item.text)).toEqual([undefined, '失眠', '早睡'])
  })
})

describe('chat page: a question and its answer', () => {
  it('a tapped question is sent in the task after the tap: one at a time, Stop from the tap on, never after the page has gone', async () => {
    const frames = new FakeFrames()
    const restore = setPlatform({ frames })
    try {
      const { wrapper } = await openChat()
      await all(wrapper, 'tip')[0].trigger('click')
      // The second tap comes while the first question is still queued. It must be ignored, as the
      // single user item with the first tip's text shows later.
      await all(wrapper, 'tip')[1].trigger('click')
      expect(kinds(wrapper)).toEqual([])
      expect(stream.clients).toHaveLength(0)
      // The question goes in one task, its request in the next.
      frames.runTasks()
      await flushPromises()
      expect(kinds(wrapper)).toEqual(['time-item', 'user-item', 'assistant-item'])
      // runTasks returns how many tasks it ran. The one left is the request, queued by the task
      // that drew the question, so the question can be painted before the request starts.
      expect(frames.runTasks()).toBe(1)
      expect(client().starts).toHaveLength(1)
      expect(frames.waiting.tasks).toBe(0)
      expect(wrapper.findAll('[data-test="user-item"]').map((u) => u.text())).toEqual([all(wrapper, 'tip')[0].text()])

      client().emitOpen()
      client().emitMessage(chunk('多休息'))
      client().emitFinish()
      await flushPromises()
      // Stop from the tap on: tapped before the question went out (the page was held up past the
      // moment in which a Stop belongs to the send tap), it keeps the question in the input.
      await wrapper.get('[data-test="text-input"]').setValue('还有呢？')
      await wrapper.get('[data-test="send-button"]').trigger('click')
      // Moves the clock on but runs no task: the question is still queued, yet the Stop now counts
      // as a separate tap.
      pastTheSendTap()
      await wrapper.get('[data-test="stop-button"]').trigger('click')
      frames.runAllTasks()
      await flushPromises()
      // Still the single client of the first question. The queued send was withdrawn and its text
      // stayed in the input.
      expect(stream.clients).toHaveLength(1)
      expect((wrapper.get('[data-test="text-input"]').element as HTMLInputElement).value).toBe('还有呢？')
      expect(find(wrapper, 'send-button').exists()).toBe(true)

      await wrapper.get('[data-test="send-button"]').trigger('click')
      // The page goes between the tap and the task that would send. Running the tasks afterwards
      // must not start a request for a page nobody sees.
      wrapper.unmount()
      frames.runAllTasks()
      expect(stream.clients).toHaveLength(1)
    } finally {
      restore()
    }
  })

  // At 0 ms the Stop lands before the question has gone out, at 80 and 300 ms while the answer
  // streams. The Stop test below succeeds at exactly appConfig.stopAfterSendMs, so that setting
  // has to be greater than 300 for both to hold.
  it.each([0, 80, 300])('a Stop %i ms after the send tap is part of that tap: the question goes out and is answered in full', async (after) => {
    const frames = new FakeFrames()
    const restore = setPlatform({ frames })
    try {
      const { wrapper } = await openChat()
      await wrapper.get('[data-test="text-input"]').setValue('胃痛怎么办')
      await wrapper.get('[data-test="send-button"]').trigger('click')
      // A second tap at once lands before the question has gone out; later ones while it streams.
      if (after > 0) {
        frames.runAllTasks()
        await flushPromises()
        client().emitOpen()
        client().emitMessage(chunk('关于胃痛'))
      }
      laterBy(after)
      await wrapper.get('[data-test="stop-button"]').trigger('click')
      frames.runAllTasks()
      await flushPromises()
      expect(client().stops).toBe(0)
      // In the 0 ms case the request started only when the tasks ran after the Stop, so the stream
      // is opened and given its first piece here. From this point the three cases are the same.
      if (after === 0) {
        client().emitOpen()
        client().emitMessage(chunk('关于胃痛'))
      }
      client().emitMessage(chunk('，少食多餐。'))
      client().emitFinish()
      await flushPromises()
      // Runs whatever is still queued, so a Stop that had merely been put off, or a second send,
      // would show in the checks below.
      frames.runAllTasks()
      await flushPromises()
      expect(wrapper.findAll('[data-test="user-item"]').map((u) => u.text())).toEqual(['胃痛怎么办'])
      expect(wrapper.get('[data-test="assistant-item"] [data-test="readhtml"]').text()).toBe('关于胃痛，少食多餐。')
      expect((wrapper.get('[data-test="text-input"]').element as HTMLInputElement).value).toBe('')
      expect(useUserStore().chatListHistroy.map((item) => item.text)).toEqual([undefined, '胃痛怎么办', '关于胃痛，少食多餐。'])
    } finally {
      restore()
    }
  })

  it('Stop works again once the send tap is past', async () => {
    const frames = new FakeFrames()
    const restore = setPlatform({ frames })
    try {
      const { wrapper } = await openChat()
      await wrapper.get('[data-test="text-input"]').setValue('胃痛怎么办')
      await wrapper.get('[data-test="send-button"]').trigger('click')
      frames.runAllTasks()
      await flushPromises()
      client().emitOpen()
      client().emitMessage(chunk('关于胃痛'))
      // Exactly the limit, not one more: a Stop at that distance from the send tap already counts
      // as its own tap.
      laterBy(appConfig.stopAfterSendMs)
      await wrapper.get('[data-test="stop-button"]').trigger('click')
      await flushPromises()
      expect(client().active).toBe(false)
      expect(find(wrapper, 'stop-button').exists()).toBe(false)
      // Stopping ends the answer but keeps the piece that had arrived, unlike a Stop before the
      // first piece, which removes the question.
      expect(wrapper.get('[data-test="assistant-item"] [data-test="readhtml"]').text()).toBe('关于胃痛')
    } finally {
      restore()
    }
  })

  it('shows the tips in history mode and sends a tapped tip', async () => {
    const { wrapper } = await openChat()
    expect(find(wrapper, 'tips').exists()).toBe(true)
    await all(wrapper, 'tip')[0].trigger('click')
    await flushPromises()
    expect(kinds(wrapper)).toEqual(['time-item', 'user-item', 'assistant-item'])
    const body = client().lastBody<{ messages: { content: { text: string }[] }[] }>()
    // The question is the last of the messages sent; whatever the page puts in front of it, such
    // as the context, does not matter here.
    expect(body.messages.at(-1)!.content[0].text).toBe('夜里失眠，如何改善？')
  })

  it('while busy: spinner on the placeholder, no actions on the last item, stop instead of report, no picture button', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    expect(wrapper.get('[data-test="assistant-item"]').find('[data-test="spinner"]').exists()).toBe(true)
    expect(find(wrapper, 'answer-footer').text()).toBe('AI生成仅供参考')
    expect(find(wrapper, 'actions').exists()).toBe(false)
    expect(find(wrapper, 'stop-button').exists()).toBe(true)
    expect(find(wrapper, 'report-button').exists()).toBe(false)
    expect(find(wrapper, 'picture-button').exists()).toBe(false)
    // Typing brings the send button back even while an answer streams, so the button being visible
    // does not mean that sending is allowed. The tap below must start no second client.
    await wrapper.get('[data-test="text-input"]').setValue('再问')
    expect(find(wrapper, 'send-button').exists()).toBe(true)
    await wrapper.get('[data-test="send-button"]').trigger('click')
    expect(stream.clients).toHaveLength(1)
  })

  it('after the answer: actions, suggestions at globFont − 2, and a tapped suggestion is sent', async () => {
    // Set before the page opens. The chips are two units smaller than the chosen size: 30 − 2
    // gives the 28 expected in the style.
    useUserStore().globFont = 30
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    expect(find(wrapper, 'actions').exists()).toBe(true)
    expect(find(wrapper, 'report-button').exists()).toBe(true)
    const chips = all(wrapper, 'suggestion')
    expect(chips.map((c) => c.text())).toEqual(backend.suggestions)
    expect(chips[0].attributes('style')).toContain('font-size: calc(28 * var(--u))')
    await chips[1].trigger('click')
    await flushPromises()
    expect(stream.clients).toHaveLength(2)
    // The suggestions belong to the answer just finished, so they go as soon as a new question is
    // under way.
    expect(find(wrapper, 'suggestions').exists()).toBe(false)
    expect(all(wrapper, 'user-item').at(-1)!.text()).toBe('哪些食物助眠？')
  })

  it('shows the whole answer as soon as it finishes, without waiting for a frame', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    client().emitOpen()
    // Two pieces arrive together and the finish follows directly, so no frame comes between. The
    // heading must still be drawn as an h2, which means the text is rendered in full at the
    // finish.
    client().emitMessages(chunk('## 建议\n'), chunk('多喝水'))
    client().emitFinish()
    await flushPromises()
    const view = wrapper.get('[data-test="assistant-item"] [data-test="readhtml"]')
    expect(view.find('h2').text()).toBe('建议')
    expect(view.text()).toContain('多喝水')
  })

  it('stop after some pieces shows at once all that had arrived, and nothing is added later', async () => {
    // With the timers standing still, text that waits for a later timer cannot appear, so the
    // check right after the tap sees only what Stop itself put on the screen.
    vi.useFakeTimers()
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    client().emitOpen()
    client().emitMessages(chunk('多喝水'), chunk('，早点休息'))
    pastTheSendTap()
    await wrapper.get('[data-test="stop-button"]').trigger('click')
    const view = () => wrapper.get('[data-test="assistant-item"] [data-test="readhtml"]').text()
    expect(view()).toBe('多喝水，早点休息')
    // Any frame, idle part or timer the stream had left would run here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()).toBe('多喝水，早点休息')
  })

  it('stop before any piece removes the question and its placeholder, and puts the question back in the input', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    expect((wrapper.get('[data-test="text-input"]').element as HTMLInputElement).value).toBe('')
    // Without this the Stop would be taken as part of the send tap and ignored, and the question
    // would stay.
    pastTheSendTap()
    await wrapper.get('[data-test="stop-button"]').trigger('click')
    // The time item stays, though the question it was drawn for is gone.
    expect(kinds(wrapper)).toEqual(['time-item'])
    expect(client().active).toBe(false)
    expect((wrapper.get('[data-test="text-input"]').element as HTMLInputElement).value).toBe('头疼')
    expect(find(wrapper, 'send-button').exists()).toBe(true)
  })

  it('sends a question in the chosen function, drawn with its name', async () => {
    const { wrapper } = await openChat()
    await wrapper.get('[data-test="text-input"]').trigger('focus')
    await all(wrapper, 'function-chip')[0].trigger('click')
    // The second chip replaces the first instead of joining it: one function is chosen at a time.
    await all(wrapper, 'function-chip')[1].trigger('click')
    expect(all(wrapper, 'chosen-function').map((c) => c.text())).toEqual(['用药建议'])
    await ask(wrapper, '感冒了')
    // The request goes to this address and not to the `url` that the AI configuration answered,
    // and its body carries the pid checked below.
    expect(client().lastStart!.url).toBe('/medical-api/v1/api/chat/completion')
    expect(client().lastBody<{ pid: string }>().pid).toBe('0003')
    expect(all(wrapper, 'user-item').at(-1)!.text()).toBe('用药建议:感冒了')
    // A choice holds for one question; it is emptied by sending.
    expect(find(wrapper, 'chosen-functions').exists()).toBe(false)
  })

  it('toggles like and dislike marks on the answer', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    await wrapper.get('[data-test="like"]').trigger('click')
    await wrapper.get('[data-test="dislike"]').trigger('click')
    // The two marks are independent. Like on, dislike on, like off leaves dislike set; if one
    // excluded the other, this third tap would end with like on and dislike off.
    await wrapper.get('[data-test="like"]').trigger('click')
    expect(wrapper.get('[data-test="like"]').attributes('aria-pressed')).toBe('false')
    expect(wrapper.get('[data-test="dislike"]').attributes('aria-pressed')).toBe('true')
  })

  it('a dislike opens the feedback panel (a cleared one does not); share puts the question and the answer on the card', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    // Goes by the display style of the popup around the panel, because closing hides the popup and
    // does not necessarily remove the panel from the document.
    const panelOpen = () => document.querySelector<HTMLElement>('[data-test="cai-callback"]')?.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
    await wrapper.get('[data-test="dislike"]').trigger('click')
    await flushPromises()
    expect(panelOpen()).toBe(true)
    document.querySelector<HTMLButtonElement>('[data-test="cai-close"]')!.click()
    await flushPromises()
    // This tap takes the mark away again, so there is nothing to give feedback on and the panel
    // stays closed.
    await wrapper.get('[data-test="dislike"]').trigger('click')
    await flushPromises()
    expect(panelOpen()).toBe(false)
    expect(wrapper.get('[data-test="dislike"]').attributes('aria-pressed')).toBe('false')
    // Opening and closing the panel sends nothing by itself.
    expect(requestedPaths()).not.toContain('/feedback')

    await wrapper.get('[data-test="share"]').trigger('click')
    await flushPromises()
    expect(useUserStore().fengxiangText.map((r) => [r.type, r.text])).toEqual([
      ['right', '头疼'],
      ['left', '多休息'],
    ])
    expect(document.querySelector('[data-test="share-question"]')!.textContent).toContain('头疼')
    expect(document.querySelector('[data-test="share-answer"]')!.textContent).toContain('多休息')
  })

  it('names the items for scrolling: time items by index, the others by thisId', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    const items = useUserStore().chatListHistroy
    // A time item can have the same thisId as the question after it, as the stored history in the
    // drawer tests does. Naming it by index, here 0, avoids two elements with one id.
    expect(wrapper.get('[data-test="time-item"]').attributes('id')).toBe('chat0')
    expect(wrapper.get('[data-test="user-item"]').attributes('id')).toBe(`chat${items[1].thisId}`)
    expect(wrapper.get('[data-test="assistant-item"]').attributes('id')).toBe(`chat${items[2].thisId}`)
  })
})

describe('chat page: read-aloud', () => {
  // Looks the icon up anew on each call, so its label is read from the element as it is after the
  // latest render.
  const readAloud = (w: VueWrapper, n: number) => all(w, 'read-aloud')[n]

  it('the icon reads the answer from its synthesised recording, turns to stop, and a second tap stops it', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    await readAloud(wrapper, 0).trigger('click')
    await flushPromises()
    const synthesis = t.fakes.http.requests.find((c) => c.request.url.endsWith('/chat/create-voice-volcengine'))
    expect(synthesis?.request.data).toEqual({ text: '多休息', voiceType: 'BV700_V2_streaming' })
    // One file, holding the recording as bytes and not as the text in which the synthesis request
    // delivered it.
    expect([...documents.files.values()]).toEqual([new Uint8Array([0xff, 0xfb, 0x90, 0x44])])
    expect(audio.sounding).toHaveLength(1)
    expect(readAloud(wrapper, 0).attributes('aria-label')).toBe('停止朗读')
    // Nothing is flushed after this tap beyond the render, so the sound has to stop at once.
    await readAloud(wrapper, 0).trigger('click')
    expect(audio.sounding).toEqual([])
    expect(readAloud(wrapper, 0).attributes('aria-label')).toBe('朗读')
  })

  // Both ways take the answer off the screen and with it the icon that could stop the sound, so
  // the page has to stop it.
  it.each(['incognito', 'unmount'] as const)('stops reading on %s', async (leave) => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    await readAloud(wrapper, 0).trigger('click')
    await flushPromises()
    expect(audio.sounding).toHaveLength(1)
    if (leave === 'incognito') await wrapper.get('[data-test="incognito"]').trigger('click')
    else wrapper.unmount()
    expect(audio.sounding).toEqual([])
  })
})

describe('chat page: reading while an answer streams', () => {
  /**
   * Gives the message area a layout: a list of `height` px in a 600 px window. Where the page
   * scrolls to is read from scrollTop.
   */
  function layOut(w: VueWrapper) {
    const area = w.get('[data-test="message-area"]').element as HTMLElement
    const box = { top: 0, height: 2000 }
    // The furthest the list can scroll: with the starting height of 2000 it is 1400, and a list
    // shorter than the window gives 0.
    const end = () => Math.max(0, box.height - 600)
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => box.height })
    // Clamps as a browser does, so a write of 5000 ends at 1400, and dispatches the scroll event
    // during the assignment, which lets the page react before the next line of the test.
    Object.defineProperty(area, 'scrollTop', {
      configurable: true,
      get: () => box.top,
      set: (value: number) => {
        box.top = Math.max(0, Math.min(value, end()))
        area.dispatchEvent(new Event('scroll'))
      },
    })
    /** The user drags the list to `top`. */
    const drag = (top: number) => {
      area.dispatchEvent(new Event('touchstart'))
      area.scrollTop = top
      area.dispatchEvent(new Event('touchend'))
    }
    return { area, box, end, drag }
  }
  beforeEach(() => {
    // Has to come before the page is opened, so that the frames and timers its scrolling uses are
    // under the control of `settle`.
    vi.useFakeTimers()
  })
  /** Runs the frames and timers the list's following waits on. */
  const settle = () => vi.advanceTimersByTimeAsync(300)
  /** The chat page with its list laid out, and the first lines of an answer to 头疼 streaming in. */
  async function streamingIntoList() {
    const { wrapper } = await openChat()
    // Laid out after the mount, when the area exists, but before the question, so that the first
    // scroll to the end already meets these sizes.
    const list = layOut(wrapper)
    await ask(wrapper, '头疼')
    client().emitOpen()
    client().emitMessage(chunk('一'.repeat(50)))
    await settle()
    return { wrapper, list }
  }

  it('follows the answer at the end; scrolled up, it is left there until the way back is tapped', async () => {
    const { wrapper, list } = await streamingIntoList()
    expect(list.area.scrollTop).toBe(list.end())
    expect(find(wrapper, 'back-to-bottom').exists()).toBe(false)

    list.drag(300)
    await flushPromises()
    const button = wrapper.get('[data-test="back-to-bottom"]')
    expect(button.element.tagName).toBe('BUTTON')
    expect(button.text()).toBe('回到底部')
    // The list grows from 2000 to 2400, which moves its end from 1400 to 1800. The position must
    // stay at 300, where the user left it.
    list.box.height += 400
    client().emitMessage(chunk('二'.repeat(50)))
    await settle()
    expect(list.area.scrollTop).toBe(300)

    await button.trigger('click')
    await settle()
    expect(list.area.scrollTop).toBe(list.end())
    expect(find(wrapper, 'back-to-bottom').exists()).toBe(false)
    // Growing once more, to 2800, moves the end to 2200. Reaching it shows that the button resumed
    // the following and did not just scroll once.
    list.box.height += 400
    client().emitMessage(chunk('三'.repeat(50)))
    await settle()
    expect(list.area.scrollTop).toBe(list.end())
  })

  it('follows again when the user comes back to the end by hand, and from the start of the next question', async () => {
    const { wrapper, list } = await streamingIntoList()
    list.drag(100)
    await flushPromises()
    expect(find(wrapper, 'back-to-bottom').exists()).toBe(true)
    // Returning to the end by hand counts the same as tapping the button.
    list.drag(list.end())
    await flushPromises()
    expect(find(wrapper, 'back-to-bottom').exists()).toBe(false)

    // Scrolled up again, the user is not pulled down by the end of the answer either. Only the
    // next question does that.
    list.drag(100)
    client().emitFinish()
    await settle()
    expect(list.area.scrollTop).toBe(100)
    await ask(wrapper, '发烧')
    await settle()
    expect(list.area.scrollTop).toBe(list.end())
    expect(find(wrapper, 'back-to-bottom').exists()).toBe(false)
  })

  it('keeps following when the list moves up without the user (it got shorter), and when nothing streams', async () => {
    const { wrapper, list } = await streamingIntoList()
    // Now 1700 high, so the end is 1100. The two assignments below move the list up to 700 and
    // then 500 without a touch, which must not be taken for the user leaving the end.
    list.box.height -= 300
    list.area.scrollTop = 700
    list.area.scrollTop = 500
    await flushPromises()
    expect(find(wrapper, 'back-to-bottom').exists()).toBe(false)
    client().emitFinish()
    await flushPromises()
    // A real drag to the top, but with no answer streaming there is nothing to follow, so the way
    // back is not offered.
    list.drag(0)
    await flushPromises()
    expect(find(wrapper, 'back-to-bottom').exists()).toBe(false)
  })
})

describe('chat page: incognito mode', () => {
  it('stops a streaming answer first, empties the list and shows the incognito state instead of the tips', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    const streaming = client()
    await wrapper.get('[data-test="incognito"]').trigger('click')
    // Checked without flushing promises after the tap, so the stream is stopped as part of
    // switching modes.
    expect(streaming.active).toBe(false)
    expect(t.device.count('vibrateLong')).toBe(1)
    expect(kinds(wrapper)).toEqual([])
    expect(find(wrapper, 'tips').exists()).toBe(false)
    const empty = wrapper.get('[data-test="incognito-empty"]')
    // Compares the raw text, spaces included, so a change of whitespace in the template fails here
    // too.
    expect([...empty.element.querySelectorAll('div')].map((d) => d.textContent)).toEqual([
      ' 你已开启无痕模式 ',
      '该模式不会记住你提出的问题 ',
      '再次点击图标退出无痕模式',
    ])
    // The fake reports that the finish was not delivered, so the interrupted question cannot reach
    // the stored history.
    expect(streaming.emitFinish()).toBe(false)
    expect(useUserStore().chatListHistroy).toEqual([])
  })

  it('stores nothing while on, and shows the conversation instead of the empty state once it has items', async () => {
    const { wrapper } = await openChat()
    await wrapper.get('[data-test="incognito"]').trigger('click')
    await ask(wrapper, '头疼')
    await answer('多休息')
    expect(find(wrapper, 'incognito-empty').exists()).toBe(false)
    expect(kinds(wrapper)).toEqual(['time-item', 'user-item', 'assistant-item'])
    expect(useUserStore().chatListHistroy).toEqual([])
    // Switching the mode off empties the list as well, so what was asked incognito does not stay
    // on the screen, and the tips return.
    await wrapper.get('[data-test="incognito"]').trigger('click')
    expect(find(wrapper, 'tips').exists()).toBe(true)
    expect(kinds(wrapper)).toEqual([])
  })
})

describe('chat page: bottom bar buttons', () => {
  it('refuses a tenth picture with a toast', async () => {
    const { wrapper } = await openChat()
    // The pickers fill the tray; the bar is handed the page's own tray list, filled here directly.
    const tray = wrapper.findComponent({ name: 'bottomBar' }).props('tray') as string[]
    tray.push(...Array.from({ length: 9 }, (_, i) => `/files/${i}.png`))
    await wrapper.vm.$nextTick()
    expect(all(wrapper, 'tray-picture')).toHaveLength(9)
    // Nine pictures are accepted and the limit is checked at the tap, before a picker could open.
    await wrapper.get('[data-test="picture-button"]').trigger('click')
    expect(t.fakes.ui.toasts).toEqual([{ title: '最多选取九张图像', icon: 'none', duration: 2000 }])
  })

  it('the picture button empties the function selection and goes back to the text input', async () => {
    const { wrapper } = await openChat()
    await wrapper.get('[data-test="text-input"]').trigger('focus')
    await all(wrapper, 'function-chip')[0].trigger('click')
    // Leaves the text input for voice, so both things the picture button has to undo are in place:
    // a chosen function and the talk mode.
    await wrapper.get('[data-test="mode-toggle"]').trigger('click')
    expect(find(wrapper, 'hold-to-talk').exists()).toBe(true)
    await wrapper.get('[data-test="picture-button"]').trigger('click')
    expect(find(wrapper, 'chosen-functions').exists()).toBe(false)
    expect(find(wrapper, 'text-input').exists()).toBe(true)
    // The tray is empty, so the refusal for a full one must not appear.
    expect(t.fakes.ui.toasts).toEqual([])
  })

  it('report button: asks for the file consent first and does nothing else on that tap', async () => {
    const { wrapper } = await openChat()
    const user = useUserStore()
    // Queues a refusal for the first question only; the second one gets the fake's own answer,
    // which from the outcome below is a consent.
    t.fakes.ui.modalAnswers.push({ confirm: false, cancel: true })
    await wrapper.get('[data-test="report-button"]').trigger('click')
    await flushPromises()
    // QXWenjian is true as long as the consent is still to be asked for. A refusal leaves it so,
    // and the next tap asks again.
    expect(user.QXWenjian).toBe(true)
    await wrapper.get('[data-test="report-button"]').trigger('click')
    await flushPromises()
    expect(user.QXWenjian).toBe(false)
    expect(t.fakes.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(2)
    // Even the tap that obtained the consent stops there; the flow goes on with a later tap.
    expect(document.body.querySelector('.van-dialog__message')).toBeNull()
  })

  it('report button without an active member: the fill-in dialog, whose button opens the profile page', async () => {
    backend.mine = undefined
    const { wrapper } = await openChat()
    // Marks the consent as already given, so that the tap gets past that question to the check for
    // an active member.
    useUserStore().QXWenjian = false
    await wrapper.get('[data-test="text-input"]').trigger('focus')
    await all(wrapper, 'function-chip')[2].trigger('click')
    await wrapper.get('[data-test="report-button"]').trigger('click')
    await flushPromises()
    // The report button empties the chosen functions even though the flow then ends at the dialog.
    expect(find(wrapper, 'chosen-functions').exists()).toBe(false)
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('请先填写个人信息后再上传报告！')
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(t.navigation.calls).toEqual(['openPage /pages/index/material'])
  })

  it('report button with an active member shows no dialog', async () => {
    const { wrapper } = await openChat()
    useUserStore().QXWenjian = false
    await wrapper.get('[data-test="report-button"]').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-dialog__message')).toBeNull()
    // Neither the consent question nor the fill-in dialog: member 7 is active and QXWenjian is
    // false.
    expect(t.fakes.ui.events.filter((e) => e.kind === 'modal')).toEqual([])
  })
})

describe('chat page: iOS reference blocks', () => {
  it('are drawn under every answer on iOS, at most one expanded', async () => {
    // Set before the mount, overriding the Android device that the other tests run with.
    t.device.set({ platform: 'ios' })
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    await ask(wrapper, '失眠')
    await answer('早睡')
    const heads = all(wrapper, 'reference-head')
    expect(heads).toHaveLength(2)
    await heads[0].trigger('click')
    expect(all(wrapper, 'reference-list')).toHaveLength(1)
    // Opening the second block folds the first, so the lists go from [true, false] to [false,
    // true].
    await heads[1].trigger('click')
    const blocks = all(wrapper, 'reference-block')
    expect(blocks.map((b) => b.find('[data-test="reference-list"]').exists())).toEqual([false, true])
    // A tap on the head of the open block does not fold it: one list is still drawn.
    await heads[1].trigger('click')
    expect(all(wrapper, 'reference-list')).toHaveLength(1)
  })

  it('are not drawn on Android', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    expect(find(wrapper, 'reference-block').exists()).toBe(false)
  })
})

describe('chat page: history drawer', () => {
  // A question with its answer as the store keeps them: 'right' is the user, 'left' the reply,
  // whose thisId is one higher. With 1000 the pair gets 1000 and 1001.
  const stored = (thisId: number, text: string): MessageRecord[] => [
    { type: 'right', thisId, text },
    { type: 'left', thisId: thisId + 1, text: '答：' + text },
  ]

  async function openDrawer(wrapper: VueWrapper) {
    await wrapper.get('[data-test="history"]').trigger('click')
    await flushPromises()
    // Each tap toggles a group, and the groups start closed. Used a second time on the same page
    // this would close them again, so a test that reopens the drawer taps the history button
    // itself.
    for (const head of all(wrapper, 'group-head')) await head.trigger('click')
  }

  it('going to an entry puts the stored history before the conversation once, and closes the drawer', async () => {
    const user = useUserStore()
    // An hour back, so the stored items are older than those asked during the test and sort after
    // them in the drawer.
    const earlier = Date.now() - 3600_000
    user.chatListHistroy = [{ type: 'time', thisId: earlier }, ...stored(earlier, '早先的问题')]
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    expect(kinds(wrapper)).toEqual(['time-item', 'user-item', 'assistant-item'])
    await openDrawer(wrapper)
    // The newest question comes first, so index 1 below is the stored one.
    expect(all(wrapper, 'history-entry').map((e) => e.text())).toEqual(['头疼', '早先的问题'])
    await all(wrapper, 'history-entry')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findComponent({ name: 'historyDrawer' }).props('show')).toBe(false)
    // The stored items are drawn once near the visible part (here: all of them, soon).
    await vi.waitFor(() => expect(all(wrapper, 'user-item').map((e) => e.text())).toEqual(['早先的问题', '头疼']))
    await vi.waitFor(() => expect(all(wrapper, 'item-shell')).toEqual([]))
    expect(kinds(wrapper)).toEqual(['time-item', 'user-item', 'assistant-item', 'time-item', 'user-item', 'assistant-item'])
    // The groups keep their open state for the page's lifetime.
    await wrapper.get('[data-test="history"]').trigger('click')
    await flushPromises()
    // Going to an entry a second time must not put the stored history in front again; a repeat
    // would show 早先的问题 twice.
    await all(wrapper, 'history-entry')[0].trigger('click')
    await flushPromises()
    expect(all(wrapper, 'user-item').map((e) => e.text())).toEqual(['早先的问题', '头疼'])
  })

  it('a question asked after going to an entry is drawn at once, not held back with the stored history', async () => {
    const user = useUserStore()
    const earlier = Date.now() - 3600_000
    user.chatListHistroy = [{ type: 'time', thisId: earlier }, ...stored(earlier, '早先的问题')]
    const { wrapper } = await openChat()
    await openDrawer(wrapper)
    await all(wrapper, 'history-entry')[0].trigger('click')
    await vi.waitFor(() => expect(all(wrapper, 'user-item').map((e) => e.text())).toEqual(['早先的问题']))
    await ask(wrapper, '头疼')
    // Deliberately no waiting: the stored items may be drawn bit by bit, but a new question has to
    // be there as soon as it is sent.
    expect(all(wrapper, 'user-item').map((e) => e.text())).toEqual(['早先的问题', '头疼'])
  })

  it('draws a long stored answer whole in the end, though it is drawn a few blocks at a time', async () => {
    const user = useUserStore()
    const earlier = Date.now() - 3600_000
    // Twelve paragraphs, each repeating a sentence three times, make the answer long enough to be
    // drawn in several steps. The blank lines joining them turn each into a `p` of its own.
    const paragraphs = Array.from({ length: 12 }, (_, i) => `第${i + 1}段：${'保持规律作息，适量运动。'.repeat(3)}`)
    user.chatListHistroy = [{ type: 'time', thisId: earlier }, { type: 'right', thisId: earlier, text: '怎么睡好' }, { type: 'left', thisId: earlier + 1, text: paragraphs.join('\n\n') }]
    const { wrapper } = await openChat()
    await openDrawer(wrapper)
    await all(wrapper, 'history-entry')[0].trigger('click')
    await flushPromises()
    // The shells going means that each item has begun to be drawn, not that the long answer is
    // complete; the next wait, with a longer limit, is for its last paragraph.
    await vi.waitFor(() => expect(all(wrapper, 'item-shell')).toEqual([]))
    await vi.waitFor(() => expect(find(wrapper, 'readhtml').findAll('p').map((p) => p.text())).toEqual(paragraphs), { timeout: 5000 })
  })

  it('deletes a selected question with its answer from the stored history, leaving the screen', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    await ask(wrapper, '失眠')
    await answer('早睡')
    const user = useUserStore()
    expect(user.chatListHistroy.map((i) => i.text)).toEqual([undefined, '头疼', '多休息', '失眠', '早睡'])
    await openDrawer(wrapper)
    await wrapper.get('[data-test="manage"]').trigger('click')
    // Newest first, so index 1 is 头疼, the older of the two questions.
    await all(wrapper, 'entry-circle')[1].trigger('click')
    await wrapper.get('[data-test="delete"]').trigger('click')
    // The question goes together with its answer, while the time item in front of them stays for
    // the remaining pair.
    expect(user.chatListHistroy.map((i) => i.text)).toEqual([undefined, '失眠', '早睡'])
    expect(all(wrapper, 'history-entry').map((e) => e.text())).toEqual(['失眠'])
    expect(all(wrapper, 'user-item').map((e) => e.text())).toEqual(['头疼', '失眠'])
  })

  it('clears everything after the confirmation; the conversation on screen stays', async () => {
    const { wrapper } = await openChat()
    await ask(wrapper, '头疼')
    await answer('多休息')
    await openDrawer(wrapper)
    await wrapper.get('[data-test="manage"]').trigger('click')
    await wrapper.get('[data-test="clear-all"]').trigger('click')
    await flushPromises()
    // The body may hold more than one dialog, so the right one is picked by its text; pressing the
    // first confirm button found could answer another dialog.
    const confirm = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((d) =>
      d.textContent?.includes('是否删除全部历史对话？'),
    )!
    confirm.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(useUserStore().chatListHistroy).toEqual([])
    expect(find(wrapper, 'history-group').exists()).toBe(false)
    // The stored history and the conversation on the screen are separate lists, so clearing the
    // one leaves the other as it was.
    expect(all(wrapper, 'user-item').map((e) => e.text())).toEqual(['头疼'])
  })
})
