/**
 * The web build's export: an ordinary download of the file, through a Blob and a temporary
 * link, so the browser saves it under the export's own name.
 */
import { type SharedFile, safeFileName } from './shareFile.shared';

export type { SharedFile } from './shareFile.shared';

export async function shareFile(file: SharedFile): Promise<boolean> {
  const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(file.name);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the Blob to the download; the address is no longer needed once the
    // browser has started it.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return true;
}
