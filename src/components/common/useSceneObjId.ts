import { ref } from 'vue'
import { onLoad } from '@/platform/page'
import { useTimers } from '@/platform/timers'
import { useAppStore } from '@/state/store'

/** How often a detail screen opened from a launch scene looks for the scene's id. */
const SCENE_WAIT_MS = 500

/**
 * The id a detail screen shows: the page query's `objId`, or, for a screen opened from a launch scene
 * without one, the `objId` of the store's launch-scene record as soon as it holds one (looked for every
 * 500 ms while the screen stays open). Empty until then.
 */
export function useSceneObjId() {
  const store = useAppStore()
  const timers = useTimers()
  const objId = ref('')

  onLoad((query) => {
    objId.value = query.objId ?? ''
    if (objId.value) return
    const check = () => {
      const id = store.chatScenesInfo.objId
      if (!id) return
      timers.clearInterval(waiting)
      objId.value = String(id)
    }
    const waiting = timers.setInterval(check, SCENE_WAIT_MS)
    check()
  })

  return objId
}
