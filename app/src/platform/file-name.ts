/** The last segment of a path or file-like address: the file name used for uploads. */
export function fileNameOf(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  const segment = trimmed.split(/[/\\]/).pop() ?? '';
  return segment || 'file';
}
