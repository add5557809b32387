// The document picker's answer, the same on every platform: a name to show and, when the picker gives
// one, a local path to upload from. Cancelling and failing both give null, so a screen changes nothing.

export interface PickedDocument {
  /** Absent when the picked file has no local path (some cloud providers); such a pick is not used. */
  path: string | null;
  name: string;
}

/** What a picker plugin reports for one picked file. */
export interface PluginPickedFile {
  path?: string;
  name: string;
}

/** Types the Android picker offers for ".csv": providers label CSV files in several ways. */
export const CSV_MIME_TYPES = ['text/csv', 'text/comma-separated-values', 'application/csv', 'application/vnd.ms-excel'];

/** The first picked file; null when the picker was cancelled, gave nothing or failed. */
export async function pickOneDocument(pick: () => Promise<{ files: PluginPickedFile[] }>): Promise<PickedDocument | null> {
  try {
    const [file] = (await pick()).files;
    if (!file) return null;
    return { path: file.path || null, name: file.name };
  } catch {
    // The plugin rejects on cancel ("pickFiles canceled.") as on a refused permission.
    return null;
  }
}
