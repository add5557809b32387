import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';

/** A service on a fresh temp data folder; `close` stops it and removes the folder. */
export async function createTestApp(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; config: Config; close(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'monviro-test-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    appDistDir: join(dataDir, 'no-app-build'),
    logLevel: 'silent',
    ...overrides,
  };
  const app = await buildApp(config, options);
  await app.ready();
  return {
    app,
    config,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers a user (a unique e-mail unless given) and returns its token and ready-made headers. */
export async function registerUser(
  app: FastifyInstance,
  fields: { name?: string; email?: string; password?: string } = {},
): Promise<{ token: string; email: string; password: string; headers: { authorization: string } }> {
  const email = fields.email ?? `user-${randomUUID()}@example.com`;
  const password = fields.password ?? 'correct horse battery';
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: {
      name: fields.name ?? 'Test User',
      email,
      password,
      password_confirmation: password,
      currency: 'UGX',
      device_name: 'test',
    },
  });
  if (response.statusCode !== 201) {
    throw new Error(`registration failed with ${response.statusCode}: ${response.body}`);
  }
  const token = (response.json() as { token: string }).token;
  return { token, email, password, headers: { authorization: `Bearer ${token}` } };
}
