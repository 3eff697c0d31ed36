/**
 * The feedback and complaint forms: a text and up to three pictures, each uploaded as soon as it
 * is chosen, sent together to the backend. The two forms share this logic and differ in texts.
 */
import { reactive } from 'vue'
import type { ApiResult, UploadHooks } from '@/api/request'
import type { UploadedFile } from '@veyra/contract'
import { isEmpty } from '@/common/isEmpty'
import { MAX_FEEDBACK_PICTURE_BYTES, MAX_FEEDBACK_PICTURES } from '@veyra/contract'

/** Pictures one form sends at most (the form's label). */
export const MAX_FORM_PICTURES = MAX_FEEDBACK_PICTURES
/** Largest picture a form takes (the form's label: "每张照片不超过5M"); the backend refuses larger ones too. */
export const MAX_FORM_PICTURE_BYTES = MAX_FEEDBACK_PICTURE_BYTES

/** The consent asked once before the first picture (camera and album together). */
export const PICTURE_CONSENT = '我们需要获取相机，相册权限进行图片上传反馈，是否继续授权？'
export const EMPTY_TEXT_TOAST = '请填写描述建议'
export const PICTURE_TOO_LARGE_TOAST = '图片不能超过5M'
export const SENT_TOAST = '您的反馈已提交'
export const TOO_MANY_PICTURES_TOAST = '最多上传3张图片'
export const STILL_UPLOADING_TOAST = '图片上传中，请稍候'

export interface FeedbackFormDeps {
  toast(title: string): void
  /** Size in bytes of a chosen local file; null when unknown. */
  sizeOf(path: string): number | null
  uploadFile(path: string, hooks: UploadHooks): Promise<UploadedFile | undefined>
  fileUrl(name: string): string
  sendFeedback(body: { content: string; imgUrlList: string[] }): Promise<ApiResult<unknown>>
  goBack(): void
}

export interface FeedbackFormState {
  text: string
  /** Public URLs of the uploaded pictures, in the order added. */
  pictures: string[]
  /** Uploads still running: they hold their place in the limit of three. */
  uploading: number
  sending: boolean
}

export interface FeedbackForm {
  readonly state: FeedbackFormState
  /** Whether another picture may be added (pictures and running uploads count). */
  canAddPicture(): boolean
  /** Uploads a chosen picture; refuses one over 5 MB or beyond the third. */
  addPicture(path: string): void
  submit(): Promise<void>
  /** The page has closed: results still on their way are dropped. */
  dispose(): void
}

export function createFeedbackForm(deps: FeedbackFormDeps): FeedbackForm {
  const state = reactive<FeedbackFormState>({ text: '', pictures: [], uploading: 0, sending: false })
  let disposed = false

  const canAddPicture = () => state.pictures.length + state.uploading < MAX_FORM_PICTURES

  function addPicture(path: string): void {
    if (disposed) return
    if (!canAddPicture()) {
      deps.toast(TOO_MANY_PICTURES_TOAST)
      return
    }
    const size = deps.sizeOf(path)
    if (size !== null && size > MAX_FORM_PICTURE_BYTES) {
      deps.toast(PICTURE_TOO_LARGE_TOAST)
      return
    }
    state.uploading++
    let settled = false
    const release = () => {
      if (settled) return false
      settled = true
      if (!disposed) state.uploading--
      return true
    }
    // A failed upload never answers; its failure hook gives its place back.
    void deps.uploadFile(path, { onFailure: release }).then((uploaded) => {
      if (!release() || disposed) return
      if (uploaded && typeof uploaded.name === 'string' && uploaded.name !== '') state.pictures.push(deps.fileUrl(uploaded.name))
    })
  }

  async function submit(): Promise<void> {
    if (disposed || state.sending) return
    if (isEmpty(state.text)) {
      deps.toast(EMPTY_TEXT_TOAST)
      return
    }
    // A picture still on its way would be left out of what is sent.
    if (state.uploading > 0) {
      deps.toast(STILL_UPLOADING_TOAST)
      return
    }
    state.sending = true
    try {
      const result = await deps.sendFeedback({ content: state.text, imgUrlList: [...state.pictures] })
      if (disposed || !result.ok) return
      deps.toast(SENT_TOAST)
      deps.goBack()
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    canAddPicture,
    addPicture,
    submit,
    dispose: () => {
      disposed = true
    },
  }
}

/** The phone number with its 4th to 7th characters hidden: "138****8000"; "" when there is none. */
export function maskPhone(phone: unknown): string {
  if (typeof phone !== 'string' && typeof phone !== 'number') return ''
  const text = String(phone)
  if (text === '') return ''
  return text.slice(0, 3) + '****' + text.slice(7)
}
