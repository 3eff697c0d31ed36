/**
 * Pickers on file inputs: `accept` narrows what can be chosen, `capture` asks for the camera. A
 * file input cannot limit how many files are chosen, so only the first `count` are kept.
 * `open` must run within the tap that asks for it, or the browser refuses to show the chooser.
 */
import type { FileService } from '../files'
import type { ChosenPictures, ChosenReport, MediaService } from '../media'
import { webFiles } from './files'

export const REPORT_ACCEPT = 'application/pdf,.pdf'
export const PICTURE_ACCEPT = 'image/jpeg,image/png,image/webp,image/gif'

export interface FileInputOptions {
  accept: string
  multiple?: boolean
  capture?: 'environment' | 'user'
}

/** Opens a chooser; resolves with the chosen files (empty when the chooser was cancelled). */
export type OpenFileInput = (options: FileInputOptions) => Promise<File[]>

/** A hidden file input, added for one choice and removed after it. */
export const openFileInput: OpenFileInput = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple ?? false
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    input.dataset.test = 'file-input'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })

export function createWebMedia(deps: { files: FileService; open?: OpenFileInput }): MediaService {
  const open = deps.open ?? openFileInput
  return {
    async chooseReport(): Promise<ChosenReport | null> {
      const [file] = await open({ accept: REPORT_ACCEPT })
      if (!file) return null
      return { path: deps.files.register(file, file.name), name: file.name }
    },
    async choosePictures({ source, count }): Promise<ChosenPictures> {
      const limit = source === 'camera' ? 1 : Math.max(1, count)
      const files = await open(
        source === 'camera' ? { accept: PICTURE_ACCEPT, capture: 'environment' } : { accept: PICTURE_ACCEPT, multiple: limit > 1 },
      )
      if (files.length === 0) throw new Error('未选择图片')
      const kept = files.slice(0, limit)
      return { paths: kept.map((f) => deps.files.register(f, f.name)), overLimit: files.length > limit }
    },
  }
}

export const webMedia: MediaService = createWebMedia({ files: webFiles })
