/**
 * A paged list (pages from 1) behind pull-to-refresh and load-at-the-end: the records shown, the
 * page counter and the refreshing, loading and finished flags.
 *
 * Answers are applied to the reading they were asked for: every reading of page 1 (the first
 * load, a refresh, a reload after a deletion) starts a new round, and an answer of an earlier
 * round (a slow page 1, a further page asked before the refresh) is dropped, so it can neither
 * replace the fresh list nor append to it. Nothing is applied once the owner has gone, nor an
 * answer asked for someone other than whom `whose` names when it arrives (the active member).
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { PagedList } from '@veyra/contract'

export interface PagedListState<T> {
  list: Ref<T[]>
  page: Ref<number>
  refreshing: Ref<boolean>
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** Reads page 1; when it comes back, it is the list (page 1 again, not finished). */
  reload(): Promise<void>
  /** Pull-to-refresh: reload with the refreshing flag set until the answer arrives. */
  refresh(): Promise<void>
  /** The next page, appended; an empty page or none ends the list. */
  loadMore(): Promise<void>
}

export interface PagedListOptions {
  /** Whom the list belongs to now; an answer asked for someone else is dropped. */
  whose?: () => unknown
}

export function usePagedList<T>(
  fetchPage: (page: number) => Promise<PagedList<T> | undefined>,
  /** Called with each page 1 that is applied. */
  onFirstPage?: (list: T[]) => void,
  options: PagedListOptions = {},
): PagedListState<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const refreshing = ref(false)
  const loading = ref(false)
  const finished = ref(false)
  let round = 0
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => (alive = false))

  const whose = () => (options.whose ? String(options.whose() ?? '') : '')

  async function fetchQuietly(n: number): Promise<PagedList<T> | undefined> {
    try {
      return await fetchPage(n)
    } catch (reason) {
      console.error('[list] 读取失败', n, reason)
      return undefined
    }
  }

  async function reload(): Promise<void> {
    const mine = ++round
    // A further page still on its way belongs to the round before.
    loading.value = false
    const owner = whose()
    const result = await fetchQuietly(1)
    if (!alive || mine !== round) return
    if (owner !== whose()) {
      refreshing.value = false
      return
    }
    refreshing.value = false
    if (result && Array.isArray(result.list)) {
      list.value = result.list
      page.value = 1
      finished.value = false
      onFirstPage?.(result.list)
    }
  }

  async function refresh(): Promise<void> {
    refreshing.value = true
    await reload()
  }

  async function loadMore(): Promise<void> {
    if (finished.value) {
      loading.value = false
      return
    }
    const mine = round
    loading.value = true
    page.value += 1
    const owner = whose()
    const result = await fetchQuietly(page.value)
    if (!alive || mine !== round) return
    if (owner !== whose()) {
      loading.value = false
      page.value -= 1
      return
    }
    loading.value = false
    if (result && Array.isArray(result.list) && result.list.length > 0) {
      list.value = [...list.value, ...result.list]
    } else {
      finished.value = true
    }
  }

  return { list, page, refreshing, loading, finished, reload, refresh, loadMore }
}
