/*
 * Runs the real service as a child process for the browser tests, each instance with its own free
 * port and temporary data directory. A start returns only once the service answers over HTTP;
 * stopping ends the process and then removes its data. Recovery PINs are read from the mail files
 * the service leaves in that directory, so they must be fetched before the stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    // Port 0 lets the system pick a free one. It is passed on only after the server has closed,
    // since the service could not listen on it before.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Starts the real service on a temporary database, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'monviro-e2e-'));
  const port = await freePort();
  // The caller's settings are spread last, so they win over both the inherited environment and the
  // defaults here.
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['service/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MONVIRO_DATA_DIR: dataDir,
      // Every browser of a worker comes from 127.0.0.1: per-address limits would count them as one client.
      INSTALLATION_RATE_LIMIT: '100000',
      LOGIN_CLIENT_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams also keeps the child from stalling on a full pipe.
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    try {
      const response = await fetch(`${url}/downloads/android/version.json`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal goes out, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The 6-digit PIN of the newest recovery mail sent to `email`, read from the service's outbox. */
export function latestPin(dataDir: string, email: string): string {
  const outbox = join(dataDir, 'outbox');
  // The newest mail is taken to be the one whose file name sorts last.
  const files = readdirSync(outbox).filter((name) => name.endsWith('.eml')).sort();
  for (const name of files.reverse()) {
    const text = readFileSync(join(outbox, name), 'utf8');
    if (!text.toLowerCase().includes(`to: ${email.toLowerCase()}`)) continue;
    // The part before the first blank line is the mail's header and is dropped, so six digits in
    // there are not mistaken for the PIN.
    const pin = /\b(\d{6})\b/.exec(text.split(/\r?\n\r?\n/).slice(1).join('\n'));
    if (pin) return pin[1];
  }
  throw new Error(`no PIN mail for ${email}`);
}
