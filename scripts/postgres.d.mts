/** The folder of initdb and pg_ctl, or undefined where PostgreSQL is not installed. */
export function postgresBinDir(): string | undefined

/** A throwaway cluster in a temporary folder; `stop` ends it and removes the folder. */
export function startPostgres(options?: {
  durable?: boolean
}): Promise<{ url: string; bin: string; stop(): void } | undefined>
