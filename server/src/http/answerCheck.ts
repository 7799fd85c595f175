import type { FastifyInstance, RouteOptions } from 'fastify'
import { Compile } from 'typebox/compile'
import type { TSchema } from 'typebox'

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers that broke their contract (tests only): route, status and the first problem. */
    contractBreaches: string[]
    /** Every route declared (tests only), with its options: a test walks them for answer schemas. */
    declaredRoutes: RouteOptions[]
  }
}

type Checker = ReturnType<typeof Compile>

/**
 * Checks every JSON answer against the schema its route declares for the status, before it is serialised.
 * A breach is recorded and the request fails, so a test sees it: serialising alone would drop keys the
 * contract does not name and coerce values of the wrong type without a word.
 */
export function checkAnswers(app: FastifyInstance): void {
  const checkers = new WeakMap<object, Checker>()
  const breaches: string[] = []
  app.decorate('contractBreaches', breaches)
  const declared: RouteOptions[] = []
  app.decorate('declaredRoutes', declared)
  app.addHook('onRoute', (route) => {
    declared.push(route)
  })

  function checkerOf(schema: TSchema): Checker {
    let checker = checkers.get(schema)
    if (!checker) {
      checker = Compile(schema)
      checkers.set(schema, checker)
    }
    return checker
  }

  app.addHook('preSerialization', async (request, reply, payload) => {
    const schemas = request.routeOptions.schema?.response as Record<string, TSchema> | undefined
    if (!schemas) return payload
    const status = reply.statusCode
    const schema = schemas[status] ?? schemas[`${String(status)[0]}xx`]
    if (!schema || 'content' in schema) return payload
    const checker = checkerOf(schema)
    if (checker.Check(payload)) return payload
    const [first] = checker.Errors(payload)
    const breach = `${request.method} ${request.routeOptions.url} answered ${status} against its contract: ${
      first ? `${first.instancePath || '/'} ${first.message}` : 'no match'
    } in ${JSON.stringify(payload).slice(0, 400)}`
    breaches.push(breach)
    throw new Error(breach)
  })
}
