import type { NotificationPermissionState, SystemNotifications } from '../notifications';
import { fail, okVoid, type Result } from '../result';

/** Notifications recorded for tests; `answer` is what the user says when asked. */
export class SimNotifications implements SystemNotifications {
  readonly shown: { title: string; body: string }[] = [];
  requests = 0;
  constructor(
    public state: NotificationPermissionState = 'default',
    public answer: 'granted' | 'denied' = 'granted',
  ) {}
  permission(): NotificationPermissionState {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests++;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
  async show(title: string, body: string): Promise<Result<void>> {
    if (this.state !== 'granted') return fail('denied', 'notifications are not permitted');
    this.shown.push({ title, body });
    return okVoid;
  }
}
