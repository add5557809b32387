// CSV export of the user's transactions, handed to the share sheet.
import { apiDate, transactionDay } from '../../lib/format.ts';
import { nameOf, textOf } from '../../lib/records.ts';

const exportPageSize = 10000;
const csvHeader = 'date,type,account,category,amount,merchant,notes';
const shareText = 'Monviro transactions export';

/** Every cell quoted, inner quotes doubled; commas and line breaks stay as they are inside the quotes. */
export function csvCell(value: unknown): string {
  return `"${textOf(value).replaceAll('"', '""')}"`;
}

/** A zoned value is written as its UTC date, an unzoned one as written; anything else as today. */
export function exportDate(value: unknown, today: Date): string {
  if (value === undefined || value === null) return apiDate(today);
  return transactionDay(String(value)) ?? apiDate(today);
}

export function transactionsCsv(records: Record<string, unknown>[], today: Date): string {
  const lines: string[] = [csvHeader];
  for (const t of records) {
    lines.push(
      [
        csvCell(exportDate(t.transaction_date, today)),
        csvCell(t.type),
        csvCell(nameOf(t.account)),
        csvCell(nameOf(t.category)),
        csvCell(t.amount),
        csvCell(t.merchant),
        csvCell(t.notes),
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

export interface ExportDeps {
  /** The first page of at most `perPage` transactions; throws on a failed request or a wrong shape. */
  fetchList(perPage: number): Promise<Record<string, unknown>[]>;
  tempDir(): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
  shareFile(options: { path: string; mimeType: string; text: string }): Promise<void>;
  today(): Date;
}

/** Fetches, writes and shares; any failure propagates to the caller, which reports it. */
export async function exportTransactions(deps: ExportDeps): Promise<void> {
  const list = await deps.fetchList(exportPageSize);
  const today = deps.today();
  const text = transactionsCsv(list, today);
  const path = `${await deps.tempDir()}/${exportFileName(today)}`;
  await deps.writeTextFile(path, text);
  await deps.shareFile({ path, mimeType: 'text/csv', text: shareText });
}
