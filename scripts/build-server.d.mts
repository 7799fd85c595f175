/** The flags production runs the bundle with (`node <flags> server/build/main.js`). */
export const PRODUCTION_NODE_FLAGS: string[]

/** Bundles the server and the operator command into `server/build/` (main.js, operator.js). */
export function buildServer(options?: { outdir?: string; packages?: 'bundle' | 'external' }): Promise<void>
