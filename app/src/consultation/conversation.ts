/**
 * The conversation engine of the consultation page: the visible list, sending a question (plain,
 * in a consultation function, or about pictures), streaming its answer, stop, the end of an answer
 * with its follow-up work, the history drawer's operations, and the page's load / mount / show work.
 *
 * Every send owns its answer. The user's item and the placeholder are held by identity, and each
 * send has its own stream client whose events are applied only while that send is the current one:
 * events of a stream that was stopped, failed or replaced change nothing, and items appended to the
 * list while an answer streams (an upload notice, a voice placeholder) never receive its text.
 * Follow-up results (suggested questions, context text) are dropped when their owner has changed.
 *
 * What becomes of a streamed piece on screen (paced draws, term links, stand-ins): drawing/README.md.
 */
import { reactive, toRaw } from 'vue'
import type { AiConfig, MessageRecord, OwnPerson } from '@veyra/contract'
import type { StoredAiConfig } from '@/stores/user'
import { hasPersonId, type PersonId } from '@/common/records'
import type { StreamClient, StreamClientFactory, StreamHandlers } from '@/platform/stream'
import { isEmpty } from '@/common/isEmpty'
import { parseChunk } from './chunks'
import { chooseFunction, functionRequestId, removeChosenFunction, type ConsultationFunction } from './functions'
import { deleteEntries, itemKey, mergeHistory, unstoredItems, type ItemKey } from './history'
import {
  buildMedicalRequest,
  buildPictureRequest,
  buildPlainRequest,
  type ChatCompletionsRequest,
  type MedicalCompletionRequest,
} from './requests'
import { isRecord } from '@/common/guards'

export const THINKING_TEXT = '正在思考...'
export const ANALYSING_TEXT = '正在分析...'
export const ANSWER_FAILED_TEXT = '助手太忙啦，稍后再试吧！'
/** The HTTP status with which a gateway refuses the AI token. */
const AI_TOKEN_REFUSED_STATUS = 401
/** A chat-completions answer is followed on screen each time its length reaches a multiple of this. */
export const SCROLL_STEP = 50

/** Texts of an answer that has not received any text yet. */
const NO_ANSWER_YET: readonly string[] = ['', THINKING_TEXT, ANALYSING_TEXT]

/** The fields of the user store the engine reads and writes. */
export interface ConversationStore {
  chatListHistroy: MessageRecord[]
  configs1: StoredAiConfig
  chatconfigs: string
  id: PersonId | null
  personInfo: OwnPerson
  personList: OwnPerson[]
  addChatList(list: MessageRecord[]): void
}

export interface ConversationApi {
  /** POST "/screenage/up" (no overlay; the answer is not used). */
  saveImageAnalysis(imgUrlList: string[], content: string): Promise<unknown>
  /** Two follow-up questions, or undefined. */
  suggestQuestions(question: string, answer: string): Promise<string[] | undefined>
  fetchAiConfig(): Promise<AiConfig | undefined>
  fetchChatContext(): Promise<string | undefined>
  fetchOwnPerson(): Promise<OwnPerson | undefined>
  fetchPersonList(): Promise<OwnPerson[] | undefined>
}

export interface ConversationEndpoints {
  /** Where plain and picture questions go. */
  chatCompletions(config: StoredAiConfig): string
  /** Where function questions go. */
  medicalCompletion(): string
  /** The Authorization value of both. */
  authorization(config: StoredAiConfig): string
}

export interface ConversationDeps {
  stream: StreamClientFactory
  store: ConversationStore
  /** Milliseconds since the epoch. */
  now(): number
  api: ConversationApi
  endpoints: ConversationEndpoints
  /** After the next redraw, scroll the page to its end. */
  scrollToBottom(): void
  /** Asks the term view of an answer to link the medical terms in its text. */
  linkTerms(answer: MessageRecord): void
  /** The dialog asking the account holder to fill in a profile (a host without the load work has none). */
  showFillInDialog?(): void
  /** A new conversation id (once per page instance). */
  newConversationId(): string | Promise<string>
  /** Most characters of history context a plain question carries (the settings'; default: no limit). */
  historyBudget?(): number
  /** Where this conversation differs from the consultation page's (all off there). */
  options?: ConversationOptions
  /**
   * Runs `run` in a task of its own after the current one and returns what cancels it. A question's
   * request is built and sent there: the tap that sends it only puts the question and the placeholder
   * on the list, which is drawn sooner. Without it the request goes out at once.
   */
  later?(run: () => void): () => void
  /**
   * The sign-in's AI token: held across pages and tabs (mount then asks for none), renewed once
   * when the gateway refuses the one an answer was asked with. Without it, mount always asks and a
   * refusal is an error like any other.
   */
  aiTokens?: {
    held(): boolean
    renew(refused: string | undefined): Promise<boolean>
  }
}

/**
 * What a smaller conversation hosted elsewhere (the report consultation panel) does differently.
 * Every option is off for the consultation page.
 */
export interface ConversationOptions {
  /** The data "[DONE]" ends the answer as the finish event does; whichever comes second is ignored. */
  finishAtDone?: boolean
  /** Suggested follow-up questions are asked for after a function question too. */
  suggestAfterFunction?: boolean
  /**
   * Stop leaves the question and its placeholder (or the part of the answer that had arrived) on
   * the list instead of taking an unanswered question off it; they are stored nowhere.
   */
  stopKeepsExchange?: boolean
  /** The streamed text (the scroll rule's count) runs from the conversation's creation, not per answer. */
  streamedTextAcrossAnswers?: boolean
}

export interface ConversationState {
  list: MessageRecord[]
  busy: boolean
  opened: boolean
  /** The chat-completions pieces of the current answer (for the scroll rule). */
  streamedText: string
  inputText: string
  pictureTray: string[]
  functionSelection: ConsultationFunction[]
  sentPictures: string[]
  functionQuestion: boolean
  suggestions: string[]
  /** False while incognito mode is on. */
  historyMode: boolean
  /** The stored history has been put in front of the visible list. */
  merged: boolean
  conversationId: string
}

/** What going to a history entry did; the page scrolls accordingly. */
export type HistoryJump = 'scroll' | 'merged'

export interface Conversation {
  readonly state: ConversationState
  /**
   * Sends a question. `replace` removes the item it names (true: the last item) before the
   * question is appended, e.g. a voice placeholder. False when nothing was sent.
   */
  send(question: string, replace?: boolean | MessageRecord): boolean
  stop(): void
  /** Appends an item that is not part of an exchange (upload notice, report item…); returns it as held. */
  appendItem(item: MessageRecord): MessageRecord
  /** Takes an item (as held) off the visible list; nothing when it is no longer there. */
  removeItem(item: MessageRecord): void
  chooseFunction(key: number): void
  removeChosenFunction(index: number): void
  clearFunctionSelection(): void
  /** Incognito on or off: stops a streaming answer, empties the conversation. */
  toggleHistoryMode(): void
  /** Brings the stored history in front of the visible list once; the page then scrolls to the entry. */
  goToHistoryEntry(): HistoryJump
  deleteHistoryEntries(selection: readonly number[]): void
  clearHistory(): void
  /** The page's load work (once per page instance). */
  load(): Promise<LoadOutcome>
  /** Only the conversation id of the load work (a host that leaves the family to the consultation page). */
  obtainConversationId(): Promise<void>
  /** At mount: the AI configuration, unless the sign-in's token is held already. */
  mount(): Promise<void>
  /** At every show: the context text while a member is active. */
  show(): Promise<void>
  /** The page has gone: its stream is stopped and every later result is dropped. */
  dispose(): void
  /**
   * The device signed out: a streaming answer is stopped and stored nowhere, results still on their
   * way are dropped and the conversation on screen is emptied. The page stays usable.
   */
  endSignIn(): void
}

interface Exchange {
  client: StreamClient
  /** Cancels the start of the request while it waits for its task. */
  cancelStart?: () => void
  /** Sends the request (again), with the AI token the store holds then. */
  send?: () => void
  /** The AI token the request was last sent with. */
  sentToken?: string
  /** A refused AI token has been renewed for this question once already. */
  renewed?: boolean
  question: MessageRecord
  answer: MessageRecord
  /** The functions and pictures the question was sent with. */
  chosen: ConsultationFunction[]
  pictures: string[]
}

/** The user item a voice question shows while it is transcribed: no kind and no text. */
export function isVoicePlaceholder(item: MessageRecord): boolean {
  return item.type === 'right' && item.msgType === undefined && item.text === ''
}

export function createConversation(deps: ConversationDeps): Conversation {
  const { store } = deps
  const options: ConversationOptions = deps.options ?? {}

  const state = reactive<ConversationState>({
    list: [],
    busy: false,
    opened: false,
    streamedText: '',
    inputText: '',
    pictureTray: [],
    functionSelection: [],
    sentPictures: [],
    functionQuestion: false,
    suggestions: [],
    historyMode: true,
    merged: false,
    conversationId: '',
  })

  /** The send whose answer is being produced; null when none. */
  let current: Exchange | null = null
  /** The stream client of the latest send (stopped when a newer send replaces it). */
  let latestClient: StreamClient | null = null
  /** Changes whenever a pending suggestion answer stops belonging to what is on the screen. */
  let epoch = 0
  let disposed = false
  /** Items removed from the stored history in this page instance. */
  const deleted = new Set<ItemKey>()

  function append(item: MessageRecord): MessageRecord {
    const held = reactive(item) as MessageRecord
    state.list.push(held)
    return held
  }

  function removeItem(item: MessageRecord): void {
    const at = state.list.indexOf(item)
    if (at >= 0) state.list.splice(at, 1)
  }

  function source() {
    return { config: store.configs1, context: store.chatconfigs }
  }

  function handlersFor(exchange: Exchange): StreamHandlers {
    const live = () => current === exchange && !disposed
    return {
      onOpen() {
        if (!live()) return
        state.suggestions = []
        exchange.answer.text = ''
        state.opened = true
      },
      onMessage(data) {
        if (!live() || !state.busy) return
        if (options.finishAtDone && data === '[DONE]') {
          finish(exchange)
          return
        }
        const pieces = parseChunk(data)
        if (pieces.chat !== undefined) {
          exchange.answer.text = (exchange.answer.text ?? '') + pieces.chat
          state.streamedText += pieces.chat
          if (state.streamedText.length % SCROLL_STEP === 0) deps.scrollToBottom()
        }
        if (pieces.medical !== undefined) {
          exchange.answer.text = (exchange.answer.text ?? '') + pieces.medical
          deps.scrollToBottom()
        }
      },
      onError(_description, status) {
        if (!live()) return
        // The gateway no longer takes the token (a newer one ended it, or the sign-in ended):
        // once per question, a fresh token and the same request again. An ended sign-in ends
        // this conversation through the sign-out instead.
        const tokens = deps.aiTokens
        if (status === AI_TOKEN_REFUSED_STATUS && tokens && !exchange.renewed) {
          exchange.renewed = true
          void tokens
            .renew(exchange.sentToken)
            .catch(() => false)
            .then((renewed) => {
              if (!live()) return
              if (renewed && exchange.send) exchange.send()
              else fail(exchange)
            })
          return
        }
        fail(exchange)
      },
      onFinish() {
        if (!live()) return
        finish(exchange)
      },
    }
  }

  function fail(exchange: Exchange): void {
    exchange.answer.text = ANSWER_FAILED_TEXT
    deps.scrollToBottom()
    state.busy = false
    current = null
  }

  function finish(exchange: Exchange): void {
    try {
      deps.linkTerms(exchange.answer)
    } catch (reason) {
      // The term view's trouble must not leave the send busy for ever.
      console.error('[conversation] 术语链接失败', reason)
    }
    // Ended without ever opening: the placeholder stays and the send stays busy until Stop.
    if (!state.opened) return
    state.opened = false
    if (state.sentPictures.length > 0) {
      state.suggestions = []
      deps.api
        .saveImageAnalysis([...state.sentPictures], exchange.answer.text ?? '')
        .catch((reason: unknown) => console.error('[conversation] 图像分析记录保存失败', reason))
    } else if (!state.functionQuestion || options.suggestAfterFunction) {
      // Asked in a task of its own (the request carries the whole answer): the finish draws first.
      const askedAt = epoch
      const ask = () => {
        if (!disposed && epoch === askedAt) requestSuggestions(exchange)
      }
      if (deps.later) deps.later(ask)
      else ask()
    }
    deps.scrollToBottom()
    state.busy = false
    current = null
    if (state.historyMode) storeExchange(exchange)
    state.sentPictures = []
    state.functionQuestion = false
  }

  function requestSuggestions(exchange: Exchange): void {
    const askedAt = epoch
    deps.api
      .suggestQuestions(exchange.question.text ?? '', exchange.answer.text ?? '')
      .then((list) => {
        if (disposed || epoch !== askedAt) return
        if (Array.isArray(list) && list.every((q) => typeof q === 'string')) state.suggestions = [...list]
      })
      .catch((reason: unknown) => console.error('[conversation] 推荐问题获取失败', reason))
  }

  /**
   * Writes a finished exchange to the stored history. Only the list up to the answer counts: what
   * was appended while it streamed belongs to what comes next.
   */
  function storeExchange(exchange: Exchange): void {
    // Read past the reactive wrappers: after a jump into the history the list holds all of it.
    const list = toRaw(state.list)
    // Looked for from the end, where the answer is.
    const at = list.lastIndexOf(toRaw(exchange.answer))
    if (at < 0) return
    // A voice question still being transcribed (a user item without text) is not part of it.
    if (state.merged) {
      // The stored records the list holds are no placeholders: only the others are looked at.
      const history = toRaw(store.chatListHistroy)
      const added = unstoredItems(history, list.slice(0, at + 1), deleted, isVoicePlaceholder)
      if (added.length > 0) store.chatListHistroy = [...history, ...added]
    } else {
      store.addChatList(list.slice(0, at + 1).filter((item) => !isVoicePlaceholder(item)))
    }
  }

  /**
   * Sends the exchange's request, built by `request` (at once, or in the task `later` gives). A send
   * that is no longer the current one by then (stopped, replaced, the page gone) sends nothing.
   */
  function start(exchange: Exchange, url: string, request: () => ChatCompletionsRequest | MedicalCompletionRequest): void {
    const send = () => {
      if (current !== exchange || disposed) return
      const config = store.configs1
      exchange.sentToken = typeof config.aiToken === 'string' ? config.aiToken : undefined
      exchange.client.start({ url, body: JSON.stringify(request()), authorization: deps.endpoints.authorization(config) })
    }
    exchange.send = send
    const go = () => {
      exchange.cancelStart = undefined
      send()
    }
    if (deps.later) exchange.cancelStart = deps.later(go)
    else go()
  }

  function newExchange(
    question: MessageRecord,
    answer: MessageRecord,
    sentWith: { chosen?: ConsultationFunction[]; pictures?: string[] } = {},
  ): Exchange {
    const exchange = { question, answer, chosen: sentWith.chosen ?? [], pictures: sentWith.pictures ?? [] } as Exchange
    exchange.client = deps.stream(handlersFor(exchange))
    if (latestClient?.active) latestClient.stop()
    latestClient = exchange.client
    current = exchange
    return exchange
  }

  function send(question: string, replace: boolean | MessageRecord = false): boolean {
    if (disposed || state.busy) return false
    if (isEmpty(question)) return false

    if (!options.streamedTextAcrossAnswers) state.streamedText = ''
    state.inputText = ''
    state.sentPictures = []
    state.functionQuestion = false
    // The flag belongs to this answer: an earlier answer's open must not count for it.
    state.opened = false
    epoch++

    if (replace === true) state.list.pop()
    else if (replace) removeItem(replace)
    // A conversation's first question opens with the time, also when it replaces a voice
    // placeholder or is asked while one waits for its text.
    if (state.list.every(isVoicePlaceholder)) state.list.unshift(reactive({ type: 'time', thisId: deps.now() }) as MessageRecord)

    const sendTime = deps.now()
    state.busy = true

    if (state.pictureTray.length > 0) {
      const pictures = [...state.pictureTray]
      const from = source()
      const asked = append({ type: 'right', thisId: deps.now() - 1, msgType: 'shetai', imgList: [...pictures], text: question })
      state.pictureTray.splice(0)
      const answer = append({ type: 'left', thisId: sendTime, msgType: 'shetai', text: ANALYSING_TEXT })
      deps.scrollToBottom()
      state.sentPictures = pictures
      start(newExchange(asked, answer, { pictures }), deps.endpoints.chatCompletions(store.configs1), () => buildPictureRequest(question, pictures, from))
      return true
    }

    if (state.functionSelection.length > 0) {
      state.functionQuestion = true
      const ids = state.functionSelection.map((entry) => entry.id)
      const chosen = state.functionSelection.splice(0)
      const asked = append({ type: 'right', thisId: deps.now() - 1, msgType: 'fenlei', fenleiId: ids, text: question })
      const answer = append({ type: 'left', thisId: sendTime, text: THINKING_TEXT })
      deps.scrollToBottom()
      const asking = { ...source(), conversationId: state.conversationId, pid: functionRequestId(ids) }
      start(newExchange(asked, answer, { chosen }), deps.endpoints.medicalCompletion(), () => buildMedicalRequest(question, asking))
      return true
    }

    // The history as it stands before this question joins the list.
    const asking = { ...source(), history: store.chatListHistroy, historyBudget: deps.historyBudget?.() }
    const asked = append({ type: 'right', thisId: deps.now() - 1, text: question })
    const answer = append({ type: 'left', thisId: sendTime, text: THINKING_TEXT })
    deps.scrollToBottom()
    start(newExchange(asked, answer), deps.endpoints.chatCompletions(store.configs1), () => buildPlainRequest(question, asking))
    return true
  }

  function stop(): void {
    state.busy = false
    const exchange = current
    current = null
    if (exchange) {
      exchange.cancelStart?.()
      exchange.client.stop()
      if (!options.stopKeepsExchange && NO_ANSWER_YET.includes(exchange.answer.text ?? '')) {
        removeItem(exchange.answer)
        removeItem(exchange.question)
        giveBack(exchange)
      }
    }
    deps.scrollToBottom()
  }

  /**
   * A question taken off the screen goes back to the bottom bar, with the functions and pictures
   * it was sent with, so that nothing the user typed is lost (a second tap on send lands on Stop).
   * What the user has entered since stays as it is.
   */
  function giveBack(exchange: Exchange): void {
    if (isEmpty(state.inputText)) state.inputText = exchange.question.text ?? ''
    if (state.functionSelection.length === 0) state.functionSelection.push(...exchange.chosen)
    if (state.pictureTray.length === 0) state.pictureTray.push(...exchange.pictures)
  }

  function toggleHistoryMode(): void {
    if (state.busy) stop()
    state.list.splice(0)
    state.suggestions = []
    state.historyMode = !state.historyMode
    epoch++
  }

  function goToHistoryEntry(): HistoryJump {
    if (state.merged) return 'scroll'
    const merged = mergeHistory(toRaw(store.chatListHistroy), toRaw(state.list))
    // Put in place past the list's reactivity and announced with the last item: thousands of
    // records set one by one through it would each be announced.
    const list = toRaw(state.list)
    const last = merged.pop()
    list.length = 0
    for (const item of merged) list.push(item)
    if (last) state.list.push(last)
    state.merged = true
    return 'merged'
  }

  function deleteHistoryEntries(selection: readonly number[]): void {
    const { kept, removed } = deleteEntries(store.chatListHistroy, selection)
    if (removed.length === 0) return
    for (const item of removed) deleted.add(itemKey(item))
    store.chatListHistroy = kept
  }

  function clearHistory(): void {
    for (const item of store.chatListHistroy) deleted.add(itemKey(item))
    store.chatListHistroy = []
  }

  async function refreshContext(): Promise<void> {
    const member = store.personInfo.id
    let text: string | undefined
    try {
      text = await deps.api.fetchChatContext()
    } catch (reason) {
      console.error('[conversation] 对话上下文获取失败', reason)
      text = undefined
    }
    // Context of a member who is no longer the active one is not used.
    if (disposed || store.personInfo.id !== member) return
    store.chatconfigs = typeof text === 'string' ? text : ''
  }

  async function load(): Promise<LoadOutcome> {
    const outcome = await runLoadWork({
      obtainConversationId: () => deps.newConversationId(),
      useConversationId: (id) => {
        state.conversationId = id
      },
      fetchOwnPerson: () => deps.api.fetchOwnPerson(),
      fetchPersonList: () => deps.api.fetchPersonList(),
      store,
      showFillInDialog: () => deps.showFillInDialog?.(),
      alive: () => !disposed,
    })
    // The first show ran before the member was chosen.
    if (outcome === 'chosen') await refreshContext()
    return outcome
  }

  async function obtainConversationId(): Promise<void> {
    const id = await deps.newConversationId()
    if (!disposed) state.conversationId = id
  }

  async function mount(): Promise<void> {
    // The sign-in's token serves every page: a fresh one would end the older tokens of pages still open.
    if (deps.aiTokens?.held()) return
    let config: AiConfig | undefined
    try {
      config = await deps.api.fetchAiConfig()
    } catch (reason) {
      console.error('[conversation] AI配置获取失败', reason)
      return
    }
    if (disposed || !isRecord(config)) return
    store.configs1 = config
  }

  async function show(): Promise<void> {
    if (hasPersonId(store.personInfo)) await refreshContext()
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    epoch++
    current = null
    latestClient?.stop()
    state.busy = false
  }

  function endSignIn(): void {
    if (disposed) return
    epoch++
    current = null
    latestClient?.stop()
    state.busy = false
    state.opened = false
    state.list.splice(0)
    state.suggestions = []
    state.sentPictures = []
    state.pictureTray = []
    state.functionQuestion = false
    state.merged = false
    state.streamedText = ''
    deleted.clear()
  }

  return {
    state,
    send,
    stop,
    endSignIn,
    appendItem: append,
    removeItem,
    chooseFunction: (key) => chooseFunction(state.functionSelection, key),
    removeChosenFunction: (index) => removeChosenFunction(state.functionSelection, index),
    clearFunctionSelection: () => {
      state.functionSelection.splice(0)
    },
    toggleHistoryMode,
    goToHistoryEntry,
    deleteHistoryEntries,
    clearHistory,
    load,
    obtainConversationId,
    mount,
    show,
    dispose,
  }
}

/** How the load work ended. */
export type LoadOutcome =
  /** A member was already active and stays so. */
  | 'kept'
  /** The account holder's own record became the active member. */
  | 'chosen'
  /** The own record has no profile yet: the fill-in dialog was shown. */
  | 'fill-in'
  /** No own record: no member is active. */
  | 'cleared'
  /** The page went away before the work was done. */
  | 'dropped'

export interface LoadWorkCollaborators {
  obtainConversationId(): string | Promise<string>
  /** Receives the conversation id as soon as it is known. */
  useConversationId(id: string): void
  fetchOwnPerson(): Promise<OwnPerson | undefined>
  fetchPersonList(): Promise<OwnPerson[] | undefined>
  store: Pick<ConversationStore, 'id' | 'personInfo' | 'personList'>
  showFillInDialog(): void
  /** False once the page has gone; the remaining steps are then dropped. */
  alive?(): boolean
}

async function quietly<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call()
  } catch (reason) {
    console.error(`[load] ${what}失败`, reason)
    return undefined
  }
}

/**
 * The consultation page's load work, each step waiting for the previous one: the conversation id,
 * the account holder's own record, the family list, then the choice of the active member (an
 * active member, also from an earlier run, stands).
 */
export async function runLoadWork(work: LoadWorkCollaborators): Promise<LoadOutcome> {
  const alive = () => work.alive?.() ?? true
  const conversationId = await work.obtainConversationId()
  if (!alive()) return 'dropped'
  work.useConversationId(conversationId)

  const own = await quietly('本人档案获取', () => work.fetchOwnPerson())
  if (!alive()) return 'dropped'
  const family = await quietly('家庭成员获取', () => work.fetchPersonList())
  if (!alive()) return 'dropped'
  work.store.personList = Array.isArray(family) ? family : []

  if (hasPersonId(work.store.personInfo)) return 'kept'
  if (isRecord(own)) {
    const person: OwnPerson = own
    if (hasPersonId(person)) {
      work.store.id = person.id ?? null
      work.store.personInfo = person
      return 'chosen'
    }
    work.showFillInDialog()
    return 'fill-in'
  }
  work.store.id = null
  work.store.personInfo = {}
  return 'cleared'
}
