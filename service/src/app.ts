import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { migrateToLatest, openDatabase } from './db/connection.ts';
import type { Engine } from './db/engine.ts';
import { createExclusiveRunner, type ExclusiveRunner } from './db/exclusive.ts';
import type { DB } from './db/types.ts';
import type { AuthLimiters } from './domain/auth.ts';
import { createModelConnector } from './domain/assistant/model-connector.ts';
import { createRateLimiter } from './domain/rate-limit.ts';
import { moveReceiptFilesIntoDatabase } from './domain/receipt-files.ts';
import { requireUser } from './http/auth.ts';
import { installErrorHandler } from './http/error-handler.ts';
import { createMailer, type Mailer } from './mail.ts';
import { assistantRoutes } from './routes/assistant.ts';
import { publicAuthRoutes, signedInAuthRoutes } from './routes/auth.ts';
import { financeRoutes } from './routes/finance.ts';
import { healthRoutes } from './routes/health.ts';
import { importRoutes } from './routes/imports.ts';
import { installationRoutes } from './routes/installations.ts';
import { settingsRoutes } from './routes/settings.ts';
import { registerWebsite } from './routes/website.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    engine: Engine;
    config: Config;
    /** Runs background work on one instance at a time. */
    exclusive: ExclusiveRunner;
  }
  interface FastifyRequest {
    /** The signed-in user; set in the signed-in scope only. */
    userId: number;
    /** The API token row of this request; set in the signed-in scope only. */
    tokenId: number;
  }
}

/** Origin of the app inside the Android web view (Capacitor serves it over https on localhost). */
const APP_ORIGINS = ['https://localhost'];

export interface BuildOptions {
  /** Replaces the mailer chosen from the settings (tests use it to make sending fail). */
  mailer?: Mailer;
  /** Replaces the clock the assistant reads "today" from. */
  now?: () => Date;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    trustProxy: config.trustProxy,
    // On close, keep-alive connections that carry no request are closed at once (a load balancer
    // holds them open); connections in the middle of a request finish it first.
    forceCloseConnections: 'idle',
    ajv: { customOptions: { allErrors: true, allowUnionTypes: true } },
  });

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
  app.decorate('exclusive', createExclusiveRunner(database));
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
  await app.register(multipart, { limits: { fileSize: config.receiptMaxBytes, fields: 20 } });

  installErrorHandler(app, config.receiptMaxBytes);

  const mailer = options.mailer ?? createMailer(config, app.log);
  const limiters: AuthLimiters = {
    register: createRateLimiter(database, 'register', { max: config.registerRateLimit, windowMinutes: config.registerRateWindowMinutes }),
    login: createRateLimiter(database, 'login', { max: config.loginRateLimit, windowMinutes: config.loginRateWindowMinutes }),
    forgotPassword: createRateLimiter(database, 'forgot-password', {
      max: config.forgotPasswordRateLimit,
      windowMinutes: config.forgotPasswordRateWindowMinutes,
    }),
    resetPassword: createRateLimiter(database, 'reset-password', {
      max: config.resetPasswordRateLimit,
      windowMinutes: config.resetPasswordRateWindowMinutes,
    }),
  };
  await app.register(healthRoutes);
  await app.register(
    async (api) => {
      await api.register(installationRoutes);
      await api.register(publicAuthRoutes(mailer, limiters));
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireUser);
        await signedIn.register(signedInAuthRoutes);
        await signedIn.register(financeRoutes);
        await signedIn.register(settingsRoutes(limiters));
        await signedIn.register(importRoutes);
        await signedIn.register(
          assistantRoutes({
            limiter: createRateLimiter(database, 'ai-chat', { max: config.aiRateLimit, windowMinutes: config.aiRateWindowMinutes }),
            connector: createModelConnector(
              config.aiModelUrl === undefined || config.aiModel === undefined
                ? undefined
                : { url: config.aiModelUrl, apiKey: config.aiModelKey, model: config.aiModel, timeoutMs: config.aiModelTimeoutSeconds * 1000 },
            ),
            now: options.now ?? (() => new Date()),
          }),
        );
      });
    },
    { prefix: '/api/v1' },
  );

  await registerWebsite(app, config);
  return app;
}
