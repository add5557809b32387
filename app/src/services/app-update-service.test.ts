/*
 * Checks how a version manifest is read, compared with the installed package and turned into a
 * prompt decision. The pure functions run over tables of literal inputs, mostly through a helper
 * that fixes the installed package. The last group sends real HTTP requests to a server on the
 * loopback interface, which records the request headers and replies with whatever the shared
 * answer holds. A test there must therefore set the answer before it calls the service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { updateOutcome } from '../widgets/app-update-checker.tsx';
import { AppUpdateService, compareVersions, readManifest, safeDownloadUrl } from './app-update-service.ts';

const SITE = 'https://monviro.example';
const current = { versionName: '1.2.0', buildNumber: '11' };

function read(body: string, installed = current) {
  return readManifest(body, installed, SITE);
}

describe('readManifest', () => {
  // Build numbers decide first, and names count only when the builds are equal. Build 10 against
  // the installed 11 is no update even under the name 9.0.0, while 1.2.1 beats 1.2.0 at build 11.
  // A missing piece counts as 0, so 1.2 equals 1.2.0.
  it.each([
    ['build above installed', '{"version":"1.0.0","build":12}', true],
    ['build below installed, higher name', '{"version":"9.0.0","build":10}', false],
    ['equal builds, one patch above', '{"version":"1.2.1","build":11}', true],
    ['equal builds, only a trailing ".0" missing', '{"version":"1.2","build":11}', false],
  ])('%s: update %s', (_name, body, available) => {
    expect(read(body)?.updateAvailable).toBe(available);
  });

  it.each([
    ['version_code when build is missing', '{"version":"2.0","version_code":15}', 15],
    ['version_code when build is null', '{"version":"2.0","build":null,"version_code":15}', 15],
    ['build as the text "15"', '{"version":"2.0","build":"15"}', 15],
    ['a signed build', '{"version":"2.0","build":"+15"}', 15],
  ])('reads %s', (_name, body, build) => {
    expect(read(body)?.latestBuild).toBe(build);
  });

  // A plain JSON.parse would turn 42.0 into 42 and 1e2 into 100, and both would pass as whole. The
  // reader keeps each number's source text, so the digits-only pattern still sees the point or the
  // exponent. The bare 42 needs its own check, because the reader wraps numbers in an object.
  it.each([
    ['no version', '{"build":15}'],
    ['a blank version', '{"version":"  ","build":15}'],
    ['a fraction', '{"version":"2.0","build":42.5}'],
    ['42 written with a point', '{"version":"2.0","build":42.0}'],
    ['an exponent', '{"version":"2.0","build":1e2}'],
    ['no build at all', '{"version":"2.0"}'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('rejects %s', (_name, body) => {
    expect(read(body)).toBeNull();
  });

  // The second body fails at its trailing comma: after a comma the reader demands a quoted key and
  // meets the brace instead.
  it('throws on a body that is not JSON', () => {
    expect(() => read('<html>')).toThrow(SyntaxError);
    expect(() => read('{"version":"1",}')).toThrow(SyntaxError);
  });

  // A bare path is not resolved against the site. It fails to parse as an absolute address, so the
  // default package address stays.
  it.each([
    ['https://cdn.example/monviro-2.apk', 'https://cdn.example/monviro-2.apk'],
    ['  https://cdn.example/a.apk  ', 'https://cdn.example/a.apk'],
    ['/downloads/other.apk', `${SITE}/downloads/android/latest.apk`],
    ['', `${SITE}/downloads/android/latest.apk`],
  ])('download_url %j gives %s', (url, expected) => {
    expect(read(JSON.stringify({ version: '2', build: 12, download_url: url }))?.downloadUrl).toBe(expected);
  });

  it('counts only the JSON value true as required and keeps the notes', () => {
    expect(read('{"version":"2","build":12,"required":"true"}')?.required).toBe(false);
    const info = read('{"version":"2","build":12,"required":true,"release_notes":"Faster sync"}');
    expect([info?.required, info?.releaseNotes]).toEqual([true, 'Faster sync']);
    expect(read('{"version":"2","build":12}')?.releaseNotes).toBeNull();
  });

  // Build "1.5" reads as 0, so manifest build 1 is above it and wins, although the name 0.0.1 is
  // lower than 1.0.
  it('counts an installed build that is not whole as 0', () => {
    const info = read('{"version":"0.0.1","build":1}', { versionName: '1.0', buildNumber: '1.5' });
    expect([info?.currentBuild, info?.updateAvailable]).toEqual([0, true]);
  });
});

describe('compareVersions', () => {
  // Pieces compare as numbers, so 10 is above 9. Non-digits are dropped, which makes "0-beta" a
  // plain 0. A piece beyond the signed 64-bit range counts as 0, which is why the last row is a
  // tie.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['', '0', 0],
    ['1.99999999999999999999', '1.0', 0],
  ])('%s against %s is %d', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

describe('safeDownloadUrl', () => {
  // The rejected addresses all parse as valid URLs, so it is the protocol check, not a parse
  // error, that sends them to the fallback.
  it.each([
    ['https://cdn.example/a.apk', 'https://cdn.example/a.apk'],
    ['http://cdn.example/a.apk', 'http://cdn.example/a.apk'],
    ['javascript:alert(1)', `${SITE}/downloads/android/latest.apk`],
    ['intent://scan#Intent;end', `${SITE}/downloads/android/latest.apk`],
    ['file:///sdcard/evil.apk', `${SITE}/downloads/android/latest.apk`],
  ])('%s opens %s', (url, expected) => {
    expect(safeDownloadUrl(url, SITE)).toBe(expected);
  });
});

describe('updateOutcome', () => {
  // Built while the group is being collected, because the table below needs the values before any
  // hook has run.
  const available = read('{"version":"1.3.0","build":12}');
  const upToDate = read('{"version":"1.2.0","build":11}');
  // The columns after the name are the manifest info, whether the user asked, and whether the
  // prompt was already shown. A manual check gets a visible outcome in each row and disregards the
  // earlier prompt.
  it.each([
    ['manual, nothing', null, true, false, { kind: 'message', text: 'Unable to check for updates right now.' }],
    ['automatic, nothing', null, false, false, { kind: 'silent' }],
    ['manual, up to date', upToDate, true, false, { kind: 'message', text: 'Monviro 1.2.0 is up to date.' }],
    ['automatic, up to date', upToDate, false, false, { kind: 'silent' }],
    ['automatic, first prompt', available, false, false, { kind: 'dialog' }],
    ['automatic, prompt already shown', available, false, true, { kind: 'silent' }],
    ['manual, prompt already shown', available, true, true, { kind: 'dialog' }],
  ])('%s', (_name, info, manual, shown, outcome) => {
    expect(updateOutcome(info, manual, shown)).toEqual(outcome);
  });
});

describe('AppUpdateService.check', () => {
  let server: Server;
  let site: string;
  let answer: { status: number; type?: string; body: string | Buffer };
  let headers: Record<string, string | string[] | undefined> = {};

  beforeAll(async () => {
    server = createServer((request, response) => {
      headers = request.headers;
      response.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
      response.end(answer.body);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The service asks the platform for the package on each check, so build 3 here is what the
  // manifest's build 4 is compared with.
  beforeEach(() => setPlatform(createFakePlatform({ versionName: '1.0.0', buildNumber: '3' })));

  it('fetches the manifest without a token and reads it', async () => {
    answer = { status: 200, type: 'application/json', body: '{"version":"1.1.0","build":4}' };
    const info = await new AppUpdateService({ websiteUrl: site }).check();
    expect(headers.accept).toBe('application/json');
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers.authorization).toBeUndefined();
    expect([info?.latestVersion, info?.currentBuild, info?.downloadUrl]).toEqual(['1.1.0', 3, `${site}/downloads/android/latest.apk`]);
  });

  it('gives nothing for a failure status and fails on a body that is not JSON', async () => {
    // The status is tested before the body is parsed, so the non-JSON text "missing" gives null
    // instead of an error.
    answer = { status: 404, type: 'text/html', body: 'missing' };
    expect(await new AppUpdateService({ websiteUrl: site }).check()).toBeNull();
    answer = { status: 200, type: 'text/html', body: '<html></html>' };
    await expect(new AppUpdateService({ websiteUrl: site }).check()).rejects.toThrow(SyntaxError);
  });
});
