const KB = 1024;
const MB = 1_048_576;

/**
 * A file size for people: bytes below 1 KB, whole KB below 1 MB, MB with one decimal below
 * 10 MB and whole MB from there.
 * @example sizeLabel(1536) // "2 KB"
 */
export function sizeLabel(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0)} MB`;
  return `${(bytes / KB).toFixed(0)} KB`;
}
