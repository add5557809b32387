/*
 * Runs the API client against a real HTTP server on the local machine, so the checks see the bytes
 * that were actually sent. A test sets `reply`, makes a call, and then inspects `received` or the
 * returned value or error. Files and the token store come from a fake platform. These variables
 * are shared by all the tests and set up again before each one, so the tests must not run at the
 * same time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { ApiClient, ApiException } from './api-client.ts';

interface Received {
  method: string;
  url: string;
  /**
   * Names and values alternate in one flat list, in the order they arrived. Node's parsed
   * `headers` object would lower-case the names and merge repeats.
   */
  rawHeaders: string[];
  body: Buffer;
}

interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

let server: Server;
let baseUrl: string;
let received: Received[] = [];
/**
 * Read when a request has fully arrived, so it must be set before the call. It then answers every
 * request until it is replaced.
 */
let reply: Reply = { status: 200 };
let fake: FakePlatform;

/**
 * The request is recorded before the answer goes out, so once an awaited call has returned, its
 * entry is already in `received`.
 */
function handle(request: IncomingMessage, response: ServerResponse) {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    received.push({ method: request.method ?? '', url: request.url ?? '', rawHeaders: request.rawHeaders, body: Buffer.concat(chunks) });
    response.writeHead(reply.status, reply.headers ?? {});
    response.end(reply.body ?? '');
  });
}

/**
 * Even places hold names: in ['Accept', 'text/plain', 'Host', 'x'], places 0 and 2 are kept.
 */
function headerNames(r: Received): string[] {
  return r.rawHeaders.filter((_, i) => i % 2 === 0);
}

/**
 * Finds the first header of that name, whatever its case. The test for an even place stops a value
 * that reads like a header name from matching; the value then stands one place further on.
 */
function header(r: Received, name: string): string | undefined {
  const i = r.rawHeaders.findIndex((value, index) => index % 2 === 0 && value.toLowerCase() === name.toLowerCase());
  return i >= 0 ? r.rawHeaders[i + 1] : undefined;
}

/**
 * Each call makes a new client with no token in memory, but all of them share the fake's token
 * store. A test that saves a token must therefore keep using the same client, or restore the token
 * in the next one.
 */
function client(): ApiClient {
  return new ApiClient({ baseUrl: `${baseUrl}/api/v1`, tokenStore: fake.tokenStore });
}

/** The multipart parts in order: name, optional file name, content type and value. */
function parts(r: Received): { name: string; filename?: string; type?: string; value: string }[] {
  // The boundary is made up for each request, so it is read from the header. Reading the body as
  // latin1 maps each byte to one character, so splitting can't damage file content. The slice
  // drops the empty text before the first boundary and the closing "--" after the last.
  const boundary = /boundary=(.+)$/.exec(header(r, 'content-type') ?? '')?.[1];
  if (!boundary) throw new Error('no boundary');
  return r.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // A part's headers end at its first blank line. Later blank lines belong to the value and
      // are joined back in, while the final line break belongs to the boundary that follows.
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type: (.+)/i.exec(head)?.[1]?.trim(),
        value,
      };
    });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system choose a free port, so the address can be built only after the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// `setPlatform` is needed besides the token store: the client is given that store alone, so it has
// to reach the fake's files through the current platform.
beforeEach(() => {
  received = [];
  reply = { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' };
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('JSON requests', () => {
  it('sends the fixed headers in order with the trimmed token', async () => {
    const api = client();
    await api.saveToken('  secret-token \n');
    await api.get('/accounts');
    const r = received[0];
    const names = headerNames(r).map((n) => n.toLowerCase());
    // `fetch` adds headers of its own, so the names are filtered down to these four before their
    // order is compared.
    const ours = ['accept', 'content-type', 'x-requested-with', 'authorization'];
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
    expect(header(r, 'accept')).toBe('application/json');
    expect(header(r, 'content-type')).toBe('application/json');
    expect(header(r, 'x-requested-with')).toBe('XMLHttpRequest');
    expect(header(r, 'authorization')).toBe('Bearer secret-token');
    expect(r.url).toBe('/api/v1/accounts');
  });

  it('sends no Authorization without a token', async () => {
    await client().get('/accounts');
    expect(header(received[0], 'authorization')).toBeUndefined();
  });

  // Undefined and empty texts are dropped from a query, while 0 and false are kept as real values.
  // When nothing is left, the "?" goes too. Spaces are written as "+".
  it.each([
    [{ a: undefined, b: '', c: 0, d: false }, '/api/v1/t?c=0&d=false'],
    [{ a: undefined, b: '' }, '/api/v1/t'],
    [{ q: 'rent and food', page: 2, amount: 1.5 }, '/api/v1/t?q=rent+and+food&page=2&amount=1.5'],
    [undefined, '/api/v1/t'],
  ])('builds the query %j', async (query, url) => {
    await client().get('/t', query);
    expect(received[0].url).toBe(url);
  });

  it('posts "{}" when no body is given and JSON when one is', async () => {
    const api = client();
    await api.post('/auth/logout');
    await api.post('/transactions', { amount: 150, note: 'é' });
    // Without a body, PATCH sends no bytes at all, unlike POST, which sends "{}".
    await api.patch('/accounts/3');
    expect(received[0].body.toString()).toBe('{}');
    expect(header(received[0], 'content-type')).toBe('application/json');
    expect(received[1].body.toString('utf8')).toBe('{"amount":150,"note":"é"}');
    expect(received[2].method).toBe('PATCH');
    expect(received[2].body.length).toBe(0);
  });

  it('sends the password change as a PUT and the account deletion as a DELETE with a body, to their fixed paths', async () => {
    const api = client();
    // Passwords keep their spaces, unlike the token, which is trimmed. Empty texts stay in a JSON
    // body, although a query would drop them.
    await api.put({ current_password: ' old', password: '', password_confirmation: '' });
    await api.deleteWithBody({ password: 'pw ' });
    expect(received.map((r) => [r.method, r.url, header(r, 'content-type'), r.body.toString()])).toEqual([
      ['PUT', '/api/v1/settings/password', 'application/json', '{"current_password":" old","password":"","password_confirmation":""}'],
      ['DELETE', '/api/v1/settings/account', 'application/json', '{"password":"pw "}'],
    ]);
  });

  it('returns undefined for an empty 204 and the text for a non-JSON success', async () => {
    reply = { status: 204 };
    expect(await client().delete('/accounts/1')).toBeUndefined();
    reply = { status: 200, headers: { 'content-type': 'text/plain' }, body: 'plain words' };
    expect(await client().get('/x')).toBe('plain words');
  });
});

describe('failures', () => {
  // Returns the error itself so that several of its properties can be checked. Other kinds of
  // error are thrown on, and a call that succeeds fails the test instead of passing unnoticed.
  async function failure(): Promise<ApiException> {
    try {
      await client().get('/x');
    } catch (error) {
      if (error instanceof ApiException) return error;
      throw error;
    }
    throw new Error('the call did not fail');
  }

  // The message is chosen in steps: the first text of the first `errors` list, then `message` as
  // text, then "Request failed" with the status. With an empty list or plain text under `amount`,
  // "Invalid." is used; 42 becomes "42", and null falls through to the status.
  it.each([
    ['a 302 is not followed', { status: 302, headers: { location: '/elsewhere' } }, 'Request failed (302)'],
    ['a 302 with a message', { status: 302, headers: { location: '/x', 'content-type': 'application/json' }, body: '{"message":"Moved."}' }, 'Moved.'],
    [
      'the first text of the first errors list',
      { status: 422, headers: { 'content-type': 'application/json' }, body: '{"message":"Invalid.","errors":{"amount":["Amount is required.","Second."],"name":["Name."]}}' },
      'Amount is required.',
    ],
    ['an empty errors list keeps the message', { status: 422, headers: { 'content-type': 'application/json' }, body: '{"message":"Invalid.","errors":{"amount":[]}}' }, 'Invalid.'],
    ['an errors entry that is text keeps the message', { status: 422, headers: { 'content-type': 'application/json' }, body: '{"message":"Invalid.","errors":{"amount":"bad"}}' }, 'Invalid.'],
    ['an HTML 500', { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Server Error</h1>' }, 'Request failed (500)'],
    ['a numeric message', { status: 400, headers: { 'content-type': 'application/json' }, body: '{"message":42}' }, '42'],
    ['a null message', { status: 401, headers: { 'content-type': 'application/json' }, body: '{"message":null}' }, 'Request failed (401)'],
  ])('%s', async (_name, r: Reply, message) => {
    reply = r;
    const error = await failure();
    expect(error.message).toBe(message);
    // An ordinary error would print its name in front; here the text must be the bare message, so
    // it can be shown as it is.
    expect(String(error)).toBe(message);
  });

  it('leaves the token in place after a 401', async () => {
    const api = client();
    await api.saveToken('t');
    reply = { status: 401, headers: { 'content-type': 'application/json' }, body: '{"message":"Unauthenticated."}' };
    await expect(api.get('/x')).rejects.toThrow('Unauthenticated.');
    expect(api.token).toBe('t');
  });

  it('passes transport failures through unchanged', async () => {
    // `fetch` rejects this address with a TypeError before any response exists, and the client
    // must not wrap that in an ApiException.
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1/api/v1', tokenStore: fake.tokenStore });
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('charsets', () => {
  // Byte 0xe9 is "é" in latin-1, the fallback for text, while JSON falls back to UTF-8. The 0x80
  // case matters because `TextDecoder` treats the label ISO-8859-1 as windows-1252 and would give
  // "€" instead of U+0080.
  it.each([
    ['latin-1 without a charset', 'text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['UTF-8 for JSON without a charset', 'application/json', Buffer.from('"café"', 'utf8'), 'café'],
    ['an unknown charset reads as latin-1', 'text/plain; charset=x-unknown', Buffer.from([0xe9]), 'é'],
    ['a named latin-1 charset is not windows-1252', 'text/plain; charset=ISO-8859-1', Buffer.from([0x80]), '\u0080'],
    ['a named UTF-8 charset', 'text/plain; charset="utf-8"', Buffer.from('naïve', 'utf8'), 'naïve'],
  ])('%s', async (_name, contentType, body, expected) => {
    reply = { status: 200, headers: { 'content-type': contentType }, body };
    expect(await client().get('/x')).toBe(expected);
  });

  it('fails on bytes that are not valid UTF-8, whatever the status', async () => {
    for (const status of [200, 422]) {
      // 0xff never occurs in UTF-8. With status 422 the result is still a TypeError, not an
      // ApiException, so decoding comes before the message is built.
      reply = { status, headers: { 'content-type': 'application/json' }, body: Buffer.from([0x22, 0xff, 0x22]) };
      const error = await client().get('/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
    }
  });
});

describe('multipart', () => {
  // A PATCH with a file travels as a POST whose first part, `_method`, names the real method; a
  // plain POST has no such part. Undefined and null fields are left out, so `account_id` and
  // `category_id` appear in neither list.
  it.each([
    ['patch', ['_method', 'amount', 'note', 'receipt']],
    ['post', ['amount', 'note', 'receipt']],
  ])('with the method %s', async (method, names) => {
    fake.files.set('/cache/pics/receipt.jpg', { blob: new Blob(['JPEGDATA']), name: 'receipt.jpg' });
    const api = client();
    await api.saveToken('tok');
    await api.multipart('/transactions/5', { amount: 150, note: 'Lunch', account_id: undefined, category_id: null }, '/cache/pics/receipt.jpg', method);
    const r = received[0];
    expect(r.method).toBe('POST');
    const form = parts(r);
    expect(form.map((p) => p.name)).toEqual(names);
    if (method === 'patch') expect(form[0].value).toBe('PATCH');
    expect(form.find((p) => p.name === 'amount')?.value).toBe('150');
    const file = form.find((p) => p.name === 'receipt');
    expect(file).toMatchObject({ filename: 'receipt.jpg', type: 'application/octet-stream', value: 'JPEGDATA' });
    const names2 = headerNames(r).map((n) => n.toLowerCase());
    // The content type is checked on its own because its boundary differs from request to request.
    expect(names2.filter((n) => ['accept', 'x-requested-with', 'authorization'].includes(n))).toEqual(['accept', 'x-requested-with', 'authorization']);
    expect(header(r, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('lets a "_method" field replace the method in its first place, and attaches nothing for an empty path', async () => {
    // `_method` is given second but must arrive first: the field takes over the value of the part
    // already placed there, so PUT replaces PATCH without moving it or adding a second one.
    await client().multipart('/t', { amount: 1, _method: 'PUT' }, '', 'patch');
    const form = parts(received[0]);
    expect(form.map((p) => [p.name, p.value])).toEqual([
      ['_method', 'PUT'],
      ['amount', '1'],
    ]);
  });

  it('fails with the file error when the file cannot be read, sending nothing', async () => {
    await expect(client().multipart('/transactions', { amount: 1 }, '/missing.jpg', 'POST')).rejects.toThrow('missing.jpg');
    await expect(client().uploadFile('/missing.csv')).rejects.toThrow('missing.csv');
    // An empty list shows that the file is read before the request starts, so an unreadable file
    // leaves no half-made transaction behind.
    expect(received).toHaveLength(0);
  });

  it('uploads a file as the single part "file", unchanged, named by the last segment of its path', async () => {
    // The byte order mark, semicolons and CRLF line ends would each show a conversion on the way.
    // The path's last segment wins over the stored name `picked.csv`, and the part's type is the
    // general one despite the blob's `text/csv`.
    const bytes = '\ufeffdate;amount\r\n2024-05-01;"12,50"\r\n';
    fake.files.set('content://downloads/docs/march.csv', { blob: new Blob([bytes], { type: 'text/csv' }), name: 'picked.csv' });
    const api = client();
    await api.saveToken('tok');
    await api.uploadFile('content://downloads/docs/march.csv');
    const r = received[0];
    expect([r.method, r.url]).toEqual(['POST', '/api/v1/imports/transactions']);
    expect(parts(r)).toEqual([{ name: 'file', filename: 'march.csv', type: 'application/octet-stream', value: Buffer.from(bytes).toString('latin1') }]);
    expect(header(r, 'authorization')).toBe('Bearer tok');
    expect(header(r, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('token', () => {
  it('restores, saves and clears through the token store', async () => {
    // The token is in the store before the client exists, yet `hasToken` stays false until
    // `restoreToken` has read it. Clearing must empty both memory and store, or the second client
    // would find the old token again.
    fake.token = 'stored';
    const api = client();
    expect(api.hasToken).toBe(false);
    await api.restoreToken();
    expect([api.token, api.hasToken]).toEqual(['stored', true]);
    await api.clearToken();
    expect([api.token, fake.token]).toEqual([null, null]);
    const next = client();
    await next.restoreToken();
    expect(next.hasToken).toBe(false);
  });
});
