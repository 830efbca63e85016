import type { Result } from './result';

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** System notifications of the phone (the browser's Notification API in a browser). */
export interface SystemNotifications {
  permission(): NotificationPermissionState;
  /** Asks the user; only call it from a user's action. */
  requestPermission(): Promise<NotificationPermissionState>;
  show(title: string, body: string, tag?: string): Promise<Result<void>>;
}
