import { getCurrentInstance, onBeforeUnmount, readonly, ref } from 'vue'

// One timer for every countdown on screen: hundreds of cards cost one tick a second, not hundreds.
const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | undefined

function tick() {
  now.value = Date.now()
}

/**
 * The current time, updated every 1000 ms while any component uses it; the timer stops when the last
 * one goes away.
 */
export function useSecondClock() {
  users++
  if (users === 1) {
    tick()
    timer = setInterval(tick, 1000)
  } else {
    tick()
  }
  const release = () => {
    users--
    if (users === 0) {
      clearInterval(timer)
      timer = undefined
    }
  }
  if (getCurrentInstance()) onBeforeUnmount(release)
  return { now: readonly(now), release }
}
