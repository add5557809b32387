// Reads the version manifest on the product website and compares it with the installed package.
import { websiteUrl as configuredWebsiteUrl } from '../config.ts';
import { platform } from '../platform/index.ts';
import { decodeBody } from './api-client.ts';
import { buildNumberOf } from './installation-service.ts';

const TIME_LIMIT_MILLIS = 8000;
const MAX_INT64 = 9223372036854775807n;

/** A JSON number kept with its source text, so that 42.0 can be told from 42. */
class RawNumber {
  constructor(readonly raw: string) {}
}

/** A JSON reader that keeps numbers as their source text. Throws SyntaxError on invalid JSON. */
function parseJsonKeepingNumbers(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unexpected token in JSON at position ${i}`);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const value = (): unknown => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const object: Record<string, unknown> = {};
      space();
      if (text[i] === '}') {
        i++;
        return object;
      }
      for (;;) {
        space();
        if (text[i] !== '"') fail();
        const key = string();
        space();
        if (text[i++] !== ':') fail();
        object[key] = value();
        space();
        const next = text[i++];
        if (next === '}') return object;
        if (next !== ',') fail();
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      space();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        space();
        const next = text[i++];
        if (next === ']') return list;
        if (next !== ',') fail();
      }
    }
    if (c === '"') return string();
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (number) {
      i += number[0].length;
      return new RawNumber(number[0]);
    }
    for (const [word, result] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return result;
      }
    }
    return fail();
  };
  const string = (): string => {
    // Find the closing quote, skipping escapes; JSON.parse then checks the string itself.
    let end = i + 1;
    while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
    if (end >= text.length) fail();
    const literal = text.slice(i, end + 1);
    i = end + 1;
    return JSON.parse(literal) as string;
  };
  const result = value();
  space();
  if (i !== text.length) fail();
  return result;
}

function textOf(value: unknown): string {
  if (value instanceof RawNumber) return value.raw;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value, (_k, v: unknown) => (v instanceof RawNumber ? Number(v.raw) : v));
  return String(value);
}

/** A whole number: optional sign and decimal digits, within a signed 64-bit integer. */
function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const big = BigInt(text);
  if (big > MAX_INT64 || big < -MAX_INT64 - 1n) return null;
  return Number(big);
}

/** Splits at "." and compares piece by piece as whole numbers (non-digits dropped); -1, 0 or 1. */
export function compareVersions(a: string, b: string): number {
  const pieces = (text: string) =>
    text.split('.').map((piece) => {
      const digits = piece.replace(/[^0-9]/g, '');
      if (digits === '') return 0n;
      const value = BigInt(digits);
      return value > MAX_INT64 ? 0n : value;
    });
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export class AppUpdateInfo {
  constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    readonly currentBuild: number,
    readonly latestBuild: number,
    readonly downloadUrl: string,
    readonly required: boolean,
    readonly releaseNotes: string | null,
  ) {}

  get updateAvailable(): boolean {
    if (this.latestBuild !== this.currentBuild) return this.latestBuild > this.currentBuild;
    return compareVersions(this.latestVersion, this.currentVersion) > 0;
  }
}

function manifestUrl(websiteUrl: string): string {
  return `${websiteUrl}/downloads/android/version.json`;
}

function fallbackApkUrl(websiteUrl: string): string {
  return `${websiteUrl}/downloads/android/latest.apk`;
}

/** The address "Update now" opens: only http and https leave the app, anything else is the website's package. */
export function safeDownloadUrl(url: string, websiteUrl: string = configuredWebsiteUrl): string {
  try {
    const protocol = new URL(url).protocol;
    if (protocol === 'http:' || protocol === 'https:') return url;
  } catch {
    // Not an absolute address.
  }
  return fallbackApkUrl(websiteUrl);
}

/**
 * Reads a manifest body: null when it is not an object, has no version or no whole build number.
 * Throws when the body is not JSON.
 */
export function readManifest(
  bodyText: string,
  current: { versionName: string; buildNumber: string },
  websiteUrl: string = configuredWebsiteUrl,
): AppUpdateInfo | null {
  const manifest = parseJsonKeepingNumbers(bodyText);
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest) || manifest instanceof RawNumber) return null;
  const fields = manifest as Record<string, unknown>;
  const version = fields.version === undefined || fields.version === null ? '' : textOf(fields.version).trim();
  const build = wholeNumber(fields.build) ?? wholeNumber(fields.version_code);
  if (version === '' || build === null) return null;

  let downloadUrl = fallbackApkUrl(websiteUrl);
  if (fields.download_url !== undefined && fields.download_url !== null) {
    const text = textOf(fields.download_url).trim();
    try {
      if (text !== '') downloadUrl = new URL(text).toString();
    } catch {
      // A bare path or something else without a scheme: the website's package.
    }
  }
  const notes = fields.release_notes;
  return new AppUpdateInfo(
    current.versionName,
    version,
    buildNumberOf(current.buildNumber),
    build,
    downloadUrl,
    fields.required === true,
    notes === undefined || notes === null ? null : textOf(notes),
  );
}

let sharedInstance: AppUpdateService | null = null;

export class AppUpdateService {
  static get instance(): AppUpdateService {
    if (!sharedInstance) sharedInstance = new AppUpdateService();
    return sharedInstance;
  }

  private readonly fetchImpl: typeof fetch;
  private readonly websiteUrl: string;

  constructor(options: { fetch?: typeof fetch; websiteUrl?: string } = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.websiteUrl = options.websiteUrl ?? configuredWebsiteUrl;
  }

  /** The manifest compared with this package; null when it answered with a failure or is unusable. */
  async check(): Promise<AppUpdateInfo | null> {
    const current = await platform().packageInfo();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('The update check timed out.')), TIME_LIMIT_MILLIS);
    try {
      const response = await this.fetchImpl(manifestUrl(this.websiteUrl), {
        method: 'GET',
        headers: [
          ['Accept', 'application/json'],
          ['Cache-Control', 'no-cache'],
        ],
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (response.status < 200 || response.status > 299) return null;
      return readManifest(decodeBody(bytes, response.headers.get('content-type')), current, this.websiteUrl);
    } finally {
      clearTimeout(timer);
    }
  }
}
