import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      receiptMaxBytes: 10 * 1024 * 1024,
      corsOrigins: [],
      mailHost: undefined,
      androidLatestVersion: '1.0.0',
      androidLatestBuild: 1,
      androidDownloadUrl: undefined,
      androidUpdateRequired: false,
      androidReleaseNotes: '',
      logRequests: false,
      slowRequestMs: 1000,
      backgroundWork: true,
      recurringIntervalSeconds: 60,
    });
    // One worker per core, a few at most.
    expect(config.workers).toBe(Math.min(availableParallelism(), 4));
    expect(config.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.appDistDir).toMatch(/\/app\/dist$/);
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9090',
      CORS_ORIGINS: ' https://a.example , ,https://b.example',
      MAIL_HOST: 'smtp.example.org',
      MAIL_PORT: '465',
      ANDROID_UPDATE_REQUIRED: 'yes',
      ANDROID_LATEST_BUILD: '12',
      LOGIN_RATE_LIMIT: '3',
      DATABASE_URL: 'postgres://monviro:secret@db.internal/monviro',
      RECURRING_INTERVAL_SECONDS: '2',
      MONVIRO_TIME_ZONE: 'africa/kampala',
    });
    expect(config).toMatchObject({
      recurringIntervalSeconds: 2,
      timeZone: 'Africa/Kampala',
      port: 9090,
      corsOrigins: ['https://a.example', 'https://b.example'],
      mailHost: 'smtp.example.org',
      mailSecure: true,
      androidUpdateRequired: true,
      androidLatestBuild: 12,
      loginRateLimit: 3,
      databaseUrl: 'postgres://monviro:secret@db.internal/monviro',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['ANDROID_LATEST_BUILD', '1.5'],
    ['ANDROID_UPDATE_REQUIRED', 'maybe'],
    ['LOG_LEVEL', 'verbose'],
    ['DATABASE_URL', 'mysql://monviro@db/monviro'],
    ['DATABASE_POOL_SIZE', '0'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.5, proxy.internal'],
    ['HEADERS_TIMEOUT_SECONDS', '200'],
    ['RECURRING_INTERVAL_SECONDS', '0'],
    ['MONVIRO_TIME_ZONE', 'Mars/Olympus_Mons'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    [undefined, []],
    ['false', []],
    [' 10.0.0.5 , 10.1.0.0/16,LOOPBACK, ::1', ['10.0.0.5', '10.1.0.0/16', 'loopback', '::1']],
  ])('reads TRUST_PROXY=%s as the proxies to believe', (value, proxies) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  it('never repeats a database URL, which carries its password, in the message', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://monviro:hunter2@db/monviro' })).toThrow(/^((?!hunter2).)*$/);
  });
});
