// The first screen's data before the cache has come: its requests go out at once through the request
// functions of the key table, and the cache, when it comes, takes their answers without asking again.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'

// A fresh data layer whose cache has not been loaded (the test setup loads the shared one).
async function freshDataLayer() {
  vi.resetModules()
  return import('./data')
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

afterEach(() => vi.restoreAllMocks())

describe('a server query asked for before the cache has come', () => {
  it.each([
    { name: 'its answer came before the cache', answerFirst: true, fails: false },
    { name: 'its request is still on its way when the cache comes', answerFirst: false, fails: false },
    { name: 'its request failed before the cache came', answerFirst: true, fails: true },
    { name: 'its request fails after the cache came', answerFirst: false, fails: true },
  ])('$name: shown as the cache would show it, asked once', async ({ answerFirst, fails }) => {
    const data = await freshDataLayer()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const answers = [deferred<string[]>(), deferred<string[]>()]
    const queryFn = vi.fn(() => answers[queryFn.mock.calls.length - 1].promise)
    const scope = effectScope()
    const query = scope.run(() => data.useServerQuery({ queryKey: ['banners'], queryFn }))!
    // Sent while the screen is being built, not when the cache comes.
    expect(queryFn).toHaveBeenCalledTimes(1)
    expect(query.isLoading.value).toBe(true)

    const answer = () => (fails ? answers[0].reject(new Error('down')) : answers[0].resolve(['a', 'b']))
    if (answerFirst) {
      answer()
      await settle()
      expect(query.data.value).toEqual(fails ? undefined : ['a', 'b'])
      expect(query.isError.value).toBe(fails)
    }
    await data.loadDataCache()
    if (!answerFirst) answer()
    await settle()

    expect(query.data.value).toEqual(fails ? undefined : ['a', 'b'])
    expect(query.isError.value).toBe(fails)
    expect(query.isLoading.value).toBe(false)
    expect(queryFn).toHaveBeenCalledTimes(1)
    expect(data.queryClient.getQueryData(['banners'])).toEqual(fails ? undefined : ['a', 'b'])

    // From then on the cache's own observer answers: an invalidation asks again and shows the new answer.
    answers[1].resolve(['c'])
    await data.queryClient.invalidateQueries({ queryKey: ['banners'] })
    await settle()
    expect(queryFn).toHaveBeenCalledTimes(2)
    expect(query.data.value).toEqual(['c'])
    scope.stop()
  })

  it('hands nothing to a screen that is gone, but keeps its answer under its key', async () => {
    const data = await freshDataLayer()
    const queryFn = vi.fn(() => Promise.resolve(7))
    const scope = effectScope()
    scope.run(() => data.useServerQuery({ queryKey: ['count'], queryFn }))
    await settle()
    scope.stop()
    await data.loadDataCache()
    expect(data.queryClient.getQueryData(['count'])).toBe(7)
    expect(
      data.queryClient
        .getQueryCache()
        .find({ queryKey: ['count'] })
        ?.getObserversCount(),
    ).toBe(0)
  })
})

describe('a paged list started before the cache has come', () => {
  const page = (ids: number[], pages: number) => ({ data: ids, pages })

  it.each([
    { name: 'page 1 came before the cache', answerFirst: true },
    { name: 'page 1 is on its way when the cache comes', answerFirst: false },
  ])('$name: page 1 is asked once, the cache loads page 2', async ({ answerFirst }) => {
    const data = await freshDataLayer()
    const first = deferred<{ data: number[]; pages: number }>()
    const fetchPage = vi.fn((pageNo: number) =>
      pageNo === 1 ? first.promise : Promise.resolve(page([3], 2)),
    )
    const scope = effectScope()
    const list = scope.run(() => data.usePagedQuery({ queryKey: ['lots', { goodType: 1000 }], fetchPage }))!
    expect(list.status.value).toBe('idle')
    expect(fetchPage).not.toHaveBeenCalled()

    const loaded = list.reload()
    await nextTick()
    expect(fetchPage).toHaveBeenCalledWith(1)
    expect(list.status.value).toBe('loading')
    if (answerFirst) {
      first.resolve(page([1, 2], 2))
      await loaded
      expect(list.rows.value).toEqual([1, 2])
      expect(list.status.value).toBe('more')
    }
    await data.loadDataCache()
    if (!answerFirst) first.resolve(page([1, 2], 2))
    await settle()
    expect(list.rows.value).toEqual([1, 2])
    expect(list.status.value).toBe('more')
    expect(fetchPage).toHaveBeenCalledTimes(1)

    list.loadMore()
    await settle()
    expect(fetchPage).toHaveBeenLastCalledWith(2)
    expect(list.rows.value).toEqual([1, 2, 3])
    expect(list.status.value).toBe('done')
    scope.stop()
  })

  it('a pull-down before the cache keeps the rows on show until page 1 has come again', async () => {
    const data = await freshDataLayer()
    const answers = [
      deferred<{ data: number[]; pages: number }>(),
      deferred<{ data: number[]; pages: number }>(),
    ]
    const fetchPage = vi.fn(() => answers[fetchPage.mock.calls.length - 1].promise)
    const scope = effectScope()
    const list = scope.run(() => data.usePagedQuery({ queryKey: ['lots'], fetchPage }))!
    const loaded = list.reload()
    await nextTick()
    answers[0].resolve(page([1, 2], 1))
    await loaded
    expect(list.status.value).toBe('done')

    const again = list.reload()
    await nextTick()
    expect(list.status.value).toBe('loading')
    expect(list.rows.value).toEqual([1, 2])
    answers[1].resolve(page([], 0))
    await again
    expect(list.rows.value).toEqual([])
    expect(list.status.value).toBe('empty')
    scope.stop()
  })
})

describe('a paged list whose key changes before the cache has come', () => {
  it('keeps the rows on show and brings the cache, which loads the new key', async () => {
    const data = await freshDataLayer()
    const market = ref(1000)
    const fetchPage = vi.fn(() => Promise.resolve({ data: [market.value], pages: 1 }))
    const scope = effectScope()
    const list = scope.run(() =>
      data.usePagedQuery(() => ({ queryKey: ['lots', { goodType: market.value }], fetchPage })),
    )!
    await list.reload()
    expect(list.rows.value).toEqual([1000])

    market.value = 2000
    await nextTick()
    expect(list.rows.value).toEqual([1000])
    expect(list.status.value).toBe('loading')
    // Nothing else asks for the cache here: the change of key does.
    await vi.waitFor(() => expect(list.rows.value).toEqual([2000]))
    expect(fetchPage).toHaveBeenCalledTimes(2)
    scope.stop()
  })
})

describe('a paged list that asks for page 1 as it is created (startNow)', () => {
  const page = (ids: number[], pages: number) => ({ data: ids, pages })

  it.each([
    {
      name: 'before the cache, page 1 on its way',
      cacheFirst: false,
      cacheBeforeReload: false,
      answerFirst: false,
    },
    { name: 'before the cache, page 1 come', cacheFirst: false, cacheBeforeReload: false, answerFirst: true },
    {
      name: 'the cache comes before the first reload',
      cacheFirst: false,
      cacheBeforeReload: true,
      answerFirst: true,
    },
    {
      name: 'with the cache there, page 1 on its way',
      cacheFirst: true,
      cacheBeforeReload: false,
      answerFirst: false,
    },
    {
      name: 'with the cache there, page 1 come',
      cacheFirst: true,
      cacheBeforeReload: false,
      answerFirst: true,
    },
  ])(
    '$name: the first reload stands for that page, a later one asks again',
    async ({ cacheFirst, cacheBeforeReload, answerFirst }) => {
      const data = await freshDataLayer()
      if (cacheFirst) await data.loadDataCache()
      const answers = [
        deferred<{ data: number[]; pages: number }>(),
        deferred<{ data: number[]; pages: number }>(),
      ]
      const fetchPage = vi.fn(() => answers[fetchPage.mock.calls.length - 1].promise)
      const scope = effectScope()
      const list = scope.run(() => data.usePagedQuery({ queryKey: ['lots'], fetchPage }, { startNow: true }))!
      await nextTick()
      expect(fetchPage).toHaveBeenCalledTimes(1)
      if (answerFirst) answers[0].resolve(page([1, 2], 1))
      await settle()
      if (cacheBeforeReload) await data.loadDataCache()

      let first = false
      const loaded = list.reload().then(() => (first = true))
      await settle()
      expect(first).toBe(answerFirst)
      if (!answerFirst) answers[0].resolve(page([1, 2], 1))
      await loaded
      await settle()
      expect(fetchPage).toHaveBeenCalledTimes(1)
      expect(list.rows.value).toEqual([1, 2])
      expect(list.status.value).toBe('done')

      const again = list.reload()
      await settle()
      expect(fetchPage).toHaveBeenCalledTimes(2)
      answers[1].resolve(page([3], 1))
      await again
      await settle()
      expect(list.rows.value).toEqual([3])
      scope.stop()
    },
  )
})

describe('waiting for the network to be quiet before the cache has come', () => {
  it('counts the requests the first screen sent, and loads no cache for it', async () => {
    vi.useFakeTimers()
    try {
      const data = await freshDataLayer()
      const answer = deferred<number>()
      const scope = effectScope()
      scope.run(() => data.useServerQuery({ queryKey: ['slow'], queryFn: () => answer.promise }))
      let quiet = false
      void data.whenQuiet(300, 60_000).then(() => (quiet = true))
      await vi.advanceTimersByTimeAsync(1000)
      expect(quiet).toBe(false)
      answer.resolve(1)
      await vi.advanceTimersByTimeAsync(299)
      expect(quiet).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(quiet).toBe(true)
      // Still the first screen's own: the cache comes when the app asks for it.
      expect(data.queryClient).toBeUndefined()
      scope.stop()
    } finally {
      vi.useRealTimers()
    }
  })
})
