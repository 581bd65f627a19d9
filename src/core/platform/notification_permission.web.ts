import type { NotificationPermission, PermissionStatus } from './notification_permission';

export type { NotificationPermission, PermissionStatus } from './notification_permission';

function fromBrowser(value: string | undefined): PermissionStatus {
  if (value === undefined) return 'restricted';
  if (value === 'granted') return 'granted';
  // A browser never asks again once the user has blocked a site.
  if (value === 'denied') return 'permanentlyDenied';
  return 'denied';
}

const browserApi = () => (typeof Notification === 'undefined' ? undefined : Notification);

export const notificationPermission: NotificationPermission = {
  status: async () => fromBrowser(browserApi()?.permission),
  request: async () => {
    const api = browserApi();
    return fromBrowser(api ? await api.requestPermission() : undefined);
  },
  // A page has no settings screen of its own; site settings belong to the browser.
  openAppSettings: async () => {},
};
