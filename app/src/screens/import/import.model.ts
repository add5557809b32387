// Transaction import: the chosen file, the upload's busy flag and the result card.

/** The layout the service reads; "to_account" names where a transfer goes. */
export const COLUMNS_TEXT =
  'Columns supported: date, type, account, category, amount, merchant, payment_method, notes and to_account (for transfers). The first row must contain the column headings.';

/** What the file picker gave: a name to show and, when the platform has one, a local path. */
export interface PickedCsv {
  path?: string | null;
  name: string;
}

export interface ImportState {
  file: { path: string; name: string } | null;
  uploading: boolean;
  /** True once an upload succeeded, until the next pick; `result` is its body (of any shape). */
  hasResult: boolean;
  result: unknown;
}

export const initialImportState: ImportState = { file: null, uploading: false, hasResult: false, result: undefined };

/** A cancelled pick (null) or a file without a local path changes nothing; any other pick clears the result. */
export function filePicked(state: ImportState, picked: PickedCsv | null): ImportState {
  if (!picked || !picked.path) return state;
  return { ...state, file: { path: picked.path, name: picked.name }, hasResult: false, result: undefined };
}

export function canPick(state: ImportState): boolean {
  return !state.uploading;
}

/** The ready card and the import button show once a file is chosen. */
export function showsReadyCard(state: ImportState): boolean {
  return state.file !== null;
}

export function canUpload(state: ImportState): boolean {
  return state.file !== null && !state.uploading;
}

/** Null when there is nothing to upload or an upload already runs; else the state while uploading. */
export function uploadStarted(state: ImportState): ImportState | null {
  return canUpload(state) ? { ...state, uploading: true } : null;
}

/** The chosen file stays chosen, so the same file can be sent again with one tap. */
export function uploadSucceeded(state: ImportState, body: unknown): ImportState {
  return { ...state, uploading: false, hasResult: true, result: body };
}

/** The failure is shown as a message; an earlier result stays. */
export function uploadFailed(state: ImportState): ImportState {
  return { ...state, uploading: false };
}

export function showsResultCard(state: ImportState): boolean {
  return state.hasResult;
}

/** "12 transactions imported"; 0 when "imported" is missing or null or the body is not an object. */
export function importResultText(result: unknown): string {
  const isObject = typeof result === 'object' && result !== null && !Array.isArray(result);
  const imported = isObject ? (result as Record<string, unknown>).imported : undefined;
  return `${imported === undefined || imported === null ? 0 : String(imported)} transactions imported`;
}
