// CSV export of the user's transactions, handed to the share sheet.
import { apiDate } from '../../lib/format.ts';
import { transactionDay } from './transactions.model.ts';

export const exportPageSize = 10000;
export const csvHeader = 'date,type,account,category,amount,merchant,notes';
export const shareText = 'Monviro transactions export';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Every cell quoted, inner quotes doubled; commas and line breaks stay as they are inside the quotes. */
export function _csvCell(value: unknown): string {
  return `"${textOf(value).replaceAll('"', '""')}"`;
}

/** A zoned value is written as its UTC date, an unzoned one as written; anything else as today. */
export function exportDate(value: unknown, today: Date): string {
  if (value === undefined || value === null) return apiDate(today);
  return transactionDay(String(value)) ?? apiDate(today);
}

function nameOf(value: unknown): unknown {
  return isRecord(value) ? value.name : undefined;
}

export function transactionsCsv(records: Record<string, unknown>[], today: Date): string {
  const lines: string[] = [csvHeader];
  for (const t of records) {
    lines.push(
      [
        _csvCell(exportDate(t.transaction_date, today)),
        _csvCell(t.type),
        _csvCell(nameOf(t.account)),
        _csvCell(nameOf(t.category)),
        _csvCell(t.amount),
        _csvCell(t.merchant),
        _csvCell(t.notes),
      ].join(','),
    );
  }
  // The last line ends with a line feed too.
  lines.push('');
  return lines.join('\n');
}

export function exportFileName(today: Date): string {
  return `monviro-transactions-${apiDate(today)}.csv`;
}

/** The answer is an object with "data" (missing or null: empty) or a bare array; anything else fails. */
export function readExportList(response: unknown): Record<string, unknown>[] {
  let list: unknown = response;
  if (isRecord(response)) list = response.data ?? [];
  if (!Array.isArray(list)) throw new Error('Unexpected response from the server.');
  return list.filter(isRecord);
}

export interface ExportDeps {
  get(path: string, query?: Record<string, unknown>): Promise<unknown>;
  tempDir(): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
  shareFile(options: { path: string; mimeType: string; text: string }): Promise<void>;
  today(): Date;
}

/** Fetches, writes and shares; any failure propagates to the caller, which reports it. */
export async function exportTransactions(deps: ExportDeps): Promise<void> {
  const response = await deps.get('/transactions', { per_page: exportPageSize });
  const today = deps.today();
  const text = transactionsCsv(readExportList(response), today);
  const path = `${await deps.tempDir()}/${exportFileName(today)}`;
  await deps.writeTextFile(path, text);
  await deps.shareFile({ path, mimeType: 'text/csv', text: shareText });
}
