import { waitFor } from '@testing-library/react-native';

type WaitForOptions = Parameters<typeof waitFor>[1];

/**
 * Waits until `condition` holds, as `waitFor` does (timers and `act` included). A boolean is
 * polled rather than an `expect`, whose failed match prints the whole rendered tree on every
 * poll: waiting for something to go away then costs seconds instead of milliseconds.
 */
export async function waitUntil(condition: () => boolean, options?: WaitForOptions): Promise<void> {
  await waitFor(() => {
    if (!condition()) throw new Error(`Still false: ${String(condition)}`);
  }, options);
}
