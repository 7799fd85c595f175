import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { useSecondClock } from '@/platform/clock'
import { countdownAt, RUNNING, type BuyState, type CountdownLabels } from '@/rules/countdown'

/**
 * A live countdown to `endTime` with the given labels. It follows `endTime`, so a view that is given
 * another lot counts down to that lot at once. With `enabled` false (or no end time) the outputs keep
 * their start values.
 */
export function useCountdown(
  endTime: MaybeRefOrGetter<string | null | undefined>,
  labels: CountdownLabels & { initial?: string },
  enabled: MaybeRefOrGetter<boolean> = true,
) {
  const { now } = useSecondClock()
  const output = computed(() => (toValue(enabled) ? countdownAt(toValue(endTime), now.value, labels) : null))
  return {
    countdownText: computed(() => output.value?.label ?? labels.initial ?? ''),
    countdownTime: computed(() => output.value?.time ?? ''),
    buyState: computed<BuyState>(() => output.value?.buyState ?? RUNNING),
  }
}
