/**
 * The app's general failure: a message made of a fixed prefix and the underlying error's text.
 * Its text form reads "Exception: " followed by the message, which screens show after their own
 * prefix ("操作失败: " and the like).
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  /** `prefix` followed by the error's text form, keeping the error as the cause. */
  static wrap(prefix: string, error: unknown): AppException {
    return new AppException(prefix + errorText(error), { cause: error });
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * An error's text form, the one every log line and notice shows after its own prefix: the app's own
 * failures as "Exception: …", a plain `Error` as its message, any other error as its text form
 * ("TypeError: …"; an error whose message already is its whole text form overrides `toString`).
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.constructor === Error) return error.message;
  return String(error);
}
