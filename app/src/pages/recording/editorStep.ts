/**
 * The one store step behind an editor's "保存" or delete. The sheet closes only once the step
 * is on disk, so a record whose editor has closed survives a crash; a step that could not be
 * written leaves the sheet open with a word to the user, and nothing of it stored.
 */
import { type KeyValueStore, getStore } from '../../store/KeyValueStore';
import { showToast } from '../../ui/Toast';

export const SaveFailedToast = '保存失败，请重试';

/**
 * Runs `change` as one step while the sheet is shown. Resolves with what `change` returned
 * (false for a step that stored nothing or could not be written).
 */
export async function editorStep(
  isShown: () => boolean,
  change: (store: KeyValueStore) => boolean | void,
): Promise<boolean> {
  const store = await getStore();
  try {
    return await store.step((current) => isShown() && change(current) !== false);
  } catch (error) {
    console.warn('Qorvin: saving failed', error);
    showToast(SaveFailedToast);
    return false;
  }
}
