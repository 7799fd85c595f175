import { ref } from 'vue'
import type { MessageRow } from '@/net/api/msg'
import { onLoad, onReachBottom } from '@/platform/page'
import { firstPaging, mayLoad, pagingAfter, type StepPaging } from '@/rules/messages'

/**
 * The own paging of the order and system message screens (`rules/messages.ts`): the first page when the
 * screen opens, the next each time the page reaches the bottom, one request at a time; a failed page is
 * asked for again at the next bottom. There is no pull-down.
 */
export function useStepPaging(fetchPage: (pageNo: number) => Promise<{ data: MessageRow[]; pages: number }>) {
  const paging = ref<StepPaging<MessageRow>>(firstPaging())
  let loading = false

  async function load() {
    if (loading || !mayLoad(paging.value)) return
    loading = true
    try {
      const answer = await fetchPage(paging.value.pageNo)
      paging.value = pagingAfter(paging.value, answer)
    } catch {
      // Shown by the request channel; `pageNo` stays.
    } finally {
      loading = false
    }
  }

  onLoad(() => void load())
  onReachBottom(() => void load())

  /** Replaces a row after an action (null drops it). */
  function change(row: MessageRow, next: MessageRow | null) {
    const rows = paging.value.rows.flatMap((shown) =>
      shown.objId !== row.objId ? [shown] : next ? [next] : [],
    )
    paging.value = { ...paging.value, rows }
  }

  return { paging, change }
}
