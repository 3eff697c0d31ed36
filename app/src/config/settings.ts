/**
 * Run-time settings, served by the backend as /settings.json from its environment and loaded
 * once before the app mounts. Their shape and defaults are the contract's, shared with the backend.
 */
import { defaultSettings, type AppSettings } from '@veyra/contract'

export { defaultSettings, type AppSettings }

let current: AppSettings = { ...defaultSettings }

export function settings(): AppSettings {
  return current
}

export function applySettings(value: Partial<AppSettings>): AppSettings {
  current = { ...defaultSettings, ...value }
  return current
}
