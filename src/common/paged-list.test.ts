/*
 * Drives `createPagedList` with scripted answers and checks which pages it asks for, what it keeps
 * and which status it ends in. `listOf` records the requests and hands out the answers in order,
 * so a test compares the pages asked with the list's state. Later groups cover reloads that
 * overlap other requests, the adapters that turn service answers into pages, and the end trigger,
 * which calls `loadMore` by watching the status. Pages hold three items unless a test sets another
 * size, so an answer of three is a full page.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createEndTrigger, createPagedList, itemsOfData, itemsOfList, itemsOfPage, type PageAnswer, type PagedListOptions, type PageRequest } from './paged-list'

interface Item {
  id: number
}

const items = (...ids: number[]): Item[] => ids.map((id) => ({ id }))
/**
 * `range(4, 3)` gives the ids 4, 5 and 6.
 */
const range = (from: number, count: number) => items(...Array.from({ length: count }, (_, i) => from + i))

/** A list whose pages are answered from `pages` in order: an item list, or undefined for a failed call. */
function listOf(pages: Array<readonly Item[] | PageAnswer<Item> | undefined>, options: Partial<PagedListOptions<Item>> = {}) {
  const asked: Array<PageRequest<Item>> = []
  // A copy, because `shift` below empties the array and the caller's script should stay whole.
  const answers = [...pages]
  const list = createPagedList<Item>({
    key: (item) => item.id,
    pageSize: 3,
    fetch: async (request) => {
      asked.push(request)
      // Once the script is used up, `shift` gives undefined, which the list takes as a failed
      // call; one request too many therefore shows as the status error.
      return answers.shift()
    },
    ...options,
  })
  const ids = () => list.state.items.map((item) => item.id)
  const pagesAsked = () => asked.map((request) => request.page)
  return { list, asked, ids, pagesAsked }
}

async function loadAll(list: { loadMore(): Promise<unknown> }, times: number) {
  // Each call waits for the one before, since `loadMore` asks nothing while a page is loading.
  for (let i = 0; i < times; i++) await list.loadMore()
}

describe('paged list', () => {
  // The columns after the answers are the number of calls, the pages asked, the status, the page
  // count and the item count. In the first row the third page has 1 item of 3, so the list is done
  // and the fourth call asks nothing.
  it.each([
    ['two full pages and a short one end the list', [range(1, 3), range(4, 3), range(7, 1)], 4, [1, 2, 3], 'done', 3, 7],
    ['a full page leaves more to come', [range(1, 3)], 1, [1], 'idle', 1, 3],
    ['an empty first page ends the list at once', [[]], 2, [1], 'done', 1, 0],
    ['an empty later page ends it without counting', [range(1, 3), []], 3, [1, 2], 'done', 1, 3],
    ['a failed call leaves the page to ask again', [range(1, 3), undefined], 2, [1, 2], 'error', 1, 3],
  ] as const)('%s', async (_case, pages, calls, asked, status, page, count) => {
    const { list, pagesAsked } = listOf([...pages])
    await loadAll(list, calls)
    expect(pagesAsked()).toEqual(asked)
    expect(list.state).toMatchObject({ status, page })
    expect(list.state.items).toHaveLength(count)
  })

  it('drops an item that a later page repeats, and counts the page as full', async () => {
    const { list, ids } = listOf([range(1, 3), items(3, 4, 5), items(6)])
    expect(await list.loadMore()).toEqual({ page: 1, items: range(1, 3) })
    // Page 2 brought three items and one was dropped. Fullness is judged by the three received,
    // not the two added; otherwise a repeated item would end the list early.
    expect(await list.loadMore()).toEqual({ page: 2, items: items(4, 5) })
    expect(list.state.status).toBe('idle')
    await list.loadMore()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('keeps every item without a key', async () => {
    const { list } = listOf([[{ id: 1 }, { id: 1 }]], { key: () => undefined })
    await list.loadMore()
    expect(list.state.items).toHaveLength(2)
  })

  it('retries the failed page after a failure, and goes on from there', async () => {
    const { list, ids, pagesAsked } = listOf([range(1, 3), undefined, range(4, 3), range(7, 2)])
    await loadAll(list, 2)
    expect(list.state.status).toBe('error')
    await loadAll(list, 2)
    // A failure leaves the page count at 1, so the next call asks for page 2 again and no page is
    // skipped.
    expect(pagesAsked()).toEqual([1, 2, 2, 3])
    expect(ids()).toEqual(range(1, 8).map((item) => item.id))
    expect(list.state.status).toBe('done')
  })

  it('asks once while a page is on its way, and nothing once done', async () => {
    const { list, pagesAsked } = listOf([range(1, 1)])
    // Not awaited on purpose: the status turns to loading before the first await inside, so the
    // second call finds the list busy.
    const first = list.loadMore()
    expect(await list.loadMore()).toBeUndefined()
    await first
    expect(await list.loadMore()).toBeUndefined()
    expect(pagesAsked()).toEqual([1])
  })

  it('tells each later page the item received last', async () => {
    const { list, asked } = listOf([range(1, 3), range(4, 3), []])
    await loadAll(list, 3)
    expect(asked).toEqual([
      { page: 1, last: undefined },
      { page: 2, last: { id: 3 } },
      { page: 3, last: { id: 6 } },
    ])
  })

  it('asks an empty page again at the next end when short pages do not end the list', async () => {
    // With short pages allowed, two items of three leave the list idle. The empty page sets it to
    // done without counting, and `loadMore` still asks in that state, so page 2 is asked twice.
    const { list, ids, pagesAsked } = listOf([range(1, 2), [], items(3)], { endsOnShortPage: false })
    await loadAll(list, 2)
    expect(list.state).toMatchObject({ status: 'done', page: 1 })
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(ids()).toEqual([1, 2, 3])
  })

  it('takes a list sent whole as one page', async () => {
    // Any finite answer is shorter than Infinity, so the first page ends the list.
    const { list } = listOf([range(1, 40)], { pageSize: Infinity })
    await list.loadMore()
    expect(list.state).toMatchObject({ status: 'done', page: 1 })
    expect(list.state.items).toHaveLength(40)
  })
})

describe('reload', () => {
  it('keeps the items in view until the first page replaces them, also an item seen before', async () => {
    let release!: (page: Item[]) => void
    // The promise executor runs at once, so `release` is set before the test calls it.
    const answers: Array<Promise<Item[]>> = [Promise.resolve(range(1, 3)), new Promise((resolve) => (release = resolve))]
    const list = createPagedList<Item>({ key: (item) => item.id, pageSize: 3, fetch: () => answers.shift()! })
    await list.loadMore()
    const reloading = list.reload()
    expect(list.state).toMatchObject({ status: 'loading', items: range(1, 3) })
    // Id 2 was in the old list. The keys seen so far are cleared when page 1 replaces the items;
    // without that the item would be dropped as a repeat.
    release(items(2, 9))
    await reloading
    expect(list.state).toMatchObject({ status: 'done', page: 1, items: items(2, 9) })
  })

  it('ignores the answer of a page asked before it', async () => {
    const releases: Array<(page: Item[]) => void> = []
    const list = createPagedList<Item>({
      key: (item) => item.id,
      pageSize: 3,
      // The fetch is called synchronously within `loadMore` and `reload`, so `releases[0]` belongs
      // to the first and `releases[1]` to the second.
      fetch: () => new Promise((resolve) => releases.push(resolve)),
    })
    const stale = list.loadMore()
    const fresh = list.reload()
    // The newer answer arrives first. The older one then finds that the generation has moved on
    // and is dropped, so it cannot overwrite the reloaded items.
    releases[1](range(10, 3))
    releases[0](range(1, 3))
    expect(await stale).toBeUndefined()
    expect(await fresh).toEqual({ page: 1, items: range(10, 3) })
    expect(list.state.items).toEqual(range(10, 3))
  })

  it('keeps the items when it fails', async () => {
    const { list, ids } = listOf([range(1, 3), undefined])
    await list.loadMore()
    await list.reload()
    expect(list.state.status).toBe('error')
    expect(ids()).toEqual([1, 2, 3])
  })
})

it('lets a programming error of the fetch through, and shows the list as failed', async () => {
  const list = createPagedList<Item>({
    key: (item) => item.id,
    fetch: async () => {
      throw new TypeError('broken page code')
    },
  })
  // A failed call is reported by undefined, while a throw is passed on to the caller; the status
  // is set to error first, so the list does not stay in loading.
  await expect(list.loadMore()).rejects.toThrow(TypeError)
  expect(list.state.status).toBe('error')
})

describe('the answer shapes of paged lists', () => {
  const list = [{ id: 1 }, { id: 2 }]
  // Null data counts as an empty page, which ends the list, whereas a refusal gives undefined,
  // which the list shows as an error that can be retried.
  it.each([
    ['data as the list', itemsOfData, { code: 1, data: list }, { items: list }],
    ['data as null: an empty page', itemsOfData, { code: 1, data: null }, { items: [] }],
    ['data.list', itemsOfList, { code: 1, data: { list } }, { items: list }],
    ['data.list missing', itemsOfList, { code: 1, data: {} }, { items: [] }],
    ['data.data with its total', itemsOfPage, { code: 1, data: { data: list, total: 12 } }, { items: list, total: 12 }],
    ['data.data with a total in text', itemsOfPage, { code: 1, data: { data: list, total: '12' } }, { items: list, total: 12 }],
    ['data.data without a total', itemsOfPage, { code: 1, data: { data: list } }, { items: list, total: undefined }],
    ['a refusal: a failed page', itemsOfList, { code: 0, data: null }, undefined],
    ['a failed call', itemsOfPage, undefined, undefined],
  ])('%s', (_case, adapter, answer, expected) => {
    // The adapters take different answer types, so the cast gives the table one common signature.
    expect((adapter as (res: unknown) => unknown)(answer)).toEqual(expected)
  })

  it('ends the list when its items reach the total, though the page was full', async () => {
    // After page 2 the list holds 6 of 6 items, so it is done although that page was full, and the
    // third call asks nothing.
    const { list, pagesAsked } = listOf([{ items: range(1, 3), total: 6 }, { items: range(4, 3), total: 6 }])
    await loadAll(list, 3)
    expect(pagesAsked()).toEqual([1, 2])
    expect(list.state.status).toBe('done')
  })
})

describe('the end trigger', () => {
  // Each round lets pending promises settle and then waits for Vue's flush, in which the trigger's
  // watcher sees the new status and asks again.
  async function settled() {
    for (let i = 0; i < 4; i++) {
      await Promise.resolve()
      await nextTick()
    }
  }

  it('asks for pages while the end stays near, and stops when it leaves', async () => {
    // All four pages are full, so each leaves the list idle. The fifth request finds no answer
    // left and turns the status to error, which ends the chain.
    const { list, pagesAsked } = listOf([range(1, 3), range(4, 3), range(7, 3), range(10, 3)])
    const trigger = createEndTrigger(list)
    trigger.setNear(true)
    await settled()
    // The pages did not fill the screen: each one asked for the next while the end was still in view.
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 5])
    // The watcher is made outside a component, so nothing else would stop it when the test ends.
    trigger.stop()
  })

  it('asks nothing while a page is on its way, after a failure, or when the end is far', async () => {
    const { list, pagesAsked } = listOf([range(1, 3), undefined, range(4, 3)])
    const trigger = createEndTrigger(list)
    trigger.setNear(true)
    // This second report pulls again, but the status is already loading, so no second request goes
    // out.
    trigger.setNear(true)
    expect(pagesAsked()).toEqual([1])
    // The end moves away before page 1 arrives, so the watcher finds the list idle but not near,
    // and asks nothing.
    trigger.setNear(false)
    await settled()
    expect(pagesAsked()).toEqual([1])
    trigger.setNear(true)
    await settled()
    // Page 2 failed: the list waits for the retry tap instead of asking in a loop.
    expect(pagesAsked()).toEqual([1, 2])
    expect(list.state.status).toBe('error')
    trigger.setNear(false)
    // Stands for the retry tap, which works whether or not the end is near; the failed page 2 is
    // asked again.
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2, 2])
    trigger.stop()
  })

  it('asks nothing of a finished list', async () => {
    const { list, pagesAsked } = listOf([range(1, 2)])
    await list.loadMore()
    const trigger = createEndTrigger(list)
    // The trigger asks only when the status is idle, and the short first page has already set it
    // to done.
    trigger.setNear(true)
    await settled()
    expect(pagesAsked()).toEqual([1])
    trigger.stop()
  })
})
