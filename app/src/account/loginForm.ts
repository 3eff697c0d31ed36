/**
 * The login form's rules, kept apart from the page: input checks that give the first failing
 * toast text, and the count-down of the "发送验证码" control.
 */

/** Mainland mobile numbers: eleven digits, starting with 1 and a second digit from 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** A verification code is exactly six decimal digits. */
export const CODE_PATTERN = /^\d{6}$/

/** Seconds before a new code may be requested. */
export const CODE_COUNTDOWN_SECONDS = 60
export const CODE_COUNTDOWN_TICK_MS = 1000

export const LOGIN_TEXTS = {
  phoneEmpty: '手机号不能为空',
  phoneInvalid: '请输入正确的手机号',
  codeEmpty: '验证码不能为空',
  codeInvalid: '请输入正确的验证码',
  agreementNotTicked: '请先勾选阅读服务协议',
} as const

export interface LoginInput {
  phone: string
  code: string
  agreed: boolean
}

/**
 * Check before a code is requested. The number's format is left to the backend here:
 * only an empty field is refused. Returns the toast text, or null when the request may go.
 */
export function checkCodeRequest(phone: string): string | null {
  return phone === '' ? LOGIN_TEXTS.phoneEmpty : null
}

/** Checks before logging in, in order; returns the first failing toast text, or null. */
export function checkLogin({ phone, code, agreed }: LoginInput): string | null {
  if (phone === '') return LOGIN_TEXTS.phoneEmpty
  if (!MOBILE_PATTERN.test(phone)) return LOGIN_TEXTS.phoneInvalid
  if (code === '') return LOGIN_TEXTS.codeEmpty
  if (!CODE_PATTERN.test(code)) return LOGIN_TEXTS.codeInvalid
  if (!agreed) return LOGIN_TEXTS.agreementNotTicked
  return null
}

/** Text of the send control for a count-down value. */
export function sendControlText(remaining: number): string {
  return remaining > 0 ? `剩余${remaining}s` : '发送验证码'
}

/** The repeating timer the count-down runs on (the browser's by default). */
export interface IntervalTimer {
  setInterval(tick: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const browserTimer: IntervalTimer = {
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface Countdown {
  /** Seconds left; the control is idle at 0 or below. */
  readonly remaining: number
  readonly counting: boolean
  /** Sets the count-down to `seconds` and starts ticking; a running count-down is replaced. */
  start(seconds?: number): void
  /** Stops ticking and keeps the current value. */
  stop(): void
}

/**
 * A count-down that ticks once a second and stops itself at 0. At most one timer runs:
 * starting again first clears the previous one. `onChange` hears every new value.
 */
export function createCountdown(onChange: (remaining: number) => void, timer: IntervalTimer = browserTimer): Countdown {
  let remaining = 0
  let handle: unknown = null

  const stop = () => {
    if (handle !== null) {
      timer.clearInterval(handle)
      handle = null
    }
  }

  const tick = () => {
    remaining -= 1
    onChange(remaining)
    if (remaining <= 0) stop()
  }

  return {
    get remaining() {
      return remaining
    },
    get counting() {
      return remaining > 0
    },
    start(seconds = CODE_COUNTDOWN_SECONDS) {
      stop()
      remaining = seconds
      onChange(remaining)
      if (remaining > 0) handle = timer.setInterval(tick, CODE_COUNTDOWN_TICK_MS)
    },
    stop,
  }
}
