import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { setPlatform } from '../platform/index.ts';
import type { InstallationBody } from '../../../contracts/index.ts';
import { InstallationService, buildNumberOf } from './installation-service.ts';

let fake: FakePlatform;
let posts: { body: InstallationBody; calls: number }[];
let failRequest: boolean;

async function report(body: InstallationBody): Promise<void> {
  posts.push({ body, calls: fake.calls.length });
  // Thrown after the note is taken, so a failing request still leaves its entry in the list.
  if (failRequest) throw new TypeError('Failed to fetch');
}

beforeEach(() => {
  fake = createFakePlatform({ versionName: '1.4.0', buildNumber: '42' });
  setPlatform(fake);
  posts = [];
  failRequest = false;
});

describe('InstallationService.register', () => {
  it('stores a new identifier before the request and sends the same one next time', async () => {
    fake.uuids.push('7d1f6a52-3b0c-4e8a-9d2f-0a1b2c3d4e5f');
    const service = new InstallationService(report);
    await service.register();
    const stored = fake.calls.indexOf('preferences.setString installation_uuid');
    // indexOf gives -1 when nothing was stored, and -1 would pass the next comparison, so this
    // bound is needed.
    expect(stored).toBeGreaterThanOrEqual(0);
    expect(stored).toBeLessThan(posts[0].calls);
    expect(posts[0]).toMatchObject({
      body: { installation_uuid: '7d1f6a52-3b0c-4e8a-9d2f-0a1b2c3d4e5f', platform: 'android', version: '1.4.0', build: 42 },
    });
    await service.register();
    expect(posts[1].body.installation_uuid).toBe('7d1f6a52-3b0c-4e8a-9d2f-0a1b2c3d4e5f');
    // The second registration finds the stored identifier and generates none.
    expect(fake.calls.filter((c) => c === 'randomUuid')).toHaveLength(1);
  });

  it('replaces a stored empty identifier', async () => {
    fake.prefs.set('installation_uuid', '');
    await new InstallationService(report).register();
    expect(fake.prefs.get('installation_uuid')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('ignores a failing request', async () => {
    failRequest = true;
    await expect(new InstallationService(report).register()).resolves.toBeUndefined();
  });
});

describe('buildNumberOf', () => {
  // The twenty-digit text matches the digit pattern but is no safe integer, so it becomes 0 like
  // the texts that are not whole numbers.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['+3', 3],
    ['4.2', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('%j gives %d', (text, build) => {
    expect(buildNumberOf(text)).toBe(build);
  });
});
