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
  private intervalMs = 0
  /** When the last run began (or the timer started, before the first). */
  private lastRunAt = 0
  /** Whether this process may run the jobs now (`Leadership.leads`): checked before each job. */
  private mayRun: () => boolean = () => true

  constructor(private ctx: AppContext) {}

  add(name: string, run: Job): void {
    this.jobs.push({ name, run })
  }

  /**
   * Runs jobs only while `check` allows: a leader that froze and wakes past its lease stops before the
   * next job, even one of a run it had begun.
   */
  onlyWhile(check: () => boolean): void {
    this.mayRun = check
  }

  /** Runs every job once now; tests call this in place of waiting for the timer. */
  async runOnce(): Promise<void> {
    if (this.running) return this.running
    this.lastRunAt = this.ctx.clock.now()
    this.running = (async () => {
      for (const job of this.jobs) {
        if (!this.mayRun()) return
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
    this.intervalMs = intervalMs
    this.lastRunAt = this.ctx.clock.now()
    this.timer = setInterval(() => void this.runOnce(), intervalMs)
    this.timer.unref()
  }

  /**
   * How long the next run is overdue, in milliseconds: 0 while runs start on time (or this process does
   * not run the scheduler). A job that hangs, or a blocked process, makes it grow.
   */
  lagMs(): number {
    if (!this.timer) return 0
    return Math.max(0, this.ctx.clock.now() - this.lastRunAt - this.intervalMs)
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    if (this.running) await this.running
  }
}
