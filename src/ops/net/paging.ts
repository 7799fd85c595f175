import { computed, ref, type Ref } from 'vue'
import { keepPreviousData, useQuery, type QueryKey, type UseQueryOptions } from '@tanstack/vue-query'
import { PAGE_SIZE, type PageInput } from './queries'

export interface PagedAnswer<T> {
  data: T[]
  pages: number
  total: number
}

/** A key table entry of a paged list (`consoleQueries`), for a page. */
type PageEntry = (page: PageInput) => { queryKey: QueryKey }

/**
 * A paged list of the console: the page the operator is on, its answer (the last one stays shown while
 * the next loads), and a way to go to another page. `entry` is the key table's entry for a page; `T` the
 * row its answer lists.
 */
export function usePagedList<T>(entry: PageEntry) {
  const pageNo = ref(1)
  const options = computed(
    () =>
      ({
        ...entry({ pageNo: pageNo.value, pageSize: PAGE_SIZE }),
        placeholderData: keepPreviousData,
      }) as UseQueryOptions<PagedAnswer<T>, Error, PagedAnswer<T>, PagedAnswer<T>, QueryKey>,
  )
  const query = useQuery(options)
  return {
    pageNo,
    rows: computed(() => query.data.value?.data ?? []) as Ref<T[]>,
    pages: computed(() => query.data.value?.pages ?? 0),
    total: computed(() => query.data.value?.total ?? 0),
    loading: computed(() => query.isFetching.value),
    go: (next: number) => {
      pageNo.value = next
    },
  }
}

/** A paged search: what was searched for (nothing until the first search), its list, and a new search. */
export function usePagedSearch<T>(entry: (keyword: string, page: PageInput) => { queryKey: QueryKey }) {
  const keyword = ref('')
  const list = usePagedList<T>((page) => entry(keyword.value, page))
  return {
    keyword,
    list,
    search: (text: string) => {
      keyword.value = text
      list.go(1)
    },
  }
}
