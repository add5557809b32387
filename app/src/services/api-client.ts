// The app's only road to the service's REST API.
import { apiBaseUrl } from '../config.ts';
import { fileNameOf, platform, type Platform } from '../platform/index.ts';

type TokenStore = Platform['tokenStore'];

/** A failed API call; its message is meant for the user as it is. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of a value sent as a query parameter or a form field. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'iso-ir-100', 'ibm819', 'cp819',
  'csisolatin1', 'us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso646-us',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Decodes a body by its Content-Type: the named charset; UTF-8 for JSON without one; ISO-8859-1 for
 * anything else and for charsets the decoder does not know. Invalid bytes throw.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';').map((part) => part.trim());
  const mimeType = (parts[0] ?? '').toLowerCase();
  let charset: string | null = null;
  for (const part of parts.slice(1)) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  if (charset === null) {
    return mimeType === 'application/json' ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : decodeLatin1(bytes);
  }
  // The web's decoder reads these labels as windows-1252; the rule wants plain ISO-8859-1.
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Decoded body: absent when empty, the JSON value when it parses, else the text itself. */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user's message for a failure status: the first field error, else "message", else the status. */
function failureMessage(status: number | string, decoded: unknown): string {
  let message = `Request failed (${status})`;
  if (isObject(decoded)) {
    if (decoded.message !== undefined && decoded.message !== null) message = textForm(decoded.message);
    const errors = decoded.errors;
    if (isObject(errors)) {
      const keys = Object.keys(errors);
      if (keys.length > 0) {
        const first = errors[keys[0]];
        if (Array.isArray(first) && first.length > 0 && first[0] !== null && first[0] !== undefined) {
          message = textForm(first[0]);
        }
      }
    }
  }
  return message;
}

export interface ApiClientOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  tokenStore?: TokenStore;
}

let sharedInstance: ApiClient | null = null;

export class ApiClient {
  static get instance(): ApiClient {
    if (!sharedInstance) sharedInstance = new ApiClient();
    return sharedInstance;
  }

  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly explicitTokenStore: TokenStore | undefined;
  private currentToken: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.explicitTokenStore = options.tokenStore;
  }

  private get tokenStore(): TokenStore {
    return this.explicitTokenStore ?? platform().tokenStore;
  }

  get token(): string | null {
    return this.currentToken;
  }

  get hasToken(): boolean {
    return this.currentToken !== null;
  }

  async restoreToken(): Promise<void> {
    const stored = await this.tokenStore.get();
    this.currentToken = stored ? stored : null;
  }

  async saveToken(token: string): Promise<void> {
    if (!token) {
      await this.clearToken();
      return;
    }
    this.currentToken = token;
    await this.tokenStore.set(token);
  }

  async clearToken(): Promise<void> {
    this.currentToken = null;
    await this.tokenStore.remove();
  }

  get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    return this.sendJson('GET', this.url(path, query));
  }

  post(path: string, body: unknown = {}): Promise<unknown> {
    return this.sendJson('POST', this.url(path), body === undefined ? {} : body);
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this.sendJson('PATCH', this.url(path), body);
  }

  delete(path: string): Promise<unknown> {
    return this.sendJson('DELETE', this.url(path));
  }

  /** The password change: the one PUT of the API. */
  put(body: unknown): Promise<unknown> {
    return this.sendJson('PUT', this.url('/settings/password'), body);
  }

  /** The account deletion: the one DELETE that carries a JSON body (the password). */
  deleteWithBody(body: unknown): Promise<unknown> {
    return this.sendJson('DELETE', this.url('/settings/account'), body);
  }

  /** A form post with text fields and an optional receipt file; a method other than POST travels as "_method". */
  async multipart(
    path: string,
    fields: Record<string, unknown>,
    receiptPath: string | null | undefined,
    method: string,
  ): Promise<unknown> {
    const form = new FormData();
    const upper = method.toUpperCase();
    if (upper !== 'POST') form.append('_method', upper);
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined || value === null) continue;
      // set() keeps "_method" in its first place when the fields override it.
      if (key === '_method') form.set(key, textForm(value));
      else form.append(key, textForm(value));
    }
    if (receiptPath) await this.attach(form, 'receipt', receiptPath);
    return this.sendForm(this.url(path), form);
  }

  /** POST "/imports/transactions": the file at `filePath` under the field "file", and no other field. */
  async uploadFile(filePath: string): Promise<unknown> {
    const form = new FormData();
    await this.attach(form, 'file', filePath);
    return this.sendForm(this.url('/imports/transactions'), form);
  }

  private url(path: string, query?: Record<string, unknown>): string {
    const url = new URL(this.baseUrl + path);
    if (query === undefined) return url.toString();
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue;
      const text = textForm(value);
      if (text === '') continue;
      params.append(key, text);
    }
    url.search = params.toString();
    return url.toString();
  }

  private authorization(): string | null {
    const token = this.currentToken?.trim();
    return token ? `Bearer ${token}` : null;
  }

  private async attach(form: FormData, field: string, path: string): Promise<void> {
    const file = await platform().readFile(path);
    const blob = new Blob([file.blob], { type: 'application/octet-stream' });
    form.append(field, blob, fileNameOf(path));
  }

  private async sendJson(method: string, url: string, body?: unknown): Promise<unknown> {
    // Built as a list so that the headers leave in this order.
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Requested-With', 'XMLHttpRequest'],
    ];
    const authorization = this.authorization();
    if (authorization) headers.push(['Authorization', authorization]);
    const init: RequestInit = { method, headers, redirect: 'manual' };
    if (body !== undefined) init.body = new TextEncoder().encode(JSON.stringify(body));
    return this.finish(await this.fetchImpl(url, init));
  }

  private async sendForm(url: string, form: FormData): Promise<unknown> {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['X-Requested-With', 'XMLHttpRequest'],
    ];
    const authorization = this.authorization();
    if (authorization) headers.push(['Authorization', authorization]);
    // Encoded up front so the request carries a Content-Length and its body stays visible to
    // network inspectors; the encoder supplies the multipart Content-Type with its boundary.
    const encoded = new Response(form);
    headers.push(['Content-Type', encoded.headers.get('content-type') ?? 'multipart/form-data']);
    const body = new Uint8Array(await encoded.arrayBuffer());
    return this.finish(await this.fetchImpl(url, { method: 'POST', headers, body }));
  }

  private async finish(response: Response): Promise<unknown> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const decoded = parseBody(decodeBody(bytes, response.headers.get('content-type')));
    // A browser hides a redirect that was not followed behind an opaque response with status 0.
    if (response.type === 'opaqueredirect') throw new ApiException(failureMessage('redirect', decoded));
    if (response.status >= 200 && response.status <= 299) return decoded;
    throw new ApiException(failureMessage(response.status, decoded));
  }
}
