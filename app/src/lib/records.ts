// Lenient readers of what the service sends. A record is read field by field: a field may be missing,
// null or of another type than the contract says, and each reader decides its own fallback.

/**
 * A record as received: the contract's field names (so a misspelt field fails the type check), each
 * possibly missing and of unknown type until a reader has looked at it.
 */
export type Received<T> = { readonly [K in keyof T]?: unknown };

const wrongShapeMessage = 'Unexpected response from the server.';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a field: '' when missing or null, JSON for objects and lists. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A field's text, or `fallback` when it is missing or null. */
export function textOr(value: unknown, fallback: string): string {
  return present(value) ? textOf(value) : fallback;
}

/** The "name" of an embedded record (an account or category inside a transaction). */
export function nameOf(value: unknown): unknown {
  return isRecord(value) ? value.name : undefined;
}

/** A list answer that must be an array; its non-object elements are dropped. */
export function readRecordArray<T>(value: unknown): Received<T>[] {
  if (!Array.isArray(value)) throw new Error(wrongShapeMessage);
  return value.filter(isRecord) as Received<T>[];
}

/** A list inside a record that may be missing or of another type: empty then. */
export function recordList<T>(value: unknown): Received<T>[] {
  return Array.isArray(value) ? (value.filter(isRecord) as Received<T>[]) : [];
}

/** A paged answer: an object whose "data" is the list (missing or null: empty). */
export function readPage<T>(value: unknown): Received<T>[] {
  if (!isRecord(value)) throw new Error(wrongShapeMessage);
  const data = value.data;
  return present(data) ? readRecordArray<T>(data) : [];
}

/** A paged answer or a bare array. */
export function readPageOrArray<T>(value: unknown): Received<T>[] {
  return isRecord(value) ? readPage<T>(value) : readRecordArray<T>(value);
}

/** Ids arrive as JSON integers, sometimes as digit texts. */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** An id as it travels in a path: whole numbers only, so nothing else can reach the URL. */
export function recordId(record: { readonly id?: unknown }): number {
  const id = record.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  throw new Error('This record has no valid id.');
}
