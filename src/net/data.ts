import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type QueryKey,
  type UseQueryReturnType,
} from '@tanstack/vue-query'
import { computed, nextTick, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { queryClient } from './queryClient'

/** One page of a paged list answer: its rows and the page count. */
export interface Page<T> {
  data: T[]
  pages: number
}

/**
 * The data layer the screens read the server through: a key table entry (`./queries`) in, reactive data
 * out. An answer always lands under the key it was asked for, so when a screen moves to another key (another
 * lot, filter or keyword) a late answer of the old one is never shown; a refetch of the same key replaces
 * the one in flight.
 */
export function useServerQuery<Options extends ServerQueryOptions>(
  options: MaybeRefOrGetter<Options>,
): UseQueryReturnType<DataOf<Options>, Error> {
  return useQuery(() => toValue(options) as never, queryClient) as UseQueryReturnType<DataOf<Options>, Error>
}

/** A key table entry, with what a screen may add: `enabled` (hold it), `meta` (see the entry). */
interface ServerQueryOptions {
  queryKey: QueryKey
  queryFn?: unknown
  enabled?: unknown
  meta?: Record<string, unknown>
}

type DataOf<Options> = Options extends { queryFn?: infer Fn }
  ? Fn extends (...args: never[]) => infer Answer
    ? Awaited<Answer>
    : never
  : never

export { queryClient }

/** The cached answer of a key, if there is one (without a request). */
export function cachedData(queryKey: QueryKey): unknown {
  return queryClient.getQueryData(queryKey)
}

/** Loads again every shown entry whose last answer failed (after the network came back). */
export function refetchFailed(): Promise<void> {
  return queryClient.refetchQueries({ type: 'active', predicate: (query) => query.state.status === 'error' })
}

/**
 * Resolves once no server query has been loading for `quietMs` (what the screens on show asked for has
 * come), or after `latestMs` whatever is still loading: work that can wait (fetching code ahead, opening a
 * stream) does not take the network from them.
 */
export function whenQuiet(quietMs = 300, latestMs = 5000): Promise<void> {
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

export type PagedStatus = 'idle' | 'loading' | 'more' | 'done' | 'error' | 'empty'

/** A paged list as the paged list component drives it. */
export interface PagedQuery<T> {
  /** The rows of every page loaded so far, page 1 first. */
  rows: ComputedRef<T[]>
  status: ComputedRef<PagedStatus>
  /** The page being loaded is a further page (not page 1). */
  loadingMore: ComputedRef<boolean>
  /** Loads page 1 again (the rows shown stay until it has come); resolves when it has come or failed. */
  reload(): Promise<void>
  /** Loads the next page when there is one and nothing is loading; after a failure, retries what failed. */
  loadMore(): void
  /**
   * Changes the rows shown after an action the server has confirmed (a read mark, a delete), without
   * loading again: `change` gives each row's new form, or null to drop the row.
   */
  edit(change: (row: T) => T | null): void
}

export interface PagedSource<T> {
  queryKey: QueryKey
  fetchPage: (pageNo: number) => Promise<Page<T>>
}

/**
 * One paged list (pull-down, pull-up) on one key: page 1 replaces the rows, later pages are appended, the
 * next page exists while the last answer had rows and `pages` says there are more. Nothing loads until the
 * first `reload` (the screen decides when its list starts, e.g. after asking for the position); from then
 * on, a change of the source's key loads page 1 of the new key by itself, keeping the old rows on screen
 * until it arrives. `enabled` false holds the list (no request goes out).
 */
export function usePagedQuery<T>(
  source: MaybeRefOrGetter<PagedSource<T>>,
  options: { enabled?: MaybeRefOrGetter<boolean> } = {},
): PagedQuery<T> {
  const started = ref(false)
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
