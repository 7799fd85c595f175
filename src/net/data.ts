import type { QueryClient, QueryKey, UseQueryReturnType } from '@tanstack/vue-query'
import {
  computed,
  getCurrentScope,
  nextTick,
  shallowReactive,
  ref,
  shallowRef,
  toValue,
  type ComputedRef,
  type MaybeRefOrGetter,
  type Ref,
  watch,
} from 'vue'
import { isRequestError } from '@/platform/errors'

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
 *
 * The cache behind it (`./dataCache`, TanStack Query) is not part of the first screen's code: it is loaded
 * right after the first paint (`loadDataCache`), and every other screen opens only once it is there. What the
 * first screen asks for before then goes out through the plain request layer at once, and each answer (or
 * the request still on its way) is handed to the cache under its key when the cache comes.
 */
type Cache = typeof import('./dataCache')
let cache: Cache | undefined
let loading: Promise<Cache> | undefined
const handOvers: ((cache: Cache) => void)[] = []

/** The app's one cache of server data; there once `loadDataCache` has resolved (before any screen but the first opens). */
export let queryClient: QueryClient

/** Loads the cache (once) and hands it what was asked for before it came. */
export function loadDataCache(): Promise<Cache> {
  loading ??= import('./dataCache').then(
    (module) => {
      cache = module
      queryClient = module.queryClient
      for (const handOver of handOvers.splice(0)) handOver(module)
      earlyAnswers.clear()
      return module
    },
    (err: unknown) => {
      // Tried again by the next screen that needs it.
      loading = undefined
      throw err
    },
  )
  return loading
}

export function useServerQuery<Options extends ServerQueryOptions>(
  options: MaybeRefOrGetter<Options>,
): UseQueryReturnType<DataOf<Options>, Error> {
  const read = () => toValue(options) as ServerQueryOptions
  return (cache ? cache.serverQuery(read) : earlyQuery(read)) as UseQueryReturnType<DataOf<Options>, Error>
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

/** Loads again every shown entry whose last answer failed (after the network came back). */
export async function refetchFailed(): Promise<void> {
  await (await loadDataCache()).refetchFailed()
}

/**
 * Resolves once no server query has been loading for `quietMs` (what the screens on show asked for has
 * come), or after `latestMs` whatever is still loading: work that can wait (fetching code ahead, opening a
 * stream) does not take the network from them.
 */
export function whenQuiet(quietMs = 300, latestMs = 5000): Promise<void> {
  if (cache) return cache.whenQuiet(quietMs, latestMs)
  // Before the cache: what the first screen asked for through the request layer.
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(timer)
      clearTimeout(latest)
      earlyChanges.delete(check)
      resolve()
    }
    const check = () => {
      clearTimeout(timer)
      if (earlyLoading === 0) timer = setTimeout(done, quietMs)
    }
    const latest = setTimeout(done, latestMs)
    earlyChanges.add(check)
    check()
  })
}

/** The cached answer of a key, if there is one (without a request). */
export function cachedData(queryKey: QueryKey): unknown {
  if (cache) return queryClient.getQueryData(queryKey)
  const answer = earlyAnswers.get(hashKey(queryKey))
  return answer?.state === 'data' ? answer.data : undefined
}

/** An answer asked for before the cache came: on its way, come, or failed. */
export interface EarlyAnswer {
  queryKey: QueryKey
  hash: string
  state: 'loading' | 'data' | 'error'
  promise: Promise<unknown>
  data?: unknown
  error?: unknown
  /** When it settled. */
  at: number
}

const earlyAnswers = new Map<string, EarlyAnswer>()
/** How many of them are on their way, and who wants to know when that changes. */
let earlyLoading = 0
const earlyChanges = new Set<() => void>()
const earlyChanged = () => earlyChanges.forEach((listener) => listener())

/** A key as text, object keys in order (as the cache compares keys). */
function hashKey(queryKey: QueryKey): string {
  return JSON.stringify(queryKey, (_key, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : 1)))
      : value,
  )
}

/** Sends the request of an entry now, through its own request function. */
function ask(queryKey: QueryKey, request: () => unknown): EarlyAnswer {
  const answer = shallowReactive<EarlyAnswer>({
    queryKey,
    hash: hashKey(queryKey),
    state: 'loading',
    promise: Promise.resolve(),
    at: 0,
  })
  answer.promise = new Promise((resolve) => resolve(request()))
  earlyLoading += 1
  earlyChanged()
  answer.promise
    .then(
      (data) => Object.assign(answer, { state: 'data', data, at: Date.now() }),
      (error: unknown) => {
        // As in the cache: the request channel has shown its own failures; a fault of our code must not vanish.
        if (!isRequestError(error)) console.error(error)
        Object.assign(answer, { state: 'error', error, at: Date.now() })
      },
    )
    .finally(() => {
      earlyLoading -= 1
      earlyChanged()
    })
  earlyAnswers.set(answer.hash, answer)
  return answer
}

/** Waits for the cache where a screen was built; nothing is handed over to a screen already gone. */
function whenCacheComes(take: (cache: Cache, run: <R>(build: () => R) => R | undefined) => void) {
  const scope = getCurrentScope()
  const run = <R>(build: () => R) => (scope ? (scope.active ? scope.run(build) : undefined) : build())
  handOvers.push((module) => take(module, run))
}

const resultFields = [
  'data',
  'dataUpdatedAt',
  'error',
  'errorUpdatedAt',
  'errorUpdateCount',
  'failureCount',
  'failureReason',
  'fetchStatus',
  'isEnabled',
  'isError',
  'isFetched',
  'isFetchedAfterMount',
  'isFetching',
  'isInitialLoading',
  'isLoading',
  'isLoadingError',
  'isPaused',
  'isPending',
  'isPlaceholderData',
  'isRefetchError',
  'isRefetching',
  'isStale',
  'isSuccess',
  'promise',
  'status',
] as const

/**
 * `useServerQuery` before the cache has come: the entry's request goes out at once and its answer is shown
 * as the cache would show it; from the cache's arrival on, the cache's own observer stands behind every field.
 */
function earlyQuery(read: () => ServerQueryOptions) {
  const asked = shallowRef<EarlyAnswer>()
  const send = (options: ServerQueryOptions) => {
    const { queryKey, meta } = options
    const queryFn = options.queryFn as (context: object) => unknown
    asked.value = ask(queryKey, () => queryFn({ queryKey, meta, signal: new AbortController().signal }))
    return asked.value
  }
  if (read().enabled !== false) send(read())
  const real = shallowRef<Record<string, unknown>>()
  whenCacheComes((module, run) => {
    if (asked.value) module.adopt(asked.value)
    real.value = run(() => module.serverQuery(read, true))
  })

  // What the cache would say of the current key, from the answer asked for (when it is that key's).
  const own = computed(() => {
    const answer = asked.value
    return answer && answer.hash === hashKey(read().queryKey) ? answer : undefined
  })
  const early = computed(() => {
    const answer = own.value
    const status = answer?.state === 'data' ? 'success' : answer?.state === 'error' ? 'error' : 'pending'
    const isFetching = answer?.state === 'loading'
    const settled = answer !== undefined && !isFetching
    const error = answer?.state === 'error' ? answer.error : null
    return {
      data: answer?.data,
      dataUpdatedAt: answer?.state === 'data' ? answer.at : 0,
      error,
      errorUpdatedAt: answer?.state === 'error' ? answer.at : 0,
      errorUpdateCount: error ? 1 : 0,
      failureCount: error ? 1 : 0,
      failureReason: error,
      fetchStatus: isFetching ? 'fetching' : 'idle',
      isEnabled: read().enabled !== false,
      isError: status === 'error',
      isFetched: settled,
      isFetchedAfterMount: settled,
      isFetching,
      isInitialLoading: status === 'pending' && isFetching,
      isLoading: status === 'pending' && isFetching,
      isLoadingError: status === 'error',
      isPaused: false,
      isPending: status === 'pending',
      isPlaceholderData: false,
      isRefetchError: false,
      isRefetching: false,
      isStale: true,
      isSuccess: status === 'success',
      promise: answer?.promise,
      status,
    } as Record<(typeof resultFields)[number], unknown>
  })
  const result: Record<string, unknown> = {}
  for (const field of resultFields) {
    result[field] = computed(() => (real.value ? (real.value[field] as Ref).value : early.value[field]))
  }
  const current = () => Object.fromEntries(resultFields.map((field) => [field, (result[field] as Ref).value]))
  const delegate =
    (name: 'refetch' | 'suspense') =>
    (...args: unknown[]) =>
      (real.value![name] as (...a: unknown[]) => Promise<unknown>)(...args)
  result.refetch = async (...args: unknown[]) => {
    if (real.value) return delegate('refetch')(...args)
    await send(read()).promise.catch(() => undefined)
    return current()
  }
  result.suspense = async (...args: unknown[]) => {
    await loadDataCache()
    return delegate('suspense')(...args)
  }
  return result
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
 * until it arrives. `enabled` false holds the list (no request goes out). `startNow`: page 1 is asked for
 * as the list is created, before the screen is drawn (the screen has all its first page needs); that page
 * stands for the first `reload`.
 */
export function usePagedQuery<T>(
  source: MaybeRefOrGetter<PagedSource<T>>,
  options: { enabled?: MaybeRefOrGetter<boolean>; startNow?: boolean } = {},
): PagedQuery<T> {
  const started = ref(options.startNow ?? false)
  const list = cache ? cache.pagedQuery(source, options, started) : earlyPagedQuery(source, options, started)
  // The page asked for at creation stands for the first reload, whether it is still on its way or has come.
  let firstReload = options.startNow === true && list.status.value === 'loading'
  if (!firstReload) return list
  return {
    ...list,
    async reload() {
      if (!firstReload) return list.reload()
      firstReload = false
      await until(() => list.status.value !== 'loading')
    },
  }
}

function until(done: () => boolean): Promise<void> {
  if (done()) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(done, (met) => {
      if (!met) return
      stop()
      resolve()
    })
  })
}

/**
 * `usePagedQuery` before the cache has come: page 1 of the key asked first goes out at once; when the cache
 * comes it takes that page (or the request on its way) under the key, and its own list stands behind the
 * fields from then on. A further page or a change of key waits for the cache.
 */
function earlyPagedQuery<T>(
  source: MaybeRefOrGetter<PagedSource<T>>,
  options: { enabled?: MaybeRefOrGetter<boolean> },
  started: Ref<boolean>,
): PagedQuery<T> {
  const asked = shallowRef<EarlyAnswer>()
  const real = shallowRef<PagedQuery<T>>()
  whenCacheComes((module, run) => {
    if (asked.value) module.adopt(asked.value, true)
    real.value = run(() => module.pagedQuery(source, options, started, true))
  })
  // The rows shown: page 1 as it last came (they stay while it loads again).
  const shown = shallowRef<Page<T>>()
  const own = computed(() => asked.value?.hash === hashKey(toValue(source).queryKey))
  // Another key (a market tab, say) is the cache's to load: it is fetched now if it has not come yet.
  watch(own, (isOwn) => {
    if (!isOwn && started.value && !real.value) void loadDataCache().catch(() => undefined)
  })

  const rows = computed(() => (real.value ? real.value.rows.value : (shown.value?.data ?? [])))
  const loadingMore = computed(() => real.value?.loadingMore.value ?? false)
  const status = computed<PagedStatus>(() => {
    if (real.value) return real.value.status.value
    const answer = asked.value
    // Another key's rows stay on show until the cache loads the new one.
    if (!answer || !own.value) return answer ? 'loading' : 'idle'
    if (answer.state === 'loading') return 'loading'
    if (answer.state === 'error') return 'error'
    const first = answer.data as Page<T>
    if (first.data.length === 0) return 'empty'
    return first.pages > 1 ? 'more' : 'done'
  })

  function askFirstPage(): EarlyAnswer {
    const { queryKey, fetchPage } = toValue(source)
    const answer = ask(queryKey, () => fetchPage(1))
    asked.value = answer
    answer.promise.then(
      (page) => {
        if (asked.value === answer) shown.value = page as Page<T>
      },
      () => undefined,
    )
    return answer
  }
  // Started as it is created: page 1 goes out now.
  if (started.value && toValue(options.enabled ?? true)) askFirstPage()

  async function reload() {
    if (real.value) return real.value.reload()
    started.value = true
    await nextTick()
    // The cache may have come meanwhile.
    const arrived = real.value as PagedQuery<T> | undefined
    if (arrived) return arrived.reload()
    if (!toValue(options.enabled ?? true)) return
    const hash = hashKey(toValue(source).queryKey)
    if (asked.value && asked.value.hash !== hash) {
      // A new key is the cache's to load.
      await loadDataCache()
      return (real.value as PagedQuery<T> | undefined)?.reload()
    }
    const answer = asked.value?.state === 'loading' ? asked.value : askFirstPage()
    await answer.promise.catch(() => undefined)
  }

  function loadMore() {
    if (real.value) return real.value.loadMore()
    if (!started.value || status.value === 'loading') return
    if (status.value === 'error') void reload()
    else if (status.value === 'more') void loadDataCache().then(() => real.value?.loadMore())
  }

  function edit(change: (row: T) => T | null) {
    if (real.value) return real.value.edit(change)
    const answer = asked.value
    if (answer?.state !== 'data') return
    const first = answer.data as Page<T>
    answer.data = { ...first, data: first.data.map(change).filter((row): row is T => row !== null) }
    shown.value = answer.data as Page<T>
  }

  return { rows, status, loadingMore, reload, loadMore, edit }
}
