import type { QueryKey } from '@tanstack/vue-query'
import { ref } from 'vue'
import { useServerQuery } from '@/net/data'
import { onShow } from '@/platform/page'

/**
 * A server query of a screen that asks again every time it is shown (coming back from a withdrawal, a
 * binding or a recharge shows fresh figures); the first answer is asked for when the screen first shows.
 */
export function useShownQuery<Entry extends { queryKey: QueryKey; queryFn?: unknown }>(entry: Entry) {
  const shown = ref(false)
  const query = useServerQuery(() => ({ ...entry, enabled: shown.value }))
  onShow(() => {
    if (shown.value) void query.refetch()
    else shown.value = true
  })
  return query
}
