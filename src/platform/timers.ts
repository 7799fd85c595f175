import { getCurrentInstance, onBeforeUnmount } from 'vue'

/**
 * Timers owned by the component or screen that asks for them: all are cancelled when it goes away, so
 * no tick ever runs for a view that no longer exists.
 */
export function useTimers() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()

  function clearAll() {
    for (const id of timeouts) clearTimeout(id)
    for (const id of intervals) clearInterval(id)
    timeouts.clear()
    intervals.clear()
  }

  if (getCurrentInstance()) onBeforeUnmount(clearAll)

  return {
    setTimeout(run: () => void, ms: number) {
      const id = setTimeout(() => {
        timeouts.delete(id)
        run()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined) {
      if (id === null || id === undefined) return
      clearTimeout(id)
      timeouts.delete(id)
    },
    setInterval(run: () => void, ms: number) {
      const id = setInterval(run, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id: ReturnType<typeof setInterval> | null | undefined) {
      if (id === null || id === undefined) return
      clearInterval(id)
      intervals.delete(id)
    },
    clearAll,
  }
}
