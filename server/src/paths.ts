import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The server's folder (`server/`), where the files it reads at run time live. This module lies directly in
 * `server/src/`, and the built server is bundled into files directly in `server/build/`, so one level up is
 * that folder either way: such files are found from here, never from the module that reads them.
 */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The numbered migrations (SQL, read at start by source and built server alike). */
export const migrationsDir = path.join(serverDir, 'src', 'db', 'migrations')
/** The data shipped with the server (place search, regions, the demo's pictures). */
export const assetsDir = path.join(serverDir, 'assets')
export const packageFile = path.join(serverDir, '..', 'package.json')
