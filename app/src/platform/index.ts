/**
 * The platform registry: every browser facility the app uses, behind its contract.
 * Pages, stores and the API client reach the browser only through `platform`.
 * Tests swap implementations with `setPlatform` (see app/test/fakes).
 */
import type { UiService } from './ui'
import type { StorageService } from './storage'
import type { HttpService } from './http'
import type { FileService } from './files'
import type { StreamClientFactory } from './stream'
import type { DeviceService } from './device'
import type { MarkdownService } from './markdown'
import type { NavigationService } from './navigation'
import { webUi } from './web/ui'
import { webStorage } from './web/storage'
import { webHttp } from './web/http'
import { webFiles } from './web/files'
import { createWebStreamClient } from './web/stream'
import { webDevice } from './web/device'
import { webMarkdown } from './web/markdown'
import { pageStack } from './web/pageStack'

export interface Platform {
  ui: UiService
  storage: StorageService
  http: HttpService
  files: FileService
  stream: StreamClientFactory
  device: DeviceService
  markdown: MarkdownService
  navigation: NavigationService
}

const defaults: Platform = {
  ui: webUi,
  storage: webStorage,
  http: webHttp,
  files: webFiles,
  stream: createWebStreamClient,
  device: webDevice,
  markdown: webMarkdown,
  navigation: pageStack,
}

export const platform: Platform = { ...defaults }

/** Replaces some implementations (tests); returns a function that puts the previous ones back. */
export function setPlatform(overrides: Partial<Platform>): () => void {
  const previous = { ...platform }
  Object.assign(platform, overrides)
  return () => {
    Object.assign(platform, previous)
  }
}
