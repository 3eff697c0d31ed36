/**
 * Reports and pictures handed in from the consultation page: the report's file item, its upload and
 * the upload notice whose three stages light up on the page's own timer; pictures uploaded side by
 * side into the picture tray, in the order their uploads finish.
 *
 * Pictures still uploading are pending, not tray pictures: they are never sent and the function
 * bar ignores them, but they count against the nine-picture limit. Emptying the tray drops them
 * (a late completion then adds nothing); a failed one disappears.
 *
 * A refused upload (the API client has shown the backend's message) takes back what was shown
 * for it: a report's file item goes, and a picture choice none of whose pictures reached the tray
 * gives the input back the text it had before the choice, so that the next send does not ask a
 * picture question without a picture.
 *
 * Every late result is applied to what it was started for: a notice's timer changes only its
 * notice, and nothing changes once the page has gone.
 */
import { reactive, toRaw } from 'vue'
import { MAX_ANALYSIS_PICTURES } from '@veyra/contract'
import type { MessageRecord, UploadedFile, UploadedReport } from '@veyra/contract'
import type { UploadHooks } from '@/api/request'
import { isRecord } from '@/common/guards'
import type { Conversation } from './conversation'

export const REPORT_NOTICE_TEXT =
  '您的体检报告已上传，系统识别时间可能需要1-5分钟，后续可在此对话框或“我的-体检报告”查询结果'
export const PICTURE_QUESTION_TEXT = '请帮我分析一下医疗影像'
export const TOO_MANY_PICTURES = '最多选取九张图像'
/** The tray holds as many pictures as one analysis may keep. */
export const MAX_TRAY_PICTURES = MAX_ANALYSIS_PICTURES
/** The notice's stages light one per tick; the fourth tick ends its timer. */
export const STAGE_TICK_MS = 1000

/** A picture on its way to file storage, shown in the tray over its local preview. */
export interface PendingPicture {
  readonly id: number
  /** Object URL of the local file, or null when it cannot be shown. */
  readonly preview: string | null
  /** Share sent so far, 0 to 1. */
  progress: number
}

export interface SubmissionTimers {
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface SubmissionDeps {
  conversation: Pick<Conversation, 'state' | 'appendItem' | 'removeItem'>
  uploadReport(path: string, name: string, hooks: UploadHooks): Promise<UploadedReport | undefined>
  uploadFile(path: string, hooks: UploadHooks): Promise<UploadedFile | undefined>
  /** Public URL of a stored object. */
  fileUrl(name: string): string
  /** A URL that shows a local file in the page, or null. */
  previewOf(path: string): string | null
  now(): number
  scrollToBottom(): void
  timers?: SubmissionTimers
}

export interface Submission {
  readonly pending: PendingPicture[]
  /** How many more pictures may be chosen (tray and pending uploads count). */
  room(): number
  /** Upload progress (0 to 1) of a report's file item while it uploads, else undefined. */
  reportProgress(item: MessageRecord): number | undefined
  /** The report picker's choice (the kind is not used: it is always a PDF). */
  reportChosen(path: string, kind: string, name: string): void
  /** The picture picker's choice: one camera picture ("img") or album pictures ("imgList"). */
  picturesChosen(paths: string | readonly string[], kind: string): void
  /** The tray's close icon: tray pictures and pending uploads go. */
  clearTray(): void
  /** The page has gone: timers stop and every later result is dropped. */
  dispose(): void
}

const STAGES = ['up', 'format', 'assay'] as const

export function createSubmission(deps: SubmissionDeps): Submission {
  const { state } = deps.conversation
  const timers: SubmissionTimers = deps.timers ?? {
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  }
  const pending = reactive<PendingPicture[]>([])
  const progress = reactive(new Map<MessageRecord, number>())
  const running = new Set<unknown>()
  let disposed = false
  let nextId = 1

  function lightStages(notice: MessageRecord): void {
    let ticks = 0
    const handle = timers.setInterval(() => {
      if (disposed) return
      ticks++
      const stage = STAGES[ticks - 1]
      if (stage) notice[stage] = 1
      else {
        timers.clearInterval(handle)
        running.delete(handle)
      }
    }, STAGE_TICK_MS)
    running.add(handle)
  }

  function reportChosen(path: string, _kind: string, name: string): void {
    if (disposed) return
    state.suggestions = []
    const item = deps.conversation.appendItem({
      type: 'right',
      thisId: deps.now() - 1,
      msgType: 'file',
      fileType: 'pdf',
      text: name,
      name,
      uri: path,
    })
    const key = toRaw(item)
    progress.set(key, 0)
    deps.scrollToBottom()
    deps
      .uploadReport(path, name, {
        onProgress: (fraction) => {
          if (!disposed && progress.has(key)) progress.set(key, fraction)
        },
        onFailure: (refused) => {
          progress.delete(key)
          if (refused && !disposed) deps.conversation.removeItem(item)
        },
      })
      .then((data) => {
        progress.delete(key)
        if (disposed || !isRecord(data) || data.result === undefined || data.result === null) return
        const notice = deps.conversation.appendItem({
          type: 'left',
          thisId: Number(data.result),
          msgType: 'file',
          text: REPORT_NOTICE_TEXT,
          up: 0,
          format: 0,
          assay: 0,
        })
        deps.scrollToBottom()
        lightStages(notice)
      })
  }

  /**
   * Uploads one picture as a pending tray entry; `done` runs when it has joined the tray, `failed`
   * when it never will.
   */
  function uploadPicture(path: string, done?: () => void, failed?: (refused: boolean) => void): void {
    const entry = reactive<PendingPicture>({ id: nextId++, preview: deps.previewOf(path), progress: 0 })
    pending.push(entry)
    const drop = (): boolean => {
      const at = pending.indexOf(entry)
      if (at < 0) return false
      pending.splice(at, 1)
      return true
    }
    deps
      .uploadFile(path, {
        onProgress: (fraction) => {
          entry.progress = fraction
        },
        onFailure: (refused) => {
          // Dropped already (the tray was emptied): nothing of it is shown any more.
          if (drop() && !disposed) failed?.(refused)
        },
      })
      .then((data) => {
        if (disposed) return
        // Dropped meanwhile (the tray was emptied): the picture stays out.
        if (!drop()) return
        const name = isRecord(data) ? data.name : undefined
        if (typeof name !== 'string' || name === '') {
          failed?.(false)
          return
        }
        state.pictureTray.push(deps.fileUrl(name))
        done?.()
      })
  }

  function picturesChosen(paths: string | readonly string[], kind: string): void {
    if (disposed) return
    if (kind === 'img') {
      const path = typeof paths === 'string' ? paths : paths[0]
      if (!path) return
      uploadPicture(path, () => {
        state.inputText = PICTURE_QUESTION_TEXT
      })
      return
    }
    const list = typeof paths === 'string' ? [paths] : [...paths]
    if (list.length === 0) return
    const before = state.inputText
    let waiting = list.length
    let joined = 0
    let refused = false
    // The last of the choice's uploads has ended: with none of its pictures in the tray after a
    // refusal, the input is given back its text (unless the user has changed it meanwhile).
    const ended = () => {
      waiting--
      if (waiting > 0 || joined > 0 || !refused) return
      if (state.inputText === PICTURE_QUESTION_TEXT) state.inputText = before
    }
    for (const path of list) {
      uploadPicture(
        path,
        () => {
          joined++
          ended()
        },
        (wasRefused) => {
          refused ||= wasRefused
          ended()
        },
      )
    }
    state.inputText = PICTURE_QUESTION_TEXT
  }

  function clearTray(): void {
    state.pictureTray.splice(0)
    pending.splice(0)
  }

  function dispose(): void {
    disposed = true
    for (const handle of running) timers.clearInterval(handle)
    running.clear()
    pending.splice(0)
    progress.clear()
  }

  return {
    pending,
    room: () => Math.max(0, MAX_TRAY_PICTURES - state.pictureTray.length - pending.length),
    reportProgress: (item) => progress.get(toRaw(item)),
    reportChosen,
    picturesChosen,
    clearTray,
    dispose,
  }
}
