import { waitUntil } from '@test/helpers/wait';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { signInThroughPages } from '../../../../server/test/helpers/browser';
import { webViews } from '@test/doubles/webview';
import { createAppOnServices, uniqueUserName } from '@test/helpers/local_services';
import { renderApp } from '@test/helpers/render_app';
import type { TestApp } from '@test/helpers/test_store';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { LOGIN_USER_AGENT } from '@/core/auth/login_helper';
import { noticeQueue } from '@/core/utils/notice_queue';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  webViews.reset();
  noticeQueue.clear();
});
afterEach(() => jest.restoreAllMocks());

async function renderLogin(app: TestApp = createAppOnServices()) {
  await renderApp(app, '/login');
  await waitFor(() => expect(screen.getByText('开启我的技能树')).toBeTruthy());
  return app;
}

async function openSheet() {
  fireEvent.press(screen.getByText('注册 or 登录'));
  await waitFor(() => expect(webViews.all).toHaveLength(1));
  return webViews.last();
}

describe('LoginScreen', () => {
  it('greets the user and lets a guest in at once', async () => {
    const app = await renderLogin();
    expect(screen.getByText('解锁新技能，就像打通一个新关卡')).toBeTruthy();
    expect(screen.getByText('AI 助力，游戏化你的成长之路')).toBeTruthy();
    fireEvent.press(screen.getByText('开启我的技能树'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(app.store.get(authServiceProvider).status).toBe(AuthStatus.guest);
    expect(app.preferences.values.get('is_guest')).toBe('true');
  });

  it('shows the robot icon in place of an image that cannot be loaded', async () => {
    await renderLogin();
    expect(screen.queryByTestId('robot-icon')).toBeNull();
    fireEvent(screen.getByTestId('robot-image'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('robot-icon')).toBeTruthy();
    expect(screen.queryByTestId('robot-image')).toBeNull();
  });
});

describe('the sign-in sheet', () => {
  it('opens the authorize URL in a mobile browser view and only intercepts the callback itself', async () => {
    const app = await renderLogin();
    const view = await openSheet();
    // The sheet's title above the login page's own button.
    expect(screen.getAllByText('注册 or 登录')).toHaveLength(2);
    expect(String((view.props.source as { uri: string }).uri)).toMatch(
      new RegExp(`^${app.settings.identityBaseUrl}/oidc/auth\\?client_id=`),
    );
    expect(view.props.userAgent).toBe(LOGIN_USER_AGENT);
    expect(view.props.originWhitelist).toEqual(['*']);
    expect(view.props.allowFileAccess).toBe(false);
    expect(view.props.mixedContentMode).toBe('never');
    expect(view.props.incognito).toBe(true);
    expect(view.navigate(`${app.settings.identityBaseUrl}/oidc/interaction/abc`)).toBe(true);
    expect(view.navigate(`${app.settings.identityBaseUrl}/x?next=tevra://callback?code=1`)).toBe(true);
  });

  it('signs a new user in and lands on the home page without another tap', async () => {
    const app = await renderLogin();
    const view = await openSheet();
    const username = uniqueUserName('sheet');
    // The router's test renderer runs on fake timers; the real services' answers need real ones.
    jest.useRealTimers();
    const callback = await signInThroughPages((view.props.source as { uri: string }).uri, {
      username,
      email: `${username}@example.test`,
      password: 'a long enough password',
    });
    let allowed = true;
    act(() => {
      allowed = view.navigate(callback);
    });
    expect(allowed).toBe(false);
    await waitFor(() => expect(app.store.get(authServiceProvider).status).toBe(AuthStatus.authenticated));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(webViews.all).toHaveLength(0);
    jest.useFakeTimers();
  });

  it('closes with a notice when the sign-in fails, and the user stays on the login page', async () => {
    const app = await renderLogin();
    const view = await openSheet();
    act(() => {
      view.navigate('tevra://callback?error=access_denied');
    });
    await waitFor(() =>
      expect(screen.getByText('登录失败: Exception: No code found in callback')).toBeTruthy(),
    );
    expect(webViews.all).toHaveLength(0);
    expect(screen).toHavePathname('/login');
    expect(app.store.get(authServiceProvider).status).toBe(AuthStatus.unauthenticated);
  });

  it('tells about failed web pages only, keeps loading state, reloads and closes without a change', async () => {
    const app = await renderLogin();
    const view = await openSheet();
    expect(screen.getByTestId('login-loading')).toBeTruthy();
    act(() => view.loadEnd('http://id/oidc/auth'));
    expect(screen.queryByTestId('login-loading')).toBeNull();
    act(() => view.loadStart('http://id/next'));
    expect(screen.getByTestId('login-loading')).toBeTruthy();
    act(() => view.error('tevra://callback?code=1', 'ERR_UNKNOWN_URL_SCHEME'));
    expect(screen.queryByTestId('login-loading')).toBeNull();
    expect(screen.queryByText(/加载失败/)).toBeNull();
    act(() => view.error('https://id/oidc/auth', 'net::ERR_CONNECTION_REFUSED'));
    expect(screen.getByText('加载失败: net::ERR_CONNECTION_REFUSED')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重新加载'));
    expect(webViews.last().reloads).toBe(1);
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitUntil(() => webViews.all.length === 0);
    expect(screen).toHavePathname('/login');
    expect(app.store.get(authServiceProvider).status).toBe(AuthStatus.unauthenticated);
  });
});
