import type { AudioPlayer, AudioService } from '../audio'

/** A player over an HTMLAudioElement. */
export function createWebPlayer(src: string, makeElement: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  const element = makeElement()
  element.preload = 'auto'
  element.src = src
  let done = false
  let ended: (() => void) | null = null
  let failed: ((description: string) => void) | null = null

  const end = () => {
    if (done) return
    done = true
    ended?.()
  }
  const fail = (description: string) => {
    if (done) return
    done = true
    failed?.(description)
  }
  element.addEventListener('ended', end)
  element.addEventListener('error', () => fail(element.error?.message || `media error ${element.error?.code ?? ''}`.trim()))

  return {
    play() {
      if (done) return
      // A refused start (no user gesture, unsupported source) is a failure too.
      element.play().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)))
    },
    stop() {
      done = true
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
    onEnded(handler) {
      ended = handler
    },
    onError(handler) {
      failed = handler
    },
  }
}

export const webAudio: AudioService = { createPlayer: (src) => createWebPlayer(src) }
