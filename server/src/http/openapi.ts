import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { packageFile } from '../paths'

function packageVersion(): string {
  return (JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version: string }).version
}

/**
 * The API document of sandbox mode: every route of the contract at `/dev/openapi.json`, rendered at
 * `/dev/docs`. Registered before the routes, which it collects as they are declared.
 */
export async function apiDocument(app: FastifyInstance): Promise<void> {
  // Loaded only here: production mode has no document and should not carry its code.
  const [{ default: fastifySwagger }, { default: fastifySwaggerUi }] = await Promise.all([
    import('@fastify/swagger'),
    import('@fastify/swagger-ui'),
  ])
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lotvane API',
        version: packageVersion(),
        description:
          'Every answer is `{code, message, data}`: `code` 0 with `data` on success, the status and a message ' +
          'for the user on a refusal. Amounts in answers are display texts; signed-in routes take ' +
          '`Authorization: Bearer <token>`.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  })
  await app.register(fastifySwaggerUi, {
    routePrefix: '/dev/docs',
    // Nothing is fetched from outside: no validator badge.
    uiConfig: { docExpansion: 'list', deepLinking: true, validatorUrl: null },
  })
  app.get('/dev/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}
