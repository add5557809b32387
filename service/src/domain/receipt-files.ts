import { readFile, rmdir, unlink } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { Kysely } from 'kysely';
import { nowText } from '../db/connection.ts';
import { putReceipt, receiptsLeftInFiles } from '../db/receipts.ts';
import type { DB } from '../db/types.ts';
import { detectReceiptKind, RECEIPT_FOLDER, receiptMimeType } from './receipts.ts';

/** The file of a stored receipt path, or undefined if the path points outside the receipt folder. */
function receiptFile(dataDir: string, receiptPath: string): string | undefined {
  const folder = resolve(dataDir, RECEIPT_FOLDER);
  const file = resolve(dataDir, receiptPath);
  return file.startsWith(folder + sep) ? file : undefined;
}

/**
 * Earlier versions kept receipt images as files in <data>/receipts. Moves each one into the
 * receipts table and removes the file once its row is stored, so a second start finds nothing
 * left to move. A file that is missing or not an image stays where it is and is counted.
 */
export async function moveReceiptFilesIntoDatabase(db: Kysely<DB>, dataDir: string): Promise<{ moved: number; left: number }> {
  const pending = await receiptsLeftInFiles(db);
  let moved = 0;
  for (const row of pending) {
    const file = receiptFile(dataDir, row.receipt_path);
    const data = file === undefined ? undefined : await readFile(file).catch(() => undefined);
    const kind = data === undefined ? undefined : detectReceiptKind(data);
    if (file === undefined || data === undefined || kind === undefined) continue;
    await putReceipt(db, row.id, receiptMimeType(kind), data, nowText());
    await unlink(file).catch(() => undefined);
    moved += 1;
  }
  // The folder goes too once it is empty; rmdir refuses a folder that still holds files.
  if (pending.length > 0) await rmdir(resolve(dataDir, RECEIPT_FOLDER)).catch(() => undefined);
  return { moved, left: pending.length - moved };
}

/** Removes receipt files of deleted transactions; paths outside the receipt folder are never touched. */
export async function removeReceiptFiles(dataDir: string, receiptPaths: string[]): Promise<void> {
  for (const receiptPath of receiptPaths) {
    const file = receiptFile(dataDir, receiptPath);
    if (file !== undefined) await unlink(file).catch(() => undefined);
  }
}
