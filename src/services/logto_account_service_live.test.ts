import { createSignedInApp, uniqueUserName } from '@test/helpers/local_services';
import { failure } from '@test/helpers/app_failure';
import { recordConsoleLog } from '@test/helpers/console_log';
import { authServiceProvider } from '@/core/auth/auth_service';
import { LogtoAccountService } from './logto_account_service';

// Profile changes at the real local identity service, read back through the app's user information.

recordConsoleLog();

async function signedIn() {
  const { app, tokens, username } = await createSignedInApp();
  const auth = app.store.get(authServiceProvider);
  await auth.ready;
  return { auth, tokens, username, account: new LogtoAccountService(app.settings.identityBaseUrl) };
}

describe('LogtoAccountService against the local identity service', () => {
  it('changes the name and the user name, which the user information then shows', async () => {
    const { auth, tokens, username, account } = await signedIn();
    const renamed = uniqueUserName('renamed');
    await account.updateProfile(tokens.access_token, { name: '林小满' });
    expect(await auth.getUserInfo()).toMatchObject({ name: '林小满', username });
    await account.updateProfile(tokens.access_token, { username: renamed });
    expect(await auth.getUserInfo()).toMatchObject({ name: '林小满', username: renamed });
  });

  it('sets an avatar address that shows under both avatar keys', async () => {
    const { auth, tokens, account } = await signedIn();
    await account.updateProfile(tokens.access_token, { avatar: 'https://img.example.test/a.png' });
    expect(await auth.getUserInfo()).toMatchObject({
      avatar: 'https://img.example.test/a.png',
      picture: 'https://img.example.test/a.png',
    });
  });

  it.each([
    ['a refused token', 'not-a-token', { name: 'x' }, /^更新个人资料失败: 401 \{.*\}$/],
    ['an invalid user name', null, { username: '1 bad' }, /^更新个人资料失败: 400 \{.*username_invalid.*\}$/],
  ])('reports %s with the status and the body', async (_case, token, changes, message) => {
    const { tokens, account } = await signedIn();
    const error = await failure(account.updateProfile(token ?? tokens.access_token, changes));
    expect(error.message).toMatch(message);
  });

  it('reports a user name someone else has taken', async () => {
    const other = await signedIn();
    const { tokens, account } = await signedIn();
    const error = await failure(account.updateProfile(tokens.access_token, { username: other.username }));
    expect(error.message).toMatch(/^更新个人资料失败: 422 /);
  });
});
