import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { httpDuration, metricsContentType, metricsText } from '../processes/metrics'

export const METRICS_PATH = '/metrics'

/** Times every answer by its route's pattern (never its address: ids would make a series each). */
export function measureRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    httpDuration.observe(
      {
        route: request.routeOptions.url ?? 'unmatched',
        method: request.method,
        status_code: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    )
  })
}

/** Sandbox mode: `/metrics` on the main port, for a look from the same machine. */
export function metricsRoute(app: FastifyInstance, config: Config): void {
  app.get(METRICS_PATH, { schema: { hide: true }, exposeHeadRoute: false }, async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .type(metricsContentType)
      .send(await metricsText(config.workers > 1)),
  )
}

/**
 * Production mode: `/metrics` on a port of its own (`LOTVANE_METRICS_PORT`, on `LOTVANE_METRICS_HOST`,
 * 127.0.0.1 unless set), never on the public port: the figures are the operator's. Served by the process
 * that stands for the machine (the primary with several processes), with every process's figures.
 */
export async function serveMetrics(config: Config): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n')
      return
    }
    metricsText(config.workers > 1).then(
      (text) => response.writeHead(200, { 'Content-Type': metricsContentType }).end(text),
      (err: Error) =>
        response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${err.message}\n`),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(config.metrics.port, config.metrics.host, () => resolve())
  })
  return server
}
