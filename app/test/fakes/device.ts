/*
 * Stands in for the device in tests, holding everything in memory. Vibrations, opened URLs and
 * quits go into one ordered log that the query helpers filter, while reads and subscriptions leave
 * no entry there. Quit and viewport listeners sit in separate sets, and each subscription hands
 * back the function that ends it.
 */
import type { DeviceService, SystemInfo } from '@/platform/device'

export const defaultFakeSystemInfo: SystemInfo = {
  platform: 'android',
  statusBarHeight: 24,
  windowWidth: 375,
  windowHeight: 812,
  appVersion: '0.4.2',
}

export type DeviceCall =
  | { kind: 'vibrateLong' }
  | { kind: 'vibrateShort' }
  | { kind: 'openUrl'; url: string }
  | { kind: 'quit' }

/** Device with settable system information; every call is recorded in order. */
export class FakeDevice implements DeviceService {
  info: SystemInfo
  readonly calls: DeviceCall[] = []

  constructor(info: Partial<SystemInfo> = {}) {
    // Later spreads win, so `{ windowWidth: 800 }` changes the width and keeps the other defaults.
    this.info = { ...defaultFakeSystemInfo, ...info }
  }

  /** Changes part of the system information for later reads. */
  set(info: Partial<SystemInfo>): void {
    this.info = { ...this.info, ...info }
  }

  get openedUrls(): string[] {
    return this.calls.flatMap((call) => (call.kind === 'openUrl' ? [call.url] : []))
  }

  count(kind: DeviceCall['kind']): number {
    return this.calls.filter((call) => call.kind === kind).length
  }

  getSystemInfo(): SystemInfo {
    // A copy, so a caller changing its result does not alter `info`.
    return { ...this.info }
  }
  vibrateLong(): void {
    this.calls.push({ kind: 'vibrateLong' })
  }
  vibrateShort(): void {
    this.calls.push({ kind: 'vibrateShort' })
  }
  address = 'https://veyra.example/'
  appAddress(): string {
    return this.address
  }
  openUrl(url: string): void {
    this.calls.push({ kind: 'openUrl', url })
  }
  /** Frame width the fake viewport reports; `resize` changes it and tells the watchers. */
  frameWidth = 375
  /**
   * Being a set, it holds a function added twice once, and one unsubscribe removes it.
   */
  private readonly quitListeners = new Set<() => void>()
  private readonly viewportListeners = new Set<(frameWidth: number) => void>()

  resize(frameWidth: number): void {
    this.frameWidth = frameWidth
    // Iterates over a copy, so listeners added or removed during the loop take effect from the
    // next resize.
    for (const listener of [...this.viewportListeners]) listener(frameWidth)
  }

  quit(): void {
    this.calls.push({ kind: 'quit' })
    for (const listener of [...this.quitListeners]) listener()
  }
  onQuit(listener: () => void): () => void {
    this.quitListeners.add(listener)
    return () => this.quitListeners.delete(listener)
  }
  watchViewport(listener: (frameWidth: number) => void): () => void {
    this.viewportListeners.add(listener)
    // Runs before the unsubscribe function is returned, so the listener cannot use it during this
    // first call.
    listener(this.frameWidth)
    return () => this.viewportListeners.delete(listener)
  }
}
