/**
 * Hands a finished export to the user. On a phone the file is written to the app's cache and
 * given to the system share sheet (mail, WeChat, files); the web build has its own form in
 * `shareFile.web.ts`.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { type SharedFile, safeFileName } from './shareFile.shared';

export type { SharedFile } from './shareFile.shared';

/** Resolves once the share sheet has closed; false when this device cannot share files. */
export async function shareFile(file: SharedFile): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  const target = new File(Paths.cache, safeFileName(file.name));
  if (target.exists) target.delete();
  target.create();
  target.write(file.text);
  await Sharing.shareAsync(target.uri, {
    mimeType: file.mimeType,
    UTI: 'public.comma-separated-values-text',
    dialogTitle: '导出',
  });
  return true;
}
