import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// One observer for every card: whether it stands within a screen's height of the visible part of its list.
// Cards far away need not count down; they do again before they are scrolled into view.
const MARGIN = '100% 0px'
const flags = new WeakMap<Element, Ref<boolean>>()
let observer: IntersectionObserver | undefined

function shared(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const flag = flags.get(entry.target)
        if (flag) flag.value = entry.isIntersecting
      }
    },
    { rootMargin: MARGIN },
  )
  return observer
}

/** True while the element is near the viewport (always true where this cannot be observed). */
export function useNearView(element: Ref<Element | undefined>): Ref<boolean> {
  const near = ref(true)
  onMounted(() => {
    const target = element.value
    const watcher = shared()
    if (!target || !watcher) return
    flags.set(target, near)
    watcher.observe(target)
    onBeforeUnmount(() => {
      watcher.unobserve(target)
      flags.delete(target)
    })
  })
  return near
}
