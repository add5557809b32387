import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseFile } from './connection.ts';

/**
 * Writes a consistent copy of the SQLite database while the service keeps running: SQLite's
 * online backup copies the pages of one snapshot, whatever the service writes meanwhile.
 * Returns the number of pages copied.
 */
export async function backupSqlite(dataDir: string, destination: string): Promise<number> {
  mkdirSync(dirname(destination), { recursive: true, mode: 0o700 });
  const source = new SQLite(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    const result = await source.backup(destination);
    return result.totalPages;
  } finally {
    source.close();
  }
}
