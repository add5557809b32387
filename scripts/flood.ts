/**
 * `npm run bench -- --flood`: what an unauthenticated flood of sign-ins does to everyone else.
 * Starts the real service in a process of its own on 127.0.0.1 (a free port, a temporary database,
 * the built app), measures
 * the p99 of the app's JavaScript file and of a signed-in GET /accounts, then measures them again
 * while 48 connections send sign-ins with random e-mail addresses for 10 seconds. Twice: with the
 * default limits (one client: its per-address limit stops the flood), and with the per-address limit
 * lifted, as for an attacker with many addresses, where every sign-in costs a password hash.
 * Every request goes to 127.0.0.1 and every loop stops by itself.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

const root = resolve(import.meta.dirname, '..');
const FLOOD_CONNECTIONS = 48;
const FLOOD_SECONDS = 10;
/** A bound on the flood's requests, whatever the machine's speed. */
const FLOOD_MAX_REQUESTS = 500_000;
const PROBE_INTERVAL_MS = 20;

interface Answer {
  status: number;
  ms: number;
}

function send(agent: Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const started = process.hrtime.bigint();
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (response) => {
      response.resume();
      response.on('end', () => done({ status: response.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// The flood runs on a thread of its own, so that sending it does not slow the probes of this thread;
// the service runs in a process of its own. Plain JavaScript, so that the thread needs no loader.
const FLOOD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { randomBytes } = require('node:crypto');
const { port, connections, seconds, max } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const statuses = {};
const end = Date.now() + seconds * 1000;
let sent = 0;
const once = () => new Promise((done) => {
  const body = JSON.stringify({ email: randomBytes(6).toString('hex') + '@example.com', password: 'guess-guess', device_name: 'flood' });
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/v1/auth/login', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
    response.resume();
    response.on('end', () => done(response.statusCode));
  });
  req.on('error', () => done(0));
  req.end(body);
});
const connection = async () => {
  while (Date.now() < end && sent < max) {
    sent += 1;
    const status = await once();
    statuses[status] = (statuses[status] || 0) + 1;
  }
};
Promise.all(Array.from({ length: connections }, connection)).then(() => {
  agent.destroy();
  parentPort.postMessage(statuses);
});
`;

function flood(port: number, seconds: number): Promise<Record<string, number>> {
  return new Promise((done, fail) => {
    const worker = new Worker(FLOOD_SOURCE, {
      eval: true,
      workerData: { port, connections: FLOOD_CONNECTIONS, seconds, max: FLOOD_MAX_REQUESTS },
    });
    worker.once('message', (statuses: Record<string, number>) => {
      done(statuses);
      void worker.terminate();
    });
    worker.once('error', fail);
  });
}

/** The real service in a child process on a free port of 127.0.0.1, with a temporary data folder. */
async function startService(env: Record<string, string>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'monviro-flood-'));
  const port = await freePort();
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['service/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MONVIRO_DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service exited early');
    const up = await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false);
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('the service did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1))] ?? NaN;
}

const p99 = (times: number[]) => percentile(times, 0.99);
const median = (times: number[]) => percentile(times, 0.5);

/** Probes one path again and again, one request at a time, for `seconds`. */
async function probe(agent: Agent, port: number, path: string, headers: Record<string, string>, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const answer = await send(agent, port, 'GET', path, headers);
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    times.push(answer.ms);
    await new Promise((r) => setTimeout(r, PROBE_INTERVAL_MS));
  }
  return times;
}

async function scenario(title: string, env: Record<string, string>): Promise<void> {
  const assets = join(root, 'app/dist/assets');
  const script = readdirSync(assets).find((name) => /^index-.*\.js$/.test(name));
  if (script === undefined) throw new Error('Build the app first: npm run build');
  const service = await startService(env);
  const { port } = service;
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  try {
    const json = { 'content-type': 'application/json' };
    const registration = JSON.stringify({
      name: 'Bench', email: 'flood-bench@example.com', password: 'bench password 1', password_confirmation: 'bench password 1', currency: 'UGX', device_name: 'bench',
    });
    const registered = await fetch(`http://127.0.0.1:${port}/api/v1/auth/register`, { method: 'POST', headers: json, body: registration });
    if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);
    const { token } = (await registered.json()) as { token: string };
    const signedIn = { authorization: `Bearer ${token}`, ...json };
    const file = `/assets/${script}`;

    const quiet = await Promise.all([probe(agent, port, file, {}, FLOOD_SECONDS), probe(agent, port, '/api/v1/accounts', signedIn, FLOOD_SECONDS)]);
    const during = Promise.all([probe(agent, port, file, {}, FLOOD_SECONDS - 1), probe(agent, port, '/api/v1/accounts', signedIn, FLOOD_SECONDS - 1)]);
    const statuses = await flood(port, FLOOD_SECONDS);
    const loud = await during;

    console.log(`\n${title}`);
    const counts = Object.entries(statuses).map(([status, n]) => `${n} × ${status}`).join(', ');
    console.log(`  flood: ${FLOOD_CONNECTIONS} connections, ${FLOOD_SECONDS} s: ${counts}`);
    const rows: [string, number[], number[]][] = [
      [`GET /assets/index-….js (the app)`, quiet[0], loud[0]],
      ['GET /api/v1/accounts (signed in)', quiet[1], loud[1]],
    ];
    console.log(`  ${'request'.padEnd(34)} p99 quiet  p99 flood  ratio   median quiet / flood   requests`);
    for (const [label, a, b] of rows) {
      const ratio = `${(p99(b) / p99(a)).toFixed(2)}x`;
      console.log(
        `  ${label.padEnd(34)} ${p99(a).toFixed(2).padStart(9)}  ${p99(b).toFixed(2).padStart(9)}  ${ratio.padStart(5)}` +
          `   ${median(a).toFixed(2).padStart(8)} / ${median(b).toFixed(2).padStart(6)}        ${a.length} / ${b.length}`,
      );
    }
  } finally {
    agent.destroy();
    await service.stop();
  }
}

export async function runFlood(): Promise<void> {
  console.log('Flood of unauthenticated sign-ins against 127.0.0.1 (times in ms).');
  await scenario('Default limits (the flood comes from one client address):', {});
  await scenario('Per-address limit lifted (as from many addresses: every sign-in is hashed):', {
    LOGIN_CLIENT_RATE_LIMIT: '1000000000',
    LOGIN_RATE_LIMIT: '1000000000',
  });
}
