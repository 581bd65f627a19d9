import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { Provider as StoreProvider } from 'jotai';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { createTestApp, type TestApp } from '@test/helpers/test_store';
import { Startup, TevraApp } from './main';

jest.spyOn(console, 'log').mockImplementation(() => {});

/** Renders the app at a location once the stored session is read, so no session change resets it. */
async function renderApp(
  app: TestApp,
  { privacyAccepted = true, initialUrl = '/', restoreFirst = true } = {},
) {
  if (restoreFirst) await app.store.get(authServiceProvider).ready;
  const Root = () => (
    <StoreProvider store={app.store}>
      <TevraApp privacyAccepted={privacyAccepted} />
    </StoreProvider>
  );
  return renderRouter({ appDir: 'src/app', overrides: { _layout: Root } }, { initialUrl });
}

/** The bar takes touches only once it has been laid out, as it is on a device. */
function layOutBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

/** The shell's bar shows one destination selected; pages may have tab strips of their own. */
function expectSelected(label: string) {
  const bar = within(screen.getByTestId('bottom-navigation-bar'));
  expect(bar.getAllByRole('tab', { selected: true })).toHaveLength(1);
  expect(bar.getByRole('tab', { name: label, selected: true })).toBeTruthy();
}

describe('consent gate', () => {
  it('shows only the dialog, then stores consent, registers push and enters the app', async () => {
    const app = createTestApp();
    app.channel.answer('initUmeng', null).answer('getDeviceToken', 'device-token');
    await renderApp(app, { privacyAccepted: false });
    for (const text of [
      '隐私政策与用户协议',
      '主要包含以下内容：',
      '不同意并退出',
      '同意并继续',
      '《用户协议》',
      '《隐私政策》',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(/^欢迎使用 Tevra！\s+为了更好地为您提供服务/)).toBeTruthy();
    expect(screen.getByText(/为了保存您的学习计划，我们需要将数据存储在云端。/)).toBeTruthy();
    expect(screen.queryByText('我的')).toBeNull();

    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(app.preferences.values.get('privacy_accepted')).toBe('true'));
    // The dialog stays while push registers, its button showing progress and taking no second press.
    expect(screen.getByText('隐私政策与用户协议')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 4000 });
    expect(screen.queryByText('隐私政策与用户协议')).toBeNull();
    expect(app.channel.calls).toEqual(['initUmeng', 'getDeviceToken']);
  });

  it('closes the app on decline and stores nothing', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const app = createTestApp();
    await renderApp(app, { privacyAccepted: false });
    fireEvent.press(screen.getByText('不同意并退出'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(app.preferences.values.size).toBe(0);
    expect(app.channel.calls).toEqual([]);
  });

  it('restores the session behind the dialog', async () => {
    const app = createTestApp({ prefs: { is_guest: true } });
    await renderApp(app, { privacyAccepted: false, restoreFirst: false });
    await waitFor(() => expect(app.store.get(authServiceProvider).status).toBe(AuthStatus.guest));
  });
});

describe('the first frame', () => {
  /** A secure store whose reads answer only when the test lets them. */
  function slowSecureStore(app: TestApp) {
    const read = app.secureStore.read.bind(app.secureStore);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    app.secureStore.read = async (key) => {
      await released;
      return read(key);
    };
    return release;
  }

  it('draws the consent dialog without waiting for the stored session', async () => {
    const app = createTestApp();
    slowSecureStore(app);
    const Root = () => <Startup store={app.store} />;
    renderRouter({ appDir: 'src/app', overrides: { _layout: Root } }, { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('隐私政策与用户协议')).toBeTruthy());
    expect(app.store.get(authServiceProvider).status).toBe(AuthStatus.initial);
  });

  it('draws no page until the stored session is known, then stays where the app was opened', async () => {
    const app = createTestApp({ prefs: { privacy_accepted: true }, secure: { access_token: 'jwt' } });
    app.permission.status = async () => {
      throw new Error('no push here'); // no push pauses in this test
    };
    const release = slowSecureStore(app);
    const Root = () => <Startup store={app.store} />;
    renderRouter({ appDir: 'src/app', overrides: { _layout: Root } }, { initialUrl: '/profile' });
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    // Neither the protected page nor the login page the redirect might lead to shows yet.
    expect(screen.queryByRole('tab', { name: '我的' })).toBeNull();
    expect(screen.queryByText('开启我的技能树')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole('tab', { name: '我的', selected: true })).toBeTruthy());
    expect(screen).toHavePathname('/profile');
  });
});

describe('a failing push start', () => {
  const throwingPermission = (app: TestApp) => {
    app.permission.status = async () => {
      throw new Error('permission service gone');
    };
  };

  it('still draws the first frame of a consented start, and logs why push is missing', async () => {
    const log = jest.spyOn(console, 'log');
    const app = createTestApp({ prefs: { privacy_accepted: true, is_guest: true } });
    throwingPermission(app);
    const Root = () => <Startup store={app.store} />;
    renderRouter({ appDir: 'src/app', overrides: { _layout: Root } }, { initialUrl: '/' });
    await waitFor(() => expect(screen.getByRole('tab', { name: '今日任务' })).toBeTruthy());
    expect(log.mock.calls.flat()).toContain(
      '❌ 推送服务初始化失败，应用将不带推送继续: permission service gone',
    );
  });

  it('still leads from consent into the app', async () => {
    const app = createTestApp();
    throwingPermission(app);
    await renderApp(app, { privacyAccepted: false });
    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.queryByText('隐私政策与用户协议')).toBeNull();
  });

  it('lands a consented user on the login page when the stored session cannot be read', async () => {
    const app = createTestApp({ prefs: { privacy_accepted: true }, secure: { access_token: 'jwt' } });
    app.secureStore.read = async () => {
      throw new Error('keystore gone');
    };
    throwingPermission(app); // no push pauses in this test
    const Root = () => <Startup store={app.store} />;
    renderRouter({ appDir: 'src/app', overrides: { _layout: Root } }, { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(app.store.get(authServiceProvider).status).toBe(AuthStatus.unauthenticated);
  });

  it('shows the consent dialog again when the consent flag cannot be read', async () => {
    const app = createTestApp();
    const getBool = app.preferences.getBool.bind(app.preferences);
    app.preferences.getBool = async (key) => {
      if (key === 'privacy_accepted') throw new Error('storage gone');
      return getBool(key);
    };
    const Root = () => <Startup store={app.store} />;
    renderRouter({ appDir: 'src/app', overrides: { _layout: Root } }, { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('隐私政策与用户协议')).toBeTruthy());
  });
});

describe('routes and shell', () => {
  it.each([
    ['a signed-out user on /profile', {}, '/profile', '/login'],
    ['a guest on /login', { is_guest: true }, '/login', '/'],
    ['a guest on /tasks', { is_guest: true }, '/tasks', '/tasks'],
  ])('sends %s to the right page', async (_case, prefs, initialUrl, expected) => {
    await renderApp(createTestApp({ prefs }), { initialUrl });
    await waitFor(() => expect(screen).toHavePathname(expected));
  });

  it('sends a signed-out user to /login before the protected page draws or loads', async () => {
    const seen: string[] = [];
    function Profile() {
      seen.push('render');
      useEffect(() => {
        seen.push('load');
      }, []);
      return null;
    }
    const app = createTestApp();
    await app.store.get(authServiceProvider).ready;
    const Root = () => (
      <StoreProvider store={app.store}>
        <TevraApp privacyAccepted />
      </StoreProvider>
    );
    renderRouter(
      { appDir: 'src/app', overrides: { _layout: Root, '(shell)/profile': Profile } },
      { initialUrl: '/profile' },
    );
    await waitFor(() => expect(screen).toHavePathname('/login'));
    await screen.findByText('开启我的技能树');
    expect(seen).toEqual([]);
  });

  it('shows an unknown location in Chinese with the way back home', async () => {
    await renderApp(createTestApp({ prefs: { is_guest: true } }), { initialUrl: '/no/such/page' });
    expect(await screen.findByText('页面不存在')).toBeTruthy();
    expect(screen.queryByText(/sitemap/i)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  it.each([
    ['/tasks', '今日任务'],
    ['/plan/create-goal', '计划'],
    ['/profile', '我的'],
  ])('selects the right destination on %s', async (initialUrl, label) => {
    await renderApp(createTestApp({ prefs: { is_guest: true } }), { initialUrl });
    await waitFor(() => expect(screen).toHavePathname(initialUrl));
    expectSelected(label);
  });

  it('keeps the profile selected when the message centre opens from it, and has no bar outside the shell', async () => {
    await renderApp(createTestApp({ prefs: { is_guest: true } }), { initialUrl: '/profile' });
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    act(() => require('expo-router').router.push('/messages'));
    await waitFor(() => expect(screen.getByText('消息中心')).toBeTruthy());
    expectSelected('我的');
    act(() => require('expo-router').router.push('/messages/42'));
    await waitFor(() => expect(screen).toHavePathname('/messages/42'));
    expect(screen.queryByText('我的')).toBeNull();
  });

  it('goes to each destination from the bar, leaving a sub-page', async () => {
    await renderApp(createTestApp({ prefs: { is_guest: true } }), { initialUrl: '/plan/create-goal' });
    await waitFor(() => expect(screen).toHavePathname('/plan/create-goal'));
    layOutBar();
    fireEvent.press(screen.getByRole('tab', { name: '计划' }));
    await waitFor(() => expect(screen).toHavePathname('/plan'));
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    fireEvent.press(screen.getByRole('tab', { name: '今日任务' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expectSelected('今日任务');
  });

  it('starts over from the right page whenever the session state changes', async () => {
    const app = createTestApp({ prefs: { is_guest: true } });
    await renderApp(app, { initialUrl: '/plan' });
    await waitFor(() => expect(screen).toHavePathname('/plan'));
    await act(() => app.store.get(authServiceProvider).signOut());
    await waitFor(() => expect(screen).toHavePathname('/login'));
    await act(() => app.store.get(authServiceProvider).continueAsGuest());
    await waitFor(() => expect(screen).toHavePathname('/'));
  });
});
