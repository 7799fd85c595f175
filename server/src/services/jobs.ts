import type { Job } from './scheduler'

/** Jobs the scheduler runs every few seconds, in this order. */
export const scheduledJobs: { name: string; run: Job }[] = []
