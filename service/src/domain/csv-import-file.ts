/**
 * Reads an uploaded CSV file of transactions into rows of text cells, before any value is checked.
 *
 * Row numbers are the ones a spreadsheet shows: the heading row is row 1, every record after it one
 * more, blank lines included (they are skipped, but still take their number). A cell holding a line
 * break inside quotes stays one row.
 */
import { parse, type CsvError } from 'csv-parse/sync';

export const IMPORT_COLUMNS = [
  'date',
  'amount',
  'account',
  'type',
  'category',
  'merchant',
  'payment_method',
  'notes',
  'to_account',
] as const;

export type ImportColumn = (typeof IMPORT_COLUMNS)[number];

export const DEFAULT_MAX_IMPORT_ROWS = 20_000;

export const NO_TRANSACTIONS_MESSAGE = 'The file holds no transactions.';

export interface ImportFileOptions {
  /** The most transactions one file may hold. */
  maxRows?: number;
  /** The user has exactly one account, so rows may leave the account out. */
  singleAccount?: boolean;
}

/** One data row: every known column as trimmed text, empty when the file has no such column. */
export interface ImportRow {
  row: number;
  cells: Record<ImportColumn, string>;
}

/** A refused file: one sentence for the user, and the messages of each faulty row keyed by its number. */
export interface ImportRefusal {
  ok: false;
  message: string;
  errors: Record<string, string[]>;
}

export type ImportFileResult = { ok: true; columns: ImportColumn[]; rows: ImportRow[] } | ImportRefusal;

const SEPARATORS = [',', ';'] as const;
type Separator = (typeof SEPARATORS)[number];

export function refuse(message: string, errors: Record<string, string[]> = {}): ImportRefusal {
  return { ok: false, message, errors };
}

function rowRefusal(row: number, message: string): ImportRefusal {
  const text = `Row ${row}: ${message}`;
  return refuse(text, { [String(row)]: [text] });
}

/** "Payment Method", " payment-method " and "PAYMENT_METHOD" all name the same column. */
function headingKey(heading: string): string {
  return heading.trim().toLowerCase().replace(/[\s-]+/g, '_');
}

function isColumn(key: string): key is ImportColumn {
  return (IMPORT_COLUMNS as readonly string[]).includes(key);
}

function readRecords(text: string, separator: Separator, to?: number): string[][] {
  return parse(text, {
    delimiter: separator,
    record_delimiter: ['\r\n', '\n', '\r'],
    // Spaces around a quoted cell are not part of it; a stray quote inside an unquoted cell is text.
    trim: true,
    relax_quotes: true,
    // Blank lines stay records so that row numbers match the spreadsheet.
    skip_empty_lines: false,
    relax_column_count: true,
    to,
  }) as string[][];
}

/**
 * The separator is the one that makes more known headings out of the first row; a tie (for
 * instance a file with a single column) is read as commas.
 */
function detectSeparator(text: string): Separator {
  let best: Separator = ',';
  let bestCount = -1;
  for (const separator of SEPARATORS) {
    let count = 0;
    try {
      const [heading = []] = readRecords(text, separator, 1);
      count = heading.filter((cell) => isColumn(headingKey(cell))).length;
    } catch {
      // The full read below reports the fault.
    }
    if (count > bestCount) {
      best = separator;
      bestCount = count;
    }
  }
  return best;
}

function csvFaultMessage(error: CsvError): string {
  switch (error.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return 'a quoted cell is never closed; check the double quotes from this row on.';
    case 'CSV_INVALID_CLOSING_QUOTE':
    case 'CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE':
      return 'a quoted cell has text after its closing quote; a double quote inside a quoted cell must be doubled ("").';
    default:
      return 'the line cannot be read as CSV.';
  }
}

function isCsvError(error: unknown): error is CsvError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

function decode(bytes: Buffer): string | ImportRefusal {
  try {
    // Removes a leading byte-order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Names the row of the first unreadable byte when the rest of the file can be read.
    const lossy = new TextDecoder('utf-8').decode(bytes);
    try {
      const index = readRecords(lossy, detectSeparator(lossy)).findIndex((record) =>
        record.some((cell) => cell.includes('\uFFFD')),
      );
      if (index >= 0) return rowRefusal(index + 1, 'the file is not UTF-8 text; save it as CSV in UTF-8 and try again.');
    } catch {
      // Unreadable as CSV as well: the encoding is the first thing to fix.
    }
    return refuse('The file is not UTF-8 text; save it as CSV in UTF-8 and try again.');
  }
}

function groupThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function quoteList(names: string[]): string {
  const quoted = names.map((name) => `"${name}"`);
  if (quoted.length === 1) return quoted[0];
  return `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
}

export function parseImportFile(bytes: Buffer, options: ImportFileOptions = {}): ImportFileResult {
  const maxRows = options.maxRows ?? DEFAULT_MAX_IMPORT_ROWS;
  const text = decode(bytes);
  if (typeof text !== 'string') return text;

  const separator = detectSeparator(text);
  let records: string[][];
  try {
    records = readRecords(text, separator);
  } catch (error) {
    if (!isCsvError(error)) throw error;
    const row = typeof error.records === 'number' ? error.records + 1 : 1;
    return rowRefusal(row, csvFaultMessage(error));
  }

  const isBlank = (record: string[]) => record.every((cell) => cell.trim() === '');
  if (records.every(isBlank)) return refuse(NO_TRANSACTIONS_MESSAGE);

  const [heading, ...data] = records;
  const positions = new Map<ImportColumn, number>();
  for (const [index, cell] of heading.entries()) {
    const key = headingKey(cell);
    if (!isColumn(key)) continue;
    if (positions.has(key)) return refuse(`The column "${key}" appears more than once; keep one of them.`);
    positions.set(key, index);
  }

  const required: ImportColumn[] = options.singleAccount ? ['date', 'amount'] : ['date', 'amount', 'account'];
  const missing = required.filter((column) => !positions.has(column));
  if (missing.length > 0) {
    const noun = missing.length === 1 ? 'a column' : 'columns';
    return refuse(`The file needs ${noun} headed ${quoteList(missing)}; the first row must hold the column headings.`);
  }

  const rows: ImportRow[] = [];
  const errors: Record<string, string[]> = {};
  for (const [index, record] of data.entries()) {
    if (isBlank(record)) continue;
    const row = index + 2;
    // Extra filled cells mean the row does not line up with the headings, most often because a
    // value holding the separator was not quoted.
    if (record.slice(heading.length).some((cell) => cell.trim() !== '')) {
      errors[String(row)] = [
        `Row ${row}: the row has more cells than the heading row; a value that contains "${separator}" must be in double quotes.`,
      ];
      continue;
    }
    const cells = {} as Record<ImportColumn, string>;
    for (const column of IMPORT_COLUMNS) {
      const position = positions.get(column);
      cells[column] = position === undefined ? '' : (record[position] ?? '').trim();
    }
    rows.push({ row, cells });
  }

  const faulty = Object.keys(errors);
  const total = rows.length + faulty.length;
  if (total > maxRows) {
    return refuse(
      `The file holds ${groupThousands(total)} transactions; at most ${groupThousands(maxRows)} can be imported at once, so split it into smaller files.`,
    );
  }
  if (faulty.length > 0) return refuse(summaryMessage(errors), errors);
  if (rows.length === 0) return refuse(NO_TRANSACTIONS_MESSAGE);

  const columns = IMPORT_COLUMNS.filter((column) => positions.has(column));
  return { ok: true, columns, rows };
}

const LISTED_ROWS = 5;

/** The first fault in full, then the numbers of the next few faulty rows. */
export function summaryMessage(errors: Record<string, string[]>): string {
  const rows = Object.keys(errors)
    .map(Number)
    .sort((a, b) => a - b);
  const first = errors[String(rows[0])][0];
  const others = rows.slice(1);
  if (others.length === 0) return first;
  const listed = others.slice(0, LISTED_ROWS).map(String);
  const more = others.length - listed.length;
  const names = more > 0 ? [...listed, `${groupThousands(more)} more`] : listed;
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${first} ${others.length === 1 ? 'Row' : 'Rows'} ${list} ${others.length === 1 ? 'has' : 'have'} faults too.`;
}
