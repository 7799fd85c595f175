/** The folder of initdb and pg_ctl, or undefined where PostgreSQL is not installed. */
export function postgresBinDir(): string | undefined

/** A throwaway cluster in a temporary folder (its data folder `data`); `stop` ends it and removes the folder. */
export function startPostgres(options?: {
  durable?: boolean
  /** A `taskset` list of cores the cluster keeps to ("11-14"). */
  cpus?: string
  /** A network namespace to run it in, the address and port it listens on there, and a CIDR it trusts. */
  netns?: string
  host?: string
  port?: number
  clients?: string
}): Promise<{ url: string; bin: string; data: string; stop(): void; restart(): void } | undefined>
