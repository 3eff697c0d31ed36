import { describe, expect, it } from 'vitest'
import { usePagedList } from './pagedList'

/** A fetcher whose answers the test gives, per request. */
function pages() {
  const asked: { page: number; answer: (list: number[] | undefined) => void }[] = []
  const fetch = (page: number) =>
    new Promise<{ list: number[] } | undefined>((resolve) => asked.push({ page, answer: (list) => resolve(list ? { list } : undefined) }))
  return { asked, fetch }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('paged list', () => {
  it('appends further pages; an empty page finishes it; a refresh starts again at page 2', async () => {
    const p = pages()
    const seen: number[][] = []
    const s = usePagedList(p.fetch, (list) => seen.push(list))
    void s.reload()
    p.asked[0].answer([1, 2])
    await flush()
    void s.loadMore()
    p.asked[1].answer([3])
    await flush()
    void s.loadMore()
    p.asked[2].answer([])
    await flush()
    expect(s.list.value).toEqual([1, 2, 3])
    expect(s.finished.value).toBe(true)
    expect(p.asked.map((a) => a.page)).toEqual([1, 2, 3])

    void s.refresh()
    expect(s.refreshing.value).toBe(true)
    p.asked[3].answer([9])
    await flush()
    expect([s.list.value, s.page.value, s.finished.value, s.refreshing.value]).toEqual([[9], 1, false, false])
    void s.loadMore()
    expect(p.asked.at(-1)!.page).toBe(2)
    expect(seen).toEqual([[1, 2], [9]])
  })

  it('drops a page 1 answered after a newer refresh, and a further page asked before it', async () => {
    const p = pages()
    const s = usePagedList(p.fetch)
    void s.reload()
    p.asked[0].answer([1])
    await flush()
    void s.loadMore() // page 2, still on its way
    void s.refresh() // page 1, first
    void s.refresh() // page 1, second
    p.asked[3].answer([30])
    await flush()
    p.asked[2].answer([20]) // the first refresh answers late
    p.asked[1].answer([2]) // and the old further page
    await flush()
    expect(s.list.value).toEqual([30])
    expect([s.page.value, s.loading.value, s.refreshing.value, s.finished.value]).toEqual([1, false, false, false])
  })

  it('keeps the list when a reading fails; a failed further page finishes it', async () => {
    const p = pages()
    const s = usePagedList(p.fetch)
    void s.reload()
    p.asked[0].answer([1])
    await flush()
    void s.refresh()
    p.asked[1].answer(undefined)
    await flush()
    expect([s.list.value, s.refreshing.value]).toEqual([[1], false])
    void s.loadMore()
    p.asked[2].answer(undefined)
    await flush()
    expect([s.list.value, s.finished.value, s.loading.value]).toEqual([[1], true, false])
  })
})

describe('paged list of the active member', () => {
  it('drops a page 1 and a further page asked for a member who is no longer the active one', async () => {
    const p = pages()
    let member = 1
    const s = usePagedList(p.fetch, undefined, { whose: () => member })
    void s.reload()
    p.asked[0].answer([1, 2])
    await flush()
    void s.loadMore()
    member = 2
    p.asked[1].answer([3])
    await flush()
    expect([s.list.value, s.loading.value, s.page.value, s.finished.value]).toEqual([[1, 2], false, 1, false])
    void s.refresh()
    member = 3
    p.asked[2].answer([99])
    await flush()
    expect([s.list.value, s.refreshing.value]).toEqual([[1, 2], false])
    // Asked for the member who is active now: applied.
    void s.refresh()
    p.asked[3].answer([7])
    await flush()
    expect(s.list.value).toEqual([7])
  })
})
