/*
 * Sends JSON requests to the service and hands back the parsed answers. Begin with register, which
 * creates a user and returns a client already holding its token; the other helpers go through
 * call, which adds that token.
 */
import { randomUUID } from 'node:crypto';
import type { User } from './fixtures.ts';

/** Talks to the service directly, to set up records quickly for the browser tests. */
export class Api {
  constructor(
    readonly baseUrl: string,
    public token = '',
  ) {}

  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/api/v1${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, so that an error can quote the body and an empty answer becomes
    // undefined instead of failing in the JSON parser.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} → ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  static async register(baseUrl: string, currency = 'UGX'): Promise<{ api: Api; user: User }> {
    // Eight random characters keep names and addresses apart when several tests register on one
    // service.
    const id = randomUUID().slice(0, 8);
    const user = { name: `Api ${id}`, email: `api-${id}@example.com`, password: 'correct horse 1' };
    const api = new Api(baseUrl);
    const answer = await api.call<{ token: string }>('POST', '/auth/register', {
      ...user,
      password_confirmation: user.password,
      currency,
      device_name: 'e2e',
    });
    // Set only after the answer: registration itself goes out without an Authorization header.
    api.token = answer.token;
    return { api, user };
  }

  async account(name: string, type: string, openingBalance: number): Promise<number> {
    const record = await this.call<{ id: number } | { data: { id: number } }>('POST', '/accounts', {
      name,
      type,
      opening_balance: openingBalance,
      include_in_net_worth: true,
      active: true,
    });
    // Accepts the record either bare or wrapped in "data".
    return 'data' in record ? record.data.id : record.id;
  }

  async categoryId(name: string): Promise<number> {
    const list = await this.call<{ id: number; name: string }[]>('GET', '/categories');
    const found = list.find((c) => c.name === name);
    if (!found) throw new Error(`no category ${name}`);
    return found.id;
  }

  async transaction(body: Record<string, unknown>): Promise<void> {
    await this.call('POST', '/transactions', body);
  }
}
