import { AppException } from '@/core/utils/app_exception';

/** The app's own failure that `call` ends with; the test fails when it succeeds or fails otherwise. */
export async function failure(call: Promise<unknown>): Promise<AppException> {
  const error = await call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AppException);
  expect(String(error)).toBe(`Exception: ${(error as AppException).message}`);
  return error as AppException;
}
