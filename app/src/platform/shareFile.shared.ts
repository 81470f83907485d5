/** What both forms of `shareFile` take, and the file name check they share. */
export interface SharedFile {
  /** A plain file name (qorvin-2026.csv); never a path. */
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

const Reserved = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|']);

/**
 * The name as a single harmless path segment. The export's own names always are one; this
 * keeps a name from anywhere else from reaching outside the cache folder or naming a device.
 */
export function safeFileName(name: string): string {
  const cleaned = [...name]
    .map((char) => (Reserved.has(char) || char.charCodeAt(0) < 0x20 ? '_' : char))
    .join('')
    .replace(/^\.+/, '_');
  return cleaned === '' ? 'qorvin.csv' : cleaned;
}
