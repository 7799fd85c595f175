import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyCompress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import ajvFormats from 'ajv-formats'
import { USER_SENTENCE } from '@contract/common'
import type { AppContext } from './context'
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors'
import { healthRoutes, refuseWhileStopping, type Readiness } from './http/health'
import { measureRequests, metricsRoute } from './http/metrics'
import { measureSchedulerLag } from './processes/metrics'
import { followRequestIds, requestIdOf, requestLogger } from './http/requestId'
import { resolveUser } from './sessions'
import { resolveOperator, reviewsCertifications } from './operators'
import { checkAnswers } from './http/answerCheck'
import { guardUploads } from './uploads'
import { apiDocument } from './http/openapi'
import { apiFamilies, paymentHandlers, scheduledJobs } from './modules'
import { devRoutes } from './accounts'
import { Scheduler } from './processes/scheduler'
import { settlesDueLots } from './auction'
import { usePaymentHandlers } from './payments'
import { uploadStorage } from './uploads'
import { deferredWrites } from './db/deferredWrites'
import { DEMO_UPLOADS_FOLDER } from './uploads/rules/uploads'

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler
    /** Shutdown sets `stopping` first: `/readyz` then answers 503, and so does every other request. */
    readiness: Readiness
  }
}

interface BuildOptions {
  /** Request log; tests leave it out. */
  logger?: FastifyBaseLogger
  /**
   * Tests: every answer is checked against its contract schema before it is serialised, and one that does
   * not match fails loudly (serialising alone would drop unnamed keys and coerce wrong types silently).
   */
  checkAnswers?: boolean
}

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const trust = ctx.config.trustProxy
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    bodyLimit: 1024 * 1024,
    // Validation errors become one 400 with the first problem named; unknown keys are refused, not dropped.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false },
      // A field's sentence for a person (`UserField`) is the error handler's, not a check.
      plugins: [
        ajvFormats as never,
        ((ajv: { addKeyword(keyword: string): unknown }) => ajv.addKeyword(USER_SENTENCE)) as never,
      ],
    },
    // Off unless LOTVANE_TRUST_PROXY names the balancers: then `request.ip` is the client they name. A
    // count of proxies trusts that many hops nearest the server.
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    // What the framework refuses by itself is answered in the envelope too.
    clientErrorHandler,
    frameworkErrors,
    // The id of the request in its answer and in every log line: a trusted balancer's, else a new one.
    genReqId: requestIdOf(trust),
    childLoggerFactory: requestLogger,
    // Shutdown answers what still comes itself (`refuseWhileStopping`), in the envelope.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const readiness: Readiness = { stopping: false }
  app.decorate('readiness', readiness)
  followRequestIds(app)
  measureRequests(app)
  refuseWhileStopping(app, readiness)
  installErrorHandler(app, ctx)
  usePaymentHandlers(ctx, paymentHandlers)
  app.decorateRequest('user', null)
  app.decorateRequest('operator', null)
  app.decorateRequest('operatorSession', 'none')
  if (options.checkAnswers) checkAnswers(app)

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    // No other site may show our pages in a frame (the app's own policy is a meta tag, which cannot say so).
    // A file that says who may frame it (our own pages beside the uploads) keeps its word.
    if (!reply.raw.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'DENY')
    if (!reply.hasHeader('content-security-policy') && !reply.raw.hasHeader('content-security-policy'))
      reply.header('Content-Security-Policy', "frame-ancestors 'none'")
  })

  // Answers of 1 KB and more go out compressed when the browser accepts it (the live stream writes its own
  // response and is never held back). The app's files are compressed at build time instead.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10 },
  })

  // The API document collects every route declared after it.
  if (ctx.config.sandbox) await apiDocument(app)

  await app.register(
    async (api) => {
      // Every API answer is fresh data; the public routes see the caller when a good token comes along.
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store')
      })
      api.addHook('onRequest', resolveUser(ctx))
      api.addHook('onRequest', resolveOperator(ctx))
      for (const family of apiFamilies)
        await api.register(async (scope) => {
          if (family.settlesDueLots) settlesDueLots(scope, ctx)
          await family.routes(scope, ctx)
        })
    },
    { prefix: '/api' },
  )

  if (ctx.config.sandbox) await app.register(async (dev) => devRoutes(dev, ctx), { prefix: '/dev' })

  const scheduler = new Scheduler(ctx)
  for (const job of scheduledJobs) scheduler.add(job.name, job.run)
  app.decorate('scheduler', scheduler)
  measureSchedulerLag(() => scheduler.lagMs())
  await app.register(async (health) => healthRoutes(health, ctx, readiness, scheduler))
  // Production mode serves the figures on a port of their own (main.ts), never on this one.
  if (ctx.config.sandbox) metricsRoute(app, ctx.config)

  const storage = uploadStorage(ctx.config)
  storage.prepare()
  const uploadsDir = storage.servedDir
  const ownPagesDir = path.join(path.resolve(uploadsDir), DEMO_UPLOADS_FOLDER) + path.sep
  await app.register(async (files) => {
    // Certification photos are also the console's reviewers' to see.
    guardUploads(files, ctx, (request) => reviewsCertifications(ctx, request))
    await files.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      maxAge: '7d',
      immutable: true,
      // Uploaded files are shown, never run: no script in them can do anything. Users' files are framed by
      // nobody; our own pages (the demo pages the seed puts there) open in the app's web view, on our origin
      // only.
      setHeaders: (res, filePath) => {
        const ownPage = filePath.startsWith(ownPagesDir)
        res.setHeader(
          'Content-Security-Policy',
          `default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors ${ownPage ? "'self'" : "'none'"}`,
        )
        res.setHeader('X-Frame-Options', ownPage ? 'SAMEORIGIN' : 'DENY')
      },
    })
  })

  // The operations console lives at /ops/ (its page asks for its files relative to that folder).
  app.get('/ops', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/ops/', 301))

  if (fs.existsSync(path.join(ctx.config.distDir, 'index.html'))) {
    // Files are looked up when asked for (not listed once at start), so a rebuild while the server runs
    // is served at once: its new chunks are found and the old ones' absence is an ordinary 404.
    await app.register(fastifyStatic, {
      root: ctx.config.distDir,
      prefix: '/',
      wildcard: true,
      decorateReply: false,
      // The build wrote each text file beside itself as brotli and gzip: the one the browser accepts is sent.
      preCompressed: true,
      // Our own header below is the one sent (the plugin's own would overwrite it with max-age=0).
      cacheControl: false,
      setHeaders: (res, filePath) => {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        } else {
          res.setHeader('Cache-Control', 'no-cache')
        }
      },
    })
  } else {
    app.get('/', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (or `npm start`).'),
    )
  }

  app.addHook('onClose', async () => {
    await scheduler.stop()
    // What reads noted (views, session uses) is written before the database closes.
    const deferred = deferredWrites(ctx)
    await deferred.flush()
    deferred.stop()
  })

  return app
}
