import { Linking } from 'react-native';
import * as Notifications from 'expo-notifications';

/**
 * `denied` may still be asked for (undecided or refused once); `permanentlyDenied` can only be
 * changed in the system settings.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

function toStatus(answer: Notifications.NotificationPermissionsStatus): PermissionStatus {
  if (answer.granted || answer.status === 'granted') return 'granted';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

export const notificationPermission: NotificationPermission = {
  status: async () => toStatus(await Notifications.getPermissionsAsync()),
  request: async () => toStatus(await Notifications.requestPermissionsAsync()),
  openAppSettings: () => Linking.openSettings(),
};
