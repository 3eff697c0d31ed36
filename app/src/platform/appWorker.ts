/** The service worker that keeps the app's shell on the device, so a start needs no network. */
export interface AppWorkerService {
  /**
   * Registers the worker (a built app only; nothing during development). It fetches the shell
   * once the page has loaded; a newer version it finds waits and is taken at the next start.
   */
  register(): void
}
