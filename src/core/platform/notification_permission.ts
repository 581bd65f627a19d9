import { Linking } from 'react-native';
// The permission module alone: the package's index also starts push-token registration.
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import type { NotificationPermissionsStatus } from 'expo-notifications/build/NotificationPermissions.types';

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

function toStatus(answer: NotificationPermissionsStatus): PermissionStatus {
  if (answer.granted || answer.status === 'granted') return 'granted';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

export const notificationPermission: NotificationPermission = {
  status: async () => toStatus(await getPermissionsAsync()),
  request: async () => toStatus(await requestPermissionsAsync()),
  openAppSettings: () => Linking.openSettings(),
};
