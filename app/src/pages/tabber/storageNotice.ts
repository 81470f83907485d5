/**
 * What the user is told, once a run, when this browser cannot keep the records safely (the
 * store then runs on localStorage, store/platformStorage.web.ts).
 */
import type { StorageProblem } from '../../store/storage';

export const StorageNoticeTitle = '此浏览器无法安全保存记录';

const Causes: Record<StorageProblem, string> = {
  refused: '浏览器不允许本网页使用数据库存储（常见于无痕或隐私窗口，或已关闭网站数据）。',
  full: '设备或浏览器的存储空间已满。',
  olderTab: '另一个标签页正在运行旧版本的 Qorvin，请关闭它后刷新本页。',
};

export function storageNoticeText(problem: StorageProblem): string {
  return `${Causes[problem]}记录仍可保存和备份，但浏览器意外关闭时最近的修改可能丢失，请及时备份。`;
}
