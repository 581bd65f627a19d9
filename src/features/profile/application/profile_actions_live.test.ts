import { createSignedInApp } from '@test/helpers/local_services';
import { recordConsoleLog } from '@test/helpers/console_log';
import { anImage } from '@test/doubles/image_picker';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { noticeQueue } from '@/core/utils/notice_queue';
import { ProfileActions, type ProfilePage } from './profile_actions';

// The account actions against the real local services, for a page that was left while they ran:
// session changes still happen, the page is not touched and nothing is announced.

recordConsoleLog();
beforeEach(() => noticeQueue.clear());
afterEach(() => noticeQueue.clear());

function leftPage(): ProfilePage & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isShown: () => false,
    setBusy: (busy) => calls.push(`busy ${busy}`),
    setAvatarOverride: (url) => calls.push(`avatar ${url}`),
    userSub: () => null,
    imagesCleared: () => calls.push('images'),
  };
}

describe('profile actions after the page was left', () => {
  it('still deletes the app data and signs out, without a notice or a move to the login page', async () => {
    const { app } = await createSignedInApp();
    const auth = app.store.get(authServiceProvider);
    await auth.ready;
    const page = leftPage();
    const goToLogin = jest.fn();
    await new ProfileActions({ store: app.store, page, goToLogin }).deleteAccount();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(goToLogin).not.toHaveBeenCalled();
    expect(page.calls).toEqual([]);
    expect(noticeQueue.current).toBeNull();
  });

  it('reports a failed avatar change nowhere once the page is gone', async () => {
    const { app } = await createSignedInApp();
    await app.store.get(authServiceProvider).ready;
    app.imagePicker.picks.push(anImage('file:///gallery/p.png', Uint8Array.of(1)));
    app.imagePicker.crops.push(anImage('file:///cache/c.png', Uint8Array.of(1)));
    const page = leftPage();
    // No subject identifier: the change fails before anything is uploaded.
    await new ProfileActions({ store: app.store, page, goToLogin: jest.fn() }).pickAndUploadAvatar();
    expect(page.calls).toEqual([]);
    expect(noticeQueue.current).toBeNull();
  });
});
