// Bundles the server and the operator command into `server/build/` (one file each) with esbuild, so
// production runs them with plain `node`: no TypeScript loader, and a fraction of its start time and
// memory (bench/README.md). The packages are bundled too: loading one file instead of hundreds from
// node_modules saves about a third of the start (bench/README.md). Left outside: better-sqlite3 (native),
// pg's optional native driver, and the API document's packages (sandbox mode only; swagger-ui serves files
// from its own folder). Files read at run time are found from `server/` (`server/src/paths.ts`).
import { build, stop } from 'esbuild'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * How production runs the bundle: V8's young generation capped at 2 MB a half. It grows to 16 MB a half
 * while the server starts and then stays, idle; capped, a process holds some 10-25 MB less, with the same
 * throughput (bench/README.md, "Start and memory"). The Dockerfile and the systemd unit pass the same.
 */
export const PRODUCTION_NODE_FLAGS = ['--max-semi-space-size=2']

/**
 * `packages: 'external'` (bench/start.ts only) leaves every package in node_modules, to measure what
 * bundling them saves; `outdir` must lie directly in `server/` (paths.ts).
 */
export async function buildServer({ outdir = 'server/build', packages = 'bundle' } = {}) {
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'server/src/main.ts', operator: 'server/src/operator/main.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    ...(packages === 'external'
      ? { packages: 'external' }
      : { external: ['better-sqlite3', 'pg-native', '@fastify/swagger', '@fastify/swagger-ui'] }),
    // The bundled CommonJS packages call `require`, which an ES module does not have.
    banner: {
      js: "import { createRequire as lotvaneRequire } from 'node:module'; const require = lotvaneRequire(import.meta.url);",
    },
    // Readable stacks in the log: names and lines as written.
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
  })
  // esbuild's helper process would stay as long as the caller runs (npm start: the server's whole life).
  await stop()
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
