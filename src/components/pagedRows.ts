import { ref, shallowRef, type Ref } from 'vue'
import type { Page } from '@/net/types'
import { isRequestError } from '@/platform/errors'

export interface PagedListHandle {
  reload(): void
  endByPage(count: number, pages: number): void
  endErr(): void
}

/**
 * Rows of a paged list: page 1 replaces them, later pages are appended. An answer that arrives after a
 * newer reload started is dropped, so rows of an old query never mix into a new one.
 */
export function usePagedRows<T>(fetchPage: (pageNo: number) => Promise<Page<T>>) {
  const rows = ref([]) as Ref<T[]>
  const list = shallowRef<PagedListHandle>()
  let generation = 0

  async function load(pageNo: number) {
    if (pageNo === 1) generation++
    const mine = generation
    try {
      const answer = await fetchPage(pageNo)
      if (mine !== generation) return
      rows.value = pageNo === 1 ? answer.data : [...rows.value, ...answer.data]
      list.value?.endByPage(answer.data.length, answer.pages)
    } catch (err) {
      if (mine === generation) list.value?.endErr()
      if (!isRequestError(err)) throw err
    }
  }

  return { rows, list, load, reload: () => list.value?.reload() }
}
