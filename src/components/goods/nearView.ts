import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// Whether a card stands within a screen's height of the visible part of its list. Cards far away need not
// count down; they do again before they are scrolled into view. One observer per scrolling screen: the
// margin must widen the screen's own scroll box, not the window (which the screen's box clips anyway).
const MARGIN = '100% 0px'
const flags = new WeakMap<Element, Ref<boolean>>()
const observers = new WeakMap<Element, IntersectionObserver>()

function observerFor(root: Element): IntersectionObserver {
  let observer = observers.get(root)
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const flag = flags.get(entry.target)
          if (flag) flag.value = entry.isIntersecting
        }
      },
      { root, rootMargin: MARGIN },
    )
    observers.set(root, observer)
  }
  return observer
}

/** True while the element is near the visible part of its screen (always true where this cannot be told). */
export function useNearView(element: Ref<Element | undefined>): Ref<boolean> {
  const near = ref(true)
  onMounted(() => {
    const target = element.value
    const root = target?.closest('.page-scroll')
    if (!target || !root || typeof IntersectionObserver === 'undefined') return
    const observer = observerFor(root)
    flags.set(target, near)
    observer.observe(target)
    onBeforeUnmount(() => {
      observer.unobserve(target)
      flags.delete(target)
    })
  })
  return near
}
