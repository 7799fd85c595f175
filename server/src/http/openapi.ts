import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'

function packageVersion(): string {
  const file = new URL('../../../package.json', import.meta.url)
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version
}

/**
 * The API document of sandbox mode: every route of the contract at `/dev/openapi.json`, rendered at
 * `/dev/docs`. Registered before the routes, which it collects as they are declared.
 */
export async function apiDocument(app: FastifyInstance): Promise<void> {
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
