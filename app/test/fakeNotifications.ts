/** The notification adapter as a map of scheduled notices, with a permission answer to set. */
import type { LocalNotice, NotificationsAdapter } from '../src/platform/notifications';

export class FakeNotifications implements NotificationsAdapter {
  available = true;
  readonly scheduled = new Map<string, LocalNotice>();
  permission = true;
  permissionAsked = 0;
  private tapListeners = new Set<() => void>();

  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return this.permission;
  }
  async scheduledIds(): Promise<string[]> {
    return [...this.scheduled.keys()];
  }
  async schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.set(notice.id, notice);
  }
  async cancel(id: string): Promise<void> {
    this.scheduled.delete(id);
  }
  onTap(listener: () => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
  tap(): void {
    for (const listener of this.tapListeners) listener();
  }
  /** The scheduled instants, earliest first. */
  instants(): Date[] {
    return [...this.scheduled.values()].map((n) => n.at).sort((a, b) => a.getTime() - b.getTime());
  }
}
