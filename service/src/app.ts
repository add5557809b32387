import ajvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type HookHandlerDoneFunction } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { migrateToLatest, openDatabase } from './db/connection.ts';
import type { Engine } from './db/engine.ts';
import { createExclusiveRunner, type ExclusiveRunner } from './db/exclusive.ts';
import type { DB } from './db/types.ts';
import type { AuthLimiters } from './domain/auth.ts';
import { createModelConnector } from './domain/assistant/model-connector.ts';
import { scryptPool } from './domain/password-hashing.ts';
import { createAccountGuard, createRateLimiter } from './domain/rate-limit.ts';
import { moveReceiptFilesIntoDatabase } from './domain/receipt-files.ts';
import { requireUser } from './http/auth.ts';
import { installErrorHandler } from './http/error-handler.ts';
import { HttpError } from './http/errors.ts';
import { QuietRequestLog } from './http/request-log.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import { createMailer, createMailQueue, type Mailer, type MailQueue } from './mail.ts';
import { assistantRoutes } from './routes/assistant.ts';
import { publicAuthRoutes, signedInAuthRoutes } from './routes/auth.ts';
import { financeRoutes } from './routes/finance.ts';
import { healthRoutes, probeAnsweringServer, type ServerSettings } from './routes/health.ts';
import { importRoutes } from './routes/imports.ts';
import { installationRoutes } from './routes/installations.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { calendarRoutes } from './routes/calendar.ts';
import { settingsRoutes } from './routes/settings.ts';
import { apiDocument, documentRoute, OPENAPI_PATH } from './routes/openapi.ts';
import { registerWebsite } from './routes/website.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    engine: Engine;
    config: Config;
    /** Runs background work on one instance at a time. */
    exclusive: ExclusiveRunner;
    /** The current time; tests move it. */
    clock: () => Date;
    /** Every route this app answers (method and URL), as registered. */
    routeList: { method: string; url: string }[];
    /** Mail being sent in the background. */
    mail: MailQueue;
  }
  interface FastifyRequest {
    /** The signed-in user; set in the signed-in scope only. */
    userId: number;
    /** The API token row of this request; set in the signed-in scope only. */
    tokenId: number;
  }
}

/** Content-Length above a form's limit is refused before a byte of it is read. */
function refuseOversizedForms(fileMaxBytes: number) {
  // The file plus its text fields and the form's own boundaries.
  const formMaxBytes = fileMaxBytes + 2 * 1024 * 1024;
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return done();
    const routeLimit = (request.routeOptions.config as { formMaxBytes?: number } | undefined)?.formMaxBytes ?? formMaxBytes;
    const length = Number(request.headers['content-length']);
    done(Number.isFinite(length) && length > routeLimit ? new HttpError(413, 'The request is too large.') : undefined);
  };
}

/** Origin of the app inside the Android web view (Capacitor serves it over https on localhost). */
const APP_ORIGINS = ['https://localhost'];

export interface BuildOptions {
  /** Replaces the mailer chosen from the settings (tests use it to make sending fail). */
  mailer?: Mailer;
  /** Waits before each new attempt at a mail that could not be sent. */
  mailRetryDelaysMs?: number[];
  /** Replaces the clock (tests use it to age tokens). */
  clock?: () => Date;
}

/** Options of the JSON-schema compiler, for every part of a request. */
const AJV_OPTIONS = { allErrors: true, allowUnionTypes: true };

/**
 * Query strings and path parameters arrive as text, so their schemas convert ("5" to 5). JSON
 * bodies carry real types: converting them would store null as false or a number as a name, so a
 * wrong type is refused with the field's message instead. Multipart forms are read by their routes.
 */
function validatorFactory(): ValidatorFactory {
  const build = ajvCompiler();
  return (externalSchemas, serverOptions) => {
    const options = serverOptions ?? {};
    const strict = build(externalSchemas, { ...options, customOptions: { ...options.customOptions, coerceTypes: false } } as typeof options);
    const converting = build(externalSchemas, options);
    return (route) => (route.httpPart === 'body' ? strict(route) : converting(route));
  };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const requestTimeoutMs = config.requestTimeoutSeconds * 1000;
  const headersTimeoutMs = config.headersTimeoutSeconds * 1000;
  const server: ServerSettings = {
    // A client that never finishes its headers or body (or trickles it) loses the connection.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: headersTimeoutMs,
      // Node checks those timeouts only this often (30 s by default).
      connectionsCheckingInterval: Math.min(5000, Math.max(250, Math.floor(Math.min(requestTimeoutMs, headersTimeoutMs) / 4))),
    },
  };
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    ...(config.logRequests ? {} : { logController: new QuietRequestLog(config.slowRequestMs) }),
    // Only the listed proxies may name the client's address; anyone else would name their own.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // On close, keep-alive connections that carry no request are closed at once (a load balancer
    // holds them open); connections in the middle of a request finish it first.
    forceCloseConnections: 'idle',
    ...server,
    serverFactory: (handler) => probeAnsweringServer(handler, server),
    ajv: { customOptions: AJV_OPTIONS },
    schemaController: { compilersFactory: { buildValidator: validatorFactory() } },
  });
  scryptPool.configure({ workers: config.passwordHashWorkers, queue: config.passwordHashQueue });
  const routeList: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url });
  });
  app.decorate('routeList', routeList);

  const database = openDatabase(config);
  const { db } = database;
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  try {
    await migrateToLatest(database);
    const receipts = await moveReceiptFilesIntoDatabase(db, config.dataDir);
    if (receipts.moved > 0 || receipts.left > 0) app.log.info(receipts, 'receipt files of an earlier version moved into the database');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('engine', database.engine);
  app.decorate('config', config);
  app.decorate('exclusive', createExclusiveRunner(database, config.backgroundWork));
  const clock = options.clock ?? (() => new Date());
  app.decorate('clock', clock);
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenId', 0);

  // The app sends "Content-Type: application/json" on every request, bodiless GET and DELETE included.
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    defaultJsonParser(request, text, done);
  });

  // Bodies are JSON or multipart forms; anything else is refused with 415 rather than read as text.
  app.removeContentTypeParser('text/plain');

  const allowed = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-Requested-With', 'Authorization', 'Cache-Control'],
    maxAge: 600,
  });
  // One file per form by default (a route that takes more says so), so that a form's whole size
  // stays bounded: its files plus its few small text fields.
  await app.register(multipart, {
    limits: { fileSize: config.receiptMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  });
  app.addHook('onRequest', refuseOversizedForms(config.receiptMaxBytes));

  addSecurityHeaders(app);
  await app.register(swagger, apiDocument);

  installErrorHandler(app, config.receiptMaxBytes, config.limitedAnswerDelayMs);

  const mailer = options.mailer ?? createMailer(config, app.log);
  const mail = createMailQueue(mailer, app.log, options.mailRetryDelaysMs);
  app.decorate('mail', mail);
  app.addHook('onClose', async () => {
    mail.close();
  });
  // Worker processes on one SQLite file count the limits in it, as instances on PostgreSQL do.
  const processes = config.workers;
  const limiters: AuthLimiters = {
    register: createRateLimiter(database, 'register', { max: config.registerRateLimit, windowMinutes: config.registerRateWindowMinutes, processes }),
    login: createAccountGuard(database, 'login', {
      clientMax: config.loginClientRateLimit,
      accountMax: config.loginRateLimit,
      windowMinutes: config.loginRateWindowMinutes,
      processes,
    }),
    forgotPassword: createAccountGuard(database, 'forgot-password', {
      clientMax: config.forgotPasswordClientRateLimit,
      accountMax: config.forgotPasswordRateLimit,
      windowMinutes: config.forgotPasswordRateWindowMinutes,
      processes,
    }),
    resetPassword: createAccountGuard(database, 'reset-password', {
      clientMax: config.resetPasswordClientRateLimit,
      accountMax: config.resetPasswordRateLimit,
      windowMinutes: config.resetPasswordRateWindowMinutes,
      processes,
    }),
  };
  const installationLimiter = createRateLimiter(database, 'installations', {
    max: config.installationRateLimit,
    windowMinutes: config.installationRateWindowMinutes,
    processes,
  });
  await app.register(healthRoutes);
  await app.register(
    async (api) => {
      // Answers carry tokens and finance data: no browser or proxy may keep a copy.
      api.addHook('onRequest', (_request, reply, done) => {
        void reply.header('cache-control', 'no-store');
        done();
      });
      api.get(OPENAPI_PATH, documentRoute(app));
      await api.register(installationRoutes(installationLimiter));
      await api.register(publicAuthRoutes(mail, limiters));
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireUser);
        signedIn.addHook('onRoute', (route) => {
          route.schema = { ...route.schema, security: [{ bearerAuth: [] }] };
        });
        await signedIn.register(signedInAuthRoutes);
        await signedIn.register(financeRoutes);
        await signedIn.register(settingsRoutes(limiters));
        await signedIn.register(importRoutes);
        await signedIn.register(notificationRoutes);
        await signedIn.register(calendarRoutes);
        await signedIn.register(
          assistantRoutes({
            limiter: createRateLimiter(database, 'ai-chat', { max: config.aiRateLimit, windowMinutes: config.aiRateWindowMinutes }, () =>
              clock().getTime(),
            ),
            connector: createModelConnector(
              config.aiModelUrl === undefined || config.aiModel === undefined
                ? undefined
                : { url: config.aiModelUrl, apiKey: config.aiModelKey, model: config.aiModel, timeoutMs: config.aiModelTimeoutSeconds * 1000 },
            ),
            now: clock,
            timeZone: config.timeZone,
          }),
        );
      });
    },
    { prefix: '/api/v1' },
  );

  await registerWebsite(app, config);
  return app;
}
