/*
 * Checks what clients see over HTTP: how odd request bodies are read, which origins may call the
 * API, what the website paths serve and cache, and how an oversized upload is refused. Tests get a
 * new service from start, which leaves its cleanup in the shared variable close for afterEach to
 * run. The upload test builds its app by hand and fills the same variable. Requests are injected,
 * so no port is opened.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createTestApp, registerUser } from './helpers.ts';

/**
 * Cleanup of the running test's service. It holds one function, so a test should start one
 * service; a second start would overwrite the first one's cleanup.
 */
let close: (() => Promise<void>) | undefined;

async function start(overrides: Partial<Config> = {}) {
  const test = await createTestApp(overrides);
  close = test.close;
  return test;
}

afterEach(async () => {
  await close?.();
  // Cleared so that a later test that fails before it has a service does not close this one again.
  close = undefined;
});

describe('requests as the app sends them', () => {
  // Fastify's stock JSON parser refuses an empty body under a JSON content type with a 400, yet
  // the app sends that header on bodiless requests too. The DELETE goes to an unknown path on
  // purpose: a 404 shows that the empty body was not what got refused.
  it.each(['GET', 'DELETE'] as const)('accepts a bodiless %s with a JSON content type', async (method) => {
    const { app } = await start();
    const user = await registerUser(app);
    const url = method === 'GET' ? '/api/v1/auth/me' : '/api/v1/no-such-thing';
    const response = await app.inject({
      method,
      url,
      headers: { ...user.headers, accept: 'application/json', 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
    });
    expect(response.statusCode).toBe(method === 'GET' ? 200 : 404);
  });

  // Logout needs no fields, so a 200 shows that the missing body passed as {} and did not end as a
  // parse error.
  it('reads a bodiless POST with a JSON content type as an empty object', async () => {
    const { app } = await start();
    const user = await registerUser(app);
    const response = await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: { ...user.headers, 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(200);
  });

  it('answers malformed JSON with 400 and a message', async () => {
    const { app } = await start();
    const response = await app.inject({ method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' });
    expect([response.statusCode, response.json()]).toEqual([400, { message: 'The request body is not valid JSON.' }]);
  });

  it('refuses a body that is neither JSON nor a multipart form', async () => {
    const { app } = await start();
    const response = await app.inject({ method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'email=a@b.c' });
    expect([response.statusCode, response.json()]).toEqual([415, { message: 'This content type is not accepted. Send JSON or a multipart form.' }]);
  });

  it('answers unknown API routes with a JSON 404', async () => {
    const { app } = await start();
    // The payload is valid JSON, so the 404 cannot be confused with the 400 for a malformed body.
    const response = await app.inject({ method: 'POST', url: '/api/v1/nothing-here', payload: {} });
    expect([response.statusCode, response.json()]).toEqual([404, { message: 'Not found.' }]);
  });
});

describe('CORS', () => {
  it.each([
    ['https://localhost', true],
    ['http://localhost', false],
    ['capacitor://localhost', false],
    ['https://admin.example.org', true],
    ['https://evil.example.com', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const { app } = await start({ corsOrigins: ['https://admin.example.org'] });
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // An allowed origin is echoed back by name. For a refused one the header is absent, which is
    // what makes a browser block the call; the status of the preflight is not checked.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('website', () => {
  it('publishes version.json from the settings, uncached', async () => {
    const { app } = await start({
      androidLatestVersion: '1.4.2',
      androidLatestBuild: 15,
      androidDownloadUrl: 'https://downloads.example.org/monviro-15.apk',
      androidUpdateRequired: true,
      androidReleaseNotes: 'Faster sync.',
    });
    const response = await app.inject('/downloads/android/version.json');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(response.json()).toEqual({
      version: '1.4.2',
      build: 15,
      download_url: 'https://downloads.example.org/monviro-15.apk',
      required: true,
      release_notes: 'Faster sync.',
    });
  });

  it('leaves download_url out when none is set', async () => {
    const { app } = await start();
    // The other values are the defaults of loadConfig({}). The key must be missing altogether: a
    // null download_url in the JSON would fail toEqual.
    expect((await app.inject('/downloads/android/version.json')).json()).toEqual({
      version: '1.0.0', build: 1, required: false, release_notes: '',
    });
  });

  it('serves the package from the data folder only when it exists', async () => {
    const { app, config } = await start();
    // The same running service answers 404 first and 200 once the file is there, so a package can
    // be added without a restart.
    expect((await app.inject('/downloads/android/latest.apk')).statusCode).toBe(404);
    await mkdir(join(config.dataDir, 'downloads'), { recursive: true });
    await writeFile(join(config.dataDir, 'downloads', 'latest.apk'), 'PK-apk-bytes');
    const response = await app.inject('/downloads/android/latest.apk');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.body).toBe('PK-apk-bytes');
  });

  it('shows a privacy page naming the contact, escaped', async () => {
    // The contact carries markup to show that settings are escaped when put into the page. The
    // last check covers the whole body, so the page may not contain a bare script tag of its own
    // either.
    const { app } = await start({ contactEmail: 'privacy@example.org<script>' });
    const response = await app.inject('/privacy/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('Privacy Policy');
    expect(response.body).toContain('privacy@example.org&lt;script&gt;');
    expect(response.body).not.toContain('<script>');
  });

  it('serves the built app with an index.html fallback for page navigation only', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'monviro-dist-'));
    // Registered right after the folder is made, so it is removed even if the test fails. Vitest
    // runs this after the afterEach hooks, by which time the service using the folder has been
    // closed.
    onTestFinished(() => rm(dist, { recursive: true, force: true }));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Monviro</title>');
    const built = await start({ appDistDir: dist });

    expect((await built.app.inject('/')).body).toContain('<title>Monviro</title>');
    // The fallback needs both a path outside the API and a request for HTML. '/settings/profile'
    // meets both, '/api/v1/nope' fails the first, and '/missing.js', sent without an accept
    // header, fails the second. A missing script answered with the page would otherwise reach the
    // browser as broken JavaScript.
    const deepLink = await built.app.inject({ url: '/settings/profile', headers: { accept: 'text/html' } });
    expect([deepLink.statusCode, deepLink.body]).toEqual([200, '<!doctype html><title>Monviro</title>']);
    const apiMiss = await built.app.inject({ url: '/api/v1/nope', headers: { accept: 'text/html' } });
    expect(apiMiss.statusCode).toBe(404);
    expect((await built.app.inject('/missing.js')).statusCode).toBe(404);
  });

  it('sends the precompressed copy the client accepts, hashed assets cached for good and the page revalidated', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'monviro-dist-'));
    onTestFinished(() => rm(dist, { recursive: true, force: true }));
    const script = 'console.log("monviro");'.repeat(100);
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Monviro</title>');
    await writeFile(join(dist, 'assets/index-AbC_1-9z.js'), script);
    // The compressed copies lie beside the original under the same name plus '.br' or '.gz', and
    // the service picks among the three by the accept-encoding header.
    await writeFile(join(dist, 'assets/index-AbC_1-9z.js.br'), brotliCompressSync(script));
    await writeFile(join(dist, 'assets/index-AbC_1-9z.js.gz'), gzipSync(script));
    // '-safe' sits where the script's name has its hash, so a rule that took any dashed ending for
    // a hash would cache this icon for a year.
    await writeFile(join(dist, 'assets/monviro-icon-safe.png'), 'png');
    const { app } = await start({ appDistDir: dist });
    const url = '/assets/index-AbC_1-9z.js';

    // Each row holds the accept-encoding sent, the content-encoding expected and the way to undo
    // it. When both are accepted, br wins over gzip; for 'identity' the header must be absent.
    const cases: [string, string | undefined, (body: Buffer) => string][] = [
      ['br, gzip', 'br', (body) => brotliDecompressSync(body).toString()],
      ['gzip, deflate', 'gzip', (body) => gunzipSync(body).toString()],
      ['identity', undefined, (body) => body.toString()],
    ];
    for (const [accept, encoding, decode] of cases) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // 31536000 seconds are 365 days. That is sound because a changed script gets a new name.
      // Vary, checked next, stops a shared cache from handing the br copy to a client that cannot
      // read it.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // Decodes the raw bytes, since reading a compressed body as text would corrupt it.
      expect(decode(response.rawPayload)).toBe(script);
    }
    // The page has no '.br' copy, so a client that accepts br must still get the plain file. It
    // has to be revalidated because it names the current hashed assets.
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
    const deepLink = await app.inject({ url: '/activity', headers: { accept: 'text/html' } });
    expect(deepLink.headers['cache-control']).toBe('no-cache');
    // Not named by content: it may change under the same name.
    expect((await app.inject('/assets/monviro-icon-safe.png')).headers['cache-control']).toBe('no-cache');
  });

  it('says how to build the app when it is missing', async () => {
    // By default appDistDir points to a folder that does not exist inside the fresh data folder,
    // so this service has no build to serve.
    const { app } = await start();
    const response = await app.inject('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });
});

describe('uploads', () => {
  it('refuses a file above the upload limit with a clear message', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'monviro-upload-'));
    const config = { ...loadConfig({}), dataDir, appDistDir: join(dataDir, 'none'), logLevel: 'silent', receiptMaxBytes: 1024 * 1024 };
    // Built directly because createTestApp waits for ready(), after which Fastify takes no more
    // routes, and this test adds one below.
    const app = await buildApp(config);
    // Hands the cleanup to afterEach, as start would. The data folder goes last, after the app has
    // let go of it.
    close = async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    };
    // Reports how many bytes arrived. It handles no errors itself, so the refusal of a large file
    // comes from the app's shared handling.
    app.post('/upload-probe', async (request) => {
      const file = await request.file();
      return { size: (await file?.toBuffer())?.length };
    });
    const boundary = 'probe-boundary';
    // Assembled from buffers so that the file part is exactly the given number of bytes, whatever
    // the text around it.
    const part = (bytes: number) => Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="receipt"; filename="r.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.alloc(bytes, 1),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const send = (bytes: number) => app.inject({
      method: 'POST', url: '/upload-probe', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: part(bytes),
    });
    expect((await send(1000)).json()).toEqual({ size: 1000 });
    // One byte over the limit: 1,048,577 against a receiptMaxBytes of 1,048,576, which the message
    // gives as 1 MB. The 1000-byte file before it shows that the route itself works.
    const tooLarge = await send(1024 * 1024 + 1);
    expect([tooLarge.statusCode, tooLarge.json()]).toEqual([413, { message: 'The file is too large. Files may be at most 1 MB.' }]);
  });
});
