/** The page's own life: when it goes out of sight and may be ended without further notice. */
export interface LifecycleService {
  /**
   * Calls back whenever the page is hidden (switched away from, put in the background, closed or
   * reloaded): the last moment at which writes are sure to be done. Returns a function that removes
   * the listener.
   */
  onHidden(listener: () => void): () => void
}
