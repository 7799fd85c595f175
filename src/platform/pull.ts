import { ref, type Ref } from 'vue'

/** How far the content must be pulled (px) before letting go refreshes. */
export const PULL_TRIGGER = 56
const PULL_MAX = 96

/**
 * The pull-down gesture on a scroll container: pulling at the top grows an indicator; letting go past
 * the trigger starts a refresh, which lasts until `finish` is called.
 */
export function usePullDown(scroller: Ref<HTMLElement | undefined>, onRefresh: () => void) {
  const distance = ref(0)
  const refreshing = ref(false)
  let startY: number | null = null

  function onTouchStart(event: TouchEvent) {
    if (refreshing.value || (scroller.value?.scrollTop ?? 0) > 0) return
    startY = event.touches[0]?.clientY ?? null
  }

  function onTouchMove(event: TouchEvent) {
    if (startY === null) return
    const dy = (event.touches[0]?.clientY ?? startY) - startY
    if (dy <= 0) {
      distance.value = 0
      return
    }
    // Resistance: the indicator moves at half the finger's speed.
    distance.value = Math.min(PULL_MAX, dy / 2)
    if (event.cancelable) event.preventDefault()
  }

  function onTouchEnd() {
    if (startY === null) return
    startY = null
    if (distance.value >= PULL_TRIGGER) start()
    else distance.value = 0
  }

  function start() {
    if (refreshing.value) return
    refreshing.value = true
    distance.value = PULL_TRIGGER
    onRefresh()
  }

  function finish() {
    refreshing.value = false
    distance.value = 0
  }

  return { distance, refreshing, onTouchStart, onTouchMove, onTouchEnd, start, finish }
}
