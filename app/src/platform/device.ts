/** System information and device features. */
export type PlatformName = 'ios' | 'android' | 'other'

export interface SystemInfo {
  platform: PlatformName
  /** Status-bar (top safe-area) height in px. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
}

export interface DeviceService {
  getSystemInfo(): SystemInfo
  /** Long vibration (about 400 ms); failures are ignored. */
  vibrateLong(): void
  /** Short vibration (about 15 ms); failures are ignored. */
  vibrateShort(): void
  /** The address the application is opened from (its start page), for links that lead to it. */
  appAddress(): string
  /** Opens a URL in the system browser. */
  openUrl(url: string): void
  /** Ends the application. */
  quit(): void
  /**
   * Calls back when the application is ended by quit() (the shell then shows its closed state).
   * Returns a function that removes the listener.
   */
  onQuit(listener: () => void): () => void
  /**
   * Calls back with the width of the app's phone-width frame now and whenever it changes.
   * Returns a function that stops watching.
   */
  watchViewport(listener: (frameWidth: number) => void): () => void
}
