import path from 'node:path'
import { runnerImport, type Plugin } from 'vite'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null

/** A TypeBox schema carries its kind under a key of its own (not enumerable, never on the wire). */
const isSchema = (value: unknown) => isRecord(value) && Object.hasOwn(value, '~kind')

const isRoute = (value: unknown): value is { method: string; url: string } =>
  isRecord(value) && typeof value.method === 'string' && typeof value.url === 'string'

/**
 * The app's build of a contract module: its routes as method and path only, its plain values (value sets,
 * constants) as they are, and no schemas. The app takes only types from the schemas, and the TypeBox
 * records would otherwise travel to the phone because the net layer reads route paths from them. An app
 * import of a schema's value fails the build (the module does not export it). A module of pure rules, with
 * no schema or route, is built as it stands. Tests and the dev server use the contract itself.
 */
export function contractPaths(): Plugin {
  let contractDir = ''
  return {
    name: 'lotvane-contract-paths',
    apply: 'build',
    configResolved(config) {
      contractDir = path.resolve(config.root, 'contract') + path.sep
    },
    async load(id) {
      if (!id.startsWith(contractDir) || !id.endsWith('.ts')) return null
      const { module } = await runnerImport<Record<string, unknown>>(id)
      // A module of pure rules (no schema, no route: `publishRules.ts`) is code the app runs: as it is.
      if (!Object.values(module).some((value) => isSchema(value) || isRoute(value))) return null
      const lines = Object.entries(module).flatMap(([name, value]) => {
        if (typeof value === 'function' || isSchema(value)) return []
        const light = isRoute(value) ? { method: value.method, url: value.url } : value
        return [`export const ${name} = ${JSON.stringify(light)}`]
      })
      return lines.join('\n')
    },
  }
}
