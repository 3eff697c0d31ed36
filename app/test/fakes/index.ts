/**
 * Installs fakes of the UI, storage and HTTP services in the platform registry (plus any further
 * implementations given) and hands them back with a function that puts the previous ones back.
 */
import { setPlatform, type Platform } from '@/platform'
import { FakeUi } from './ui'
import { FakeStorage } from './storage'
import { FakeHttp } from './http'
import { FakeRecordList } from './records'

export { FakeUi } from './ui'
export { FakeStorage } from './storage'
export { FakeHttp, FakeCall } from './http'
export { FakeRecordList } from './records'
export type { FakeAnswer, RequestCall, UploadCall, DownloadCall } from './http'
export type { UiEvent } from './ui'

export interface InstalledFakes {
  ui: FakeUi
  storage: FakeStorage
  http: FakeHttp
  restore: () => void
}

export function installFakes(
  options: { ui?: FakeUi; storage?: FakeStorage; http?: FakeHttp; extra?: Partial<Platform> } = {},
): InstalledFakes {
  const ui = options.ui ?? new FakeUi()
  const storage = options.storage ?? new FakeStorage()
  const http = options.http ?? new FakeHttp()
  const restore = setPlatform({ historyRecords: new FakeRecordList(), ...options.extra, ui, storage, http })
  return { ui, storage, http, restore }
}

/**
 * Lets pending promise continuations run. Works under fake timers too (it schedules no timer).
 */
export async function flushMicrotasks(rounds = 25): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
export { FakeAudio, FakePlayer } from './audio'
export { FakeDocuments } from './documents'
export { FakeCapture, FakeAlbum, TINY_PNG_DATA_URL } from './capture'
