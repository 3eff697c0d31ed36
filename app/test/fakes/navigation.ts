import type { NavigationService } from '@/platform/navigation'

/** Records every navigation as "operation url" ("goBack" alone). */
export class FakeNavigation implements NavigationService {
  readonly calls: string[] = []
  openPage(url: string) {
    this.calls.push(`openPage ${url}`)
  }
  relaunch(url: string) {
    this.calls.push(`relaunch ${url}`)
  }
  switchTab(url: string) {
    this.calls.push(`switchTab ${url}`)
  }
  goBack() {
    this.calls.push('goBack')
  }
}
