/**
 * The undo bar's offers after a batch or a delete, and the undo's own store step. An undo is
 * a change like any other: one step, queued as the editor queues its deletes and adds, and the
 * open screens read the store again once it is on disk.
 */
import { PushType, parseDecimal, readExtraRecord } from '@qorvin/records';

import { getStore, type KeyValueStore } from '../../store/KeyValueStore';
import { announceRecordsChanged } from '../../store/useStoreChanges';
import { showToast } from '../../ui/Toast';
import { offerUndo } from '../../ui/UndoToast';
import {
  type AddedRecord,
  type BatchResult,
  type RemovedRecord,
  addedMessage,
  putBack,
  refusedMessage,
  removeAdded,
} from './bulkRecords';
import { addWorks } from '../BookkeepingPage';
import { addAndQueue } from './editorSkeleton';
import { SaveFailedToast } from './editorStep';
import { orderSnOf } from './recordForms';

export const DeletedMessage = '已删除工作记录';
export const DeletedExtraMessage = '已删除额外收支';

async function undoStep(change: (store: KeyValueStore) => void): Promise<void> {
  try {
    await (await getStore()).step(change);
    announceRecordsChanged();
  } catch (error) {
    console.warn('Qorvin: undoing failed', error);
    showToast(SaveFailedToast);
  }
}

/**
 * Inside a step: true when the batch was stored; a refused one says which days and stores
 * nothing (the step then writes nothing).
 */
export function batchStored(result: BatchResult): result is { added: readonly AddedRecord[] } {
  if ('added' in result) return true;
  showToast(refusedMessage(result.refused));
  return false;
}

/** After a stored batch: the bar that takes exactly its records away again. */
export function offerUndoAdded(added: readonly AddedRecord[]): void {
  if (added.length === 0) return;
  offerUndo(addedMessage(added.length), () => void undoStep((store) => removeAdded(store, added)));
}

/** After a stored delete: the bar that puts the removed records back. */
export function offerUndoDeleted(removed: readonly RemovedRecord[]): void {
  if (removed.length === 0) return;
  offerUndo(DeletedMessage, () => void undoStep((store) => putBack(store, removed)));
}

/**
 * After a stored delete of extra records (`removed`: their texts as stored under `key`): the
 * bar that puts them back at the end of the list, queued as the extra record editor queues an
 * added record. A record keeps its order_sn unless the list has meanwhile taken it.
 */
export function offerUndoDeletedExtras(key: `other${number}`, removed: readonly string[]): void {
  if (removed.length === 0) return;
  offerUndo(
    DeletedExtraMessage,
    () =>
      void undoStep((store) => {
        for (const text of removed) {
          const orderSn = orderSnOf(text);
          const taken = (store.getList(key) ?? []).some((other) => orderSnOf(other) === orderSn);
          if (orderSn !== undefined && !taken) {
            addAndQueue(store, key, PushType.OTHER_ADD, key, text);
            continue;
          }
          const record = readExtraRecord(text);
          addWorks(store, { ...record, price: parseDecimal(record.price) });
        }
      }),
  );
}
