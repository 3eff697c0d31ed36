/**
 * The platform registry: every browser facility the app uses, behind its contract.
 * Pages, stores and the API client reach the browser only through `platform`.
 * Tests swap implementations with `setPlatform` (see app/test/fakes).
 */
import type { UiService } from './ui'
import type { StorageService } from './storage'
import type { HttpService } from './http'
import type { DocumentsService, FileService } from './files'
import type { AudioService } from './audio'
import type { CaptureService } from './capture'
import type { AlbumService } from './album'
import type { StreamClientFactory } from './stream'
import type { DeviceService } from './device'
import type { MarkdownService } from './markdown'
import type { NavigationService } from './navigation'
import type { MediaService } from './media'
import type { LifecycleService } from './lifecycle'
import type { AudioRecorder } from './recorder'
import type { AppWorkerService } from './appWorker'
import type { OffscreenService } from './offscreen'
import type { RecordListService } from './records'
import { webHistoryRecords } from './web/records'
import { createWebRecorder } from './web/recorder'
import { webUi } from './web/ui'
import { webStorage } from './web/storage'
import { webHttp } from './web/http'
import { webFiles } from './web/files'
import { webDocuments } from './web/documents'
import { webAudio } from './web/audio'
import { webCapture } from './web/capture'
import { createWebAlbum, downloadFile } from './web/album'
import { createWebStreamClient } from './web/stream'
import { webDevice } from './web/device'
import { createDeferredMarkdown } from './web/deferredMarkdown'
import { pageStack } from './web/pageStack'
import { webFrames } from './web/frames'
import type { FrameService } from './frames'
import type { NearnessService } from './nearness'
import { webNearness } from './web/nearness'
import { webMedia } from './web/media'
import { webLifecycle } from './web/lifecycle'
import { webAppWorker } from './web/appWorker'
import { createOfflineNotice } from './web/connectivity'
import { webOffscreen } from './web/offscreen'

export interface Platform {
  ui: UiService
  storage: StorageService
  http: HttpService
  files: FileService
  /** The private documents directory. */
  documents: DocumentsService
  audio: AudioService
  capture: CaptureService
  album: AlbumService
  stream: StreamClientFactory
  device: DeviceService
  markdown: MarkdownService
  navigation: NavigationService
  frames: FrameService
  /** Elements of a scrolling area near its visible part. */
  nearness: NearnessService
  media: MediaService
  /** Page shown / hidden. */
  lifecycle: LifecycleService
  /** The one audio recorder of the application. */
  recorder: AudioRecorder
  /** The service worker that keeps the app's shell for starts without network. */
  appWorker: AppWorkerService
  /** Drawing that is never shown (a view's code run once ahead of its first use). */
  offscreen: OffscreenService
  /** The stored conversation history, record by record. */
  historyRecords: RecordListService
}

const deferredMarkdown = createDeferredMarkdown()
const offlineNotice = createOfflineNotice({
  ui: () => platform.ui,
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
})

const defaults: Platform = {
  ui: offlineNotice.ui(webUi),
  storage: webStorage,
  http: webHttp,
  files: webFiles,
  documents: webDocuments,
  audio: webAudio,
  capture: webCapture,
  album: createWebAlbum({
    documents: () => platform.documents,
    share: typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator : null,
    userActive: () => (typeof navigator !== 'undefined' ? navigator.userActivation?.isActive : undefined),
    download: downloadFile,
  }),
  stream: offlineNotice.streams(createWebStreamClient),
  device: webDevice,
  markdown: deferredMarkdown.service,
  navigation: pageStack,
  frames: webFrames,
  nearness: webNearness,
  media: webMedia,
  lifecycle: webLifecycle,
  recorder: createWebRecorder(webFiles),
  appWorker: webAppWorker,
  offscreen: webOffscreen,
  historyRecords: webHistoryRecords,
}

export const platform: Platform = { ...defaults }

/** The web implementations, whatever the registry holds now. */
export const webPlatform: Readonly<Platform> = Object.freeze({ ...defaults })

/** Replaces some implementations (tests); returns a function that puts the previous ones back. */
export function setPlatform(overrides: Partial<Platform>): () => void {
  const previous = { ...platform }
  Object.assign(platform, overrides)
  return () => {
    Object.assign(platform, previous)
  }
}

/**
 * Fetches the code of the services the first pages do not use (the Markdown renderer), once.
 * The page host waits for it before it shows a page that is not `light`; a failed fetch is tried
 * again at the next call.
 */
export function loadDeferredServices(): Promise<void> {
  return deferredMarkdown.load()
}

/**
 * The page stack the shell draws (App.vue) and the page instances it hosts. Page tests build their
 * pages with these too.
 */
export { pageStack, PageInstance, PageStack } from './web/pageStack'

/** Starts the page stack on the browser's history: the back button goes back, twice on the first page quits. */
export function startPageStack(entryUrl: string): void {
  pageStack.configure({
    history: window.history,
    addPopListener: (listener) => window.addEventListener('popstate', (e) => listener(e.state)),
    onExitWarning: () => platform.ui.showToast({ title: '再按一次退出应用', icon: 'none', duration: 2000 }),
    onExit: () => platform.device.quit(),
  })
  pageStack.relaunch(entryUrl)
}
