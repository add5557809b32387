/*
 * Feeds pickOneDocument hand-written pick functions and compares its answer: a path that can be
 * used, a missing or empty one, an empty list and several failures. The picker is passed in as a
 * function, so no plugin or device takes part.
 */
import { describe, expect, it } from 'vitest';
import { pickOneDocument, type PluginPickedFile } from './file-picker.ts';

describe('pickOneDocument', () => {
  // The last row throws before a promise exists; it still ends in null because pick() is called
  // inside the try block.
  it.each<[string, () => Promise<{ files: PluginPickedFile[] }>, unknown]>([
    ['a picked file with its path', async () => ({ files: [{ path: 'content://docs/march.csv', name: 'march.csv' }] }), { path: 'content://docs/march.csv', name: 'march.csv' }],
    ['a file without a local path', async () => ({ files: [{ name: 'cloud.csv' }] }), { path: null, name: 'cloud.csv' }],
    ['a file with an empty path', async () => ({ files: [{ path: '', name: 'cloud.csv' }] }), { path: null, name: 'cloud.csv' }],
    ['nothing picked', async () => ({ files: [] }), null],
    ['a cancelled picker', () => Promise.reject(new Error('pickFiles canceled.')), null],
    ['a failing picker', () => Promise.reject(new Error('Permission denied')), null],
    ['a picker that throws at once', () => { throw new Error('not implemented'); }, null],
  ])('%s', async (_, pick, expected) => {
    expect(await pickOneDocument(pick)).toEqual(expected);
  });
});
