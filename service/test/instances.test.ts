/*
 * Starts the service as child processes and talks to them over real HTTP, to check how it stops
 * and how two instances share one database. startInstance waits until the process prints its
 * address, and api sends JSON requests to that address. What a test opens is registered in
 * cleanups and undone after it, last opened first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, onPostgres, type TestDatabase } from './helpers.ts';

// Real service processes, as a supervisor or load balancer sees them.

const repoRoot = resolve(import.meta.dirname, '../..');
/**
 * Taken from the end, so a process stops before the database it uses is dropped. Register a
 * resource before starting whatever depends on it.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/**
 * exited resolves to the exit code, or to null when a signal ended the process.
 */
interface Instance {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = await mkdtemp(join(tmpdir(), 'monviro-instance-'));
  // Port 0 lets the system pick a free port, so instances do not collide. The caller's env is
  // spread last and wins over these defaults. Standard output is piped because the address is read
  // from it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', WORKERS: '1', MONVIRO_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Attached right after the spawn, so that an early exit is not missed.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // Registered before the wait for the address, so a service that fails to start is cleaned up
  // too. The directory is removed only once the process has ended and can no longer write to it.
  cleanups.push(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  });
  // Whichever comes first settles the promise: the printed address or the exit. The later exit of
  // a running instance calls fail without effect. The line listener stays on, which keeps the
  // output pipe from filling up.
  const url = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /Monviro is running at (http:\/\/[\d.:]+)/.exec(line);
      if (match) done(match[1]);
    });
    void exited.then((code) => fail(new Error(`the service exited with ${code} before listening`)));
  });
  return { url, child, exited };
}

async function api(instance: Instance, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${instance.url}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('a stopping service', () => {
  it('exits soon after SIGTERM although a client keeps a connection open', async () => {
    let database: TestDatabase | undefined;
    if (onPostgres) {
      database = await createTestDatabase();
      // Pushed before the instance starts, so the drop runs after the process has gone.
      cleanups.push(() => database!.drop());
    }
    const instance = await startInstance(database?.url ? { DATABASE_URL: database.url } : {});
    const agent = new Agent({ keepAlive: true });
    cleanups.push(async () => agent.destroy());
    const status = await new Promise<number | undefined>((done, fail) => {
      const req = httpRequest(`${instance.url}/health`, { agent }, (res) => {
        // The body must be read to the end before the agent keeps the socket open for reuse;
        // without that there would be no idle connection to test.
        res.resume();
        res.on('end', () => done(res.statusCode));
      });
      req.on('error', fail);
      req.end();
    });
    expect(status).toBe(200);

    const started = Date.now();
    instance.child.kill('SIGTERM');
    // Code 0 means the service shut itself down; a process killed by the signal would give null.
    expect(await instance.exited).toBe(0);
    // Well inside the 10 s grace period: the idle connection did not hold the process.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe.runIf(onPostgres)('two instances on one PostgreSQL database', () => {
  async function twoInstances(env: Record<string, string> = {}) {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    const shared = { DATABASE_URL: database.url!, ...env };
    // One after the other, so that the second finds the schema migrated by the first.
    const first = await startInstance(shared);
    const second = await startInstance(shared);
    return [first, second] as const;
  }

  it('share sign-ins, limits, unique names and receipts', async () => {
    // With a limit of 3, the failures on a, b and a use it up, so the fourth attempt gets 429
    // although its password is right. Counting per instance would give b only its second attempt
    // and let it in.
    const [a, b] = await twoInstances({ LOGIN_RATE_LIMIT: '3' });
    const password = 'shared secret 1';
    const registered = await api(a, 'POST', '/auth/register', {
      name: 'Two', email: 'two@example.com', password, password_confirmation: password, device_name: 'test',
    });
    expect(registered.status).toBe(201);
    const token = registered.body.token as string;

    // A token issued by one instance works on the other.
    expect((await api(b, 'GET', '/auth/me', undefined, token)).body.user).toMatchObject({ email: 'two@example.com' });

    // The limit counts the attempts made on both.
    const wrong = { email: 'two@example.com', password: 'wrong password' };
    expect((await api(a, 'POST', '/auth/login', wrong)).status).toBe(422);
    expect((await api(b, 'POST', '/auth/login', wrong)).status).toBe(422);
    expect((await api(a, 'POST', '/auth/login', wrong)).status).toBe(422);
    expect((await api(b, 'POST', '/auth/login', { ...wrong, password })).status).toBe(429);

    // The same new category on both at the same moment: one is created, the other refused.
    const created = await Promise.all([a, b].map((instance) => api(instance, 'POST', '/categories', { name: 'Boda boda', type: 'expense' }, token)));
    // Sorted because either instance may win.
    expect(created.map((r) => r.status).sort()).toEqual([201, 422]);
    const names = ((await api(a, 'GET', '/categories', undefined, token)).body as unknown as { name: string }[]).map((c) => c.name);
    expect(names.filter((name) => name === 'Boda boda')).toHaveLength(1);

    // A receipt uploaded through one is served by the other.
    const account = (await api(a, 'POST', '/accounts', { name: 'Cash', type: 'cash' }, token)).body.id as number;
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 9)]);
    const form = new FormData();
    for (const [name, value] of Object.entries({ type: 'expense', account_id: String(account), amount: '5', transaction_date: '2024-05-01' })) {
      form.append(name, value);
    }
    form.append('receipt', new Blob([jpeg]), 'r.jpg');
    // No content type is set here: fetch derives it from the form, together with the boundary the
    // server needs.
    const upload = await fetch(`${a.url}/api/v1/transactions`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(upload.status).toBe(201);
    const id = ((await upload.json()) as { id: number }).id;
    // Each instance has its own data directory, so b can serve these bytes only if the receipt is
    // reachable outside a's directory.
    const served = await fetch(`${b.url}/api/v1/transactions/${id}/receipt`, { headers: { authorization: `Bearer ${token}` } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
  });
});
