/**
 * Service and export timings over a seeded database: `npm run bench [-- --database postgres://...]`.
 * Runs on SQLite always and on PostgreSQL when a URL is given (--database, else TEST_DATABASE_URL),
 * in a schema of its own that is dropped afterwards; prints median and p99 per request side by side
 * (through app.inject, so no HTTP, but PostgreSQL's own network hop), the query plans, and the time
 * the app takes to build the CSV export text.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { accountsWithBalances } from '../service/src/db/accounts.ts';
import { listCategories } from '../service/src/db/categories.ts';
import type { Engine } from '../service/src/db/engine.ts';
import { incomeAndExpensesQuery, transactionsPageQuery } from '../service/src/db/transactions.ts';
import type { DB } from '../service/src/db/types.ts';
import { transactionsCsv } from '../app/src/screens/activity/transactions-export.ts';
import { benchSchema, bookings, seed } from './bench-data.ts';

const MONTH = '?from=2024-06-01&to=2024-06-30';

interface Timing {
  runs: number;
  median: number;
  p99: number;
}

type Results = Map<string, Timing>;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

async function measure(results: Results, label: string, runs: number, warmUp: number, task: () => Promise<unknown> | unknown) {
  for (let i = 0; i < warmUp; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await task();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  results.set(label, { runs, median: percentile(times, 50), p99: percentile(times, 99) });
}

function get(app: FastifyInstance, headers: Record<string, string>, url: string) {
  return async () => {
    const response = await app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
    if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}: ${response.body}`);
    return response;
  };
}

async function plan(db: Kysely<DB>, engine: Engine, title: string, query: Compilable) {
  const compiled = query.compile();
  const explain = engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
  const result = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${explain} ${compiled.sql}`, [...compiled.parameters]));
  console.log(`\n${title}`);
  for (const step of result.rows) console.log(`  ${step.detail ?? step['QUERY PLAN']}`);
}

async function runOn(engine: Engine, databaseUrl: string | undefined): Promise<Results> {
  const results: Results = new Map();
  const dataDir = await mkdtemp(join(tmpdir(), 'monviro-bench-'));
  const schema = databaseUrl === undefined ? undefined : await benchSchema(databaseUrl);
  const config = { ...loadConfig({}), dataDir, databaseUrl: schema?.url, appDistDir: join(dataDir, 'no-app'), logLevel: 'silent' };
  const app = await buildApp(config);
  await app.ready();
  console.log(`\n== ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} ==`);
  try {
    const registered = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { name: 'Bench', email: 'bench@example.com', password: 'bench password 1', password_confirmation: 'bench password 1', device_name: 'bench' },
    });
    if (registered.statusCode !== 201) throw new Error(`registration failed: ${registered.body}`);
    const { token, user } = registered.json() as { token: string; user: { id: number } };
    const headers = { authorization: `Bearer ${token}` };
    const userId = user.id;

    const accounts: number[] = [];
    for (const [name, type] of [['Cash', 'cash'], ['Bank', 'bank'], ['MoMo', 'mobile_money'], ['Savings', 'savings']]) {
      const response = await app.inject({ method: 'POST', url: '/api/v1/accounts', headers, payload: { name, type, opening_balance: 1000 } });
      accounts.push((response.json() as { id: number }).id);
    }
    const categories = await listCategories(app.db, userId);

    const seed10k = await seed(app.db, userId, bookings(10_000, 0, accounts, categories));
    console.log(`Seeded 10,000 transactions in ${seed10k.toFixed(0)} ms (one database transaction).`);
    if (engine === 'postgres') await app.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));

    await measure(results, 'GET /transactions?per_page=100      (10k)', 200, 20, get(app, headers, '/transactions?per_page=100'));
    await measure(results, 'GET /transactions?per_page=10000    (10k)', 20, 3, get(app, headers, '/transactions?per_page=10000'));
    await measure(results, 'GET /accounts                       (10k)', 200, 20, get(app, headers, '/accounts'));
    await measure(results, 'GET /dashboard month                (10k)', 200, 20, get(app, headers, `/dashboard${MONTH}`));
    await measure(results, 'GET /dashboard all time             (10k)', 200, 20, get(app, headers, '/dashboard'));

    // The app builds the export text from the same page it asks for (per_page=10000).
    const page = (await get(app, headers, '/transactions?per_page=10000')()).json() as { data: Record<string, unknown>[] };
    const today = new Date();
    let size = 0;
    await measure(results, `app transactionsCsv, ${page.data.length} rows`, 50, 5, () => {
      size = transactionsCsv(page.data, today).length;
    });
    console.log(`CSV export text: ${page.data.length} rows, ${size} characters.`);

    const seed100k = await seed(app.db, userId, bookings(90_000, 10_000, accounts, categories));
    console.log(`Seeded 90,000 more transactions in ${seed100k.toFixed(0)} ms.`);
    // What autovacuum does on a live server after a bulk load: planner statistics, and the
    // visibility map that lets the covering indexes answer sums without visiting table rows.
    if (engine === 'postgres') await app.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));

    await measure(results, 'GET /transactions?per_page=100     (100k)', 200, 20, get(app, headers, '/transactions?per_page=100'));
    await measure(results, 'GET /accounts                      (100k)', 100, 10, get(app, headers, '/accounts'));
    await measure(results, 'GET /dashboard month               (100k)', 100, 10, get(app, headers, `/dashboard${MONTH}`));
    await measure(results, 'GET /dashboard all time            (100k)', 100, 10, get(app, headers, '/dashboard'));

    console.log(`\nQuery plans (${engine === 'postgres' ? 'PostgreSQL EXPLAIN' : 'SQLite EXPLAIN QUERY PLAN'}, 100,000 transactions):`);
    await plan(app.db, engine, 'Dashboard sums, one month:', incomeAndExpensesQuery(app.db, userId, '2024-06-01', '2024-06-30'));
    await plan(app.db, engine, 'Dashboard sums, all time:', incomeAndExpensesQuery(app.db, userId, undefined, undefined));
    await plan(app.db, engine, 'Account balances (all accounts, one query):', accountsWithBalances(app.db, userId));
    await plan(app.db, engine, 'Transactions page (newest first):', transactionsPageQuery(app.db, userId, 100));
  } finally {
    await app.close();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
  return results;
}

function printTable(sqlite: Results, postgres: Results | undefined) {
  const labels = [...sqlite.keys()];
  const width = Math.max(...labels.map((label) => label.length));
  const cell = (t: Timing | undefined) => (t === undefined ? ''.padStart(21) : `${t.median.toFixed(2).padStart(10)} ${t.p99.toFixed(2).padStart(10)}`);
  console.log(`\n${'measure'.padEnd(width)}  runs  SQLite median    p99${postgres ? '  PostgreSQL median    p99   ratio' : ''}`);
  for (const label of labels) {
    const a = sqlite.get(label)!;
    const b = postgres?.get(label);
    const ratio = b === undefined ? '' : `  ${(b.median / a.median).toFixed(2).padStart(5)}x`;
    console.log(`${label.padEnd(width)}  ${String(a.runs).padStart(4)}  ${cell(a)}${postgres ? `        ${cell(b)}${ratio}` : ''}`);
  }
  console.log('\nTimes in ms; ratio = PostgreSQL median / SQLite median.');
}

function databaseArgument(): string | undefined {
  const index = process.argv.indexOf('--database');
  if (index >= 0) return process.argv[index + 1];
  const inline = process.argv.find((arg) => arg.startsWith('--database='));
  return inline?.slice('--database='.length) ?? (process.env.TEST_DATABASE_URL || undefined);
}

const postgresUrl = databaseArgument();
if (process.argv.includes('--load')) {
  const { runLoad } = await import('./bench-load.ts');
  await runLoad(postgresUrl);
} else {
  const sqlite = await runOn('sqlite', undefined);
  const postgres = postgresUrl === undefined ? undefined : await runOn('postgres', postgresUrl);
  if (postgres === undefined) console.log('\nPostgreSQL: not measured (pass --database postgres://... or set TEST_DATABASE_URL).');
  printTable(sqlite, postgres);
}
