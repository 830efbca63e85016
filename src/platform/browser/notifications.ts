import type { NotificationPermissionState, SystemNotifications } from '../notifications';
import { attempt, fail, okVoid, type Result } from '../result';

/** The browser's Notification API; reports failure where the browser has none or the user said no. */
export class BrowserNotifications implements SystemNotifications {
  permission(): NotificationPermissionState {
    const api = globalThis.Notification;
    return api ? api.permission : 'unsupported';
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    const api = globalThis.Notification;
    if (!api) return 'unsupported';
    const res = await attempt('notification', () => api.requestPermission());
    return res.ok ? res.value : this.permission();
  }
  async show(title: string, body: string, tag?: string): Promise<Result<void>> {
    const api = globalThis.Notification;
    if (!api) return fail('unsupported', 'this browser has no notifications');
    if (api.permission !== 'granted') return fail('denied', 'notifications are not permitted');
    const shown = await attempt('notification', () => new api(title, { body, tag }));
    return shown.ok ? okVoid : shown;
  }
}
