import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { databaseAnswers } from '../db/connection.ts';
import { SECURITY_HEADERS } from '../http/security-headers.ts';

const HEALTH_BODY = JSON.stringify({ status: 'ok' });

/** For load balancers: /health says the process answers, /ready that it can reach its database. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/ready', async (_request, reply) => {
    if (await databaseAnswers(app.db)) return { status: 'ready' };
    return reply.status(503).send({ message: 'The database does not answer.' });
  });
};

// What a probe reads, and what keeps the answer from being sniffed as a page or kept by a proxy;
// the page policies (CSP, frames, referrer) have nothing to act on in this answer.
const HEALTH_HEADERS = [
  'content-type', 'application/json; charset=utf-8',
  'content-length', String(Buffer.byteLength(HEALTH_BODY)),
  'x-content-type-options', SECURITY_HEADERS['x-content-type-options'],
  'cache-control', 'no-store',
];

/**
 * Probes ask for /health many times a second and it has nothing to look up: its answer is written
 * before routing, hooks and serialisation, which cost more than the answer. Any other request,
 * a HEAD or a query string included, goes the usual way.
 */
export function answerHealthProbe(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.url !== '/health' || request.method !== 'GET') return false;
  response.writeHead(200, HEALTH_HEADERS);
  response.end(HEALTH_BODY);
  return true;
}

export interface ServerSettings {
  http?: ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout?: number;
}

/** The HTTP server Fastify would make with these settings, answering health probes first. */
export function probeAnsweringServer(handler: (request: IncomingMessage, response: ServerResponse) => void, settings: ServerSettings): Server {
  const server = createServer(settings.http ?? {}, (request, response) => {
    if (!answerHealthProbe(request, response)) handler(request, response);
  });
  server.keepAliveTimeout = settings.keepAliveTimeout;
  server.requestTimeout = settings.requestTimeout;
  server.setTimeout(settings.connectionTimeout ?? 0);
  return server;
}
