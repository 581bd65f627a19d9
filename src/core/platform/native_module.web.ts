/**
 * A browser has no host code. Answering here, without loading the native module loader, keeps the
 * start-up path of the browser build small.
 */
export function optionalNativeModule<T>(_name: string): T | null {
  return null;
}
