import { ref } from 'vue'

/**
 * A record's decisions: which one asks for its reason now (`asking`), and whether one is on its way (the
 * buttons wait meanwhile). A refused decision leaves its dialog open with what was typed.
 */
export function useDecisions<Kind extends string>() {
  const asking = ref<Kind | null>(null)
  const busy = ref(false)
  async function run(step: () => Promise<unknown>): Promise<void> {
    busy.value = true
    try {
      await step()
      asking.value = null
    } finally {
      busy.value = false
    }
  }
  return { asking, busy, run }
}
