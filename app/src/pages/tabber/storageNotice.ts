/**
 * What the user is told, once a run, when this browser cannot keep the records safely (the
 * store then runs on localStorage, store/platformStorage.web.ts).
 */
import { getStore, onStorageProblem } from '../../store/KeyValueStore';
import type { StorageProblem } from '../../store/storage';
import { type OverlayOwner } from '../../ui/OverlayHost';
import { showDialog } from '../../ui/Dialog';

export const StorageNoticeTitle = '此浏览器无法安全保存记录';

const Causes: Record<StorageProblem, string> = {
  refused: '浏览器不允许本网页使用数据库存储（常见于无痕或隐私窗口，或已关闭网站数据）。',
  full: '设备或浏览器的存储空间已满。',
  olderTab: '另一个标签页正在运行旧版本的 Qorvin，请关闭它后刷新本页。',
};

export function storageNoticeText(problem: StorageProblem): string {
  return `${Causes[problem]}记录仍可保存和备份，但浏览器意外关闭时最近的修改可能丢失，请及时备份。`;
}

// Said once a run, not at every return to the shell.
let shown = false;
// Found before the first-run consent was answered: said after it, not over it.
let waiting: { problem: StorageProblem; owner: OverlayOwner } | undefined;

function showStorageNotice(problem: StorageProblem, owner: OverlayOwner): void {
  if (shown) return;
  shown = true;
  showDialog({
    title: StorageNoticeTitle,
    body: storageNoticeText(problem),
    owner,
    testID: 'storage-notice',
    actions: [{ label: '知道了' }],
  });
}

/** Says what was found while the first-run consent was up, now that it is answered. */
export function showWaitingStorageNotice(): void {
  if (!waiting) return;
  const { problem, owner } = waiting;
  waiting = undefined;
  showStorageNotice(problem, owner);
}

/**
 * Tells the user, once, when the store started on storage that cannot keep values safely or a
 * step later finds it full; returns the unsubscribe.
 */
export function watchStorageProblems(owner: OverlayOwner): () => void {
  let live = true;
  const tell = (problem: StorageProblem) =>
    void getStore().then(
      (store) => {
        if (!live) return;
        if (store.getFlag('install') === true) showStorageNotice(problem, owner);
        else waiting = { problem, owner };
      },
      () => undefined,
    );
  void getStore().then(
    (store) => {
      if (store.problem !== undefined) tell(store.problem);
    },
    () => undefined,
  );
  const stop = onStorageProblem(tell);
  return () => {
    live = false;
    stop();
  };
}
