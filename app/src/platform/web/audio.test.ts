import { describe, expect, it, vi } from 'vitest'
import { createWebPlayer } from './audio'

/** Just enough of an audio element: events, play (which may be refused), pause, load. */
class StubElement extends EventTarget {
  src = ''
  preload = ''
  paused = true
  error: { code: number; message: string } | null = null
  refuse: Error | null = null
  play = vi.fn(() => {
    if (this.refuse) return Promise.reject(this.refuse)
    this.paused = false
    return Promise.resolve()
  })
  pause = vi.fn(() => void (this.paused = true))
  load = vi.fn()
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
}

function make() {
  const element = new StubElement()
  const player = createWebPlayer('blob:a', () => element as unknown as HTMLAudioElement)
  const ended = vi.fn()
  const failed = vi.fn()
  player.onEnded(ended)
  player.onError(failed)
  return { element, player, ended, failed }
}

describe('web audio player', () => {
  it('plays its source and reports the end once', () => {
    const { element, player, ended, failed } = make()
    expect(element.src).toBe('blob:a')
    player.play()
    expect(element.play).toHaveBeenCalled()
    element.dispatchEvent(new Event('ended'))
    element.dispatchEvent(new Event('ended'))
    expect(ended).toHaveBeenCalledTimes(1)
    expect(failed).not.toHaveBeenCalled()
  })

  it('reports a decoding error and a refused start as errors', async () => {
    const a = make()
    a.player.play()
    a.element.error = { code: 3, message: 'DEMUXER_ERROR' }
    a.element.dispatchEvent(new Event('error'))
    expect(a.failed).toHaveBeenCalledWith('DEMUXER_ERROR')

    const b = make()
    b.element.refuse = new Error('NotAllowedError')
    b.player.play()
    await Promise.resolve()
    await Promise.resolve()
    expect(b.failed).toHaveBeenCalledWith('NotAllowedError')
  })

  it('after stop it is silent, released, and reports nothing more', () => {
    const { element, player, ended, failed } = make()
    player.play()
    player.stop()
    expect(element.paused).toBe(true)
    expect(element.src).toBe('')
    expect(element.load).toHaveBeenCalled()
    element.dispatchEvent(new Event('ended'))
    element.dispatchEvent(new Event('error'))
    expect(ended).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })
})
