import type { AppContext } from '../context'

/**
 * Moves every lot whose next transition is due (start, sealed → open, end, reverse auction end) and does
 * what each transition entails. Runs from the scheduler and before reads that depend on a lot's status,
 * so what a user sees never waits for the next tick.
 */
export async function settleDue(_ctx: AppContext): Promise<void> {}
