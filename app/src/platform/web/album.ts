/**
 * The photo album in a browser: the system's share sheet with the picture (where the phone offers
 * "save image"), while the tap that asked for it still counts as the user's; otherwise, or when
 * sharing is refused or not offered, a download of the file.
 */
import type { AlbumOutcome, AlbumService } from '../album'
import type { DocumentsService } from '../files'

export interface WebAlbumDeps {
  documents: () => DocumentsService
  /** The page's Web Share entry points, when the browser has them. */
  share?: { canShare?(data: ShareData): boolean; share(data: ShareData): Promise<void> } | null
  /** Whether the user's last tap still allows a share sheet (no value: assumed so). */
  userActive?: () => boolean | undefined
  /** Starts a download of the file under its name. */
  download: (file: File) => void
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export function createWebAlbum(deps: WebAlbumDeps): AlbumService {
  return {
    async saveImage(path): Promise<AlbumOutcome> {
      const blob = await deps.documents().read(path)
      if (!blob) throw new Error(`no such document: ${path}`)
      const file = new File([blob], fileName(path), { type: blob.type || 'image/png' })
      const data: ShareData = { files: [file] }
      const share = deps.share
      if (share && deps.userActive?.() !== false && (share.canShare?.(data) ?? false)) {
        try {
          await share.share(data)
          return 'saved'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
          // Refused (the tap no longer counts, or the sheet is not allowed): download instead.
          console.error('[album] 分享失败，改为下载', error)
        }
      }
      deps.download(file)
      return 'saved'
    },
  }
}

/** A download of `file` through a temporary link; the object URL is released a minute later. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}
