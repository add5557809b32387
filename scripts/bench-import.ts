/**
 * Times the CSV import of a 20,000-row file end to end (multipart form, parse, check, insert) and
 * reports the process's peak memory. `npm run bench` runs it in a process of its own per engine,
 * so that the peak belongs to the import alone: `tsx scripts/bench-import.ts [postgres://...]`.
 * Prints one JSON line.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { benchSchema } from './bench-schema.ts';

const IMPORT_ROWS = 20_000;

export interface ImportFigures {
  rows: number;
  bytes: number;
  /** End-to-end times of fresh imports, in ms. */
  runs: number[];
  /** The same file again, every row skipped. */
  again: number;
  /** Peak resident memory of the process before the first import and at the end, in MiB. */
  rssBefore: number;
  rssPeak: number;
}

const ACCOUNTS = ['Cash', 'Bank', 'MoMo', 'Savings'];
const EXPENSES = ['Food & Groceries', 'Transport', 'Rent & Housing', 'Utilities', 'Airtime & Data', 'Fuel', 'Pharmacy', 'Books'];

/** A file as a bank or the Activity export would hold it: quoted cells, notes with commas and line breaks. */
function importFile(rows: number): Buffer {
  const quote = (value: string) => `"${value.replaceAll('"', '""')}"`;
  const lines = ['date,type,account,category,amount,merchant,notes,to_account'];
  const firstDay = Date.UTC(2022, 0, 1);
  for (let i = 0; i < rows; i++) {
    const type = i % 10 === 0 ? 'income' : i % 10 === 1 ? 'transfer' : 'expense';
    const account = ACCOUNTS[i % ACCOUNTS.length];
    const date = new Date(firstDay + ((i * 7919) % 1096) * 86_400_000).toISOString().slice(0, 10);
    const category = type === 'income' ? 'Salary' : type === 'expense' ? EXPENSES[i % EXPENSES.length] : '';
    const amount = `${100 + ((i * 37) % 500_000)}.${String(i % 100).padStart(2, '0')}`;
    const merchant = type === 'expense' ? `Shop ${i % 97}` : '';
    const notes = i % 5 === 0 ? `Note, with "quotes"\nline ${i}` : '';
    const to = type === 'transfer' ? ACCOUNTS[(i + 1) % ACCOUNTS.length] : '';
    lines.push([date, type, account, category, amount, merchant, notes, to].map(quote).join(','));
  }
  return Buffer.from(`${lines.join('\n')}\n`, 'utf8');
}

function form(file: Buffer): { payload: Buffer; contentType: string } {
  const boundary = 'bench-import-boundary';
  return {
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.csv"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

async function newUser(app: FastifyInstance, n: number): Promise<Record<string, string>> {
  const password = 'bench password 1';
  const registered = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { name: 'Bench', email: `import-${n}@example.com`, password, password_confirmation: password, device_name: 'bench' },
  });
  if (registered.statusCode !== 201) throw new Error(`registration failed: ${registered.body}`);
  const headers = { authorization: `Bearer ${(registered.json() as { token: string }).token}` };
  for (const name of ACCOUNTS) {
    await app.inject({ method: 'POST', url: '/api/v1/accounts', headers, payload: { name, type: 'cash' } });
  }
  return headers;
}

async function timedImport(app: FastifyInstance, headers: Record<string, string>, body: ReturnType<typeof form>, expected: number) {
  const start = process.hrtime.bigint();
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/imports/transactions',
    headers: { ...headers, 'content-type': body.contentType },
    payload: body.payload,
  });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const answer = response.json() as { imported?: number };
  if (response.statusCode !== 200 || answer.imported !== expected) throw new Error(`import answered ${response.statusCode}: ${response.body.slice(0, 300)}`);
  return ms;
}

const mebibytes = (kilobytes: number) => Math.round(kilobytes / 1024);

async function run(databaseUrl: string | undefined): Promise<ImportFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'monviro-bench-import-'));
  const schema = databaseUrl === undefined ? undefined : await benchSchema(databaseUrl);
  const app = await buildApp({ ...loadConfig({}), dataDir, databaseUrl: schema?.url, appDistDir: join(dataDir, 'no-app'), logLevel: 'silent' });
  await app.ready();
  try {
    const file = importFile(IMPORT_ROWS);
    const body = form(file);
    const users = [];
    for (let n = 0; n < 4; n++) users.push(await newUser(app, n));
    const rssBefore = mebibytes(process.resourceUsage().maxRSS);
    // The first import warms the code paths up; the next three are measured.
    await timedImport(app, users[0], body, IMPORT_ROWS);
    const runs: number[] = [];
    for (const headers of users.slice(1)) runs.push(await timedImport(app, headers, body, IMPORT_ROWS));
    const again = await timedImport(app, users[1], body, 0);
    return { rows: IMPORT_ROWS, bytes: file.length, runs, again, rssBefore, rssPeak: mebibytes(process.resourceUsage().maxRSS) };
  } finally {
    await app.close();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(JSON.stringify(await run(process.argv[2])));
