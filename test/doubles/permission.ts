import type { NotificationPermission, PermissionStatus } from '@/core/platform/notification_permission';

/** A notification permission in a fixed state that records what was asked of it. */
export class FakePermission implements NotificationPermission {
  readonly calls: string[] = [];
  constructor(private readonly current: PermissionStatus = 'granted') {}
  async status() {
    this.calls.push('status');
    return this.current;
  }
  async request() {
    this.calls.push('request');
    return this.current;
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
}
