import { noticeQueue } from './notice_queue';

export const UIUtils = {
  /** A floating notice at the bottom: red when `isError`, on the light inverse surface otherwise. */
  showSnackBar(message: string, isError = false): void {
    noticeQueue.show(message, isError ? 'error' : 'info');
  },
  /**
   * The toolkit's plain notice bar, in its default look unless a background colour is given, for
   * the default four seconds unless a duration is given.
   */
  showPlainNotice(message: string, backgroundColor?: string, durationMs?: number): void {
    noticeQueue.show(message, 'plain', backgroundColor, durationMs);
  },
};
