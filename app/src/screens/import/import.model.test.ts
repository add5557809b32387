/*
 * Drives the import state without a screen: plain values go through filePicked, uploadStarted and
 * then uploadSucceeded or uploadFailed, in the order a user would cause them. The assertions read
 * the resulting state directly or through the functions that decide which buttons and cards show.
 * Transitions copy the state instead of changing it, so the tests can share one starting value.
 */
import { describe, expect, it } from 'vitest';
import {
  canPick,
  canUpload,
  filePicked,
  importResultText,
  initialImportState,
  showsReadyCard,
  showsResultCard,
  uploadFailed,
  uploadStarted,
  uploadSucceeded,
  type ImportState,
} from './import.model.ts';

const chosen = filePicked(initialImportState, { path: '/tmp/march.csv', name: 'march.csv' });

describe('picking', () => {
  it('shows neither the ready card nor the import button before a file is chosen', () => {
    expect(showsReadyCard(initialImportState)).toBe(false);
    expect(canUpload(initialImportState)).toBe(false);
    expect(uploadStarted(initialImportState)).toBeNull();
    expect(showsReadyCard(chosen)).toBe(true);
    expect(canUpload(chosen)).toBe(true);
  });

  // The second column takes its type from filePicked's own parameter, so the rows follow any
  // change to it.
  it.each<[string, Parameters<typeof filePicked>[1]]>([
    ['a cancelled pick', null],
    ['a file without a local path', { name: 'cloud.csv' }],
    ['a file with an empty path', { path: '', name: 'cloud.csv' }],
  ])('%s changes nothing', (_, picked) => {
    const imported = uploadSucceeded(uploadStarted(chosen)!, { imported: 3 });
    // toBe compares identity: the very same object must come back, which also means the earlier
    // result card stays.
    expect(filePicked(imported, picked)).toBe(imported);
  });

  it('a second pick after an import replaces the file and removes the result card', () => {
    const imported = uploadSucceeded(uploadStarted(chosen)!, { imported: 3 });
    expect(showsResultCard(imported)).toBe(true);
    const again = filePicked(imported, { path: '/tmp/april.csv', name: 'april.csv' });
    expect(again.file).toEqual({ path: '/tmp/april.csv', name: 'april.csv' });
    expect(showsResultCard(again)).toBe(false);
  });
});

describe('uploading', () => {
  it('disables both buttons while an upload runs, so a second cannot start', () => {
    const uploading = uploadStarted(chosen)!;
    expect(canPick(uploading)).toBe(false);
    expect(canUpload(uploading)).toBe(false);
    // An uploading state fails canUpload, so uploadStarted gives null and the caller has no state
    // to send with.
    expect(uploadStarted(uploading)).toBeNull();
  });

  it('keeps the file after success and failure, and an earlier result after a failure', () => {
    const imported = uploadSucceeded(uploadStarted(chosen)!, { imported: 3 });
    expect(imported).toMatchObject<Partial<ImportState>>({ file: chosen.file, uploading: false });
    // This upload starts from a state that already has a result. uploadStarted and uploadFailed
    // touch only the uploading flag, so { imported: 3 } is still there afterwards.
    const failed = uploadFailed(uploadStarted(imported)!);
    expect(failed).toEqual({ file: chosen.file, uploading: false, hasResult: true, result: { imported: 3 } });
    expect(canUpload(failed)).toBe(true);
  });

  // The card depends on hasResult, not on the body, so an empty or odd reply still counts as a
  // success.
  it.each([null, undefined, 'OK'])('shows a result card even for the body %j', (body) => {
    expect(showsResultCard(uploadSucceeded(uploadStarted(chosen)!, body))).toBe(true);
  });
});

// The count is printed as received, so '7' works as text and skipped is ignored. An array is
// refused although its typeof is 'object', hence 0 rather than 5.
it.each<[unknown, string]>([
  [{ imported: 12, skipped: 2 }, '12 transactions imported'],
  [{ imported: '7' }, '7 transactions imported'],
  [{}, '0 transactions imported'],
  [{ imported: null }, '0 transactions imported'],
  [[{ imported: 5 }], '0 transactions imported'],
  [null, '0 transactions imported'],
])('result %j reads %s', (body, text) => {
  expect(importResultText(body)).toBe(text);
});
