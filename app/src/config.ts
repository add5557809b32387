// Build settings of the app. Vite replaces import.meta.env.VITE_* at build time; the defaults let the
// same build work wherever the service serves it.

declare const __APP_VERSION__: string | undefined;

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  // Capacitor and file-like origins report "null"; fall back to a local address in that case.
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The service's API root, for example "https://example.org/api/v1". */
export const apiBaseUrl: string = withoutTrailingSlash(env('VITE_API_BASE_URL') ?? `${pageOrigin()}/api/v1`);

/** The product website: privacy page, version manifest and package downloads. */
export const websiteUrl: string = withoutTrailingSlash(env('VITE_WEBSITE_URL') ?? pageOrigin());

/** The published version name of this build. */
export const appVersionName: string =
  env('VITE_APP_VERSION') ?? (typeof __APP_VERSION__ === 'string' && __APP_VERSION__ ? __APP_VERSION__ : '1.0.0');

/** The published build number of this build (text holding an integer). */
export const appBuildNumber: string = env('VITE_APP_BUILD') ?? '1';
