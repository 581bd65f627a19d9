import { requireOptionalNativeModule } from 'expo';

/** A module of the Android host code, or null when this build has none. */
export function optionalNativeModule<T>(name: string): T | null {
  return requireOptionalNativeModule<T>(name);
}
