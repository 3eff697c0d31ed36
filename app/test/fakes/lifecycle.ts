import type { LifecycleService } from '@/platform/lifecycle'

/** Page lifecycle under test control: `hide()` tells every listener the page was hidden. */
export class FakeLifecycle implements LifecycleService {
  private readonly listeners = new Set<() => void>()

  get listenerCount(): number {
    return this.listeners.size
  }

  hide(): void {
    for (const listener of [...this.listeners]) listener()
  }

  onHidden(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
