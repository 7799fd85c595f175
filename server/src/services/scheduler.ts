import type { AppContext } from '../context'

export type Job = (ctx: AppContext) => Promise<void>

/**
 * Runs registered jobs one after another every interval. A run never overlaps the previous one, and
 * `stop` waits for the run in progress so shutdown never cuts a job's transaction short.
 */
export class Scheduler {
  private jobs: { name: string; run: Job }[] = []
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null

  constructor(private ctx: AppContext) {}

  add(name: string, run: Job): void {
    this.jobs.push({ name, run })
  }

  /** Runs every job once now; tests call this in place of waiting for the timer. */
  async runOnce(): Promise<void> {
    if (this.running) return this.running
    this.running = (async () => {
      for (const job of this.jobs) {
        try {
          await job.run(this.ctx)
        } catch (err) {
          this.ctx.log.error({ err, job: job.name }, 'scheduled job failed')
        }
      }
    })().finally(() => {
      this.running = null
    })
    return this.running
  }

  start(intervalMs: number): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.runOnce(), intervalMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    if (this.running) await this.running
  }
}
