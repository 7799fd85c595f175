import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type QueryKey,
} from '@tanstack/vue-query'
import { computed, nextTick, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import type { EarlyAnswer, Page, PagedQuery, PagedSource, PagedStatus } from './data'
import { queryClient } from './queryClient'

/**
 * The data layer's cache (TanStack Query), behind `./data`: loaded right after the first paint. What the first
 * screen asked for before it came is handed over with `adopt`; observers made for such an answer do not load
 * it again when they start (`handedOver`).
 */
export { queryClient }

interface Entry {
  queryKey: QueryKey
}

const onceHandedOver = { refetchOnMount: false, retryOnMount: false } as const

export function serverQuery(options: () => Entry, handedOver = false) {
  return useQuery(() => (handedOver ? { ...options(), ...onceHandedOver } : options()) as never, queryClient)
}

/** Puts an answer asked for before the cache came under its key: as it is, or as the request still on its way. */
export function adopt(answer: EarlyAnswer, paged = false): void {
  const { queryKey } = answer
  // A paged list is kept no longer than it is shown, as its observers say (`gcTime: 0`).
  const options = paged ? { queryKey, gcTime: 0 } : { queryKey }
  if (answer.state === 'loading') {
    const queryFn = () => answer.promise
    const asked = paged
      ? queryClient.prefetchInfiniteQuery({ ...options, queryFn: queryFn as never, initialPageParam: 1 })
      : queryClient.prefetchQuery({ ...options, queryFn })
    void asked.catch(() => undefined)
    return
  }
  const query = queryClient.getQueryCache().build(queryClient, options)
  if (answer.state === 'data') {
    query.setData(paged ? { pages: [answer.data], pageParams: [1] } : answer.data, {
      updatedAt: answer.at,
      manual: false,
    })
  } else {
    query.setState({
      status: 'error',
      error: answer.error as Error,
      errorUpdatedAt: answer.at,
      fetchStatus: 'idle',
    })
  }
}

/** Loads again every shown entry whose last answer failed. */
export function refetchFailed(): Promise<void> {
  return queryClient.refetchQueries({ type: 'active', predicate: (query) => query.state.status === 'error' })
}

/** See `whenQuiet` of `./data`. */
export function whenQuiet(quietMs: number, latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(timer)
      clearTimeout(latest)
      stop()
      resolve()
    }
    const check = () => {
      clearTimeout(timer)
      if (queryClient.isFetching() === 0) timer = setTimeout(done, quietMs)
    }
    const latest = setTimeout(done, latestMs)
    const stop = queryClient.getQueryCache().subscribe(check)
    check()
  })
}

/** See `usePagedQuery` of `./data`; `started` is shared with what ran before the cache came. */
export function pagedQuery<T>(
  source: MaybeRefOrGetter<PagedSource<T>>,
  options: { enabled?: MaybeRefOrGetter<boolean> },
  started: Ref<boolean>,
  handedOver = false,
): PagedQuery<T> {
  const enabled = () => started.value && toValue(options.enabled ?? true)
  const query = useInfiniteQuery(() => {
    const { queryKey, fetchPage } = toValue(source)
    return {
      queryKey,
      queryFn: ({ pageParam }: { pageParam: number }) => fetchPage(pageParam),
      initialPageParam: 1,
      getNextPageParam: (last: Page<T>, _all: Page<T>[], lastPage: number) =>
        last.data.length > 0 && lastPage < last.pages ? lastPage + 1 : undefined,
      enabled: enabled(),
      placeholderData: keepPreviousData,
      // A list left for another key starts again from page 1 when it comes back.
      gcTime: 0,
      ...(handedOver ? onceHandedOver : {}),
    }
  }, queryClient)

  const rows = computed(
    () => (query.data.value as InfiniteData<Page<T>> | undefined)?.pages.flatMap((page) => page.data) ?? [],
  )
  const loadingMore = computed(() => query.isFetchingNextPage.value)
  const status = computed<PagedStatus>(() => {
    if (query.isFetching.value) return 'loading'
    if (query.isError.value) return 'error'
    const data = query.data.value as InfiniteData<Page<T>> | undefined
    if (!data || query.isPlaceholderData.value) return 'idle'
    if (data.pages.length === 1 && data.pages[0].data.length === 0) return 'empty'
    return query.hasNextPage.value ? 'more' : 'done'
  })

  async function reload() {
    started.value = true
    // The query takes the newest key and options first; a key it has not loaded yet is being loaded now.
    await nextTick()
    if (!toValue(options.enabled ?? true)) return
    if (query.isFetching.value && !query.isFetchingNextPage.value) {
      await waitUntilSettled()
      return
    }
    const { queryKey } = toValue(source)
    if (query.isFetchingNextPage.value) await queryClient.cancelQueries({ queryKey, exact: true })
    // Page 1 replaces the rows: only the first page is fetched again.
    queryClient.setQueryData<InfiniteData<Page<T>, number>>(queryKey, (data) =>
      data && data.pages.length > 1
        ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
        : data,
    )
    await query.refetch()
  }

  function waitUntilSettled(): Promise<void> {
    return new Promise((resolve) => {
      const stop = watch(query.isFetching, (fetching) => {
        if (fetching) return
        stop()
        resolve()
      })
    })
  }

  function loadMore() {
    if (query.isFetching.value || !started.value) return
    if (query.isFetchNextPageError.value || (query.hasNextPage.value && !query.isError.value)) {
      void query.fetchNextPage()
    } else if (query.isError.value) {
      void reload()
    }
  }

  function edit(change: (row: T) => T | null) {
    queryClient.setQueryData<InfiniteData<Page<T>, number>>(toValue(source).queryKey, (data) =>
      data
        ? {
            ...data,
            pages: data.pages.map((page) => ({
              ...page,
              data: page.data.map(change).filter((row): row is T => row !== null),
            })),
          }
        : data,
    )
  }

  return { rows, status, loadingMore, reload, loadMore, edit }
}
