/**
 * `npm run bench -- --load [--database postgres://...]`: the real service (its default settings,
 * worker processes included) over HTTP on 127.0.0.1, for a user with 100,000 transactions.
 * - fixed rate: one request every 2 ms for 20 s per endpoint (open loop: each request is sent when
 *   it is due, whether or not earlier ones have answered; latency counts from when it was due);
 * - GET /dashboard over HTTP next to the same reads run directly on the database (the sign-in's token
 *   row and the dashboard), one at a time;
 * - GET /health at full speed next to a bare node:http server answering the same JSON, both one
 *   process, in alternating rounds, with the ratio of their requests per second and its median.
 * Every loop is bounded in count and time and stops by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get as httpGet } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { CompiledQuery } from 'kysely';
import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { listCategories } from '../service/src/db/categories.ts';
import type { Engine } from '../service/src/db/engine.ts';
import { buildDashboard, type Period } from '../service/src/domain/dashboard.ts';
import { resolveToken } from '../service/src/http/auth.ts';
import { bookings, seed } from './bench-data.ts';
import { benchSchema } from './bench-schema.ts';

/**
 * Child processes run from here, so the relative path `service/src/server.ts` resolves wherever
 * the bench was started.
 */
const repoRoot = resolve(import.meta.dirname, '..');
const INTERVAL_MS = 2;
const LOAD_SECONDS = 20;
const REQUEST_TIMEOUT_MS = 10_000;
const MONTH = '?from=2024-06-01&to=2024-06-30';

/**
 * Nearest-rank percentile over values already sorted in ascending order, without interpolation.
 * With 10 values, p50 gives index 4 and p99 gives ceil(9.9) - 1 = 9, the largest. An empty list
 * gives NaN, which the tables print as it is.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

/** Starts a process and waits for the line that says it listens; `match` gives its URL. */
async function startProcess(args: string[], env: Record<string, string>, match: (line: string) => string | undefined): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered straight after the spawn, so an early exit is not missed. The same promise serves
  // the startup wait below and `stop`.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Three outcomes compete here: a matching line on stdout, the 60-second timer and the child's
  // exit. The first to settle the promise wins, and both failures carry the stderr text collected
  // so far.
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`did not start in 60 s:\n${output}`)), 60_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = match(line);
      if (found !== undefined) {
        clearTimeout(timer);
        done(found);
      }
    });
    // After a successful start this still fires when the child ends, but rejecting a promise that
    // is already settled has no effect.
    void exited.then(() => fail(new Error(`exited before listening:\n${output}`)));
  });
  // Stdout has to keep flowing once the URL is known, since a full pipe can hold up the child's
  // writes.
  child.stdout?.resume();
  return {
    url,
    async stop() {
      // A child ended by a signal has a null `exitCode` and a set `signalCode`, so only both being
      // null means it still runs. Calling `stop` on a finished child therefore returns at once.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/** The service as `npm start` runs it; WORKERS unset means its default. */
function startService(env: Record<string, string>, workers: number | undefined): Promise<Running> {
  // The URL and the readiness message may come on different lines, so the URL is kept between
  // calls of the matcher. With `workers` = 1 the URL line alone is enough; otherwise the start
  // waits for the line saying that the workers are serving.
  let listening: string | undefined;
  return startProcess(['--import', 'tsx', 'service/src/server.ts'], { ...env, ...(workers === undefined ? {} : { WORKERS: String(workers) }) }, (line) => {
    listening ??= /Monviro is running at (http:\/\/[\d.:]+)/.exec(line)?.[1];
    // With several workers the primary says when all of them serve.
    if (/workers are serving/.test(line) || (workers === 1 && listening !== undefined)) return listening;
    return undefined;
  });
}

/**
 * Run through `node -e`, hence plain CommonJS source. It answers every path alike and picks a free
 * port, which it prints for `startProcess` to match. The ten-minute timer ends the process if
 * nobody stops it, and `unref` keeps that timer from holding the process open by itself.
 */
const BARE_SERVER = `
const http = require('node:http');
const body = JSON.stringify({ status: 'ok' });
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('listening http://127.0.0.1:' + server.address().port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
setTimeout(() => process.exit(0), 600000).unref();
`;

/**
 * `sorted` holds the latencies in ms of the 200 answers only, ascending; everything else is
 * counted in `errors`. `seconds` runs from the first due time to the last completion, so `ok /
 * seconds` is the rate really served.
 */
interface LoadResult {
  sent: number;
  ok: number;
  errors: number;
  seconds: number;
  sorted: number[];
}

/** One GET; resolves with its status (0 for a network failure or time-out). */
function request(url: string, agent: Agent, headers: Record<string, string>): Promise<number> {
  // The promise never rejects, so callers only need to compare the status. If several events fire
  // for one request, the first call of `done` counts.
  return new Promise((done) => {
    const sent = httpGet(url, { agent, headers, timeout: REQUEST_TIMEOUT_MS }, (response) => {
      // The body is thrown away, but it must be consumed: otherwise `end` does not fire and the
      // socket does not go back to the agent for reuse.
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
      response.on('error', () => done(0));
    });
    // Node only reports the time-out and leaves the request open. Destroying it raises `error`,
    // which resolves the promise with 0.
    sent.on('timeout', () => sent.destroy(new Error('timed out')));
    sent.on('error', () => done(0));
  });
}

/** Open loop at a fixed rate: request i is due at start + i * interval and sent then. */
async function fixedRate(url: string, headers: Record<string, string>): Promise<LoadResult> {
  // The high socket limit keeps slow answers from holding back later requests in the client. Past
  // 1024 open requests the agent queues them, and that wait counts in their latency.
  const agent = new Agent({ keepAlive: true, maxSockets: 1024 });
  // With 20 s and 2 ms this is 10,000 requests.
  const total = Math.round((LOAD_SECONDS * 1000) / INTERVAL_MS);
  const latencies: number[] = [];
  let errors = 0;
  let lastDone = 0;
  const pending: Promise<void>[] = [];
  const start = performance.now();
  // Latency counts from `due`, not from the actual send, so a late timer or a stalled service
  // shows up in the figures. `lastDone` moves on failures too, so the elapsed time includes them.
  const one = async (due: number) => {
    const status = await request(url, agent, headers);
    lastDone = performance.now();
    if (status === 200) latencies.push(lastDone - due);
    else errors += 1;
  };
  await new Promise<void>((done) => {
    let sent = 0;
    // Timers can wake late, so each tick sends everything that has fallen due. If request 0 went
    // out at 0 ms and the next tick runs at 7 ms, the requests due at 2, 4 and 6 ms go out
    // together, and the next wait is 1 ms, for the one due at 8 ms.
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * INTERVAL_MS <= now) {
        pending.push(one(start + sent * INTERVAL_MS));
        sent += 1;
      }
      if (sent < total) setTimeout(tick, Math.max(0, start + sent * INTERVAL_MS - performance.now()));
      else done();
    };
    tick();
  });
  // The loop above ends when the last request is sent, not answered. Destroying the agent before
  // the rest have settled would cut their sockets and count them as errors.
  await Promise.all(pending);
  agent.destroy();
  return { sent: total, ok: latencies.length, errors, seconds: (lastDone - start) / 1000, sorted: latencies.sort((a, b) => a - b) };
}

// Plain JavaScript, run in worker threads, so that the client is not what limits the rate.
const CLOSED_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let ok = 0;
let errors = 0;
const end = Date.now() + durationMs;
function loop() {
  if (Date.now() >= end) return Promise.resolve();
  return new Promise((done) => {
    const request = http.get(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode === 200) ok += 1;
        else errors += 1;
        done();
      });
    });
    request.on('error', () => {
      errors += 1;
      done();
    });
  }).then(loop);
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ ok, errors });
});
`;

/** Requests per second at full speed from a few client threads with keep-alive connections. */
async function fullSpeed(url: string, seconds: number): Promise<{ perSecond: number; errors: number }> {
  // A third of the available cores, held between 2 and 4, leaves room for the server under test: 8
  // cores give 2 threads, 12 give 4. Each thread keeps 16 requests in flight and starts the next
  // when one completes, so the load follows the server's speed.
  const threads = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 3)));
  const results = await Promise.all(
    Array.from({ length: threads }, () =>
      new Promise<{ ok: number; errors: number }>((done, fail) => {
        // `eval` makes the worker treat the string as source code instead of a file name. Past the
        // deadline its loops start nothing new, but requests already in flight finish and are
        // counted.
        const worker = new Worker(CLOSED_LOOP, { eval: true, workerData: { url, connections: 16, durationMs: seconds * 1000 } });
        worker.once('message', done);
        worker.once('error', fail);
      }),
    ),
  );
  // The rate divides by the nominal duration and counts 200 answers only, so errors lower it and
  // are also reported separately.
  const ok = results.reduce((sum, r) => sum + r.ok, 0);
  return { perSecond: ok / seconds, errors: results.reduce((sum, r) => sum + r.errors, 0) };
}

/** Medians of two tasks run in turn, so that other load on the machine weighs on both alike. */
async function alternatingMedians(runs: number, first: () => Promise<unknown>, second: () => Promise<unknown>): Promise<[number, number]> {
  // The first 50 rounds run both tasks but are not recorded, as a warm-up. With `runs` = 500 each
  // task runs 550 times and its median comes from the last 500.
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < 50 + runs; i++) {
    for (const [index, task] of [first, second].entries()) {
      const start = performance.now();
      await task();
      if (i >= 50) times[index].push(performance.now() - start);
    }
  }
  return [percentile(times[0].sort((a, b) => a - b), 50), percentile(times[1].sort((a, b) => a - b), 50)];
}

const ms = (value: number) => value.toFixed(1).padStart(8);
const fine = (value: number) => value.toFixed(2).padStart(8);

/**
 * Measures one engine from setup to cleanup. An app in this process registers the user, seeds the
 * data and later does the direct reads, while the service runs as a child on the same data.
 * `databaseUrl` sets the database; `engine` only chooses the heading and the vacuum step, so the
 * two arguments must agree.
 */
async function loadOn(engine: Engine, databaseUrl: string | undefined): Promise<void> {
  console.log(`\n== ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}: the service over HTTP, 100,000 transactions ==`);
  const dataDir = await mkdtemp(join(tmpdir(), 'monviro-load-'));
  const schema = databaseUrl === undefined ? undefined : await benchSchema(databaseUrl);
  const config = { ...loadConfig({}), dataDir, databaseUrl: schema?.url, appDistDir: join(dataDir, 'no-app'), logLevel: 'silent' };
  const app = await buildApp(config);
  // Holds the child processes that still need stopping. Each is added as soon as it has started,
  // so the `finally` block can end it if a later step throws.
  const running: Running[] = [];
  try {
    const registered = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { name: 'Load', email: 'load@example.com', password: 'load password 1', password_confirmation: 'load password 1', device_name: 'bench' },
    });
    const { token, user } = registered.json() as { token: string; user: { id: number } };
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const accounts: number[] = [];
    for (const [name, type] of [['Cash', 'cash'], ['Bank', 'bank'], ['MoMo', 'mobile_money'], ['Savings', 'savings']]) {
      const response = await app.inject({ method: 'POST', url: '/api/v1/accounts', headers, payload: { name, type, opening_balance: 1000 } });
      accounts.push((response.json() as { id: number }).id);
    }
    // `bookings` picks from both lists by index, so the accounts have to be created first and the
    // user needs at least one income and one expense category.
    const seeded = await seed(app.db, user.id, bookings(100_000, 0, accounts, await listCategories(app.db, user.id)));
    console.log(`Seeded 100,000 transactions in ${seeded.toFixed(0)} ms.`);
    // Refreshes the planner's statistics after the bulk insert, so that the measured queries are
    // not planned from outdated row counts. PostgreSQL refuses VACUUM inside a transaction, so it
    // runs on its own.
    if (engine === 'postgres') await app.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));

    // Port 0 lets the system choose a free port, which is then read from the service's output. The
    // data directory and database URL are those of `app`, so the child serves the rows seeded
    // above.
    const env: Record<string, string> = {
      PORT: '0',
      HOST: '127.0.0.1',
      MONVIRO_DATA_DIR: dataDir,
      MONVIRO_APP_DIST: join(dataDir, 'no-app'),
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    };
    const service = await startService(env, undefined);
    running.push(service);
    console.log(`Service started with its default settings (${config.workers} worker processes).`);

    console.log(`\nFixed rate: one request every ${INTERVAL_MS} ms for ${LOAD_SECONDS} s (${1000 / INTERVAL_MS} req/s offered); times in ms from when each was due.`);
    console.log(`${'endpoint'.padEnd(34)}  sent    ok  errors  served/s     p50      p99      max`);
    for (const [label, path] of [
      ['GET /transactions?per_page=100', '/api/v1/transactions?per_page=100'],
      ['GET /dashboard month', `/api/v1/dashboard${MONTH}`],
      ['GET /dashboard all time', '/api/v1/dashboard'],
    ]) {
      // Without a single 200 answer the latency columns print NaN, while the counts stay valid.
      const r = await fixedRate(service.url + path, headers);
      console.log(
        `${label.padEnd(34)} ${String(r.sent).padStart(5)} ${String(r.ok).padStart(5)} ${String(r.errors).padStart(7)} ${(r.ok / r.seconds).toFixed(0).padStart(9)} ${ms(percentile(r.sorted, 50))} ${ms(percentile(r.sorted, 99))} ${ms(r.sorted.at(-1) ?? NaN)}`,
      );
    }

    console.log('\nGET /dashboard one at a time, in turn: over HTTP (keep-alive) next to the same reads run directly on the database (median ms);');
    console.log('the direct side reads the sign-in as each request does (its token row), then builds the dashboard.');
    // One kept-alive socket carries these requests in turn, so the cost of connecting falls on the
    // first request and stays out of the medians.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (const [label, query, period] of [
      ['month', MONTH, { from: '2024-06-01', to: '2024-06-30' }],
      ['all time', '', { from: undefined, to: undefined }],
    ] as [string, string, Period][]) {
      const [overHttp, direct] = await alternatingMedians(
        500,
        () => request(`${service.url}/api/v1/dashboard${query}`, agent, headers),
        async () => {
          // Looking up the token here gives the direct side the same sign-in read as the HTTP
          // side; without it the ratio would charge that read to HTTP alone.
          const signedIn = await resolveToken(app, headers.authorization);
          return buildDashboard(app.db, signedIn!.userId, period);
        },
      );
      console.log(`${label.padEnd(10)} HTTP ${fine(overHttp)}   database ${fine(direct)}   ratio ${(overHttp / direct).toFixed(2)}x`);
    }
    // Only the first median is used. The empty second task is there because the helper takes a
    // pair.
    const [roundTrip] = await alternatingMedians(500, () => request(`${service.url}/health`, agent, {}), async () => undefined);
    console.log(`GET /health the same way, the round trip alone: ${fine(roundTrip)}`);
    agent.destroy();
    // The service with its default workers must be gone before the full-speed rounds, or it would
    // share the processor with the servers compared there. `pop` then removes it from the cleanup
    // list.
    await service.stop();
    running.pop();

    const single = await startService(env, 1);
    running.push(single);
    const bare = await startProcess(['-e', BARE_SERVER], {}, (line) => /listening (http:\/\/[\d.:]+)/.exec(line)?.[1]);
    running.push(bare);
    console.log('\nGET /health at full speed (keep-alive, 2-4 client threads), one server process each: 3 s of warm-up each, then');
    console.log('6 rounds of 3 s each, taking turns at going first, so that other load on the machine falls on both alike:');
    // The results of these two runs are dropped; they only warm up both servers.
    await fullSpeed(`${single.url}/health`, 3);
    await fullSpeed(`${bare.url}/`, 3);
    const ratios: number[] = [];
    for (let round = 1; round <= 6; round++) {
      // These are functions rather than started promises, so nothing runs until it is called and
      // the two servers are never loaded at the same time. Odd rounds measure the service first
      // and even rounds the bare server; the results are then put back under their names whatever
      // the order.
      const measure = { monviro: () => fullSpeed(`${single.url}/health`, 3), plain: () => fullSpeed(`${bare.url}/`, 3) };
      const first = round % 2 === 1 ? 'monviro' : 'plain';
      const firstResult = await measure[first]();
      const secondResult = await measure[first === 'monviro' ? 'plain' : 'monviro']();
      const monviro = first === 'monviro' ? firstResult : secondResult;
      const plain = first === 'monviro' ? secondResult : firstResult;
      ratios.push(monviro.perSecond / plain.perSecond);
      console.log(
        `round ${round}: service ${monviro.perSecond.toFixed(0)} req/s (${monviro.errors} errors), bare node:http ${plain.perSecond.toFixed(0)} req/s (${plain.errors} errors): ${((monviro.perSecond / plain.perSecond) * 100).toFixed(0)} %`,
      );
    }
    // The fixed indexes below rely on exactly six rounds. The median is the mean of the two middle
    // ratios, and multiplying their sum by 50 halves it and turns it into percent: 0.40 and 0.44
    // give 42 %.
    const sortedRatios = [...ratios].sort((a, b) => a - b);
    console.log(`median of the rounds: ${((sortedRatios[2] + sortedRatios[3]) * 50).toFixed(0)} % of bare node:http (range ${(sortedRatios[0] * 100).toFixed(0)}-${(sortedRatios[5] * 100).toFixed(0)} %)`);
  } finally {
    // The order matters: the child processes stop first, newest first, then the app closes its own
    // database access, and only then are the schema and the data directory removed.
    for (const server of running.reverse()) await server.stop();
    await app.close();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * The engines run one after the other, so neither measurement loads the machine during the other.
 * SQLite always runs; PostgreSQL needs a URL.
 */
export async function runLoad(postgresUrl: string | undefined): Promise<void> {
  await loadOn('sqlite', undefined);
  if (postgresUrl !== undefined) await loadOn('postgres', postgresUrl);
  else console.log('\nPostgreSQL: not measured (pass --database postgres://... or set TEST_DATABASE_URL).');
}
