/*
 * Exercises the service's protective HTTP behaviour: response headers, the published API
 * description, limits on slow or large requests, and file permissions. Each group keeps its own
 * service, built by createTestApp and closed in a hook, so the cases of a group share one app and
 * one database. Most requests are injected straight into the app. The group on slow requests also
 * listens on a loopback port, because timeouts and half-sent requests exist only on a real
 * connection.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, onPostgres, registerUser, type TestApp } from './helpers.ts';

describe('security headers', () => {
  let service: TestApp;
  let dist: string;
  beforeAll(async () => {
    // A small build with one page stands in for the app, so that '/' and '/wallet' answer with
    // real HTML. The folder has to outlive the service, hence the order in afterAll.
    dist = await mkdtemp(join(tmpdir(), 'monviro-dist-'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Monviro</title>');
    service = await createTestApp({ appDistDir: dist });
  });
  afterAll(async () => {
    await service.close();
    await rm(dist, { recursive: true, force: true });
  });

  // The accept header matters for '/wallet': such a path gets the app's page only when the request
  // asks for HTML. The API row sends no token, and the status is left unchecked, since the headers
  // are due whatever the outcome.
  it.each([
    ['the app', '/', 'text/html'],
    ['a path of the app', '/wallet', 'text/html'],
    ['the API', '/api/v1/auth/me', 'application/json'],
    ['the privacy page', '/privacy/', 'text/html'],
  ])('are on %s', async (_what, url, accept) => {
    const response = await service.app.inject({ method: 'GET', url, headers: { accept } });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // With this directive browsers would load the page's scripts and styles over HTTPS, which
    // breaks a service reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it('no answer of the API may be stored, failures included', async () => {
    const user = await registerUser(service.app);
    // Three kinds of answer: a signed-in read, the same read without a token, and the document
    // that needs no account.
    for (const [url, headers] of [['/api/v1/accounts', user.headers], ['/api/v1/accounts', {}], ['/api/v1/openapi.json', {}]] as const) {
      const response = await service.app.inject({ method: 'GET', url, headers });
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('the OpenAPI document', () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await createTestApp();
  });
  afterAll(async () => service.close());

  it('describes every route of the API, with the schemas the routes declare', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    expect(response.statusCode).toBe(200);
    const document = response.json() as { openapi: string; paths: Record<string, Record<string, { requestBody?: unknown; security?: unknown }>> };
    expect(document.openapi).toMatch(/^3\./);

    // HEAD and OPTIONS routes and the document's own route are not expected in the document, so
    // they are left out before comparing.
    const routes = service.app.routeList.filter(
      (route) => route.url.startsWith('/api/v1/') && route.url !== '/api/v1/openapi.json' && !['HEAD', 'OPTIONS'].includes(route.method),
    );
    // Without this floor an empty route list would leave nothing to miss, and the check below
    // would pass without testing anything.
    expect(routes.length).toBeGreaterThan(10);
    // Route parameters are rewritten to the OpenAPI form before the lookup, so
    // '/api/v1/accounts/:id' is sought as '/api/v1/accounts/{id}'. Methods are lower-cased because
    // OpenAPI keys its operations that way. What remains is a readable list of undocumented
    // routes.
    const missing = routes
      .map((route) => ({ ...route, path: route.url.replace(/^\/api\/v1/, '/api/v1').replace(/:(\w+)/g, '{$1}') }))
      .filter((route) => document.paths[route.path]?.[route.method.toLowerCase()] === undefined)
      .map((route) => `${route.method} ${route.url}`);
    expect(missing).toEqual([]);

    expect(JSON.stringify(document.paths['/api/v1/auth/login'].post.requestBody)).toContain('"email"');
    expect(document.paths['/api/v1/accounts'].get.security).toEqual([{ bearerAuth: [] }]);
    expect(document.paths['/api/v1/auth/login'].post.security).toBeUndefined();
    expect(Object.keys(document.paths).every((path) => path.startsWith('/api/v1/'))).toBe(true);
  });
});

describe('slow and oversized requests', () => {
  let service: TestApp;
  let port: number;
  beforeAll(async () => {
    // One second for both limits keeps the timeout cases short. Port 0 lets the system pick a free
    // port, so parallel test files do not collide.
    service = await createTestApp({ requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as { port: number }).port;
  });
  afterAll(async () => service.close());

  /** Sends `head` and `body` (a part of what it announces), then waits for the server to answer or hang up. */
  function trickle(head: string, body: string): Promise<{ answer: string; elapsedMs: number }> {
    // The client never ends the connection itself, so 'close' normally means that the server hung
    // up, and whatever arrived before is the answer. The timer is not cleared: rejecting a settled
    // promise does nothing, and unref keeps it from holding the process open.
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', () => socket.write(head + body));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve({ answer, elapsedMs: Date.now() - started }));
      socket.on('error', reject);
      // The test's own bound; the server should have hung up long before.
      setTimeout(() => {
        // 'close' is emitted after this callback returns, so the rejection below still settles the
        // promise first.
        socket.destroy();
        reject(new Error('the server kept the connection open'));
      }, 8000).unref();
    });
  }

  it('answers health probes over HTTP as the route does, not to be sniffed or stored', async () => {
    // The injected answer is the reference for the one fetched through the socket; body, type and
    // length must agree between the two.
    const routed = await service.app.inject('/health');
    const probed = await fetch(`http://127.0.0.1:${port}/health`);
    expect([probed.status, await probed.text()]).toEqual([200, routed.body]);
    expect(Object.fromEntries(['content-type', 'content-length', 'x-content-type-options', 'cache-control'].map((name) => [name, probed.headers.get(name)]))).toEqual({
      'content-type': routed.headers['content-type'],
      'content-length': routed.headers['content-length'],
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
  });

  // Near neighbours of a plain GET /health: another method, a query string, a longer path. Each
  // must get the status, body and frame header of ordinary routing.
  it.each([
    ['HEAD', '/health', 200, ''],
    ['GET', '/health?from=probe', 200, '{"status":"ok"}'],
    ['POST', '/health', 404, '{"message":"Not found."}'],
    ['GET', '/healthz', 404, '{"message":"Not found."}'],
  ])('routes %s %s as usual', async (method, path, status, body) => {
    const response = await fetch(`http://127.0.0.1:${port}${path}`, { method });
    expect([response.status, await response.text(), response.headers.get('x-frame-options')]).toEqual([status, body, 'DENY']);
  });

  it('cuts off a body that never finishes', async () => {
    // Announces 100 bytes, but the caller sends the 9 of '{"email":', so the server is left
    // waiting for 91 more until its request limit ends the wait with a 408.
    const head = `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`;
    const { answer, elapsedMs } = await trickle(head, '{"email":');
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(elapsedMs).toBeLessThan(7000);
  });

  it('cuts off headers that never finish', async () => {
    // The blank line that closes a header block never comes, so no route can be chosen and the
    // limit on headers applies.
    const { answer } = await trickle('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 'a');
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('refuses a form larger than a receipt and its fields before reading it, and a second file', async () => {
    const user = await registerUser(service.app);
    // The header claims 200 MiB while the payload has 7 bytes, so a 413 can come only from the
    // announced length, before the body is read.
    const huge = await service.app.inject({
      method: 'POST',
      url: '/api/v1/transactions',
      headers: { ...user.headers, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(200 * 1024 * 1024) },
      payload: '--x--\r\n',
    });
    expect(huge.statusCode).toBe(413);

    const boundary = 'b0undary';
    const part = (name: string, file: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: image/png\r\n\r\n` +
      `\x89PNG\r\n\x1a\n${'0'.repeat(64)}\r\n`;
    // Both files are tiny, so size cannot be the reason for this 413; the second file is.
    const twoFiles = await service.app.inject({
      method: 'POST',
      url: '/api/v1/transactions',
      headers: { ...user.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `${part('receipt', 'a.png')}${part('extra', 'b.png')}--${boundary}--\r\n`,
    });
    expect(twoFiles.statusCode).toBe(413);
  });
});

describe('the data folder', () => {
  let service: TestApp | undefined;
  afterEach(async () => service?.close());

  // On PostgreSQL the folder holds no database and is made only when mail is written to it.
  it.skipIf(onPostgres)('is readable by its owner only when the service creates it, and so is the database file', async () => {
    // The service must create 'data' itself for its mode to mean anything, so only the parent is
    // made here. The parent is also removed here, because close deletes the temp folder
    // createTestApp made, not one passed as an override.
    const parent = await mkdtemp(join(tmpdir(), 'monviro-perm-'));
    const dataDir = join(parent, 'data');
    service = await createTestApp({ dataDir });
    // The mask drops the file type bits and keeps the permissions, which must be exactly 0o700.
    // For the database file only the group and other bits count: 0o600 passes, 0o644 leaves 0o044
    // and fails.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDir, 'monviro.sqlite'))).mode & 0o077).toBe(0);
    await service.close();
    // Keeps afterEach from closing the service a second time. If an assertion above throws, the
    // variable is still set and the hook does the closing.
    service = undefined;
    await rm(parent, { recursive: true, force: true });
  });
});
